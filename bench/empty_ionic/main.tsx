// The reference for the start-up bench: the smallest Ionic React page, built like the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonButton>ok</IonButton>
    </IonApp>
  </StrictMode>,
);
