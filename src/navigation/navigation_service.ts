// navigation/: how screens move. This file is the navigator (a stack of routes, every one kept
// mounted, only the top one shown) and `NavigationService` for code without a screen of its own;
// `AppNavigation` (app_navigation.ts) has one operation per destination, and route_args.ts lists
// the screens with their arguments. Which component draws a route is the shell's (shell/app_routes.tsx).
import { getAppDynamicSize, type DesignSize } from '../sizing/device_info';
import { overlayStore } from './overlay';
import type { NoArgs, RouteArgs, RouteName } from './route_args';

/** What a state holder operation needs from the screen that asked. */
export interface ScreenContext {
  /** False once the screen has left the navigation stack. */
  readonly mounted: boolean;
  /** The screen's design size. */
  readonly size: DesignSize;
}

export type BackGuard = () => boolean | Promise<boolean>;

export interface Route<N extends RouteName = RouteName> {
  readonly id: number;
  readonly name: N;
  readonly args: RouteArgs[N];
  readonly context: ScreenContext;
  backGuard?: BackGuard;
  /** Resolved when the route leaves the stack. */
  readonly removed: Promise<void>;
}

type Listener = () => void;

/** The screens that take no arguments: the only ones that can be prepared ahead of their push. */
export type PlainRouteName = { [N in RouteName]: RouteArgs[N] extends NoArgs ? N : never }[RouteName];

class NavigatorState {
  stack: readonly Route[] = [];
  /**
   * A screen drawn ahead of time, hidden and off the stack (its effects wait, it is not mounted),
   * so that its push only shows it. Any other change of the stack discards it.
   */
  prepared: Route | undefined;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly onRemoved = new Map<number, () => void>();
  private readonly alive = new Set<number>();
  /** Called when the back action finds a single screen: the app leaves (main.tsx wires it). */
  exitApp: () => void = () => {
    throw new Error('navigator.exitApp before main.tsx wired it');
  };

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private make<N extends RouteName>(name: N, args: RouteArgs[N], onStack = true): Route<N> {
    const id = this.nextId++;
    const alive = this.alive;
    let resolve!: () => void;
    const removed = new Promise<void>((r) => (resolve = r));
    this.onRemoved.set(id, resolve);
    if (onStack) alive.add(id);
    const context: ScreenContext = {
      get mounted() {
        return alive.has(id);
      },
      get size() {
        return getAppDynamicSize();
      },
    };
    return { id, name, args, context, removed };
  }

  private drop(routes: readonly Route[]): void {
    for (const r of routes) {
      this.alive.delete(r.id);
      this.onRemoved.get(r.id)?.();
      this.onRemoved.delete(r.id);
    }
    // A popup belongs to its screen: its answer must never run against a screen that is gone.
    overlayStore.closeOwnedBy(new Set(routes.map((r) => r.id)));
  }

  /** The route a push puts on the stack: the prepared one if it is the same screen, else a new one. */
  private enter<N extends RouteName>(name: N, args: RouteArgs[N]): Route<N> {
    const prepared = this.takePrepared();
    if (prepared?.name === name && Object.keys(args).length === 0) {
      this.alive.add(prepared.id);
      return prepared as Route<N>;
    }
    if (prepared) this.drop([prepared]);
    return this.make(name, args);
  }

  private takePrepared(): Route | undefined {
    const prepared = this.prepared;
    this.prepared = undefined;
    return prepared;
  }

  private discardPrepared(): void {
    const prepared = this.takePrepared();
    if (prepared) this.drop([prepared]);
  }

  /** Draws `name` hidden and off the stack, so that its next push only has to show it. */
  prepare(name: PlainRouteName): void {
    if (this.prepared?.name === name) return;
    this.discardPrepared();
    this.prepared = this.make(name, {}, false);
    this.emit();
  }

  /** Drops the screen drawn ahead for `name`, if that one is drawn: it will not be shown. */
  unprepare(name: PlainRouteName): void {
    if (this.prepared?.name !== name) return;
    this.discardPrepared();
    this.emit();
  }

  push<N extends RouteName>(name: N, args: RouteArgs[N]): Route<N> {
    const route = this.enter(name, args);
    this.stack = [...this.stack, route];
    this.emit();
    return route;
  }

  pushReplacement<N extends RouteName>(name: N, args: RouteArgs[N]): Route<N> {
    const route = this.enter(name, args);
    const old = this.stack[this.stack.length - 1];
    this.stack = [...this.stack.slice(0, -1), route];
    if (old) this.drop([old]);
    this.emit();
    return route;
  }

  pushAndRemoveUntil<N extends RouteName>(name: N, args: RouteArgs[N]): Route<N> {
    const route = this.enter(name, args);
    const old = this.stack;
    this.stack = [route];
    this.drop(old);
    this.emit();
    return route;
  }

  /** Removes the given route (the top one by default); the last screen is never removed. */
  pop(route?: Route): void {
    const target = route ?? this.stack[this.stack.length - 1];
    if (!target || !this.alive.has(target.id) || this.stack.length <= 1) return;
    this.discardPrepared();
    this.stack = this.stack.filter((r) => r.id !== target.id);
    this.drop([target]);
    this.emit();
  }

  /** Removes the screen that owns `context`, if it is still on the stack. */
  popScreen(context: ScreenContext): void {
    const route = this.stack.find((r) => r.context === context);
    if (route) this.pop(route);
  }

  /** The system back action: overlays first, then the top screen's guard. */
  async maybePop(): Promise<void> {
    if (overlayStore.closeTop()) return;
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.backGuard) {
      const allowed = await top.backGuard();
      // The screen may have closed itself while its question was up: that answer decides nothing.
      if (!allowed || !this.alive.has(top.id)) return;
    }
    if (this.stack.length <= 1) {
      this.exitApp();
      return;
    }
    this.pop(top);
  }

  /**
   * The no-connection screen, once: a failure while one is up waits for that one instead of
   * opening another. Resolves when it has closed.
   */
  showNoConnection(): Promise<void> {
    const open = this.stack.find((r) => r.name === 'NoInternetScreen');
    return (open ?? this.push('NoInternetScreen', {})).removed;
  }

  top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Tests start from an empty navigator. */
  reset(): void {
    this.discardPrepared();
    this.drop(this.stack);
    this.stack = [];
    this.emit();
  }
}

export const navigator = new NavigatorState();

// A popup is owned by the screen on top when it opens.
overlayStore.ownerOf = () => navigator.top()?.id;

const navigatorContext: ScreenContext = {
  get mounted() {
    return true;
  },
  get size() {
    return getAppDynamicSize();
  },
};

export class NavigationService {
  /** The navigation stack's own context: always mounted, for code without a screen. */
  static readonly navigatorKey = { currentContext: navigatorContext };

  static topContext(): ScreenContext {
    return navigator.top()?.context ?? navigatorContext;
  }
}
