/*
 * Runs the image cache against a real HTTP server on the loopback address, so the counts are of
 * requests that arrived, not of calls to a stub. The server adds up hits per path in one map that
 * is not reset between tests. Each cache case therefore makes its own cache and uses a path of its
 * own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkImageCache, initialOf } from './custom_cache_network_image';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3b1e3dc0000000049454e44ae426082',
  'hex',
);
let server: Server;
let origin = '';
const hits = new Map<string, number>();

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.set(req.url ?? '', (hits.get(req.url ?? '') ?? 0) + 1);
    if (req.url?.startsWith('/img/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG);
    } else if (req.url === '/page') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html></html>');
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('NetworkImageCache', () => {
  it('downloads one address once, however many views ask, at once or later', async () => {
    const cache = new NetworkImageCache();
    const url = `${origin}/img/a.png`;
    // Both loads start before either has an answer, so the second must join the pending download.
    const [a, b] = await Promise.all([cache.load(url), cache.load(url)]);
    const c = await cache.load(url);
    expect(a).toMatch(/^blob:/);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(hits.get('/img/a.png')).toBe(1);
  });

  it.each([
    ['a missing picture', '/img-missing'],
    ['data that is not a picture', '/page'],
  ])('%s fails, and a later view asks again', async (_name, path) => {
    const cache = new NetworkImageCache();
    expect(await cache.load(origin + path)).toBeNull();
    expect(await cache.load(origin + path)).toBeNull();
    // Two hits prove the null was not kept.
    expect(hits.get(path)).toBe(2);
  });
});

describe('initialOf', () => {
  it.each([
    ['ahmed', 'A'],
    ['Sara Ali', 'S'],
    ['  omar', 'O'],
    ['', ''],
    ['   ', ''],
    ['عمر', 'ع'],
  ])('%j → %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
