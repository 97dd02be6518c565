/**
 * Failed sign-ins per key (an e-mail, a client address). After `freeFailures` failures each further
 * attempt must wait twice as long as the last (1 s, 2 s, 4 s …); after `lockAfter` failures the key is
 * refused for `lockMs`. At most `maxInFlight` attempts of one key are judged at a time, so a burst of
 * parallel guesses cannot slip past a count that only grows as each guess is judged.
 */
export interface ThrottleRules {
  freeFailures: number;
  lockAfter: number;
  lockMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
  maxInFlight: number;
}

interface Entry {
  failures: number;
  lastMs: number;
  lockedUntil: number;
  inFlight: number;
}

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number; locked: boolean };

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rules: ThrottleRules) {}

  /** Whether `key` may try now; a `true` must be followed by `finished`. */
  attempt(key: string, now = Date.now()): Verdict {
    const e = this.entry(key, now);
    if (e.lockedUntil > now) return { ok: false, retryAfterMs: e.lockedUntil - now, locked: true };
    if (e.failures >= this.rules.freeFailures) {
      const wait = 1000 * 2 ** (e.failures - this.rules.freeFailures);
      if (now < e.lastMs + wait) return { ok: false, retryAfterMs: e.lastMs + wait - now, locked: false };
    }
    if (e.inFlight >= this.rules.maxInFlight) return { ok: false, retryAfterMs: 1000, locked: false };
    e.inFlight += 1;
    return { ok: true };
  }

  /** The attempt was judged: a failure counts; a success of a `forget` key clears its failures. */
  finished(key: string, right: boolean, forget: boolean, now = Date.now()): void {
    const e = this.entry(key, now);
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (right) {
      if (forget) e.failures = 0;
    } else {
      e.failures += 1;
      e.lastMs = now;
      if (e.failures >= this.rules.lockAfter) e.lockedUntil = now + this.rules.lockMs;
    }
    if (e.failures === 0 && e.inFlight === 0 && e.lockedUntil <= now) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (e && e.inFlight === 0 && e.lockedUntil <= now && now - e.lastMs > this.rules.windowMs) {
      this.entries.delete(key);
      e = undefined;
    }
    if (!e) {
      e = { failures: 0, lastMs: now, lockedUntil: 0, inFlight: 0 };
      this.entries.set(key, e);
      this.prune(now);
    }
    return e;
  }

  /** Keeps the table bounded under a flood of distinct keys. */
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [k, e] of this.entries) {
      if (e.inFlight === 0 && e.lockedUntil <= now && now - e.lastMs > this.rules.windowMs)
        this.entries.delete(k);
    }
  }
}
