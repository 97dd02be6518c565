// The app's shell: the back button, leaving, the keyboard, and reloading for new files.
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { native } from './native';
import { report } from './report';
import type { AppShell } from './types';

export function capacitorShell(): AppShell {
  return {
    onBackButton(handler) {
      if (native) void App.addListener('backButton', () => handler());
    },
    exitApp() {
      if (native) void App.exitApp();
    },
    hideKeyboard() {
      if (native) void Keyboard.hide().catch(report('no keyboard was up'));
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    async appFilesReachable() {
      try {
        const res = await fetch(window.location.href.split('#')[0], { cache: 'no-store' });
        return res.ok;
      } catch {
        return false;
      }
    },
    reloadApp() {
      // One reload a minute at most: files that are still missing must not loop the app.
      const key = 'velto.reloadedForNewFiles';
      try {
        const last = Number(sessionStorage.getItem(key) ?? '0');
        if (Date.now() - last >= 0 && Date.now() - last < 60_000) return false;
        sessionStorage.setItem(key, String(Date.now()));
      } catch {
        return false;
      }
      window.location.reload();
      return true;
    },
  };
}
