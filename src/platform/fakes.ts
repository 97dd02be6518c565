/*
 * Builds a Platform whose facilities all work on one shared in-memory `state` object. A test sets
 * the fields that decide the answers, runs the code under test, then reads back what the calls
 * recorded. Fields are read at the moment of each call, so a test may change an answer between two
 * calls. Where a field may hold an Error, the matching call rejects with it rather than throwing.
 */
import type { ConnectionKind, ImageSource, PermissionState, PickedImage, Platform, Position } from './types';

/** In-memory facilities for tests; every field is open for the test to steer. */
export interface FakePlatform extends Platform {
  state: {
    stored: Map<string, string>;
    connection: ConnectionKind;
    /**
     * An Error makes getToken reject with it; null is the answer of a device without a token.
     */
    pushToken: string | null | Error;
    presenceWrites: { path: string; children: Record<string, unknown> }[];
    serviceEnabled: boolean;
    /** What the system prompt to switch the service on leaves (by default: unchanged). */
    serviceAfterRequest?: boolean;
    permission: PermissionState;
    /**
     * Becomes `permission` when requestPermission is called, so later checks see the new answer
     * too.
     */
    permissionAfterRequest: PermissionState;
    position: Position | Error;
    /**
     * Callbacks of the running position streams. Nothing here emits a position, so a test calls
     * these itself to deliver one.
     */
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
  // The facilities below close over this very object: change its fields, since assigning a new
  // object to `state` on the result would leave them on the old one.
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
      getAll(keys) {
        const out: Record<string, string> = {};
        for (const k of keys) {
          const v = state.stored.get(k);
          // A key that was never stored is left out of the result, while a stored empty text is
          // kept.
          if (v !== undefined) out[k] = v;
        }
        return Promise.resolve(out);
      },
      set(key, value) {
        state.stored.set(key, value);
        return Promise.resolve();
      },
      clear() {
        state.stored.clear();
        return Promise.resolve();
      },
    },
    connectivity: { current: () => Promise.resolve(state.connection) },
    wakeLock: { keepAwake: async () => {} },
    textZoom: { followSystem: async () => {} },
    push: {
      initialize: async () => {},
      getToken() {
        if (state.pushToken instanceof Error) return Promise.reject(state.pushToken);
        return Promise.resolve(state.pushToken);
      },
    },
    presence: {
      update(path, children) {
        // The children are kept by reference, not copied, so a later change to that object shows
        // in the record.
        state.presenceWrites.push({ path, children });
        return Promise.resolve();
      },
    },
    location: {
      isServiceEnabled() {
        state.locationCalls.push('isServiceEnabled');
        return Promise.resolve(state.serviceEnabled);
      },
      requestService() {
        state.locationCalls.push('requestService');
        // Undefined keeps the switch as it was; false is a real answer and is applied. With
        // serviceEnabled false and serviceAfterRequest true, this call resolves to true and so
        // does the next isServiceEnabled.
        if (state.serviceAfterRequest !== undefined) state.serviceEnabled = state.serviceAfterRequest;
        return Promise.resolve(state.serviceEnabled);
      },
      checkPermission() {
        state.locationCalls.push('checkPermission');
        return Promise.resolve(state.permission);
      },
      requestPermission() {
        state.locationCalls.push('requestPermission');
        state.permission = state.permissionAfterRequest;
        return Promise.resolve(state.permission);
      },
      getCurrentPosition() {
        state.locationCalls.push('getCurrentPosition');
        if (state.position instanceof Error) return Promise.reject(state.position);
        return Promise.resolve(state.position);
      },
      watchPosition(onPosition, onError) {
        state.locationCalls.push('watchPosition');
        state.watchers.add(onPosition);
        // A fresh wrapper for each stream gives it an entry of its own, even when onError is
        // absent or shared, and the stop function needs this same reference to delete it.
        const fail = (e: unknown) => onError?.(e);
        state.watchErrors.add(fail);
        return Promise.resolve(() => {
          state.watchers.delete(onPosition);
          state.watchErrors.delete(fail);
        });
      },
    },
    imagePicker: {
      pick(source) {
        // Noted before the outcome is decided, so a cancelled or failing pick is recorded as well.
        state.picks.push(source);
        if (state.nextPick instanceof Error) return Promise.reject(state.nextPick);
        return Promise.resolve(state.nextPick);
      },
    },
    urlLauncher: {
      canLaunch: (url) => Promise.resolve(state.launchable(url)),
      launch(url) {
        // Recorded even when `launchable` refuses the address and the call resolves to false.
        state.launched.push(url);
        return Promise.resolve(state.launchable(url));
      },
    },
    appSettings: {
      openAppSettings() {
        state.settingsOpened++;
        return Promise.resolve();
      },
    },
    shell: {
      onBackButton(handler) {
        // Handlers are only collected; a test calls them to play the back button.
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
