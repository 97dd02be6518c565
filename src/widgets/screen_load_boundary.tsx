import { Component, type ReactNode } from 'react';
import { navigator, type Route } from '../navigation/navigation_service';

/** A screen's code could not be fetched (no connection): the next attempt fetches it again. */
export class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('screen code not loaded');
  }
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
