// The phone's settings page of the app.
import { native } from './native';
import type { AppSettings } from './types';

export function capacitorAppSettings(): AppSettings {
  return {
    async openAppSettings() {
      if (!native) return;
      // Its tables of settings pages are fetched when asked for, not at every start.
      const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
  };
}
