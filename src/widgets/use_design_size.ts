import { useSyncExternalStore } from 'react';
import { getAppDynamicSize, type DesignSize } from '../utils/device_info';

let cached: DesignSize | undefined;
let cachedKey = '';

function snapshot(): DesignSize {
  const key = typeof window === 'undefined' ? '' : `${window.innerWidth}x${window.innerHeight}`;
  if (!cached || key !== cachedKey) {
    cachedKey = key;
    cached = getAppDynamicSize();
  }
  return cached;
}

function subscribe(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** The design size, recomputed when the window's metrics change. */
export function useDesignSize(): DesignSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
