import { createElement, use, type ComponentType } from 'react';
import { ScreenLoadError } from '../widgets/screen_load_boundary';

const preloaders = new Map<unknown, () => Promise<unknown>>();

/**
 * A screen whose code loads on first use. Unlike `React.lazy`, a screen whose code is already in
 * renders at once (a lazy component suspends on its first render even then, and React holds such a
 * reveal back for a moment), and a failed fetch is not kept: it reaches the screen's load boundary
 * once, and the next draw fetches the code again.
 */
export function lazy<P extends object>(
  factory: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const start = () =>
    (pending ??= factory().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        failed = true;
        throw new ScreenLoadError(e);
      },
    ));
  function Screen(props: P) {
    if (loaded) return createElement(loaded, props);
    const attempt = start();
    if (failed) {
      // This draw reports the failure; the one after it starts a new fetch.
      pending = undefined;
      failed = false;
    }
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
