import { Capacitor } from '@capacitor/core';

/** Running in the Android or iOS app, not in a browser. */
export const native = Capacitor.isNativePlatform();
