// The phone's settings page of the app.
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { native } from './native';
import type { AppSettings } from './types';

export function capacitorAppSettings(): AppSettings {
  return {
    async openAppSettings() {
      if (!native) return;
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
  };
}
