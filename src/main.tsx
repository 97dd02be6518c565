// First: what the oldest promised engines lack must be in place before any module runs.
import './platform/older_engines';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { DefaultFirebaseOptions } from './firebase_options';
import { navigator } from './navigation/navigation_service';
import { setPlatform, platform } from './platform';
import { makeCapacitorPlatform } from './platform/capacitor';
import { makeFixedLocation, parseFixedPosition } from './platform/fixed_location';
import { MyApp } from './app';
import { readProvider } from './provider/provider_lookup';
import { LanguageProvider } from './provider/language_provider';
import { wireAppProviders } from './shell/app_providers';
import { setupIonicReact } from './widgets/ionic';
import '@ionic/core/css/core.css';
import './fonts.css';
import './theme.css';
import { report } from './platform/report';

/** Applies the stylesheet index.html only fetched (so that it did not hold back the splash's paint). */
function applyStylesheets(): Promise<void> {
  const links = document.querySelectorAll<HTMLLinkElement>('link[data-app-style]');
  return Promise.all(
    [...links].map(
      (link) =>
        new Promise<void>((resolve) => {
          // A stylesheet that fails to load must not keep the shell away.
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => {});
}

async function main(): Promise<void> {
  const styles = applyStylesheets();
  // 1. The platform binding: real device facilities.
  const device = makeCapacitorPlatform({
    databaseURL: config.firebase.databaseURL,
    pushConfigured: DefaultFirebaseOptions.isPushConfigured,
    presenceAuth: config.presenceAuth,
  });
  const fixed = parseFixedPosition(config.testPosition);
  setPlatform(fixed ? { ...device, location: makeFixedLocation(fixed) } : device);
  setupIonicReact({ mode: 'md' });
  // 2. Keep the screen awake for the whole run; a failure changes nothing.
  void platform().wakeLock.keepAwake().catch(report('the screen may dim; nothing else changes'));
  // The system text size, where the web view does not follow it by itself (iOS).
  void platform().textZoom.followSystem().catch(report("text keeps the web view's own size"));
  // 3. The push and presence client must be ready before the shell shows.
  try {
    await platform().push.initialize();
  } catch (e) {
    console.error('push client failed to start', e);
  }
  // 4. The holders are created at their first lookup; the language holder is the shell's first.
  wireAppProviders();
  readProvider(LanguageProvider);
  navigator.exitApp = () => platform().shell.exitApp();
  navigator.push('SplashScreen', {});
  // 5. The shell.
  await styles;
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
