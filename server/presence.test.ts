// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { RTDB_WRITE_LIMIT } from './app';
import { startServer, type Running } from './test_support';

const ADMIN = 'admin-secret-for-tests';
let s: Running;
// Drivers 1 and 2, signed in for real.
let one: string;
let two: string;
// One sign-in each for the whole file (scrypt is slow on purpose); the tests below keep to their
// own children or compare the tree before and after.
beforeAll(async () => {
  s = await startServer({ rtdbAdminToken: ADMIN });
  one = (await s.login('driver@velto.test')).token;
  two = (await s.login('warehouse@velto.test')).token;
});
afterAll(() => s.close());

/**
 * A null token leaves the auth parameter out altogether, which keeps "no token" a separate case
 * from "wrong token".
 */
const url = (path: string, auth: string | null) =>
  `${s.base}/rtdb/${path}.json${auth === null ? '' : `?auth=${encodeURIComponent(auth)}`}`;
/**
 * Writes go out as driver 1 unless told otherwise. Only a missing argument takes that default, so
 * passing null really sends no token.
 */
const patch = (path: string, body: string, auth: string | null = one) =>
  fetch(url(path, auth), { method: 'PATCH', body, headers: { 'content-type': 'application/json' } });
// fetch() folds "a/../b" into "b"; a raw request sends the path as written.
const rawPatch = (path: string, body: string) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    const { hostname, port } = new URL(s.base);
    const req = http.request(
      { hostname, port, path: `/rtdb/${path}.json?auth=${one}`, method: 'PATCH' },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c)).on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
/**
 * Reads as the administrator by default, so a test can see the whole tree, other drivers' records
 * included. It returns the parsed body without looking at the status.
 */
const get = async (path: string, auth: string | null = ADMIN): Promise<unknown> =>
  (await fetch(url(path, auth))).json();

describe('presence database', () => {
  it('merges children into a driver record and reads them back', async () => {
    await patch(
      'driverId/1',
      JSON.stringify({
        latitude: 24.7,
        longitude: 46.6,
        driver_id: '1',
        driver_name: 'Ahmed',
        driver_created_by: '1',
      }),
    );
    await patch('driverId/1', JSON.stringify({ driver_id: '1', delivery_id: '1001' }));
    // Only the two coordinates are sent here; the name and delivery_id written before must
    // survive, which shows that an update merges at the level of its own keys.
    await patch('driverId/1', JSON.stringify({ latitude: 24.71, longitude: 46.61 }));
    await patch('driverToken/1', JSON.stringify({ driverToken: 'fcm' }));
    expect(await get('driverId/1', one)).toEqual({
      latitude: 24.71,
      longitude: 46.61,
      driver_id: '1',
      driver_name: 'Ahmed',
      driver_created_by: '1',
      delivery_id: '1001',
    });
    // Two keys name the stored record; a third steps into it and returns the bare value.
    expect(await get('driverId/1/delivery_id', one)).toBe('1001');
    // One key is above the records, so this reply is put together from the stored rows below
    // driverToken.
    expect(await get('driverToken')).toEqual({ 1: { driverToken: 'fcm' } });
    expect(await get('driverId/2')).toBeNull();
    expect(await get('driverId/constructor')).toBeNull();
  });

  it('replaces a child whole, deletes it with null, and takes "a/b" keys from above the record', async () => {
    await patch('driverId/1', JSON.stringify({ a: { b: 1, c: 2 }, d: 3 }));
    // The new object takes the place of the old one under a, without merging into it, and the null
    // under d is pruned before the record is saved.
    await patch('driverId/1', JSON.stringify({ a: { c: 5 }, d: null }));
    // The address is the root, but the key splits into driverToken, 1 and driverToken. That makes
    // three levels, enough to name a single record.
    await patch('', JSON.stringify({ 'driverToken/1/driverToken': 'fcm-2' }));
    // A partial match, because driver 1's record still holds the position and name fields written
    // by the test before.
    expect(await get('driverId/1')).toMatchObject({ a: { c: 5 } });
    expect(await get('driverId/1/d')).toBeNull();
    expect(await get('driverToken/1')).toEqual({ driverToken: 'fcm-2' });
  });

  it.each([
    ['a/../b', '{}'],
    ['..', '{}'],
    ['a//b', '{}'],
    ['a$b', '{}'],
    ['a%5Bb', '{}'],
    ['a%2Eb', '{}'],
    ['driverId/1', '[1, 2]'],
    ['driverId/1', '{"bad.key": 1}'],
    ['driverId/1', 'not json'],
    ['driverId/1', '{"__proto__": {"x": 1}}'],
    ['driverId/1', '{"name": "\\ud800"}'],
  ])('refuses path %s with body %s', async (path, body) => {
    // The rows about paths carry an empty object, so only the path can be at fault; a%5Bb and
    // a%2Eb decode to a[b and a.b, which the key check refuses.
    const res = await rawPatch(path, body);
    expect(res.status).toBe(400);
    // Vitest types its matchers as any; as unknown keeps them out of the unsafe-any checks.
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) as unknown });
  });
});

