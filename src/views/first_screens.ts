// The screens the splash leads to, loaded on demand; the splash warms them while it shows, and the
// screen table shows the same components, which render at once when their code is already in.
import { onDemandScreen, preloadScreen } from '../navigation/screen_loader';
import type { ScreenProps } from '../navigation/screen_props';
import { report } from '../platform/report';
import { AppNavigation } from '../navigation/app_navigation';
import type { ScreenContext } from '../navigation/navigation_service';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic';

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
 * While a sign-in is under way: the home screen is drawn hidden, once its code and its
 * pull-to-refresh's are in and as long as `wanted()` holds, so that the reply only has to show it
 * (a refresher drawn only then would set itself up in that frame's time).
 */
export function prepareHomeScreen(context: ScreenContext, wanted: () => boolean): void {
  // Both, each marked defined: a refresher drawn without its content drives two gestures.
  const refresher = Promise.all([IonRefresher.preload(), IonRefresherContent.preload()]).catch(
    report('a preload only: the elements load when they are drawn'),
  );
  void Promise.all([preloadScreen(HomeScreen), refresher]).then(([loaded]) => {
    if (loaded && wanted()) AppNavigation.prepareHomeScreen(context);
  });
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
