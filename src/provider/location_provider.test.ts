/*
 * Drives the location providers against a fake platform whose state scripts the service, the
 * permission and the position, and records what was called. A test sets that state, calls a
 * provider, then compares the recorded calls, the popups in the overlay store and the presence
 * writes. A new fake is taken before each test. The last group runs on fake timers, so the pauses
 * between stream restarts can be stepped through without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../test_support/wired_app';
import type { ScreenContext } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import { UserObject } from '../model/user_object';
import type { PermissionState } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import { resetClient } from '../test_support/client';
import { readProvider } from './provider_lookup';
import { DataManager } from '../session/application_shared_instance';
import { overlayStore } from '../overlays/overlay';
import { LocationProvider, RETRY_FIRST_MS, RETRY_MAX_MS } from './location_provider';
import { LoginProvider } from './login_provider';

const size = { width: 390, height: 844 };
let fake: FakePlatform;

beforeEach(() => {
  fake = resetClient();
});

/**
 * A popup is recognised by its label, the English alert title, so other overlays are not counted.
 */
const popups = () => overlayStore.entries.filter((e) => e.label === en.alert);

/**
 * The first reading of service and permission, and what each becomes once asked for. The optional
 * fields matter in the rows that reach a prompt.
 */
interface Flow {
  serviceEnabled: boolean;
  serviceAfterRequest?: boolean;
  permission: PermissionState;
  permissionAfterRequest?: PermissionState;
}

