import { Component, createElement, use, type ComponentType, type ReactNode } from 'react';
import { navigator, type Route } from '../helpers/navigation_service';

/** A screen's code could not be fetched (no connection): the next attempt fetches it again. */
export class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('screen code not loaded');
  }
}

/**
 * A screen whose code loads on first use. Unlike `React.lazy`, a failed fetch is not kept: it reaches
 * the boundary once, and the next draw fetches the code again.
 */
export function lazyScreen<P extends object>(
  factory: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failed = false;
  function LazyScreen(props: P) {
    if (loaded) return createElement(loaded, props);
    pending ??= factory().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        failed = true;
        throw new ScreenLoadError(e);
      },
    );
    const attempt = pending;
    if (failed) {
      // This draw reports the failure; the one after it starts a new fetch.
      pending = undefined;
      failed = false;
    }
    return createElement(use(attempt), props);
  }
  return LazyScreen;
}

interface Props {
  route: Route;
  children: ReactNode;
}

/**
 * Around one screen: when its code cannot be fetched, the no-connection screen opens over it, and once
 * that has closed (the connection is back) the screen is drawn again. Other errors pass on.
 */
export class ScreenLoadBoundary extends Component<Props, { error: unknown }> {
  state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (!(error instanceof ScreenLoadError)) return;
    const { route } = this.props;
    if (!route.context.mounted) return;
    void navigator.push('NoInternetScreen', {}).removed.then(() => {
      if (route.context.mounted) this.setState({ error: undefined });
    });
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return null;
  }
}
