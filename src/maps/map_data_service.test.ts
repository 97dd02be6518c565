/*
 * Runs MapPolylineApi, and PolylineController on top of it, against a real HTTP server on the
 * loopback address that answers with what `directions` returns for the query. The server also
 * keeps every query, so a test can check what was sent as well as how the answer was read.
 * `server` and `endpoint` are set once, before the first test. `queries` and `status` are shared
 * too, but reset before each test, so a test may change `status` without affecting the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { directions } from '../../server/directions';
import { PolylineController } from './change_google_map_polyline_controller';
import { MapPolylineApi } from './map_data_service';

// The local route service's answers, behind a server that also keeps each query as it arrived.
let server: Server;
let endpoint = '';
let queries: URLSearchParams[] = [];
let status = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only the path and query, so a base is needed to parse it; its host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    queries.push(url.searchParams);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(directions(Object.fromEntries(url.searchParams))));
  });
  // Port 0 lets the system pick a free port, so `endpoint` can only be built after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/maps/api/directions/json`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  queries = [];
  status = 200;
});

/**
 * The key holds "&" and "=" on purpose: unencoded, it would arrive as key "K" and an extra
 * parameter "ey" with the value "1".
 */
const api = () => new MapPolylineApi({ endpoint, apiKey: 'K&ey=1' });

describe('MapPolylineApi', () => {
  it('asks for a driving route with each value percent-encoded and whole numbers written with .0', async () => {
    await api().getMapPolyline(24, 46, '24.69', '46.68&key=other');
    expect(queries).toHaveLength(1);
    const q = queries[0];
    expect([...q.keys()]).toEqual(['origin', 'destination', 'mode', 'key']);
    expect(q.get('origin')).toBe('24.0,46.0');
    // The "&key=other" must stay inside the destination; `getAll` below would show a second key if
    // it had split off.
    expect(q.get('destination')).toBe('24.69,46.68&key=other');
    expect(q.getAll('key')).toEqual(['K&ey=1']);
    expect(q.get('mode')).toBe('driving');
  });

  it('makes the route check with the avoid settings', async () => {
    expect(await api().hasRoute(24.7136, 46.6753, 24.69, 46.68)).toBe(true);
    expect(Object.fromEntries(queries[0])).toEqual({
      origin: '24.7136,46.6753',
      destination: '24.69,46.68',
      mode: 'driving',
      avoidHighways: 'false',
      avoidFerries: 'true',
      avoidTolls: 'false',
      key: 'K&ey=1',
    });
  });

  it('finds no route outside the service area', async () => {
    expect(await api().hasRoute(21.5, 39.2, 24.69, 46.68)).toBe(false);
  });

  it('reads the body whatever the HTTP status', async () => {
    // The server reads `status` as it answers, so it must be set before the call.
    status = 500;
    expect((await api().getMapPolyline(24.7, 46.7, '24.69', '46.68')).status).toBe('OK');
  });

  it('decodes the route from the driver to the delivery, first point at the driver', async () => {
    const controller = new PolylineController(api());
    const points = await controller.decode(24.7136, 46.6753, '24.69', '46.68');
    expect(points.length).toBeGreaterThan(2);
    expect(points[0].latitude).toBeCloseTo(24.7136, 5);
    expect(points.at(-1)?.longitude).toBeCloseTo(46.68, 5);
    expect(controller.encodedText).toBe(controller.googlemapapi?.routes[0].overviewPolyline.points);
  });

  it('fails to decode when the service offers no route', async () => {
    await expect(new PolylineController(api()).decode(21.5, 39.2, '24.69', '46.68')).rejects.toThrow();
  });
});
