import type { Db } from './db';
import { hashToken } from './passwords';

const TOKEN = /"validation_token"\s*:\s*"([0-9a-f]{1,128})"/;

/**
 * Whether a raw body names a live session, read without parsing it: a request from no one is
 * refused before its body is walked. Only a refusal rests on this; the parsed body is checked again.
 */
export function liveSessionIn(db: Db, raw: string, idleMs: number): boolean {
  const m = TOKEN.exec(raw);
  if (!m) return false;
  const row = db.prepare('SELECT last_used_ms FROM sessions WHERE token_hash = ?').get(hashToken(m[1])) as
    { last_used_ms: number } | undefined;
  return row !== undefined && Date.now() - row.last_used_ms <= idleMs;
}

const SPECIAL = /[\\"[\]{}]/g;

/**
 * Whether JSON text nests deeper than `max`, in one pass (strings skipped). The regular expression
 * jumps over the long runs of plain text (a picture's base64) natively.
 */
export function nestedTooDeeply(raw: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  SPECIAL.lastIndex = 0;
  for (let m = SPECIAL.exec(raw); m !== null; m = SPECIAL.exec(raw)) {
    const c = m[0];
    if (c === '\\') SPECIAL.lastIndex += 1;
    else if (c === '"') inString = !inString;
    else if (inString) continue;
    else if (c === '{' || c === '[') {
      if (++depth > max) return true;
    } else depth--;
  }
  return false;
}
