// Location: the service, its permission, single reads and the watch.
import { Geolocation } from '@capacitor/geolocation';
import { native } from './native';
import type { LocationService, PermissionState, Position } from './types';

function toPosition(p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/** The browser's own geolocation permission, when it can tell. */
async function browserPermission(): Promise<PermissionStatus | undefined> {
  try {
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch {
    return undefined;
  }
}

function toPermission(s: string): PermissionState {
  if (s === 'granted') return 'granted';
  if (s === 'denied') return 'denied';
  return 'prompt';
}

export function capacitorLocation(): LocationService {
  let lastWatched: Position | undefined;
  return {
    async isServiceEnabled() {
      if (!native) return true;
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch {
        // Capacitor reports a switched-off location service as an error here.
        return false;
      }
    },
    async requestService() {
      return this.isServiceEnabled();
    },
    async checkPermission() {
      try {
        return toPermission((await Geolocation.checkPermissions()).location);
      } catch (e) {
        // A browser without the Permissions API can still ask when a position is read.
        if (!native) return 'prompt';
        throw e;
      }
    },
    async requestPermission() {
      if (!native) {
        // Browsers ask when a position is first read.
        try {
          await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
          return 'granted';
        } catch {
          return this.checkPermission();
        }
      }
      const s = await Geolocation.requestPermissions({ permissions: ['location'] });
      return toPermission(s.location);
    },
    async getCurrentPosition() {
      // A browser with a running watch answers a fresh single read only when the position
      // changes; the watch already holds the latest position it knows.
      if (!native && lastWatched) return lastWatched;
      return toPosition(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 }));
    },
    async watchPosition(onPosition, onError) {
      let id: string | undefined;
      let stopped = false;
      const start = async () => {
        if (stopped || id !== undefined) return;
        id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (pos, err) => {
          if (pos) {
            lastWatched = toPosition(pos);
            onPosition(lastWatched);
          } else if (err) {
            lastWatched = undefined;
            onError?.(err);
          }
        });
        if (stopped) void Geolocation.clearWatch({ id });
      };
      // The stream asks for nothing: a browser would prompt on watching, so it waits for the grant.
      const status = !native ? await browserPermission() : undefined;
      const onChange = () => {
        if (status?.state === 'granted') void start();
      };
      if (status && status.state !== 'granted') status.addEventListener('change', onChange);
      else await start();
      return () => {
        stopped = true;
        status?.removeEventListener('change', onChange);
        lastWatched = undefined;
        if (id !== undefined) void Geolocation.clearWatch({ id });
      };
    },
  };
}
