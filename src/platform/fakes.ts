import type { ConnectionKind, ImageSource, PermissionState, PickedImage, Platform, Position } from './types';

/** In-memory facilities for tests; every field is open for the test to steer. */
export interface FakePlatform extends Platform {
  state: {
    stored: Map<string, string>;
    connection: ConnectionKind;
    pushToken: string | null | Error;
    presenceWrites: { path: string; children: Record<string, unknown> }[];
    serviceEnabled: boolean;
    /** What the system prompt to switch the service on leaves (by default: unchanged). */
    serviceAfterRequest?: boolean;
    permission: PermissionState;
    permissionAfterRequest: PermissionState;
    position: Position | Error;
    watchers: Set<(p: Position) => void>;
    /** The error callbacks of the running position streams. */
    watchErrors: Set<(e: unknown) => void>;
    /** Calls made to the location service, by operation name. */
    locationCalls: string[];
    nextPick: PickedImage | null | Error;
    picks: ImageSource[];
    launched: string[];
    launchable: (url: string) => boolean;
    settingsOpened: number;
    backHandlers: (() => void)[];
    exited: number;
    keyboardHidden: number;
    /** What the app-files probe answers. */
    appFilesReachable: boolean;
    reloads: number;
  };
}

export function makeFakePlatform(): FakePlatform {
  const state: FakePlatform['state'] = {
    stored: new Map(),
    connection: 'wifi',
    pushToken: null,
    presenceWrites: [],
    serviceEnabled: true,
    permission: 'granted',
    permissionAfterRequest: 'granted',
    position: { latitude: 24.7136, longitude: 46.6753 },
    watchers: new Set(),
    watchErrors: new Set(),
    locationCalls: [],
    nextPick: null,
    picks: [],
    launched: [],
    launchable: () => true,
    settingsOpened: 0,
    backHandlers: [],
    exited: 0,
    keyboardHidden: 0,
    appFilesReachable: false,
    reloads: 0,
  };
  return {
    state,
    storage: {
      async getAll(keys) {
        const out: Record<string, string> = {};
        for (const k of keys) {
          const v = state.stored.get(k);
          if (v !== undefined) out[k] = v;
        }
        return out;
      },
      async set(key, value) {
        state.stored.set(key, value);
      },
      async clear() {
        state.stored.clear();
      },
    },
    connectivity: { current: async () => state.connection },
    wakeLock: { keepAwake: async () => {} },
    textZoom: { followSystem: async () => {} },
    push: {
      initialize: async () => {},
      async getToken() {
        if (state.pushToken instanceof Error) throw state.pushToken;
        return state.pushToken;
      },
    },
    presence: {
      async update(path, children) {
        state.presenceWrites.push({ path, children });
      },
    },
    location: {
      async isServiceEnabled() {
        state.locationCalls.push('isServiceEnabled');
        return state.serviceEnabled;
      },
      async requestService() {
        state.locationCalls.push('requestService');
        if (state.serviceAfterRequest !== undefined) state.serviceEnabled = state.serviceAfterRequest;
        return state.serviceEnabled;
      },
      async checkPermission() {
        state.locationCalls.push('checkPermission');
        return state.permission;
      },
      async requestPermission() {
        state.locationCalls.push('requestPermission');
        state.permission = state.permissionAfterRequest;
        return state.permission;
      },
      async getCurrentPosition() {
        state.locationCalls.push('getCurrentPosition');
        if (state.position instanceof Error) throw state.position;
        return state.position;
      },
      async watchPosition(onPosition, onError) {
        state.locationCalls.push('watchPosition');
        state.watchers.add(onPosition);
        const fail = (e: unknown) => onError?.(e);
        state.watchErrors.add(fail);
        return () => {
          state.watchers.delete(onPosition);
          state.watchErrors.delete(fail);
        };
      },
    },
    imagePicker: {
      async pick(source) {
        state.picks.push(source);
        if (state.nextPick instanceof Error) throw state.nextPick;
        return state.nextPick;
      },
    },
    urlLauncher: {
      canLaunch: async (url) => state.launchable(url),
      async launch(url) {
        state.launched.push(url);
        return state.launchable(url);
      },
    },
    appSettings: {
      async openAppSettings() {
        state.settingsOpened++;
      },
    },
    shell: {
      onBackButton(handler) {
        state.backHandlers.push(handler);
      },
      exitApp() {
        state.exited++;
      },
      hideKeyboard() {
        state.keyboardHidden++;
      },
      appFilesReachable() {
        return Promise.resolve(state.appFilesReachable);
      },
      reloadApp() {
        state.reloads++;
        return true;
      },
    },
  };
}
