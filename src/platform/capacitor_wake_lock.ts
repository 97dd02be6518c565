// The screen kept on while a delivery is under way.
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from './types';

export function capacitorWakeLock(): WakeLock {
  return {
    async keepAwake() {
      if ((await KeepAwake.isSupported()).isSupported) await KeepAwake.keepAwake();
    },
  };
}
