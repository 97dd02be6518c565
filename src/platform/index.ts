import { makeFakePlatform } from './fakes';
import type { Platform } from './types';

export type * from './types';

let current: Platform = makeFakePlatform();

/** The wired device facilities (main.tsx wires the real ones). */
export function platform(): Platform {
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
