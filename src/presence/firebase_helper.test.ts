/*
 * Checks the presence writes from the helper to the stored record: a call on the helper, or a
 * position reading through the location provider, goes over HTTP to the local backend, and the
 * tests read the record back. Before each test the fake platform gets a presence that forwards to
 * that backend and collects the promise of each write. A signed-in session has to be installed
 * too, because the helper takes the driver's id, fields and token from it at each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../test_support/wired_app';
import { UserObject } from '../model/user_object';
import { setPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fakes';
import { makeHttpPresence } from '../platform/presence';
import { LocationProvider } from '../provider/location_provider';
import { localBackend } from '../test_support/backend';
import { readProvider, resetAppProviders } from '../provider/provider_lookup';
import { DataManager } from '../session/application_shared_instance';
import { FirebaseHelper } from './firebase_helper';
import { LatLng } from '../maps/lat_lng';

// Presence writes go to the local backend's realtime-database REST subset, which takes a write only
// with the signed-in driver's token and only into that driver's own records.
const backend = localBackend('none');
let fake: FakePlatform;
let writes: Promise<void>[] = [];
let token = '';

beforeEach(async () => {
  fake = makeFakePlatform();
  const http = makeHttpPresence(`${backend.base}/rtdb`, 'driver_token');
  writes = [];
  fake.presence = {
    update(path, children, driverToken) {
      const w = http.update(path, children, driverToken);
      // A position reading hands the test no promise, so the write is kept here for settle to
      // await. The same array also counts how many writes were attempted.
      writes.push(w);
      return w;
    },
  };
  setPlatform(fake);
  resetAppProviders();
  token = (await backend.signIn()).validationToken;
  // The id has to be that of the driver who signed in, or the backend would refuse the writes to
  // "driverId/1".
  DataManager.instance.install(
    token,
    UserObject.fromJson({ id: 1, name: 'Sam Driver', created_by: 3, firebase_token: 'fcm-1' }),
  );
});

/**
 * Uses the token kept by the test and not the session's, so a record can still be read after the
 * session is cleared.
 */
const read = async (path: string): Promise<unknown> =>
  (await fetch(`${backend.base}/rtdb/${path}.json?auth=${token}`)).json();
const presence = async () => (await backend.state<{ presence: Record<string, object> }>()).presence;
const settle = () => Promise.all(writes);
const emit = (latitude: number, longitude: number) => {
  for (const w of fake.state.watchers) w({ latitude, longitude });
};

describe('FirebaseHelper against the realtime database', () => {
  it('writes the token record and the delivery id with the driver children', async () => {
    await FirebaseHelper.updateDriverToken();
    await FirebaseHelper.updateDriverCurrentDeliveryId('1001');
    expect(await read('driverToken/1')).toEqual({ driverToken: 'fcm-1' });
    expect(await read('driverId/1')).toEqual({
      driver_id: '1',
      driver_name: 'Sam Driver',
      driver_created_by: '3',
      delivery_id: '1001',
    });
  });

  // A reading carries the position and the driver fields but no "delivery_id". The value 1001
  // therefore survives just because the write merges; a write that replaced the record would lose
  // it.
  it('keeps "delivery_id" through position readings; the second reading stays; none after logout', async () => {
    await readProvider(LocationProvider).initUserLocation();
    await FirebaseHelper.updateDriverCurrentDeliveryId('1001');
    emit(24.7, 46.7);
    await settle();
    emit(24.8, 46.9);
    await settle();
    const record = {
      driver_id: '1',
      driver_name: 'Sam Driver',
      driver_created_by: '3',
      delivery_id: '1001',
      latitude: 24.8,
      longitude: 46.9,
    };
    expect(await read('driverId/1')).toEqual(record);

    DataManager.instance.clear();
    emit(25, 47);
    await settle();
    // One write for the delivery id and two for the readings make three. The reading after logout
    // finds an empty driver id, so the helper returns before it reaches the presence.
    expect(writes).toHaveLength(3);
    expect(await read('driverId/1')).toEqual(record);
  });

  it('writes a missing "created_by" as empty text, and nothing without a driver id', async () => {
    DataManager.instance.install(token, UserObject.fromJson({ id: 1, name: 'No Creator' }));
    await FirebaseHelper.updateDriverLocation(new LatLng(24.7, 46.7));
    expect(await read('driverId/1')).toMatchObject({ driver_created_by: '' });
    // With the session cleared the path would be "driverId/" alone. The check below looks at the
    // whole presence state, so a stray child beside record 1 would show up.
    DataManager.instance.clear();
    await FirebaseHelper.updateDriverLocation(new LatLng(24.7, 46.7));
    // Vitest types its matchers as any; as unknown keeps them out of the unsafe-any checks.
    expect(await presence()).toEqual({ driverId: { 1: expect.any(Object) as unknown } });
  });

  it('sends the credential the build names as `auth`', async () => {
    const urls: string[] = [];
    const spy = ((url: string) => {
      urls.push(url);
      return Promise.resolve(new Response('{}'));
    }) as unknown as typeof fetch;
    // The setting "driver_token" sends the token given to the call, "none" leaves the query out,
    // and other text is itself sent as the credential. The base ends in a slash here, and the
    // expected addresses still have a single one.
    for (const setting of ['driver_token', 'none', 'project-credential'])
      await makeHttpPresence('https://db.example/', setting, spy).update('driverId/1', {}, 'tok');
    expect(urls).toEqual([
      'https://db.example/driverId/1.json?auth=tok',
      'https://db.example/driverId/1.json',
      'https://db.example/driverId/1.json?auth=project-credential',
    ]);
  });

  // The helper catches a failed update, so its promise still resolves and a caller needs no error
  // handling of its own. This presence replaces the recording one from the setup.
  it('carries on quietly when the database refuses a write', async () => {
    fake.presence = makeHttpPresence(`${backend.base}/not-the-database`, 'driver_token');
    await expect(FirebaseHelper.updateDriverLocation(new LatLng(0, 0))).resolves.toBeUndefined();
  });
});
