import { createElement, use, type ComponentType } from 'react';

/** A screen's code could not be fetched (no connection): the next attempt fetches it again. */
export class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('screen code not loaded');
  }
}

const preloaders = new Map<unknown, () => Promise<unknown>>();

/**
 * A screen whose code loads on first use. Unlike `React.lazy`, a screen whose code is already in
 * renders at once (a lazy component suspends on its first render even then, and React holds such a
 * reveal back for a moment), and a failed fetch is not kept: it reaches the screen's load boundary
 * once, and the next draw fetches the code again.
 */
export function onDemandScreen<P extends object>(
  factory: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let failed = false;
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
  function Screen(props: P) {
    const attempt = start();
    if (failed) {
      // This draw reports the failure; the one after it starts a new fetch.
      pending = undefined;
      failed = false;
    }
    // use() on every draw, loaded or not: a draw after a suspend must call the same hooks.
    return createElement(use(attempt), props);
  }
  preloaders.set(Screen, start);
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
