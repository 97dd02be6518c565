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

function checkValue(v: Json, depth = 0): void {
  if (depth > 32) throw new PathError('Invalid data: nested too deeply.');
  if (Array.isArray(v)) v.forEach((x) => checkValue(x, depth + 1));
  else if (isObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      checkKey(k);
      checkValue(x, depth + 1);
    }
  }
}

function load(db: Db): JsonObject {
  const row = db.prepare('SELECT tree FROM rtdb WHERE id = 1').get() as { tree: string } | undefined;
  return row ? (JSON.parse(row.tree) as JsonObject) : {};
}

function save(db: Db, tree: JsonObject): void {
  db.prepare(
    'INSERT INTO rtdb (id, tree) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET tree = excluded.tree',
  ).run(JSON.stringify(tree));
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

function setAt(tree: JsonObject, path: string[], value: Json): JsonObject {
  if (path.length === 0) return (isObject(value) ? value : {}) as JsonObject;
  let node: JsonObject = tree;
  for (const key of path.slice(0, -1)) {
    const next = Object.hasOwn(node, key) ? node[key] : undefined;
    if (!isObject(next)) node[key] = {};
    node = node[key] as JsonObject;
  }
  node[path[path.length - 1]] = value;
  return tree;
}

export function readAt(db: Db, path: string[]): Json {
  let node: Json = load(db);
  for (const key of path) {
    if (!isObject(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node ?? null;
}

/** An update: every child of `body` (a key may itself be a "a/b" path) replaces that child under `path`. */
export function mergeAt(db: Db, path: string[], body: Json): JsonObject {
  if (!isObject(body)) throw new PathError('Invalid data; the body of an update must be a JSON object.');
  const updates = Object.entries(body).map(([k, v]) => {
    const sub = k.split('/').filter((s) => s !== '');
    if (sub.length === 0) throw new PathError('Invalid data; an update key is empty.');
    sub.forEach(checkKey);
    checkValue(v);
    return [sub, v] as const;
  });
  return db.transaction(() => {
    let tree = load(db);
    for (const [sub, v] of updates) tree = setAt(tree, [...path, ...sub], v);
    save(db, (prune(tree) as JsonObject | null) ?? {});
    return body;
  })();
}
