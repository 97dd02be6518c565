import type { Db } from './db';
import type { Json, JsonObject } from './records';
import { isObject } from './validate';

const FORBIDDEN = /[.$#[\]/]/;
const hasControl = (s: string) => [...s].some((ch) => ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127);

export class PathError extends Error {}

/** Splits "a/b/c" (already URL-decoded per segment) into checked keys; "" is the root. */
export function parsePath(raw: string): string[] {
  if (raw === '' || raw === '/') return [];
  const parts = raw.replace(/\/$/, '').split('/');
  return parts.map((encoded) => {
    let seg: string;
    try {
      seg = decodeURIComponent(encoded);
    } catch {
      throw new PathError('Invalid path: bad escape.');
    }
    checkKey(seg);
    return seg;
  });
}

function checkKey(key: string): void {
  if (
    key === '' ||
    key === '..' ||
    key === '__proto__' ||
    FORBIDDEN.test(key) ||
    hasControl(key) ||
    key.length > 768
  ) {
    throw new PathError(
      `Invalid path or key "${key.slice(0, 40)}": keys must be non-empty and contain none of . $ # [ ] /.`,
    );
  }
}

/** The deepest level a stored value may reach below the root. */
export const MAX_DEPTH = 32;

function checkValue(v: Json, depth = 0): void {
  if (depth > MAX_DEPTH) throw new PathError('Invalid data: nested too deeply.');
  if (Array.isArray(v)) v.forEach((x) => checkValue(x, depth + 1));
  else if (isObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      checkKey(k);
      checkValue(x, depth + 1);
    }
  }
}

/** Every record lives at a path of two keys ("driverId/<id>"); its row holds the whole record. */
export const ENTRY_DEPTH = 2;
/** A record may not grow past this, whatever the number of writes that built it. */
export const MAX_ENTRY_BYTES = 64 * 1024;

const entryKey = (path: readonly string[]) => path.slice(0, ENTRY_DEPTH).join('/');

function loadEntry(db: Db, key: string): Json {
  const row = db.prepare('SELECT value FROM rtdb_entries WHERE path = ?').get(key) as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as Json) : null;
}

/** Drops empty objects and nulls, as the realtime database never stores them. */
function prune(v: Json): Json {
  if (Array.isArray(v)) return v.length ? v.map(prune) : null;
  if (!isObject(v)) return v;
  const out: JsonObject = {};
  for (const [k, x] of Object.entries(v)) {
    const p = prune(x);
    if (p !== null) out[k] = p;
  }
  return Object.keys(out).length ? out : null;
}

function setAt(node: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return value;
  const tree: JsonObject = isObject(node) ? node : {};
  const key = path[0];
  tree[key] = setAt(Object.hasOwn(tree, key) ? tree[key] : null, path.slice(1), value);
  return tree;
}

function descend(node: Json, path: readonly string[]): Json {
  for (const key of path) {
    if (!isObject(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node ?? null;
}

/** The value at `path`; above the records it is put together from the records below. */
export function readAt(db: Db, path: string[]): Json {
  if (path.length >= ENTRY_DEPTH) return descend(loadEntry(db, entryKey(path)), path.slice(ENTRY_DEPTH));
  const prefix = path.length ? `${path.join('/')}/` : '';
  const rows = db
    .prepare('SELECT path, value FROM rtdb_entries WHERE substr(path, 1, ?) = ? ORDER BY path')
    .all(prefix.length, prefix) as { path: string; value: string }[];
  let tree: Json = null;
  for (const r of rows) tree = setAt(tree, r.path.split('/'), JSON.parse(r.value) as Json);
  return descend(tree, path);
}

/** The full paths an update writes: `path` joined with each child key (a key may be "a/b"). */
export function updatePaths(path: string[], body: Json): { target: string[]; value: Json }[] {
  if (!isObject(body)) throw new PathError('Invalid data; the body of an update must be a JSON object.');
  return Object.entries(body).map(([k, v]) => {
    const sub = k.split('/').filter((s) => s !== '');
    if (sub.length === 0) throw new PathError('Invalid data; an update key is empty.');
    sub.forEach(checkKey);
    // Depth counts from the root: every segment of the address and of an "a/b/c" key is a level.
    checkValue(v, path.length + sub.length);
    return { target: [...path, ...sub], value: v };
  });
}

/** Applies an update; only the records it touches are read and written, all or nothing. */
export function mergeAt(db: Db, updates: { target: string[]; value: Json }[]): void {
  for (const u of updates) {
    if (u.target.length < ENTRY_DEPTH)
      throw new PathError('Invalid path: an update must address one record, e.g. "driverId/<id>".');
  }
  db.transaction(() => {
    const touched = new Map<string, Json>();
    for (const u of updates) {
      const key = entryKey(u.target);
      const before = touched.has(key) ? touched.get(key)! : loadEntry(db, key);
      touched.set(key, setAt(before, u.target.slice(ENTRY_DEPTH), u.value));
    }
    for (const [key, value] of touched) {
      const kept = prune(value);
      if (kept === null) {
        db.prepare('DELETE FROM rtdb_entries WHERE path = ?').run(key);
        continue;
      }
      const text = JSON.stringify(kept);
      if (Buffer.byteLength(text) > MAX_ENTRY_BYTES)
        throw new PathError(`Invalid data; the record "${key}" would exceed ${MAX_ENTRY_BYTES / 1024} KB.`);
      db.prepare(
        'INSERT INTO rtdb_entries (path, value) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET value = excluded.value',
      ).run(key, text);
    }
  }).immediate();
}
