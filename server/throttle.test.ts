// @vitest-environment node
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDb } from './db';
import {
  checkPassword,
  DEFAULT_SCRYPT_LOG_N,
  hashPassword,
  SCRYPT_COST,
  scryptLogN,
  verifyPassword,
} from './passwords';
import { Throttle } from './throttle';

/**
 * With no `maxWaitMs` the wait has no cap, but the lock comes first: 1 s after the third failure,
 * 2 s after the fourth, 4 s after the fifth, and the sixth locks the key.
 */
const rules = { freeFailures: 3, lockAfter: 6, lockMs: 900_000, windowMs: 900_000 };
/**
 * Each call opens its own in-memory database, so no test meets another's counts.
 */
const throttle = () => new Throttle(openDb(':memory:'), 'test', rules);

/** One attempt as the sign-in makes it: judged, counted at its start, taken back when right. */
function attempt(t: Throttle, key: string, at: number, right = false) {
  // A refused attempt is not counted and leaves `last_ms` alone, so trying too early doesn't
  // lengthen the wait. In the first case failures at 0, 1 and 2 ms open the next try at 1002 ms,
  // and the refusal at 500 ms doesn't move that.
  const v = t.check(key, at);
  if (v.ok) {
    t.count(key, at);
    if (right) t.succeeded(key, true, at);
  }
  return v;
}

describe('sign-in throttle', () => {
  // Each step: the time of an attempt (ms), whether it may go ahead, and whether it turned out right.
  it.each<[string, [number, boolean | 'locked', boolean?][]]>([
    [
      'three free failures, then a wait that doubles',
      [
        [0, true],
        [1, true],
        [2, true],
        [500, false],
        [1002, true],
        [2500, false],
        [3002, true],
      ],
    ],
    [
      'a lock after six failures that refuses the right password too',
      [
        [0, true],
        [1, true],
        [2, true],
        [1002, true],
        [3002, true],
        [7002, true],
        [30_000, 'locked'],
        [907_003, true, true],
      ],
    ],
    [
      'a success that forgets the failures',
      [
        [0, true],
        [1, true],
        [2, true, true],
        [3, true],
        [4, true],
        [5, true],
      ],
    ],
    [
      'failures older than the window that are forgotten',
      [
        [0, true],
        [1, true],
        [2, true],
        [900_003, true],
        [900_004, true],
      ],
    ],
  ])('%s', (_what, steps) => {
    // The step times are passed in as `now`, so minutes of waiting are tested without a real
    // clock. In the lock case the sixth count at 7002 ms locks until 907002 ms, and 907003 ms is
    // the first moment past both the lock and the window.
    const t = throttle();
    for (const [at, allowed, right] of steps) {
      const v = attempt(t, 'driver@velto.test', at, right === true);
      if (allowed === 'locked') expect(v).toMatchObject({ ok: false, locked: true });
      else expect(v.ok, `attempt at ${at} ms`).toBe(allowed);
    }
  });

  it('counts attempts as they start: of ten at one moment only the free three go ahead', () => {
    const t = throttle();
    // The `&&` skips the count for a refused check; the comma expression counts and then yields
    // true, as `count` returns nothing.
    const started = Array.from({ length: 10 }, () => t.check('x', 0).ok && (t.count('x', 0), true));
    expect(started.filter(Boolean)).toHaveLength(3);
    // A right one takes back its own count only: the wait the others earned stays.
    t.succeeded('x', false, 1);
    // Taking one back left two failures, below the free three, so this try passes; counting it
    // makes three again, and the wait then runs to 1002 ms.
    expect(t.check('x', 2).ok).toBe(true);
    t.count('x', 2);
    expect(t.check('x', 3).ok).toBe(false);
  });

  it('runs a wait from the wrong answer, not from the start of a slow attempt', () => {
    const t = throttle();
    for (let i = 0; i < 3; i++) t.count('slow', i);
    // The third hash took two seconds to say "wrong".
    t.failed('slow', 2000);
    // Counted from the last start, at 2 ms, the wait would have ended at 1002 ms and let this
    // through; `failed` moved it to end at 3000 ms.
    expect(t.check('slow', 2500).ok).toBe(false);
    expect(t.check('slow', 3001).ok).toBe(true);
  });

  it('is the same count for every throttle on the same database file, and apart by name', () => {
    // Both throttles share one handle, and the count they agree on lives in the table row
    // `test:k`, not in either object. The name `other` reads a different row.
    const db = openDb(':memory:');
    const a = new Throttle(db, 'test', rules);
    const b = new Throttle(db, 'test', rules);
    for (let i = 0; i < 3; i++) attempt(a, 'k', i);
    expect(b.check('k', 10).ok).toBe(false);
    expect(new Throttle(db, 'other', rules).check('k', 10).ok).toBe(true);
  });
});

