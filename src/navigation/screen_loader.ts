import { createElement, use, type ComponentType } from 'react';

/** A screen's code could not be fetched (no connection): the next attempt fetches it again. */
export class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('screen code not loaded');
  }
}

const preloaders = new Map<unknown, () => Promise<unknown>>();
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

/**
 * A screen whose code loads on first use. Unlike `React.lazy`, a screen whose code is already in
 * renders at once (a lazy component suspends on its first render even then, and React holds such a
 * reveal back for a moment), and a failed fetch reaches the screen's load boundary; once that has
 * answered it (`forgetFailedLoads`), the next draw fetches the code again.
 */
export function onDemandScreen<P extends object>(
  factory: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let failed = false;
  /** The fetch a draw has waited on: its failure is the load boundary's to answer. */
  let drawnFrom: Promise<ComponentType<P>> | undefined;
  const start = () => {
    if (pending) return pending;
    const p: Promise<ComponentType<P>> = factory().then(
      (m) => {
        // Marked the way React reads a settled promise: use() then returns the screen at once,
        // with no suspend, on this draw and every later one.
        const settled = p as Promise<ComponentType<P>> & { status?: string; value?: ComponentType<P> };
        settled.status = 'fulfilled';
        settled.value = m.default;
        return m.default;
      },
      (e: unknown) => {
        failed = true;
        throw new ScreenLoadError(e);
      },
    );
    pending = p;
    return p;
  };
  onLoadRetry(() => {
    if (!failed) return;
    pending = undefined;
    failed = false;
  });
  function Screen(props: P) {
    drawnFrom = start();
    // use() on every draw, loaded or not: a draw after a suspend must call the same hooks.
    return createElement(use(drawnFrom), props);
  }
  // A warm-up that fails before any draw waited on it is forgotten: the screen's first draw
  // fetches again instead of meeting an old failure (from a moment without a connection).
  preloaders.set(Screen, () => {
    const p = start();
    p.catch(() => {
      if (pending !== p || drawnFrom === p) return;
      pending = undefined;
      failed = false;
    });
    return p;
  });
  return Screen;
}

/** Starts loading a screen's code (once); true once it is in, false if it failed. */
export function preloadScreen(screen: unknown): Promise<boolean> {
  const load = preloaders.get(screen);
  if (!load) return Promise.resolve(false);
  return load().then(
    () => true,
    () => false,
  );
}
