// The screens the splash leads to, loaded on demand; the splash warms them while it shows, and the
// screen table shows the same components, which render at once when their code is already in.
import { onDemandScreen, preloadScreen } from '../navigation/screen_loader';
import type { ScreenProps } from '../navigation/screen_props';
import { report } from '../platform/report';

export const LoginScreen = onDemandScreen<ScreenProps<'LoginScreen'>>(() =>
  import('./login/login_screen').then((m) => ({ default: m.LoginScreen })),
);
export const HomeScreen = onDemandScreen<ScreenProps<'HomeScreen'>>(() =>
  import('./home/home_screen').then((m) => ({ default: m.HomeScreen })),
);

/** Warms the chunks the splash leads to; true once the login screen's code is in. */
export function preloadFirstScreens(): Promise<boolean> {
  const login = preloadScreen(LoginScreen);
  void preloadScreen(HomeScreen);
  return login;
}

/**
 * Warms the no-connection screen and its animation player. Needed exactly when the network is
 * gone, so fetched while it is still there, but after the start: the splash's time belongs to
 * what the next screen needs, and most starts never show this screen.
 */
export function preloadOfflineScreen(): void {
  void import('../widgets/no_internet_screen')
    .then((m) => m.preloadNoInternetScreen())
    .catch(report('a preload only: the screen loads when it is needed'));
}
