// Device facilities the app uses, each as a small interface. Real implementations live beside
// this file; tests wire the fakes from fakes.ts.

/** Key-value store of texts; credential keys go to the protected store. */
export interface KeyValueStore {
  getAll(keys: readonly string[]): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  current(): Promise<ConnectionKind>;
}

export interface WakeLock {
  keepAwake(): Promise<void>;
}

/** The web view's text size as the system's text-size setting asks. */
export interface TextZoom {
  /** Applies the system setting now and again whenever the app comes back to the front. */
  followSystem(): Promise<void>;
}

export interface PushMessaging {
  /** Prepares the client; resolves when ready. */
  initialize(): Promise<void>;
  /** The device's registration token, or null when there is none. May reject. */
  getToken(): Promise<string | null>;
}

/** Merge-updates of the realtime database (REST `PATCH <url>/<path>.json`). */
export interface PresenceDatabase {
  /** `driverToken` is the signed-in driver's session token; the build decides whether it is sent. */
  update(path: string, children: Record<string, unknown>, driverToken: string): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}

/**
 * 'prompt': not granted, and the system may still ask (never asked, or refused once);
 * 'denied': refused for good, the system will not ask again.
 */
export type PermissionState = 'granted' | 'prompt' | 'denied';

export interface LocationService {
  /** Whether the device's location service is switched on (the web has no switch: true). */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the system to switch the service on where the platform can; resolves to the new state. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  getCurrentPosition(): Promise<Position>;
  /** Starts a position stream; returns a function that stops it. */
  watchPosition(onPosition: (p: Position) => void, onError?: (e: unknown) => void): Promise<() => void>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** Path or URL as the picker reports it. */
  path: string;
  /** Base64 (standard alphabet, no data: prefix) of the picture's bytes. */
  base64: string;
  mimeType: string;
  width?: number;
  height?: number;
}

export interface ImagePicker {
  /** Resolves to none on cancel; may reject on failure. */
  pick(
    source: ImageSource,
    options: { maxWidth: number; maxHeight: number; quality: number },
  ): Promise<PickedImage | null>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface AppSettings {
  /** Opens the application's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export interface AppShell {
  /** Registers the system back action (Android back button). */
  onBackButton(handler: () => void): void;
  exitApp(): void;
  hideKeyboard(): void;
  /** Whether the app's own files answer (its page's address, not from a cache). */
  appFilesReachable(): Promise<boolean>;
  /** Loads the app again, to take up files that have changed; false when it has only just done so. */
  reloadApp(): boolean;
}

export interface Platform {
  storage: KeyValueStore;
  connectivity: Connectivity;
  wakeLock: WakeLock;
  textZoom: TextZoom;
  push: PushMessaging;
  presence: PresenceDatabase;
  location: LocationService;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  appSettings: AppSettings;
  shell: AppShell;
}
