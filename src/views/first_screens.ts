// The screens the splash leads to, loaded on demand; the splash warms the next one while it shows
// (and the home screen once the login takes input), and the screen table shows the same
// components, which render at once when their code is already in.
import { onDemandScreen, preloadScreen } from '../navigation/screen_loader';
import type { ScreenProps } from '../navigation/screen_props';
import { report } from '../platform/report';
import { IonContent } from '../widgets/ionic';

export const LoginScreen = onDemandScreen<ScreenProps<'LoginScreen'>>(() =>
  import('./login/login_screen').then((m) => ({ default: m.LoginScreen })),
);
export const HomeScreen = onDemandScreen<ScreenProps<'HomeScreen'>>(() =>
  import('./home/home_screen').then((m) => ({ default: m.HomeScreen })),
);

/** Warms the login screen's code; true once it is in. */
export function preloadLoginScreen(): Promise<boolean> {
  return preloadScreen(LoginScreen);
}

/** Warms the home screen's code (fetched once, whoever asks first). */
export function preloadHomeScreen(): void {
  void preloadScreen(HomeScreen);
  // The element its lists scroll in comes with it, so that it draws without a second wait.
  void IonContent.preload();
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

/** Warms the photo source sheet of a finished delivery, for the same reason and at the same time. */
export function preloadPhotoSheet(): void {
  void import('./order_detail_screen/widgets/image_source_sheet').catch(
    report('a preload only: the sheet loads when it is needed'),
  );
}
