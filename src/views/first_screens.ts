// The screens the splash leads to, loaded on demand; the splash warms them while it shows, and the
// screen table opens them from the same loaders.
export const login = () => import('./login/login_screen');
export const home = () => import('./home/home_screen');

/** Warms the chunks the splash leads to. */
export function preloadFirstScreens(): void {
  void login();
  void home();
  // Needed exactly when the network is gone, so it is fetched while it is still there.
  void import('../widgets/no_internet_screen').then((m) => m.preloadNoInternetScreen()).catch(() => {});
}
