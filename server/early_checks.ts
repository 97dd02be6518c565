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

/** Whether JSON text nests deeper than `max`, in one pass over its characters (strings skipped). */
export function nestedTooDeeply(raw: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}
