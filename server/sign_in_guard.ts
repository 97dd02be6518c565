// Who may try a password now. Built so that a stranger who knows a driver's e-mail cannot keep that
// driver out (the README's "What the backend refuses" says what an attacker can still do):
// - the limits that refuse are per e-mail *and* client (address, or the device's push token once
//   it signed in with it), so guesses from elsewhere never lock the driver's own device;
// - a device that signed in to the e-mail before ("known") meets only that limit; other devices
//   also meet a gentler e-mail-wide slow-down and a per-address limit on spraying many e-mails;
// - each address has at most a few sign-ins in flight; one more is refused at once, never queued.
// Every count lives in SQLite and is judged and counted in one write transaction, so parallel
// requests and several processes on one file count as one.
import crypto from 'node:crypto';
import type { Db } from './db';
import { pruneFailures, Throttle, type Verdict } from './throttle';

const MINUTE = 60_000;
const WINDOW_MS = 15 * MINUTE;
/** Sign-ins one client address may have in flight; a hash takes one of the few hashing threads. */
export const SIGN_INS_IN_FLIGHT = 2;
/** A sign-in still "in flight" after this is from a process that died. */
const FLIGHT_MS = MINUTE;
/** A device that signed in stays known this long after its last sign-in. */
const KNOWN_MS = 60 * 24 * 60 * MINUTE;

export type Refusal = { ok: false; retryAfterMs: number; locked: boolean; what: string };

export interface SignInTicket {
  ok: true;
  flightId: number | bigint;
  keys: { throttle: Throttle; key: string; forget: boolean }[];
  email: string;
  devices: string[];
}

const digest = (s: string) => crypto.createHash('sha256').update(s).digest('hex').slice(0, 32);

export class SignInGuard {
  private readonly pair: Throttle;
  private readonly email: Throttle;
  private readonly address: Throttle;
  readonly password: Throttle;

  constructor(
    private readonly db: Db,
    private readonly inFlight = SIGN_INS_IN_FLIGHT,
  ) {
    const rules = { lockMs: WINDOW_MS, windowMs: WINDOW_MS };
    this.pair = new Throttle(db, 'pair', { ...rules, freeFailures: 3, lockAfter: 10 });
    // Slows a distributed guesser down; never a lock, and a known device never meets it.
    this.email = new Throttle(db, 'email', {
      ...rules,
      freeFailures: 10,
      lockAfter: Infinity,
      maxWaitMs: 30_000,
    });
    this.address = new Throttle(db, 'address', { ...rules, freeFailures: 10, lockAfter: 30 });
    this.password = new Throttle(db, 'password', { ...rules, freeFailures: 3, lockAfter: 10 });
  }

  /**
   * Judges a sign-in and, when it may go ahead, counts it at once; the ticket must be handed to
   * `finish`. `device` is the push token the app sent (null when it has none).
   */
  begin(email: string, address: string, device: string | null, now = Date.now()): SignInTicket | Refusal {
    return this.db
      .transaction((): SignInTicket | Refusal => {
        const flying = this.db
          .prepare('SELECT COUNT(*) AS n FROM sign_in_flight WHERE address = ? AND until_ms > ?')
          .get(address, now) as { n: number };
        if (flying.n >= this.inFlight)
          return { ok: false, retryAfterMs: 1000, locked: false, what: 'sign-ins at once from this device' };
        const byToken = device ? `t:${digest(device)}` : null;
        const byAddress = `a:${address}`;
        const known = (d: string | null) =>
          d !== null &&
          Boolean(
            this.db
              .prepare('SELECT 1 FROM known_devices WHERE email = ? AND device = ? AND last_ms > ?')
              .get(email, d, now - KNOWN_MS),
          );
        // A device known by its push token keeps its own count, whoever shares its address.
        const pairKey = known(byToken) ? `${email}|${byToken}` : `${email}|${byAddress}`;
        const isKnown = known(byToken) || known(byAddress);
        const keys = [
          { throttle: this.pair, key: pairKey, forget: true, what: 'failed sign-ins for this e-mail' },
        ];
        if (!isKnown) {
          keys.push({
            throttle: this.email,
            key: email,
            forget: false,
            what: 'failed sign-ins for this e-mail',
          });
          keys.push({
            throttle: this.address,
            key: address,
            forget: false,
            what: 'failed sign-ins from this device',
          });
        }
        for (const k of keys) {
          const v: Verdict = k.throttle.check(k.key, now);
          if (!v.ok) return { ...v, what: k.what };
        }
        for (const k of keys) k.throttle.count(k.key, now);
        const flight = this.db
          .prepare('INSERT INTO sign_in_flight (address, until_ms) VALUES (?, ?)')
          .run(address, now + FLIGHT_MS);
        if (Math.random() < 0.01) this.prune(now);
        return {
          ok: true,
          flightId: flight.lastInsertRowid,
          keys,
          email,
          devices: byToken ? [byAddress, byToken] : [byAddress],
        };
      })
      .immediate();
  }

  /** The password was judged: a right one takes back its counts and makes the device known. */
  finish(ticket: SignInTicket, right: boolean, now = Date.now()): void {
    this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM sign_in_flight WHERE id = ?').run(ticket.flightId);
        if (!right) {
          for (const k of ticket.keys) k.throttle.failed(k.key, now);
          return;
        }
        for (const k of ticket.keys) k.throttle.succeeded(k.key, k.forget, now);
        const known = this.db.prepare(
          `INSERT INTO known_devices (email, device, last_ms) VALUES (?, ?, ?)
           ON CONFLICT(email, device) DO UPDATE SET last_ms = excluded.last_ms`,
        );
        for (const d of ticket.devices) known.run(ticket.email, d, now);
      })
      .immediate();
  }

  /** A wrong current password in "change/password", per driver; counted at its start like a sign-in. */
  beginPassword(driverId: number, now = Date.now()): Verdict {
    return this.db
      .transaction((): Verdict => {
        const v = this.password.check(String(driverId), now);
        if (v.ok) this.password.count(String(driverId), now);
        return v;
      })
      .immediate();
  }

  finishPassword(driverId: number, right: boolean): void {
    this.db
      .transaction(() =>
        right ? this.password.succeeded(String(driverId), true) : this.password.failed(String(driverId)),
      )
      .immediate();
  }

  private prune(now: number): void {
    pruneFailures(this.db, WINDOW_MS, now);
    this.db.prepare('DELETE FROM sign_in_flight WHERE until_ms <= ?').run(now);
    this.db.prepare('DELETE FROM known_devices WHERE last_ms <= ?').run(now - KNOWN_MS);
  }
}
