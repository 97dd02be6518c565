/**
 * Failed sign-ins per key (an e-mail, a client address). An attempt counts as failed from the moment
 * it starts, so parallel guesses count too; a success takes its own attempt back.
 * After `freeFailures` failures each further attempt must wait twice as long as the last
 * (1 s, 2 s, 4 s …); after `lockAfter` failures the key is refused for `lockMs`.
 */
export interface ThrottleRules {
  freeFailures: number;
  lockAfter: number;
  lockMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

interface Entry {
  failures: number;
  lastMs: number;
  lockedUntil: number;
}

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number; locked: boolean };

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rules: ThrottleRules) {}

  /** Checks `key` and, when it may try, counts this attempt as a failure until `succeeded`. */
  attempt(key: string, now = Date.now()): Verdict {
    let e = this.entries.get(key);
    if (e && e.lockedUntil <= now && now - e.lastMs > this.rules.windowMs) {
      this.entries.delete(key);
      e = undefined;
    }
    if (e && e.lockedUntil > now) return { ok: false, retryAfterMs: e.lockedUntil - now, locked: true };
    if (e && e.failures >= this.rules.freeFailures) {
      const wait = 1000 * 2 ** (e.failures - this.rules.freeFailures);
      if (now < e.lastMs + wait) return { ok: false, retryAfterMs: e.lastMs + wait - now, locked: false };
    }
    e ??= { failures: 0, lastMs: now, lockedUntil: 0 };
    e.failures += 1;
    e.lastMs = now;
    if (e.failures >= this.rules.lockAfter) e.lockedUntil = now + this.rules.lockMs;
    this.entries.set(key, e);
    this.prune(now);
    return { ok: true };
  }

  /** The attempt was right: for `forget` keys all failures go, for the others only this attempt. */
  succeeded(key: string, forget: boolean): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (forget || e.failures <= 1) this.entries.delete(key);
    else {
      e.failures -= 1;
      if (e.failures < this.rules.lockAfter) e.lockedUntil = 0;
    }
  }

  clear(): void {
    this.entries.clear();
  }

  /** Keeps the table bounded under a flood of distinct keys. */
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.lastMs > this.rules.windowMs) this.entries.delete(k);
    }
  }
}
