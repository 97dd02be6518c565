/*
 * Checks the polyline decoder on a known three-point text, on a longitude outside the range and on
 * malformed texts.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline } from '../../server/directions';
import { PolylineController } from './change_google_map_polyline_controller';

describe('PolylineController.decodeEncoded', () => {
  it('decodes the published example of the format to its three points', () => {
    const points = PolylineController.decodeEncoded('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(points.map((p) => [p.latitude, p.longitude])).toHaveLength(3);
    const want = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ];
    points.forEach((p, i) => {
      expect(p.latitude).toBeCloseTo(want[i][0], 9);
      expect(p.longitude).toBeCloseTo(want[i][1], 9);
    });
  });

  it('wraps a decoded longitude past 180 like every other coordinate pair', () => {
    // The wrap is done by the LatLng constructor, not the decoding: (181 + 180) % 360 is 1, and 1
    // - 180 is -179.
    const [p] = PolylineController.decodeEncoded(encodePolyline([{ lat: 0, lng: 181 }]));
    expect(p.latitude).toBe(0);
    expect(p.longitude).toBeCloseTo(-179, 9);
  });

  it.each([
    ['empty text', ''],
    ['an odd number of values', '_p~iF'],
    ['a text that ends inside a value', '_p~iF~ps|'],
    ['a character below the alphabet', '_p~iF ps|U'],
  ])('fails on %s', (_, encoded) => {
    // "_p~iF" is one complete value, a latitude without its longitude; a space has code 32, and 32
    // - 63 is negative.
    expect(() => PolylineController.decodeEncoded(encoded)).toThrow();
  });
});
