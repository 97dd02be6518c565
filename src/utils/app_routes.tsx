import { createElement, lazy as reactLazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteName } from '../helpers/app_navigation';
import type { ScreenProps } from '../views/screen_props';
import { SplashScreen } from '../views/splash_screen';

type Screen<N extends RouteName> =
  ComponentType<ScreenProps<N>> | LazyExoticComponent<ComponentType<ScreenProps<N>>>;

const preloaders = new Map<unknown, () => Promise<unknown>>();

/**
 * `React.lazy`, except that a screen whose code is already in renders at once: a lazy component
 * suspends on its first render even then, and React holds such a reveal back for a moment.
 */
function lazy<P>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // A failed load is tried again by the next render or preload.
        pending = undefined;
        Suspending = reactLazy(preload);
        throw e;
      },
    ));
  let Suspending = reactLazy(preload);
  function Screen(props: P & object) {
    return createElement((loaded ?? Suspending) as ComponentType<P & object>, props);
  }
  preloaders.set(Screen, preload);
  return Screen as ComponentType<P>;
}

/** Starts loading a screen's code (once). */
function preload(screen: unknown): void {
  void preloaders
    .get(screen)?.()
    .catch(() => {});
}

// Screens load on demand so the first paint carries only the shell and the splash.
const login = () => import('../views/login/login_screen');
const home = () => import('../views/home/home_screen');

export const screenRegistry: { [N in RouteName]: Screen<N> } = {
  SplashScreen,
  LoginScreen: lazy(() => login().then((m) => ({ default: m.LoginScreen }))),
  HomeScreen: lazy(() => home().then((m) => ({ default: m.HomeScreen }))),
  AssignedOrdersScreen: lazy(() =>
    import('../views/assigned_orders/assigned_orders_screen').then((m) => ({
      default: m.AssignedOrdersScreen,
    })),
  ),
  OrderHistoryScreen: lazy(() =>
    import('../views/order_history/order_history_screen').then((m) => ({ default: m.OrderHistoryScreen })),
  ),
  ProfileScreen: lazy(() =>
    import('../views/profile/profile_screen').then((m) => ({ default: m.ProfileScreen })),
  ),
  ChangePasswordScreen: lazy(() =>
    import('../views/profile/change_password_screen').then((m) => ({ default: m.ChangePasswordScreen })),
  ),
  ReportScreen: lazy(() =>
    import('../views/report_screen/report_screen').then((m) => ({ default: m.ReportScreen })),
  ),
  OrderDetailScreen: lazy(() =>
    import('../views/order_detail_screen/order_detail_screen').then((m) => ({
      default: m.OrderDetailScreen,
    })),
  ),
  OngoingOrderScreen: lazy(() =>
    import('../views/order_detail_screen/ongoing_order_screen').then((m) => ({
      default: m.OngoingOrderScreen,
    })),
  ),
  CustomDeliveryAttachmentScreen: lazy(() =>
    import('../views/order_detail_screen/custom_delivery_attachment_screen').then((m) => ({
      default: m.CustomDeliveryAttachmentScreen,
    })),
  ),
  ReceivingScreen: lazy(() =>
    import('../views/receiving_view/receiving_screen').then((m) => ({ default: m.ReceivingScreen })),
  ),
  DeliverySelectionScreen: lazy(() =>
    import('../views/receiving_view/views/delivery_selection_screen').then((m) => ({
      default: m.DeliverySelectionScreen,
    })),
  ),
  DeliveryImagePreviewScreen: lazy(() =>
    import('../views/receiving_view/views/delivery_image_preview_screen').then((m) => ({
      default: m.DeliveryImagePreviewScreen,
    })),
  ),
  NoInternetScreen: lazy(() =>
    import('../widgets/no_internet_screen').then((m) => ({ default: m.NoInternetScreen })),
  ),
};

/** Warms the chunks the splash leads to. */
export function preloadFirstScreens(): void {
  preload(screenRegistry.LoginScreen);
  preload(screenRegistry.HomeScreen);
  // Needed exactly when the network is gone, so it is fetched while it is still there.
  void import('../widgets/no_internet_screen').then((m) => m.preloadNoInternetScreen()).catch(() => {});
}

/** The named-route table; nothing navigates by name. */
export const appRoutes = { '/homeScreen': 'HomeScreen' } as const;
