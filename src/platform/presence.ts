import type { PresenceDatabase } from './types';

/**
 * What a presence write carries as `auth`: "driver_token" (the local backend checks the driver's
 * session), "none", or any other text as a fixed credential of the real database's project.
 * A real Realtime Database refuses an `auth` it cannot parse, so the driver's token goes only where
 * the build says so.
 */
export function presenceCredential(setting: string, driverToken: string): string | null {
  if (setting === 'none' || setting === '') return null;
  if (setting === 'driver_token') return driverToken === '' ? null : driverToken;
  return setting;
}

/** Realtime Database REST update: PATCH merges the given children into the node. */
export function makeHttpPresence(
  databaseURL: string,
  authSetting: string,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): PresenceDatabase {
  const base = databaseURL.replace(/\/+$/, '');
  return {
    async update(path, children, driverToken) {
      const segments = path.split('/').filter((s) => s !== '');
      const auth = presenceCredential(authSetting, driverToken);
      const query = auth === null ? '' : `?auth=${encodeURIComponent(auth)}`;
      const url = `${base}/${segments.map(encodeURIComponent).join('/')}.json${query}`;
      const res = await fetchImpl(url, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(children),
      });
      if (!res.ok) throw new Error(`presence update failed: ${res.status}`);
    },
  };
}
