// Location is first asked for after the login is up (the disclosure, the home screen's stream), so
// its binding and plug-in are fetched at that first call instead of before the login.
import type { LocationService } from './types';

export function deferredLocation(
  load: () => Promise<LocationService> = () =>
    import('./capacitor_location').then((m) => m.capacitorLocation()),
): LocationService {
  let loading: Promise<LocationService> | undefined;
  const service = () =>
    (loading ??= load().catch((e: unknown) => {
      // A fetch that failed (no connection) is tried again at the next call.
      loading = undefined;
      throw e;
    }));
  return {
    isServiceEnabled: () => service().then((s) => s.isServiceEnabled()),
    requestService: () => service().then((s) => s.requestService()),
    checkPermission: () => service().then((s) => s.checkPermission()),
    requestPermission: () => service().then((s) => s.requestPermission()),
    getCurrentPosition: () => service().then((s) => s.getCurrentPosition()),
    watchPosition: (onPosition, onError) => service().then((s) => s.watchPosition(onPosition, onError)),
  };
}
