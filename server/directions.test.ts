// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePolyline } from './directions';
import type { JsonObject } from './records';
import { startServer, type Running } from './test_support';

/** The reading side of the Encoded Polyline Algorithm Format, written independently of the encoder. */
function decode(text: string): [number, number][] {
  const out: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  // Reads one number: five bits per character, lowest group first, until a character without the
  // 0x20 flag. For `_p~iF` the groups are 0, 17, 31, 10 and 7, which add up to 7700000; halved
  // that is 3850000, or 38.5 degrees.
  const next = () => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    // The lowest bit holds the sign. `@` reads as 1, which is odd, so the result is ~0 = -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    // The values are differences from the previous point, latitude first. The sums stay whole
    // numbers and are divided only on output, so no rounding error builds up.
    lat += next();
    lng += next();
    out.push([lat / 1e5, lng / 1e5]);
  }
  return out;
}

let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const route = async (origin: string, destination: string) =>
  (await (
    await fetch(
      `${s.base}/maps/api/directions/json?origin=${origin}&destination=${destination}&mode=driving&key=k`,
    )
  ).json()) as JsonObject;

describe('route service', () => {
  // Covers negative values and differences: the second latitude is sent as 40.7 - 38.5, that is
  // 220000, which gives `_ulL`.
  it('encodes the published example of the polyline format', () => {
    expect(
      encodePolyline([
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it.each([
    ['24.7136,46.6753', '24.8102,46.7398'],
    ['24.80,46.70', '24.65,46.60'],
    ['24.7,46.6', '24.7,46.6'],
  ])('routes %s → %s along a street-like path', async (o, d) => {
    const body = await route(o, d);
    expect(body.status).toBe('OK');
    const [r] = body.routes as JsonObject[];
    const pts = decode((r.overview_polyline as JsonObject).points as string);
    const [olat, olng] = o.split(',').map(Number);
    const [dlat, dlng] = d.split(',').map(Number);
    // Five digits here means within 0.000005, half of the smallest step the format can hold.
    expect(pts[0][0]).toBeCloseTo(olat, 5);
    expect(pts[0][1]).toBeCloseTo(olng, 5);
    expect(pts.at(-1)![0]).toBeCloseTo(dlat, 5);
    expect(pts.at(-1)![1]).toBeCloseTo(dlng, 5);
    // This also holds when origin and destination are equal: the path is then the same point
    // twice.
    expect(pts.length).toBeGreaterThanOrEqual(2);
    const [leg] = r.legs as JsonObject[];
    const steps = leg.steps as JsonObject[];
    if (o !== d) {
      expect(pts.length).toBeGreaterThan(5);
      // Every piece runs along one axis, as streets of a grid do.
      for (let i = 1; i < pts.length; i++) {
        expect(
          pts[i][0] === pts[i - 1][0] ||
            pts[i][1] === pts[i - 1][1] ||
            Math.abs(pts[i][0] - pts[i - 1][0]) < 2e-5 ||
            Math.abs(pts[i][1] - pts[i - 1][1]) < 2e-5,
        ).toBe(true);
      }
      expect(steps.length).toBeGreaterThan(1);
    }
    expect(Number.isInteger((leg.distance as JsonObject).value)).toBe(true);
    // The leg's total must be the exact sum of the rounded step distances, not a separate rounding
    // of the whole length.
    expect((leg.distance as JsonObject).value).toBe(
      steps.reduce((n, st) => n + ((st.distance as JsonObject).value as number), 0),
    );
    for (const st of steps) {
      // Vitest types its matchers as any; as unknown keeps them out of the unsafe-any checks.
      expect(st).toMatchObject({
        travel_mode: 'DRIVING',
        html_instructions: expect.any(String) as unknown,
        start_location: expect.any(Object) as unknown,
      });
      expect(decode((st.polyline as JsonObject).points as string).length).toBeGreaterThanOrEqual(2);
    }
    expect(r).toMatchObject({
      bounds: { northeast: expect.any(Object) as unknown },
      summary: expect.any(String) as unknown,
      copyrights: expect.any(String) as unknown,
      warnings: [],
      waypoint_order: [],
    });
    expect(body.geocoded_waypoints).toHaveLength(2);
  });

  // Readable coordinates outside the service area, such as 0,0, give ZERO_RESULTS. Text that is no
  // coordinate pair, a missing longitude or a latitude of 95 gives INVALID_REQUEST.
  it.each([
    ['24.7,46.6', '0,0', 'ZERO_RESULTS'],
    ['51.5,-0.12', '24.7,46.6', 'ZERO_RESULTS'],
    ['', '24.7,46.6', 'INVALID_REQUEST'],
    ['Riyadh', '24.7,46.6', 'INVALID_REQUEST'],
    ['24.7,46.6', '24.7,', 'INVALID_REQUEST'],
    ['95,46.6', '24.7,46.6', 'INVALID_REQUEST'],
  ])('%s → %s answers %s with no routes', async (o, d, statusWord) => {
    const body = await route(o, d);
    expect(body).toMatchObject({ status: statusWord, routes: [] });
  });
});
