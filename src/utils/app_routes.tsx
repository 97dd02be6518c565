import type { ComponentType, LazyExoticComponent } from 'react';
import type { RouteName } from '../helpers/app_navigation';
import type { ScreenProps } from '../views/screen_props';
import { SplashScreen } from '../views/splash_screen';
import { lazyScreen } from '../widgets/screen_load_boundary';

type Screen<N extends RouteName> =
  ComponentType<ScreenProps<N>> | LazyExoticComponent<ComponentType<ScreenProps<N>>>;

// Screens load on demand so the first paint carries only the shell and the splash; a fetch that
// fails for want of a connection is tried again once the connection is back.
const login = () => import('../views/login/login_screen');
const home = () => import('../views/home/home_screen');

export const screenRegistry: { [N in RouteName]: Screen<N> } = {
  SplashScreen,
  LoginScreen: lazyScreen(() => login().then((m) => ({ default: m.LoginScreen }))),
  HomeScreen: lazyScreen(() => home().then((m) => ({ default: m.HomeScreen }))),
  AssignedOrdersScreen: lazyScreen(() =>
    import('../views/assigned_orders/assigned_orders_screen').then((m) => ({
      default: m.AssignedOrdersScreen,
    })),
  ),
  OrderHistoryScreen: lazyScreen(() =>
    import('../views/order_history/order_history_screen').then((m) => ({ default: m.OrderHistoryScreen })),
  ),
  ProfileScreen: lazyScreen(() =>
    import('../views/profile/profile_screen').then((m) => ({ default: m.ProfileScreen })),
  ),
  ChangePasswordScreen: lazyScreen(() =>
    import('../views/profile/change_password_screen').then((m) => ({ default: m.ChangePasswordScreen })),
  ),
  ReportScreen: lazyScreen(() =>
    import('../views/report_screen/report_screen').then((m) => ({ default: m.ReportScreen })),
  ),
  OrderDetailScreen: lazyScreen(() =>
    import('../views/order_detail_screen/order_detail_screen').then((m) => ({
      default: m.OrderDetailScreen,
    })),
  ),
  OngoingOrderScreen: lazyScreen(() =>
    import('../views/order_detail_screen/ongoing_order_screen').then((m) => ({
      default: m.OngoingOrderScreen,
    })),
  ),
  CustomDeliveryAttachmentScreen: lazyScreen(() =>
    import('../views/order_detail_screen/custom_delivery_attachment_screen').then((m) => ({
      default: m.CustomDeliveryAttachmentScreen,
    })),
  ),
  ReceivingScreen: lazyScreen(() =>
    import('../views/receiving_view/receiving_screen').then((m) => ({ default: m.ReceivingScreen })),
  ),
  DeliverySelectionScreen: lazyScreen(() =>
    import('../views/receiving_view/views/delivery_selection_screen').then((m) => ({
      default: m.DeliverySelectionScreen,
    })),
  ),
  DeliveryImagePreviewScreen: lazyScreen(() =>
    import('../views/receiving_view/views/delivery_image_preview_screen').then((m) => ({
      default: m.DeliveryImagePreviewScreen,
    })),
  ),
  NoInternetScreen: lazyScreen(() =>
    import('../widgets/no_internet_screen').then((m) => ({ default: m.NoInternetScreen })),
  ),
};

/** Warms the chunks the splash leads to. */
export function preloadFirstScreens(): void {
  void login();
  void home();
  // Needed exactly when the network is gone, so it is fetched while it is still there.
  void import('../widgets/no_internet_screen').then((m) => m.preloadNoInternetScreen()).catch(() => {});
}

/** The named-route table; nothing navigates by name. */
export const appRoutes = { '/homeScreen': 'HomeScreen' } as const;
