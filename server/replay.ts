import crypto from 'node:crypto';

interface Outcome<T> {
  reply: T;
  kept: boolean;
}

/**
 * Replies to requests that changed something, by endpoint and exact body, for a few minutes: a phone
 * resends a POST whose connection dropped before the reply, and the resend must get that same reply
 * without doing the work again. A resend that arrives while the first is still running waits for it.
 * Only the latest changing request of a scope (a session) is replayed: once the session has moved
 * on, an old body is worked out again against the state as it is now.
 */
export class ReplayCache<T> {
  private readonly entries = new Map<string, { at: number; outcome: Promise<Outcome<T>> }>();
  private readonly latest = new Map<string, string>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 2000,
  ) {}

  static key(path: string, body: string): string {
    return crypto.createHash('sha256').update(path).update('\0').update(body).digest('hex');
  }

  /**
   * The remembered reply for `key`, or the reply of `run`. `keep` says whether a reply is worth
   * remembering (a refusal that changed nothing is worked out again next time).
   */
  async run(key: string, scope: string, run: () => Promise<T>, keep: (reply: T) => boolean): Promise<T> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at <= this.ttlMs && this.latest.get(scope) === key) {
      const earlier = await hit.outcome;
      if (earlier.kept) return earlier.reply;
    }
    const outcome = run().then((reply) => {
      const kept = keep(reply);
      if (kept) {
        this.latest.delete(scope);
        this.latest.set(scope, key);
      }
      return { reply, kept };
    });
    this.entries.delete(key);
    this.entries.set(key, { at: now, outcome });
    this.trim(now);
    try {
      const done = await outcome;
      if (!done.kept && this.entries.get(key)?.outcome === outcome) this.entries.delete(key);
      return done.reply;
    } catch (e) {
      if (this.entries.get(key)?.outcome === outcome) this.entries.delete(key);
      throw e;
    }
  }

  clear(): void {
    this.entries.clear();
    this.latest.clear();
  }

  /** Entries are in insertion order: the oldest go first. */
  private trim(now: number): void {
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && now - e.at <= this.ttlMs) break;
      this.entries.delete(k);
    }
    while (this.latest.size > this.maxEntries) this.latest.delete(this.latest.keys().next().value!);
  }
}
