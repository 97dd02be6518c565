import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { BackGuard, Route, ScreenContext } from './navigation_service';
import { NavigationService } from './navigation_service';

export const RouteScope = createContext<Route | null>(null);

/** The stable context of the screen this component belongs to. */
export function useScreenContext(): ScreenContext {
  const route = useContext(RouteScope);
  return route?.context ?? NavigationService.navigatorKey.currentContext;
}

/** True while this component's screen is the top of the stack. */
export function useRoute(): Route | null {
  return useContext(RouteScope);
}

/** Registers the screen's answer to the system back action (true lets the screen go). */
export function useBackGuard(guard: BackGuard): void {
  const route = useContext(RouteScope);
  const ref = useRef(guard);
  // In the commit itself: a passive effect on every render would schedule a task per keystroke.
  useLayoutEffect(() => {
    ref.current = guard;
  });
  useEffect(() => {
    if (!route) return;
    route.backGuard = () => ref.current();
    return () => {
      route.backGuard = undefined;
    };
  }, [route]);
}

/** Runs `start` once per opening of the screen, even when development mode runs effects twice. */
export function useOnOpening(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  });
}
