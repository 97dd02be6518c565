// Holders that change a delivery ask here for today's list to be fetched again. HomeProvider owns
// that list and sits above them (it drives the hand-over through them), so they reach it through a
// call the shell points at it rather than by importing it.
import type { ScreenContext } from '../navigation/navigation_service';

type Refresh = (context: ScreenContext) => Promise<void>;

// Unwired, a refresh fails loudly rather than leaving the list silently stale.
let refresh: Refresh = () =>
  Promise.reject(new Error('refreshTodayDeliveries() before setTodayRefresh(): the shell wires it'));

export function setTodayRefresh(next: Refresh): void {
  refresh = next;
}

/** Fetches today's deliveries again (the home list's own fetch). */
export function refreshTodayDeliveries(context: ScreenContext): Promise<void> {
  return refresh(context);
}