describe('password hashes', () => {
  it('stores the cost beside each hash and still verifies a hash of the earlier, bare form', async () => {
    const fresh = await hashPassword('velto123', 'salt');
    expect(fresh.hash).toMatch(new RegExp(`^scrypt\\$${SCRYPT_COST.N}\\$8\\$1\\$[0-9a-f]{64}$`));
    expect(await checkPassword('velto123', 'salt', fresh.hash)).toBe(true);
    expect(await checkPassword('velto124', 'salt', fresh.hash)).toBe(false);
    // Node's default scrypt cost applies here, and the bare hex has no prefix to state it, so
    // `checkPassword` has to assume that cost.
    const legacy = crypto.scryptSync('velto123', 'salt', 32).toString('hex');
    expect(await checkPassword('velto123', 'salt', legacy)).toBe(true);
    // A stored cost out of bounds is refused, not run.
    expect(
      await checkPassword('velto123', 'salt', fresh.hash.replace(`$${SCRYPT_COST.N}$`, '$4194304$')),
    ).toBe(false);
  });

  it('checks an older-cost hash beside a hash at the current cost, and hands that one back when right', async () => {
    // Any cost but the current one (test runs hash at 2^10).
    const otherN = SCRYPT_COST.N === 1024 ? 512 : 1024;
    const legacy = crypto.scryptSync('velto123', 'salt', 32, { N: otherN, r: 8, p: 1 }).toString('hex');
    const older = `scrypt$${otherN}$8$1$${legacy}`;
    // A wrong password must not yield a new hash, or storing it would replace the real one.
    expect(await verifyPassword('wrong', 'salt', older)).toEqual({ right: false });
    const { right, rehashed } = await verifyPassword('velto123', 'salt', older);
    expect(right).toBe(true);
    expect(rehashed!.hash).toMatch(new RegExp(`^scrypt\\$${SCRYPT_COST.N}\\$8\\$1\\$`));
    // The new hash comes with its own salt, so a caller has to store the two together.
    expect(await checkPassword('velto123', rehashed!.salt, rehashed!.hash)).toBe(true);
    const current = await hashPassword('velto123');
    // A hash already at the current cost brings no `rehashed`, so there is nothing to write back.
    expect(await verifyPassword('velto123', current.salt, current.hash)).toEqual({ right: true });
  });

  it.each<[string | undefined, number | 'refused']>([
    [undefined, 17],
    ['', 17],
    ['12', 12],
    ['20', 20],
    ['9', 'refused'],
    ['21', 'refused'],
    ['14.5', 'refused'],
    ['fast', 'refused'],
  ])('VELTO_SCRYPT_LOG_N=%j gives log2 N = %s', (value, expected) => {
    // The setting is read from the object passed in, so `process.env` stays untouched.
    const env = { VELTO_SCRYPT_LOG_N: value };
    if (expected === 'refused') expect(() => scryptLogN(env)).toThrow(/VELTO_SCRYPT_LOG_N/);
    else expect(scryptLogN(env)).toBe(expected);
  });

  it('ships the OWASP cost: a backend started without the setting hashes at N = 2^17', () => {
    expect(DEFAULT_SCRYPT_LOG_N).toBe(17);
    // A copy, so that deleting the setting doesn't change this process for other tests.
    const env = { ...process.env };
    delete env.VELTO_SCRYPT_LOG_N;
    // A fresh process loads the module without the setting; the `SCRYPT_COST` imported above
    // already reflects this run's environment.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', '-e', "import('./server/passwords.ts').then((m) => console.log(m.SCRYPT_COST.N))"],
      { cwd: new URL('..', import.meta.url).pathname, env, encoding: 'utf8' },
    );
    expect(Number(out.trim())).toBe(2 ** 17);
  });
});
