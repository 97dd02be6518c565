// Three built-ins the app calls that the oldest promised Android web view (89) lacks, though iOS 16.0
// has them: Object.hasOwn (web view 93), Array.prototype.at (92), AbortSignal.timeout (103). A
// transpiler lowers syntax, never a missing function, so they are supplied here before the app runs.

/** Adds what `realm` lacks of the three; leaves what it has alone. Takes a realm so tests can use a bare one. */
export function supplyMissingBuiltins(realm: typeof globalThis): void {
  const { Object: O, Array: A } = realm;
  if (typeof O.hasOwn !== 'function') {
    O.defineProperty(O, 'hasOwn', {
      configurable: true,
      writable: true,
      value: (o: object, key: PropertyKey) => O.prototype.hasOwnProperty.call(O(o), key),
    });
  }
  if (typeof A.prototype.at !== 'function') {
    O.defineProperty(A.prototype, 'at', {
      configurable: true,
      writable: true,
      value: function at<T>(this: ArrayLike<T>, index: number): T | undefined {
        const n = Math.trunc(index) || 0;
        const i = n < 0 ? this.length + n : n;
        return i < 0 || i >= this.length ? undefined : this[i];
      },
    });
  }
  const Signal = realm.AbortSignal as (typeof AbortSignal & { timeout?: unknown }) | undefined;
  if (Signal && typeof Signal.timeout !== 'function' && typeof realm.AbortController === 'function') {
    const Controller = realm.AbortController;
    O.defineProperty(Signal, 'timeout', {
      configurable: true,
      writable: true,
      value: (ms: number) => {
        const c = new Controller();
        realm.setTimeout(() => c.abort(new realm.DOMException('signal timed out', 'TimeoutError')), ms);
        return c.signal;
      },
    });
  }
}

supplyMissingBuiltins(globalThis);
