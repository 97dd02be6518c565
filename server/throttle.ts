import type { Db } from './db';

/**
 * Failed attempts per key, kept in SQLite so that every process on the database file counts the
 * same. An attempt counts as a failure the moment it starts (and is taken back when it turns out
 * right), so parallel guesses meet the count of the ones before them. After `freeFailures` each
 * further attempt must wait twice as long as the last (1 s, 2 s, 4 s …, at most `maxWaitMs`); after
 * `lockAfter` the key is refused for `lockMs` (never, when `lockAfter` is Infinity).
 */
export interface ThrottleRules {
  freeFailures: number;
  lockAfter: number;
  lockMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
  maxWaitMs?: number;
}

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number; locked: boolean };

interface Row {
  failures: number;
  last_ms: number;
  locked_until: number;
}

export class Throttle {
  constructor(
    private readonly db: Db,
    /** Keeps the keys of different throttles apart in the one table. */
    private readonly name: string,
    private readonly rules: ThrottleRules,
  ) {}

  private row(key: string, now: number): Row | null {
    const r = this.db
      .prepare('SELECT failures, last_ms, locked_until FROM sign_in_failures WHERE key = ?')
      .get(`${this.name}:${key}`) as Row | undefined;
    if (!r) return null;
    if (r.locked_until <= now && now - r.last_ms > this.rules.windowMs) return null;
    return r;
  }

  /** Whether `key` may try now; counts nothing. */
  check(key: string, now = Date.now()): Verdict {
    const e = this.row(key, now);
    if (!e) return { ok: true };
    if (e.locked_until > now) return { ok: false, retryAfterMs: e.locked_until - now, locked: true };
    if (e.failures >= this.rules.freeFailures) {
      const wait = Math.min(
        1000 * 2 ** (e.failures - this.rules.freeFailures),
        this.rules.maxWaitMs ?? Infinity,
      );
      if (now < e.last_ms + wait) return { ok: false, retryAfterMs: e.last_ms + wait - now, locked: false };
    }
    return { ok: true };
  }

  /** Counts an attempt that `check` allowed as a failure until `succeeded` takes it back. */
  count(key: string, now = Date.now()): void {
    const e = this.row(key, now);
    const failures = (e?.failures ?? 0) + 1;
    const lockedUntil = failures >= this.rules.lockAfter ? now + this.rules.lockMs : (e?.locked_until ?? 0);
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (key, failures, last_ms, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_ms = excluded.last_ms,
         locked_until = excluded.locked_until`,
      )
      .run(`${this.name}:${key}`, failures, now, lockedUntil);
  }

  /** A counted attempt turned out wrong: the next wait runs from now, when its answer goes out. */
  failed(key: string, now = Date.now()): void {
    this.db
      .prepare('UPDATE sign_in_failures SET last_ms = MAX(last_ms, ?) WHERE key = ?')
      .run(now, `${this.name}:${key}`);
  }

  /** Takes back the count of a right attempt; `forget` clears the key's failures altogether. */
  succeeded(key: string, forget: boolean, now = Date.now()): void {
    const k = `${this.name}:${key}`;
    const e = this.row(key, now);
    if (!e || forget || e.failures <= 1) {
      this.db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(k);
      return;
    }
    // The lock its own start set goes with it: no other attempt could start while it held.
    const failures = e.failures - 1;
    const lockedUntil = failures >= this.rules.lockAfter ? e.locked_until : 0;
    this.db
      .prepare('UPDATE sign_in_failures SET failures = ?, locked_until = ? WHERE key = ?')
      .run(failures, lockedUntil, k);
  }
}

/** Drops what no rule looks at any more, so the table stays small under a flood of keys. */
export function pruneFailures(db: Db, olderThanMs: number, now = Date.now()): void {
  db.prepare('DELETE FROM sign_in_failures WHERE locked_until <= ? AND last_ms < ?').run(
    now,
    now - olderThanMs,
  );
}
