import crypto from 'node:crypto';
import type { Db } from './db';

/**
 * Replies to requests that changed something, by endpoint and exact body, for a few minutes: a phone
 * resends a POST whose connection dropped before the reply, and the resend must get that same reply
 * without doing the work again. Only the latest changing request of a scope (a session) is kept:
 * once the session has moved on, an old body is worked out again against the state as it is now.
 * Kept in SQLite: a resend that reaches another process on the same file, or arrives while the
 * first is still running (it waits for it), gets the one reply.
 */
export class ReplayCache<T> {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    /** A request still "running" after this is from a process that died. */
    private readonly runningMs = 2 * 60_000,
    private readonly pollMs = 20,
  ) {}

  /** Hashed on the thread pool: a 15 MB hand-over body would hold the event loop for tens of ms. */
  static async key(path: string, body: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', Buffer.from(`${path}\0${body}`));
    return Buffer.from(digest).toString('hex');
  }

  /**
   * The kept reply for `key`, or the reply of `run`. `keep` says whether a reply is worth keeping
   * (a refusal that changed nothing is worked out again next time).
   */
  async run(key: string, scope: string, run: () => Promise<T>, keep: (reply: T) => boolean): Promise<T> {
    const claim = crypto.randomBytes(8).toString('hex');
    let earlier: { key: string; state: string; reply: string | null; at_ms: number } | undefined;
    for (;;) {
      const now = Date.now();
      const seen = this.db
        .transaction(() => {
          const row = this.db
            .prepare('SELECT key, state, reply, at_ms FROM kept_replies WHERE scope = ?')
            .get(scope) as typeof earlier;
          if (row && row.key === key && row.state === 'done' && now - row.at_ms <= this.ttlMs)
            return { reply: row.reply! };
          if (row && row.key === key && row.state !== 'done' && now - row.at_ms <= this.runningMs)
            return 'wait' as const;
          earlier = row && row.state === 'done' ? row : undefined;
          this.db
            .prepare(
              `INSERT INTO kept_replies (scope, key, state, reply, at_ms) VALUES (?, ?, ?, NULL, ?)
               ON CONFLICT(scope) DO UPDATE SET key = excluded.key, state = excluded.state, reply = NULL,
               at_ms = excluded.at_ms`,
            )
            .run(scope, key, `running:${claim}`, now);
          if (Math.random() < 0.02)
            this.db
              .prepare('DELETE FROM kept_replies WHERE at_ms < ?')
              .run(now - Math.max(this.ttlMs, this.runningMs));
          return 'run' as const;
        })
        .immediate();
      if (seen === 'run') break;
      if (seen !== 'wait') return JSON.parse(seen.reply) as T;
      await new Promise((r) => setTimeout(r, this.pollMs));
    }
    let reply: T;
    try {
      reply = await run();
    } catch (e) {
      this.settle(scope, claim, null, earlier);
      throw e;
    }
    this.settle(scope, claim, keep(reply) ? JSON.stringify(reply) : null, earlier);
    return reply;
  }

  /** Ends this request's claim: its reply is kept, or the scope's earlier kept reply comes back. */
  private settle(
    scope: string,
    claim: string,
    kept: string | null,
    earlier?: { key: string; reply: string | null; at_ms: number },
  ): void {
    this.db
      .transaction(() => {
        const mine = `running:${claim}`;
        if (kept !== null) {
          this.db
            .prepare(
              "UPDATE kept_replies SET state = 'done', reply = ?, at_ms = ? WHERE scope = ? AND state = ?",
            )
            .run(kept, Date.now(), scope, mine);
        } else if (earlier) {
          this.db
            .prepare(
              "UPDATE kept_replies SET key = ?, state = 'done', reply = ?, at_ms = ? WHERE scope = ? AND state = ?",
            )
            .run(earlier.key, earlier.reply, earlier.at_ms, scope, mine);
        } else {
          this.db.prepare('DELETE FROM kept_replies WHERE scope = ? AND state = ?').run(scope, mine);
        }
      })
      .immediate();
  }
}
