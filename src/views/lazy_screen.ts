import { createElement, lazy as reactLazy, type ComponentType } from 'react';

const preloaders = new Map<unknown, () => Promise<unknown>>();

/**
 * `React.lazy`, except that a screen whose code is already in renders at once: a lazy component
 * suspends on its first render even then, and React holds such a reveal back for a moment.
 */
export function lazy<P>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // A failed load is tried again by the next render or preload.
        pending = undefined;
        Suspending = reactLazy(preload);
        throw e;
      },
    ));
  let Suspending = reactLazy(preload);
  function Screen(props: P & object) {
    return createElement((loaded ?? Suspending) as ComponentType<P & object>, props);
  }
  preloaders.set(Screen, preload);
  return Screen as ComponentType<P>;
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
