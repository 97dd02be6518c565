import type { PresenceDatabase } from './types';

/** Realtime Database REST update: PATCH merges the given children into the node. */
export function makeHttpPresence(
  databaseURL: string,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): PresenceDatabase {
  const base = databaseURL.replace(/\/+$/, '');
  return {
    async update(path, children) {
      const segments = path.split('/').filter((s) => s !== '');
      const url = `${base}/${segments.map(encodeURIComponent).join('/')}.json`;
      const res = await fetchImpl(url, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(children),
      });
      if (!res.ok) throw new Error(`presence update failed: ${res.status}`);
    },
  };
}
