// Build settings. Every value is fixed when the app is built (VITE_* variables, see .env.example);
// the defaults point at the local backend started by `npm start`.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

export const config = {
  /** Backend base URL; always ends in "/api/". */
  apiBaseUrl: setting('VITE_API_BASE_URL', 'http://127.0.0.1:8787/api/'),
  /** Google Directions endpoint (the local backend speaks the same JSON). */
  directionsUrl: setting('VITE_DIRECTIONS_URL', 'http://127.0.0.1:8787/maps/api/directions/json'),
  /** Client-side Google key: Directions requests and, when set, the Google map. */
  googleApiKey: setting('VITE_GOOGLE_API_KEY', ''),
  /** Fixed five-digit code the group hand-over sends as "secret_code". */
  handoverCode: setting('VITE_HANDOVER_CODE', '12345'),
  /** "google" or "leaflet"; google needs a key. */
  mapProvider: setting('VITE_MAP_PROVIDER', 'auto'),
  /** Street tiles of the Leaflet map, "{z}/{x}/{y}" in a tile server's address; empty: no tiles. */
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
  /** The credit the tile server asks for, shown in the map's corner. */
  mapTileAttribution: setting('VITE_MAP_TILE_ATTRIBUTION', ''),
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
    databaseURL: setting('VITE_FIREBASE_DATABASE_URL', 'http://127.0.0.1:8787/rtdb'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
  },
  /** The `auth` of presence writes: "driver_token" (local backend), "none", or a fixed credential. */
  presenceAuth: setting('VITE_PRESENCE_AUTH', 'driver_token'),
  /** Test builds only ("lat,lng"): the device stands there, no prompt (a release build refuses it). */
  testPosition: setting('VITE_TEST_POSITION', ''),
  /** Development builds write the developer log; release builds write none. */
  devLog: env.DEV,
} as const;
