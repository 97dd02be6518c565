import type { LocationService, Position } from './types';

/** "lat,lng" of a test build's fixed position; undefined when the text is empty or not two numbers. */
export function parseFixedPosition(text: string): Position | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * A location service that stands at one place with the permission granted. Test builds use it in
 * engines whose own position prompt no test driver can answer (WebKitGTK's WebDriver).
 */
export function makeFixedLocation(at: Position): LocationService {
  const reading = (): Position => ({ ...at, accuracy: 5, timestamp: Date.now() });
  return {
    isServiceEnabled: () => Promise.resolve(true),
    requestService: () => Promise.resolve(true),
    checkPermission: () => Promise.resolve('granted'),
    requestPermission: () => Promise.resolve('granted'),
    getCurrentPosition: () => Promise.resolve(reading()),
    watchPosition(onPosition) {
      const timer = setTimeout(() => onPosition(reading()), 0);
      return Promise.resolve(() => clearTimeout(timer));
    },
  };
}
