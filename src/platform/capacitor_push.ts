// The push token, from Firebase Messaging's native half.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { native } from './native';
import type { PushMessaging } from './types';

// The messaging plugin's native half is registered by its package; its web half needs the
// Firebase JS SDK, which the browser build does without (no push there).
const FirebaseMessaging = registerPlugin<{ getToken(): Promise<{ token: string }> }>('FirebaseMessaging');

export function capacitorPush(options: { pushConfigured: boolean }): PushMessaging {
  return {
    async initialize() {
      // Without a configured project there is nothing to set up; the token is then null.
    },
    async getToken() {
      // An iOS build without the Firebase project file links no messaging plugin.
      if (!native || !options.pushConfigured || !Capacitor.isPluginAvailable('FirebaseMessaging'))
        return null;
      const result = await FirebaseMessaging.getToken();
      return result.token || null;
    },
  };
}
