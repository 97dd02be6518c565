/*
 * Runs the supplied built-ins in a separate realm that lacks them, then checks that an engine
 * which has them keeps its own. The separate realm lets the test delete built-ins without breaking
 * the test runner's.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { supplyMissingBuiltins } from './older_engines';

/** A fresh realm without the three built-ins, as web view 89 has it. */
function olderRealm(): typeof globalThis {
  const realm = runInNewContext(`delete Object.hasOwn; delete Array.prototype.at; globalThis`, {
    AbortController,
    DOMException,
    setTimeout,
  }) as typeof globalThis;
  // A bare class without a static `timeout`, so the supply step sees a signal type that lacks it.
  const Signal = class {} as unknown as typeof AbortSignal;
  return Object.assign(realm, { AbortSignal: Signal, AbortController, DOMException, setTimeout });
}

describe('the built-ins the oldest Android web view lacks', () => {
  it('are supplied with the meaning of the real ones', async () => {
    const realm = olderRealm();
    expect(realm.Object.hasOwn).toBeUndefined();
    supplyMissingBuiltins(realm);
    const hasOwn = realm.Object.hasOwn;
    expect([
      hasOwn({ a: 1 }, 'a'),
      hasOwn({ a: 1 }, 'toString'),
      hasOwn(Object.create({ a: 1 }) as object, 'a'),
    ]).toEqual([true, false, false]);
    const list = runInNewContext('[1, 2, 3]', realm) as number[];
    // With length 3, -1 becomes index 2, 1.7 is cut to 1, and 3 and -4 (index -1) fall outside.
    expect([list.at(-1), list.at(0), list.at(1.7), list.at(3), list.at(-4)]).toEqual([
      3,
      1,
      2,
      undefined,
      undefined,
    ]);
    const signal = (realm.AbortSignal as unknown as { timeout(ms: number): AbortSignal }).timeout(5);
    // Waits well past the 5 ms limit so the abort has happened before it is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(signal.aborted).toBe(true);
    expect((signal.reason as DOMException).name).toBe('TimeoutError');
  });

  it('leave an engine that has them alone', () => {
    // The built-ins themselves, compared and never called.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const builtins = () => [Object.hasOwn, Array.prototype.at, AbortSignal.timeout];
    // Importing the module has already run the supply step on this global, so the call below is a
    // repeat. Functions compare by identity, so a replaced one would fail.
    const before = builtins();
    supplyMissingBuiltins(globalThis);
    expect(builtins()).toEqual(before);
  });
});