describe('presence access control', () => {
  const position = JSON.stringify({ latitude: 1, longitude: 2 });
  // Each: who asks for what, the refusal, and the tree stays as it was.
  it.each<[string, () => Promise<Response>, number]>([
    ['a write without a token', () => patch('driverId/1', position, null), 401],
    ['a write with a made-up token', () => patch('driverId/1', position, 'f'.repeat(64)), 401],
    ['a write with the administrator token', () => patch('driverId/1', position, ADMIN), 401],
    ["a write to another driver's record", () => patch('driverId/2', position), 401],
    ["a write to another driver's token", () => patch('driverToken/2', '{"driverToken":"x"}'), 401],
    ['a write that wipes a whole branch', () => patch('', '{"driverId": null}'), 401],
    ['a write outside the driver records', () => patch('junk/1', position), 401],
    [
      "a write that mixes its own record with another driver's",
      () => patch('driverId', JSON.stringify({ 1: { latitude: 1 }, 2: { latitude: 1 } })),
      401,
    ],
    [
      'a write over the size limit',
      () => patch('driverId/1', JSON.stringify({ junk: 'x'.repeat(RTDB_WRITE_LIMIT) })),
      413,
    ],
    ["a read of another driver's record", async () => fetch(url('driverId/2', one)), 401],
    ['a read of every driver', async () => fetch(url('driverId', one)), 401],
    ['a read without a token', async () => fetch(url('driverToken/1', null)), 401],
  ])('refuses %s', async (_what, request, status) => {
    // Gives driver 2 a record first, so that a write wrongly let through has something to change
    // and the refused reads have something to hide.
    await patch('driverId/2', position, two);
    const before = await get('');
    const res = await request();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) as unknown });
    // Comparing the whole tree also catches a half-applied update: in the mixed write, the
    // driver's own part must not be stored either.
    expect(await get('')).toEqual(before);
  });

  it('refuses a record that writes would grow past its limit', async () => {
    // The 100 characters left over make room for the key and the JSON punctuation, so each request
    // stays under the write limit and only the growing record can be refused.
    const chunk = 'x'.repeat(RTDB_WRITE_LIMIT - 100);
    const codes: number[] = [];
    // Each write uses a new key, k0 to k5, so the chunks add up instead of replacing one another.
    for (let i = 0; i < 6; i++)
      codes.push((await patch('driverId/1', JSON.stringify({ [`k${i}`]: chunk }))).status);
    expect(codes.slice(0, 3)).toEqual([200, 200, 200]);
    expect(codes.at(-1)).toBe(400);
    // A refused write is rolled back with its transaction, so the record keeps the size of the
    // last accepted one. The text is plain ASCII, so its length equals its bytes.
    expect(JSON.stringify(await get('driverId/1')).length).toBeLessThan(64 * 1024);
  });
  it('ends with the session: a token of a signed-out driver writes nothing', async () => {
    // Ends the session that the shared token belongs to. Tests that write as driver 1 must run
    // before this one.
    await s.post('logout/driver', { validation_token: one, driver_id: '1' });
    const before = await get('');
    expect((await patch('driverId/1', position)).status).toBe(401);
    expect(await get('')).toEqual(before);
  });
});
