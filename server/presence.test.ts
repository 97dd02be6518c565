// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { startServer, type Running } from './test_support';

let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const patch = (path: string, body: string) =>
  fetch(`${s.base}/rtdb/${path}.json`, {
    method: 'PATCH',
    body,
    headers: { 'content-type': 'application/json' },
  });
// fetch() folds "a/../b" into "b"; a raw request sends the path as written.
const rawPatch = (path: string, body: string) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    const { hostname, port } = new URL(s.base);
    const req = http.request({ hostname, port, path: `/rtdb/${path}.json`, method: 'PATCH' }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c)).on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
const get = async (path: string) => (await fetch(`${s.base}/rtdb/${path}.json`)).json();

describe('presence database', () => {
  it('merges children into a node and reads them back', async () => {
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
    await patch('driverId/1', JSON.stringify({ latitude: 24.71, longitude: 46.61 }));
    await patch('driverToken/1', JSON.stringify({ driverToken: 'fcm' }));
    expect(await get('driverId/1')).toEqual({
      latitude: 24.71,
      longitude: 46.61,
      driver_id: '1',
      driver_name: 'Ahmed',
      driver_created_by: '1',
      delivery_id: '1001',
    });
    expect(await get('driverId/1/delivery_id')).toBe('1001');
    expect(await get('driverToken')).toEqual({ 1: { driverToken: 'fcm' } });
    expect(await get('driverId/2')).toBeNull();
    expect(await get('driverId/constructor')).toBeNull();
  });

  it('replaces a child whole and deletes it with null', async () => {
    await patch('x', JSON.stringify({ a: { b: 1, c: 2 }, d: 3 }));
    await patch('x', JSON.stringify({ a: { c: 5 }, d: null }));
    expect(await get('x')).toEqual({ a: { c: 5 } });
  });

  it.each([
    ['a/../b', '{}'],
    ['..', '{}'],
    ['a//b', '{}'],
    ['a$b', '{}'],
    ['a%5Bb', '{}'],
    ['a%2Eb', '{}'],
    ['ok', '[1, 2]'],
    ['ok', '{"bad.key": 1}'],
    ['ok', 'not json'],
    ['ok', '{"__proto__": {"x": 1}}'],
  ])('refuses path %s with body %s', async (path, body) => {
    const res = await rawPatch(path, body);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
  });
});
