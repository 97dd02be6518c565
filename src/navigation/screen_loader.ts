import { createElement, use, type ComponentType } from 'react';

/** A screen's code could not be fetched (no connection): the next attempt fetches it again. */
export class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('screen code not loaded');
  }
}

const preloaders = new Map<unknown, (purpose: LoadPurpose) => Promise<unknown>>();
const forgetters = new Set<() => void>();

/** Registers how a loader forgets a failed fetch once that failure has been answered. */
export function onLoadRetry(forget: () => void): void {
  forgetters.add(forget);
}

/**
 * The failure has been answered (the no-connection screen closed): the next draw of each screen
 * or element whose code failed fetches it again. Until then every draw sees the same failure, so
 * React's retry of a failed draw reaches the load boundary instead of starting a fetch per draw.
 */
export function forgetFailedLoads(): void {
  for (const forget of forgetters) forget();
}

/** Who asks for the code: a draw waits on it; a warm-up only fetches it ahead. */
export type LoadPurpose = 'draw' | 'warm-up';

/**
 * Fetches code once, for `use()`. The promise is marked settled the way React reads one, so every
 * draw after the code is in goes on at once with no suspend. A failure that a draw waited on is
 * kept, so that every draw sees the same one, until `forgetFailedLoads`; the next call then fetches
 * again. A warm-up's failure that no draw waited on is forgotten at once: the first draw fetches
 * again instead of meeting an old failure (from a moment without a connection).
 */
export function loadOnce<T>(factory: () => Promise<T>): (purpose?: LoadPurpose) => Promise<T> {
  let pending: Promise<T> | undefined;
  let failed = false;
  let drawn = false;
  onLoadRetry(() => {
    if (!failed) return;
    pending = undefined;
    failed = false;
  });
  return (purpose = 'draw') => {
    if (!pending) {
      drawn = false;
      const p: Promise<T> = factory().then(
        (value) => {
          const settled = p as Promise<T> & { status?: string; value?: T };
          settled.status = 'fulfilled';
          settled.value = value;
          return value;
        },
        (e: unknown) => {
          if (drawn) failed = true;
          else pending = undefined;
          throw new ScreenLoadError(e);
        },
      );
      pending = p;
    }
    if (purpose === 'draw') drawn = true;
    return pending;
  };
}

/**
 * A screen whose code loads on first use. Unlike `React.lazy`, a screen whose code is already in
 * renders at once (a lazy component suspends on its first render even then, and React holds such a
 * reveal back for a moment), and a failed fetch reaches the screen's load boundary; once that has
 * answered it (`forgetFailedLoads`), the next draw fetches the code again.
 */
export function onDemandScreen<P extends object>(
  factory: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const start = loadOnce(() => factory().then((m) => m.default));
  function Screen(props: P) {
    // use() on every draw, loaded or not: a draw after a suspend must call the same hooks.
    return createElement(use(start()), props);
  }
  preloaders.set(Screen, start);
  return Screen;
}

/** Starts loading a screen's code (once); true once it is in, false if it failed. */
export function preloadScreen(screen: unknown): Promise<boolean> {
  const load = preloaders.get(screen);
  if (!load) return Promise.resolve(false);
  return load('warm-up').then(
    () => true,
    () => false,
  );
}
