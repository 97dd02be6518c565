import { useCallback, useEffect, useRef } from 'react';
import type { RefresherEventDetail } from './ionic';

/**
 * An `onIonRefresh` handler that fetches once per pull. Ionic's refresher can fire more than once
 * in one gesture: it re-arms 600 ms after a quick refresh while the finger is still down, and a
 * refresher that set up its gesture twice fires on the move and again on release. Either refilled
 * the list it had just fetched. Only a new touch re-arms it.
 */
export function usePullRefresh(
  refresh: () => Promise<unknown>,
): (e: CustomEvent<RefresherEventDetail>) => void {
  const armed = useRef(true);
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    const rearm = () => {
      armed.current = true;
    };
    const starts = ['pointerdown', 'touchstart', 'mousedown'] as const;
    for (const type of starts) document.addEventListener(type, rearm, { capture: true, passive: true });
    return () => {
      for (const type of starts) document.removeEventListener(type, rearm, true);
    };
  }, []);
  return useCallback((e: CustomEvent<RefresherEventDetail>) => {
    if (!armed.current) {
      e.detail.complete();
      return;
    }
    armed.current = false;
    void latest.current().finally(() => e.detail.complete());
  }, []);
}
