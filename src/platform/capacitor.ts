// The device facilities on a phone (and in the browser build), one file each.
import { capacitorAppSettings } from './capacitor_app_settings';
import { capacitorConnectivity } from './capacitor_connectivity';
import { capacitorImagePicker } from './capacitor_image_picker';
import { capacitorPush } from './capacitor_push';
import { capacitorShell } from './capacitor_shell';
import { capacitorStorage } from './capacitor_storage';
import { capacitorTextZoom } from './capacitor_text_zoom';
import { capacitorUrlLauncher } from './capacitor_url_launcher';
import { capacitorWakeLock } from './capacitor_wake_lock';
import { deferredLocation } from './deferred_location';
import { makeHttpPresence } from './presence';
import type { Platform } from './types';

export { iosNavigationAddresses, webAddress } from './capacitor_url_launcher';

/**
 * Only presence takes the database address and `presenceAuth`; push is handed the whole options
 * object but reads just `pushConfigured`.
 */
export function makeCapacitorPlatform(options: {
  databaseURL: string;
  /**
   * When false, `getToken` gives null without asking the plugin; when true it still gives null in
   * a browser or where the plugin is not linked.
   */
  pushConfigured: boolean;
  /** What the presence writes carry as `auth` (the build's presence credential setting). */
  presenceAuth: string;
}): Platform {
  // The capacitor factories run here but only build objects: the plugins are first called from
  // their methods. Location goes through the deferred wrapper, so its binding is fetched at the
  // first location call.
  return {
    storage: capacitorStorage(),
    connectivity: capacitorConnectivity(),
    textZoom: capacitorTextZoom(),
    wakeLock: capacitorWakeLock(),
    push: capacitorPush(options),
    presence: makeHttpPresence(options.databaseURL, options.presenceAuth),
    location: deferredLocation(),
    imagePicker: capacitorImagePicker(),
    urlLauncher: capacitorUrlLauncher(),
    appSettings: capacitorAppSettings(),
    shell: capacitorShell(),
  };
}
