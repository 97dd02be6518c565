import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { TextZoom } from '@capacitor/text-zoom';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { makeHttpPresence } from './presence';
import { pickWithFileInput } from './web_image_picker';
import type { ConnectionKind, PermissionState, Platform, Position } from './types';
import { report } from './report';

// Credentials live in the Keychain / Keystore; the web build has no such store and
// keeps them in the same key-value store as the rest.
const CREDENTIAL_KEYS = new Set(['authToken', 'userData']);

const native = Capacitor.isNativePlatform();

// The messaging plugin's native half is registered by its package; its web half needs the
// Firebase JS SDK, which the browser build does without (no push there).
const FirebaseMessaging = registerPlugin<{ getToken(): Promise<{ token: string }> }>('FirebaseMessaging');

function toPosition(p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/** The browser's own geolocation permission, when it can tell. */
async function browserPermission(): Promise<PermissionStatus | undefined> {
  try {
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch {
    return undefined;
  }
}

function toPermission(s: string): PermissionState {
  if (s === 'granted') return 'granted';
  if (s === 'denied') return 'denied';
  return 'prompt';
}

const NAVIGATION = /^google\.navigation:q=(-?[\d.]+),(-?[\d.]+)/;

/** A browser has no navigation app: turn-by-turn addresses open the maps web page in a new tab. */
export function webAddress(url: string): string {
  const m = NAVIGATION.exec(url);
  if (!m) return url;
  return `https://www.google.com/maps/dir/?api=1&destination=${m[1]},${m[2]}&travelmode=driving`;
}

/**
 * iPhones know no "google.navigation:" address: Google Maps when it is installed (its scheme is
 * declared in Info.plist, so asking is allowed), else Apple Maps, which every iPhone has.
 */
export function iosNavigationAddresses(url: string): { googleMaps: string; appleMaps: string } | undefined {
  const m = NAVIGATION.exec(url);
  if (!m) return undefined;
  const to = `${m[1]},${m[2]}`;
  return {
    googleMaps: `comgooglemaps://?daddr=${to}&directionsmode=driving`,
    appleMaps: `maps://?daddr=${to}&dirflg=d`,
  };
}

/** The address to open on this phone: on iOS a navigation address becomes a maps app's own. */
async function nativeAddress(url: string): Promise<string> {
  const ios = Capacitor.getPlatform() === 'ios' ? iosNavigationAddresses(url) : undefined;
  if (!ios) return url;
  return (await AppLauncher.canOpenUrl({ url: ios.googleMaps })).value ? ios.googleMaps : ios.appleMaps;
}

export function makeCapacitorPlatform(options: {
  databaseURL: string;
  pushConfigured: boolean;
  /** What the presence writes carry as `auth` (the build's presence credential setting). */
  presenceAuth: string;
}): Platform {
  let lastWatched: Position | undefined;
  return {
    storage: {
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
    },
    connectivity: {
      async current(): Promise<ConnectionKind> {
        const status = await Network.getStatus();
        if (!status.connected || status.connectionType === 'none') return 'none';
        if (status.connectionType === 'wifi') return 'wifi';
        if (status.connectionType === 'cellular') return 'mobile';
        // The web reports "unknown" while online: count it as Wi-Fi there.
        return native ? 'other' : 'wifi';
      },
    },
    textZoom: {
      // Android's web view already scales text by the system font size; iOS's WKWebView does not,
      // so the app reads the preferred size and sets it, and again on every return to the front.
      async followSystem() {
        if (Capacitor.getPlatform() !== 'ios') return;
        const apply = async () => {
          const { value } = await TextZoom.getPreferred();
          await TextZoom.set({ value });
        };
        await apply();
        void App.addListener('resume', () => void apply().catch(report('text keeps its last size'))).catch(
          report('no resume events: the size read at start stays'),
        );
      },
    },
    wakeLock: {
      async keepAwake() {
        if ((await KeepAwake.isSupported()).isSupported) await KeepAwake.keepAwake();
      },
    },
    push: {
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
    },
    presence: makeHttpPresence(options.databaseURL, options.presenceAuth),
    location: {
      async isServiceEnabled() {
        if (!native) return true;
        try {
          await Geolocation.checkPermissions();
          return true;
        } catch {
          // Capacitor reports a switched-off location service as an error here.
          return false;
        }
      },
      async requestService() {
        return this.isServiceEnabled();
      },
      async checkPermission() {
        try {
          return toPermission((await Geolocation.checkPermissions()).location);
        } catch (e) {
          // A browser without the Permissions API can still ask when a position is read.
          if (!native) return 'prompt';
          throw e;
        }
      },
      async requestPermission() {
        if (!native) {
          // Browsers ask when a position is first read.
          try {
            await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
            return 'granted';
          } catch {
            return this.checkPermission();
          }
        }
        const s = await Geolocation.requestPermissions({ permissions: ['location'] });
        return toPermission(s.location);
      },
      async getCurrentPosition() {
        // A browser with a running watch answers a fresh single read only when the position
        // changes; the watch already holds the latest position it knows.
        if (!native && lastWatched) return lastWatched;
        return toPosition(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 }));
      },
      async watchPosition(onPosition, onError) {
        let id: string | undefined;
        let stopped = false;
        const start = async () => {
          if (stopped || id !== undefined) return;
          id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (pos, err) => {
            if (pos) {
              lastWatched = toPosition(pos);
              onPosition(lastWatched);
            } else if (err) {
              lastWatched = undefined;
              onError?.(err);
            }
          });
          if (stopped) void Geolocation.clearWatch({ id });
        };
        // The stream asks for nothing: a browser would prompt on watching, so it waits for the grant.
        const status = !native ? await browserPermission() : undefined;
        const onChange = () => {
          if (status?.state === 'granted') void start();
        };
        if (status && status.state !== 'granted') status.addEventListener('change', onChange);
        else await start();
        return () => {
          stopped = true;
          status?.removeEventListener('change', onChange);
          lastWatched = undefined;
          if (id !== undefined) void Geolocation.clearWatch({ id });
        };
      },
    },
    imagePicker: {
      async pick(source, o) {
        if (!native) return pickWithFileInput(source, o);
        try {
          const photo = await Camera.getPhoto({
            source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
            resultType: CameraResultType.Base64,
            width: o.maxWidth,
            height: o.maxHeight,
            quality: o.quality,
            correctOrientation: true,
            saveToGallery: false,
          });
          if (!photo.base64String) return null;
          return {
            path: photo.path ?? photo.webPath ?? '',
            base64: photo.base64String,
            mimeType: `image/${photo.format || 'jpeg'}`,
          };
        } catch (e) {
          if (String(e).toLowerCase().includes('cancel')) return null;
          throw e;
        }
      },
    },
    urlLauncher: {
      async canLaunch(url) {
        if (!native) return /^(https?:|tel:|mailto:|sms:)/i.test(webAddress(url));
        // Apple Maps is not asked about (its scheme is not declared): openUrl tells if it is gone.
        if (Capacitor.getPlatform() === 'ios' && iosNavigationAddresses(url)) return true;
        return (await AppLauncher.canOpenUrl({ url })).value;
      },
      async launch(url) {
        if (!native) {
          const w = window.open(webAddress(url), '_blank', 'noopener');
          return w !== null || /^(tel:|mailto:|sms:)/i.test(url);
        }
        return (await AppLauncher.openUrl({ url: await nativeAddress(url) })).completed;
      },
    },
    appSettings: {
      async openAppSettings() {
        if (!native) return;
        await NativeSettings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
      },
    },
    shell: {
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
    },
  };
}
