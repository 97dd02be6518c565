import { platform } from '../platform';

/** Every key the app stores. */
// "handoverDraft" keeps an unsent hand-over (ticks, notes, photos) across a reload or a crash.
export const PREFERENCE_KEYS = [
  'authToken',
  'driverId',
  'userData',
  'firstTime',
  'appLanguage',
  'handoverDraft',
] as const;

// One copy in memory, read from the device once per process; writes update it at once.
let memory: Map<string, string> | null = null;
let loading: Promise<Map<string, string>> | null = null;

function load(): Promise<Map<string, string>> {
  if (memory) return Promise.resolve(memory);
  loading ??= platform()
    .storage.getAll(PREFERENCE_KEYS)
    .catch((): Record<string, string> => ({}))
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

/** The language is the phone's setting, not the session's: clearing keeps it. */
const KEPT_ON_CLEAR = 'appLanguage';

/** Removes every stored entry but the chosen language. */
export async function clearPreference(): Promise<void> {
  // The copy in memory is emptied at once, so no read after this call sees the old session.
  const known = memory?.get(KEPT_ON_CLEAR);
  memory = new Map(known === undefined ? [] : [[KEPT_ON_CLEAR, known]]);
  const storage = platform().storage;
  const language =
    known ??
    (await storage.getAll([KEPT_ON_CLEAR]).catch((): Record<string, string> => ({})))[KEPT_ON_CLEAR] ??
    '';
  await storage.clear();
  if (language === '') return;
  if (!memory.has(KEPT_ON_CLEAR)) memory.set(KEPT_ON_CLEAR, language);
  await storage.set(KEPT_ON_CLEAR, memory.get(KEPT_ON_CLEAR) ?? language);
}

/** Tests start a fresh process. */
export function resetPreferenceCache(): void {
  memory = null;
  loading = null;
}
