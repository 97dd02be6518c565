// @vitest-environment node
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, SCRYPT_COST, scryptCost } from './passwords';
import { Throttle } from './throttle';

const rules = { freeFailures: 3, lockAfter: 6, lockMs: 900_000, windowMs: 900_000, maxInFlight: 4 };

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
    const t = new Throttle(rules);
    for (const [at, allowed, right] of steps) {
      const v = t.attempt('driver@velto.test', at);
      if (allowed === 'locked') expect(v).toMatchObject({ ok: false, locked: true });
      else expect(v.ok, `attempt at ${at} ms`).toBe(allowed);
      if (v.ok) t.finished('driver@velto.test', right === true, true, at);
    }
  });

  it('judges at most a few attempts of one key at a time', () => {
    const t = new Throttle(rules);
    const started = Array.from({ length: 10 }, () => t.attempt('x', 0).ok);
    expect(started.filter(Boolean)).toHaveLength(4);
    t.finished('x', true, true, 1);
    expect(t.attempt('x', 2).ok).toBe(true);
  });
});

describe('password hashes', () => {
  it('stores the cost beside each hash and still verifies a hash of the earlier, bare form', async () => {
    const fresh = await hashPassword('velto123', 'salt');
    expect(fresh.hash).toMatch(new RegExp(`^scrypt\\$${SCRYPT_COST.N}\\$8\\$1\\$[0-9a-f]{64}$`));
    expect(await checkPassword('velto123', 'salt', fresh.hash)).toBe(true);
    expect(await checkPassword('velto124', 'salt', fresh.hash)).toBe(false);
    const legacy = crypto.scryptSync('velto123', 'salt', 32).toString('hex');
    expect(await checkPassword('velto123', 'salt', legacy)).toBe(true);
    // A stored cost out of bounds is refused, not run.
    expect(
      await checkPassword('velto123', 'salt', fresh.hash.replace(`$${SCRYPT_COST.N}$`, '$4194304$')),
    ).toBe(false);
  });

  it('ships the OWASP cost: only the setting, which test runs use, lowers it', () => {
    expect(scryptCost({})).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(scryptCost({ VELTO_SCRYPT_LOG_N: '' }).N).toBe(2 ** 17);
    expect(scryptCost({ VELTO_SCRYPT_LOG_N: '10' }).N).toBe(1024);
    for (const bad of ['0', '21', '9.5', 'ten'])
      expect(() => scryptCost({ VELTO_SCRYPT_LOG_N: bad })).toThrow();
  });
});
