import { LatLng } from './lat_lng';
import { MapPolylineApi } from './map_data_service';
import type { Googlemapapi } from './map_data_controller';

/** Fetches a driving route and turns its overview polyline into coordinates. */
export class PolylineController {
  /** The last response and encoded text, kept after a decode. */
  googlemapapi: Googlemapapi | undefined;
  encodedText = '';

  constructor(private readonly api: MapPolylineApi = new MapPolylineApi()) {}

  async decode(
    originLatitude: number,
    originLongitude: number,
    destinationLatitude: string,
    destinationLongitude: string,
  ): Promise<LatLng[]> {
    const response = await this.api.getMapPolyline(
      originLatitude,
      originLongitude,
      destinationLatitude,
      destinationLongitude,
    );
    this.googlemapapi = response;
    const first = response.routes[0];
    if (first === undefined) throw new Error('the route response has no route');
    this.encodedText = first.overviewPolyline.points;
    return PolylineController.decodeEncoded(this.encodedText);
  }

  /** Encoded Polyline Algorithm Format at precision 5; empty text and an odd count of values are errors. */
  static decodeEncoded(encoded: string): LatLng[] {
    const values: number[] = [];
    let index = 0;
    // The first character is read before the length is looked at: an empty text fails here.
    do {
      let result = 0;
      let shift = 0;
      let chunk: number;
      do {
        if (index >= encoded.length) throw new Error('encoded polyline ends inside a value');
        chunk = encoded.charCodeAt(index++) - 63;
        if (chunk < 0 || chunk > 63)
          throw new Error(`encoded polyline has an invalid character at ${index - 1}`);
        // Multiplication keeps values past 31 bits exact, where a shift would wrap.
        result += (chunk & 0x1f) * 2 ** shift;
        shift += 5;
      } while (chunk >= 32);
      const signed = result % 2 === 1 ? -Math.floor(result / 2) - 1 : Math.floor(result / 2);
      values.push(signed * 1e-5);
    } while (index < encoded.length);

    for (let i = 2; i < values.length; i++) values[i] += values[i - 2];
    if (values.length % 2 !== 0) throw new Error('encoded polyline has an odd number of values');
    const points: LatLng[] = [];
    for (let i = 0; i < values.length; i += 2) points.push(new LatLng(values[i], values[i + 1]));
    return points;
  }
}
