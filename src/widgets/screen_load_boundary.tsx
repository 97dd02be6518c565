import { Component, type ReactNode } from 'react';
import { navigator, type Route } from '../navigation/navigation_service';
import { forgetFailedLoads, ScreenLoadError } from '../navigation/screen_loader';
import { platform } from '../platform';

interface Props {
  route: Route;
  children: ReactNode;
}

/**
 * Whether a screen's code failed because it is gone rather than out of reach: the phone is online
 * and the app's own page answers (a new release has replaced the files).
 */
async function codeReplaced(): Promise<boolean> {
  try {
    if ((await platform().connectivity.current()) === 'none') return false;
    return await platform().shell.appFilesReachable();
  } catch {
    return false;
  }
}

/**
 * Around one screen: when its code cannot be fetched, the no-connection screen opens over it (one,
 * however many screens fail), and once that has closed (the connection is back) the screen is drawn
 * again. Code that is gone while the app's page answers is a new release: the app loads it (the
 * session stays). Other errors pass on.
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
    void codeReplaced().then(async (replaced) => {
      if (replaced && platform().shell.reloadApp()) return;
      if (!route.context.mounted) return;
      await navigator.showNoConnection();
      forgetFailedLoads();
      if (route.context.mounted) this.setState({ error: undefined });
    });
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Passed on to the outer boundary exactly as it was thrown, an Error or not.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (!(error instanceof ScreenLoadError)) throw error;
    return null;
  }
}
