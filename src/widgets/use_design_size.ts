import { useSyncExternalStore } from 'react';
import { getAppDynamicSize, type DesignSize } from '../sizing/device_info';

// Read once and then on resize only: reading the window's metrics during a render forces the
// browser to lay out whatever the render before it changed (every keystroke of a search).
let cached: DesignSize | undefined;
const listeners = new Set<() => void>();

function same(a: DesignSize, b: DesignSize): boolean {
  return a.width === b.width && a.height === b.height;
}

function onResize(): void {
  const next = getAppDynamicSize();
  if (cached && same(cached, next)) return;
  cached = next;
  for (const l of [...listeners]) l();
}

function subscribe(cb: () => void): () => void {
  if (listeners.size === 0) {
    // Nobody listened for a while: the window may have changed meanwhile.
    const next = getAppDynamicSize();
    if (!cached || !same(cached, next)) cached = next;
    window.addEventListener('resize', onResize);
  }
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
    if (listeners.size === 0) window.removeEventListener('resize', onResize);
  };
}

function snapshot(): DesignSize {
  return (cached ??= getAppDynamicSize());
}

/** The design size, recomputed when the window's metrics change. */
export function useDesignSize(): DesignSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
