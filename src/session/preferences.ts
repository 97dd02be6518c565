import { platform } from '../platform';

/** Every key the app stores. */
export const PREFERENCE_KEYS = ['authToken', 'driverId', 'userData', 'firstTime', 'appLanguage'] as const;

// One copy in memory, read from the device once per process; writes update it at once.
let memory: Map<string, string> | null = null;
let loading: Promise<Map<string, string>> | null = null;

function load(): Promise<Map<string, string>> {
  if (memory) return Promise.resolve(memory);
  loading ??= platform()
    .storage.getAll(PREFERENCE_KEYS)
    .catch(() => ({}) as Record<string, string>)
    .then((all) => {
      // A write that raced the first read wins over the stored value.
      const m = new Map(Object.entries(all));
      if (memory) for (const [k, v] of memory) m.set(k, v);
      memory = m;
      return m;
    });
  return loading;
}

export async function getFromPreference(key: string): Promise<string> {
  return (await load()).get(key) ?? '';
}

export async function saveInPreference(key: string, value: string): Promise<void> {
  (memory ??= new Map()).set(key, value);
  await platform().storage.set(key, value);
}

export async function clearPreference(): Promise<void> {
  memory = new Map();
  await platform().storage.clear();
}

/** Tests start a fresh process. */
export function resetPreferenceCache(): void {
  memory = null;
  loading = null;
}
