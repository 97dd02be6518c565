import type { Platform } from './types';

export type * from './types';

// Nothing until wired: main.tsx wires the real facilities, unit tests their fakes (./fakes, which
// the app never imports, so the release bundle carries none).
let current: Platform | undefined;

/** The wired device facilities. */
export function platform(): Platform {
  if (!current)
    throw new Error('platform() before setPlatform(): main.tsx wires the device facilities first');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
