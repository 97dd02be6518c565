// The key-value store: Capacitor Preferences, and the Keychain / Keystore for credentials.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { native } from './native';
import type { KeyValueStore } from './types';

// Credentials live in the Keychain / Keystore; the web build has no such store and
// keeps them in the same key-value store as the rest.
const CREDENTIAL_KEYS = new Set(['authToken', 'userData']);

export function capacitorStorage(): KeyValueStore {
  return {
    async getAll(keys) {
      const out: Record<string, string> = {};
      for (const key of keys) {
        let value: string | null;
        if (native && CREDENTIAL_KEYS.has(key)) value = await SecureStorage.getItem(key);
        else value = (await Preferences.get({ key })).value;
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      if (native && CREDENTIAL_KEYS.has(key)) await SecureStorage.setItem(key, value);
      else await Preferences.set({ key, value });
    },
    async clear() {
      await Preferences.clear();
      if (native) await SecureStorage.clear();
    },
  };
}
