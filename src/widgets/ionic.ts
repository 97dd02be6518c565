// The one place screens get Ionic components from, so the source can change in one place.
export {
  IonApp,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  setupIonicReact,
} from '@ionic/react';
export type { RefresherEventDetail } from '@ionic/react';
