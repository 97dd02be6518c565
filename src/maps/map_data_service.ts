// maps/: routes and map data without a map on screen: coordinates, the Directions client and its
// route model, polyline decoding, and the markers and lines (map_types.ts) that holders build and
// widgets/custom_map draws.
import { config } from '../config';
import { doubleText, isJsonObject, parseJson, readList, readObject, readText } from '../model/json_read';
import { googlemapapiFromJson, type Googlemapapi } from './map_data_controller';

/** A hung route service must not keep the map loader up for ever. */
const REQUEST_TIMEOUT_MS = 60_000;

export interface DirectionsSettings {
  /** The Directions JSON endpoint. */
  endpoint: string;
  apiKey: string;
}

/** Every query value is percent-encoded, so a backend text cannot add parameters of its own. */
function directionsAddress(endpoint: string, query: [string, string][]): string {
  const url = new URL(endpoint);
  for (const [key, value] of query) url.searchParams.append(key, value);
  return url.toString();
}

async function getText(address: string): Promise<string> {
  const response = await fetch(address, { method: 'GET', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  // The body decides, whatever the HTTP status.
  return response.text();
}

/** The Google Directions client: driving routes between two points. */
export class MapPolylineApi {
  constructor(
    private readonly settings: DirectionsSettings = {
      endpoint: config.directionsUrl,
      apiKey: config.googleApiKey,
    },
  ) {}

  /** The origin as numbers, the destination as the texts the delivery record holds. */
  async getMapPolyline(
    originLatitude: number,
    originLongitude: number,
    destinationLatitude: string,
    destinationLongitude: string,
  ): Promise<Googlemapapi> {
    const address = directionsAddress(this.settings.endpoint, [
      ['origin', `${doubleText(originLatitude)},${doubleText(originLongitude)}`],
      ['destination', `${destinationLatitude},${destinationLongitude}`],
      ['mode', 'driving'],
      ['key', this.settings.apiKey],
    ]);
    return googlemapapiFromJson(await getText(address));
  }

  /**
   * The route check made before the route itself: true when the service offers a route with a
   * non-empty overview polyline. Only the answer's shape that matters is looked at.
   */
  async hasRoute(
    originLatitude: number,
    originLongitude: number,
    destinationLatitude: number,
    destinationLongitude: number,
  ): Promise<boolean> {
    const address = directionsAddress(this.settings.endpoint, [
      ['origin', `${doubleText(originLatitude)},${doubleText(originLongitude)}`],
      ['destination', `${doubleText(destinationLatitude)},${doubleText(destinationLongitude)}`],
      ['mode', 'driving'],
      ['avoidHighways', 'false'],
      ['avoidFerries', 'true'],
      ['avoidTolls', 'false'],
      ['key', this.settings.apiKey],
    ]);
    const json = parseJson(await getText(address));
    if (!isJsonObject(json) || readText(json, 'status').toLowerCase() !== 'ok') return false;
    const first = readList(json, 'routes')?.[0];
    return readText(readObject(first, 'overview_polyline'), 'points') !== '';
  }
}
