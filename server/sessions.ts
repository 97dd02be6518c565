import type { Db } from './db';
import { nowText } from './db';
import { hashToken, newToken } from './passwords';

/** Default idle limit of a session: a working day with long pauses still fits. */
export const DEFAULT_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

/** Starts the driver's one session (a new sign-in ends the previous one) and returns its token. */
export function startSession(db: Db, driverId: number): string {
  const { token, tokenHash } = newToken();
  db.prepare('DELETE FROM sessions WHERE driver_id = ?').run(driverId);
  db.prepare(
    'INSERT INTO sessions (token_hash, driver_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, driverId, nowText(), Date.now());
  return token;
}

/** The driver id of a live session, which this use keeps alive; null for an unknown or idle token. */
export function sessionDriver(db: Db, token: string, idleMs: number): number | null {
  if (token === '') return null;
  const tokenHash = hashToken(token);
  const row = db
    .prepare('SELECT driver_id, last_used_ms FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as { driver_id: number; last_used_ms: number } | undefined;
  if (!row) return null;
  const now = Date.now();
  if (now - row.last_used_ms > idleMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  db.prepare('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?').run(now, tokenHash);
  return row.driver_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}