describe('LocationProvider.getUserLatLng', () => {
  // Each row gives a name, the scripted state, whether a position comes back, and the exact order
  // of platform calls. "denied" has two outcomes: as the answer to a prompt it is a refusal, but
  // as the first status it skips the prompt and the read is still attempted.
  it.each<[string, Flow, boolean, string[]]>([
    [
      'service on and permission granted',
      { serviceEnabled: true, permission: 'granted' },
      true,
      ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
    [
      'service off and the prompt declined',
      { serviceEnabled: false, serviceAfterRequest: false, permission: 'granted' },
      false,
      ['isServiceEnabled', 'requestService'],
    ],
    [
      'service off and switched on at the prompt',
      { serviceEnabled: false, serviceAfterRequest: true, permission: 'granted' },
      true,
      ['isServiceEnabled', 'requestService', 'checkPermission', 'getCurrentPosition'],
    ],
    [
      'may ask, and granted at the prompt',
      { serviceEnabled: true, permission: 'prompt', permissionAfterRequest: 'granted' },
      true,
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
    [
      'may ask, and refused at the prompt',
      { serviceEnabled: true, permission: 'prompt', permissionAfterRequest: 'prompt' },
      false,
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'may ask, and refused for good at the prompt',
      { serviceEnabled: true, permission: 'prompt', permissionAfterRequest: 'denied' },
      false,
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'refused for good: no request, the read is attempted',
      { serviceEnabled: true, permission: 'denied' },
      true,
      ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
  ])('%s', async (_, flow, reads, calls) => {
    Object.assign(fake.state, flow);
    const position = await readProvider(LocationProvider).getUserLatLng();
    expect(position !== null).toBe(reads);
    expect(fake.state.locationCalls).toEqual(calls);
    // A popup and a position exclude each other: a failed check shows one popup and gives null.
    expect(popups()).toHaveLength(reads ? 0 : 1);
  });

  it('lets a failing read reach the caller', async () => {
    // An Error as the position makes the read reject. The default state has to pass the access
    // check, or the call would give null before reading.
    fake.state.position = new Error('no fix');
    await expect(readProvider(LocationProvider).getUserLatLng()).rejects.toThrow('no fix');
  });

  it('opens the app settings page from the popup', async () => {
    fake.state.serviceEnabled = false;
    await readProvider(LocationProvider).checkLocationPermission();
    // The check resolves without waiting for the popup, so the entry is still open here. Closing
    // it with true takes the settings choice, and the two awaited turns let that continuation run
    // before the count is read.
    popups()[0].close(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.state.settingsOpened).toBe(1);
  });
});

describe('LoginProvider.getUserLocation', () => {
  it('asks without reading, and shows no popup over a screen that has closed', async () => {
    // Any answer but "granted" is a refusal, even "prompt" again. The unmounted context then holds
    // the popup back.
    Object.assign(fake.state, { permission: 'prompt', permissionAfterRequest: 'prompt' });
    const closed: ScreenContext = { mounted: false, size };
    await readProvider(LoginProvider).getUserLocation(closed);
    expect(fake.state.locationCalls).toEqual(['isServiceEnabled', 'checkPermission', 'requestPermission']);
    expect(popups()).toHaveLength(0);
  });
});

describe('LocationProvider.initUserLocation', () => {
  const signIn = () =>
    DataManager.instance.install('token', UserObject.fromJson({ id: 7, name: 'Sam', created_by: 3 }));
  // Sends one reading to every open stream, so a second subscription would show up as a second
  // write.
  const emit = (p: { latitude: number; longitude: number }) => {
    for (const w of fake.state.watchers) w(p);
  };

  it('keeps one subscription however many home screens start it', async () => {
    signIn();
    const holder = readProvider(LocationProvider);
    await holder.initUserLocation();
    await holder.initUserLocation();
    expect(fake.state.watchers.size).toBe(1);
    emit({ latitude: 24.7, longitude: 46.7 });
    expect(fake.state.presenceWrites).toHaveLength(1);
    // The stream itself asks for nothing.
    expect(fake.state.locationCalls).toEqual(['watchPosition']);
  });

  // A null in the last column means no write. In the second row the pair is normalised on its way
  // to the database: latitude 91 is clamped to 90, and longitude 180 wraps to -180, the same
  // meridian.
  it.each<[string, boolean, { latitude: number; longitude: number }, [number, number] | null]>([
    ['a reading while signed in', true, { latitude: 24.7, longitude: 46.7 }, [24.7, 46.7]],
    ['a longitude of 180 and a latitude of 91', true, { latitude: 91, longitude: 180 }, [90, -180]],
    ['a reading with nobody signed in', false, { latitude: 24.7, longitude: 46.7 }, null],
    [
      'a reading without a longitude',
      true,
      { latitude: 24.7 } as { latitude: number; longitude: number },
      null,
    ],
  ])('writes %s as expected', async (_, signedIn, reading, written) => {
    if (signedIn) signIn();
    await readProvider(LocationProvider).initUserLocation();
    emit(reading);
    await Promise.resolve();
    if (written === null) {
      expect(fake.state.presenceWrites).toEqual([]);
      return;
    }
    // The numeric ids of the signed-in user, 7 and 3, are written as strings.
    expect(fake.state.presenceWrites).toEqual([
      {
        path: 'driverId/7',
        children: {
          latitude: written[0],
          longitude: written[1],
          driver_id: '7',
          driver_name: 'Sam',
          driver_created_by: '3',
        },
      },
    ]);
  });
});

describe('LocationProvider: a failing position stream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    DataManager.instance.install('token', UserObject.fromJson({ id: 7, name: 'Sam', created_by: 3 }));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The handlers are copied before the loop because a failure ends its stream, which can change
  // the set while it is being walked.
  const fail = (code: number) => {
    for (const f of [...fake.state.watchErrors]) f({ code, message: 'stream error' });
  };
  // Counts the streams started so far, whether or not they are still open.
  const watches = () => fake.state.locationCalls.filter((c) => c === 'watchPosition').length;

  it('resumes after an error with a growing pause, never two streams at once, and resets on a reading', async () => {
    const holder = readProvider(LocationProvider);
    await holder.initUserLocation();
    const pauses: number[] = [];
    // Seven rounds reach the cap and stay there: 2, 4, 8, 16 and 32 seconds, then 64 cut to 60,
    // then 60 again.
    for (let i = 0; i < 7; i++) {
      const before = watches();
      fail(2);
      // The failed stream is ended at once; the next starts only after the pause.
      expect(fake.state.watchers.size).toBe(0);
      // A home screen opened meanwhile makes no second stream.
      await holder.initUserLocation();
      let waited = 0;
      // One-second steps measure the pause to the second. The async variant also lets the awaited
      // permission check finish, so a restart is seen in the step that caused it.
      while (watches() === before) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
      }
      pauses.push(waited);
      expect(fake.state.watchers.size).toBe(1);
    }
    expect(pauses).toEqual([2, 4, 8, 16, 32, 60, 60].map((s) => s * 1_000));
    expect(pauses[0]).toBe(RETRY_FIRST_MS);
    expect(Math.max(...pauses)).toBe(RETRY_MAX_MS);

    // A reading proves the stream healthy: the next failure waits the first pause again.
    for (const w of fake.state.watchers) w({ latitude: 24.7, longitude: 46.7 });
    // The pause stood at 60 seconds; without the reset by the reading, no stream would start
    // within the 2 seconds advanced below.
    const before = watches();
    fail(3);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(watches()).toBe(before + 1);
  });

  // The rows stop by different routes. Code 1 ends the stream at once and sets no timer, even with
  // the permission still reading "granted". Code 2 sets a timer, and the restart then finds the
  // permission "denied".
  it.each<[string, number, PermissionState]>([
    ['the permission refused by the stream', 1, 'granted'],
    ['the permission withdrawn before the restart', 2, 'denied'],
  ])('stops for %s; the next home screen starts one stream again', async (_, code, permission) => {
    const holder = readProvider(LocationProvider);
    await holder.initUserLocation();
    fake.state.permission = permission;
    fail(code);
    // Twice the longest pause is enough for any pending restart to have fired, so a count of 1
    // means that none is left.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
    expect(watches()).toBe(1);
    expect(fake.state.watchers.size).toBe(0);

    fake.state.permission = 'granted';
    await holder.initUserLocation();
    await holder.initUserLocation();
    // Two is the original stream plus one new one: the first call starts it and the second call
    // reuses it.
    expect(watches()).toBe(2);
    expect(fake.state.watchers.size).toBe(1);
  });
});
