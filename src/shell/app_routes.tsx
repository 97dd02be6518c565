// shell/: the top floor, which only main.tsx and app.tsx import. This file maps each route name to
// its screen (loaded on demand); app_providers.ts builds and wires the state holders.
import type { ComponentType, LazyExoticComponent } from 'react';
import type { RouteName } from '../navigation/app_navigation';
import { onDemandScreen, preloadScreen } from '../navigation/screen_loader';
import type { ScreenProps } from '../navigation/screen_props';
import { HomeScreen, LoginScreen } from '../views/first_screens';
import { SplashScreen } from '../views/splash_screen';
// Drawn exactly when the network is gone: its code is in the first bundle, never fetched then.
import { NoInternetScreen } from '../widgets/no_internet_screen';

type Screen<N extends RouteName> =
  ComponentType<ScreenProps<N>> | LazyExoticComponent<ComponentType<ScreenProps<N>>>;

// Screens load on demand so the first paint carries only the shell and the splash; a fetch that
// fails for want of a connection is tried again once the connection is back.

export const screenRegistry: { [N in RouteName]: Screen<N> } = {
  SplashScreen,
  LoginScreen,
  HomeScreen,
  AssignedOrdersScreen: onDemandScreen(() =>
    import('../views/assigned_orders/assigned_orders_screen').then((m) => ({
      default: m.AssignedOrdersScreen,
    })),
  ),
  OrderHistoryScreen: onDemandScreen(() =>
    import('../views/order_history/order_history_screen').then((m) => ({ default: m.OrderHistoryScreen })),
  ),
  ProfileScreen: onDemandScreen(() =>
    import('../views/profile/profile_screen').then((m) => ({ default: m.ProfileScreen })),
  ),
  ChangePasswordScreen: onDemandScreen(() =>
    import('../views/profile/change_password_screen').then((m) => ({ default: m.ChangePasswordScreen })),
  ),
  ReportScreen: onDemandScreen(() =>
    import('../views/report_screen/report_screen').then((m) => ({ default: m.ReportScreen })),
  ),
  OrderDetailScreen: onDemandScreen(() =>
    import('../views/order_detail_screen/order_detail_screen').then((m) => ({
      default: m.OrderDetailScreen,
    })),
  ),
  OngoingOrderScreen: onDemandScreen(() =>
    import('../views/order_detail_screen/ongoing_order_screen').then((m) => ({
      default: m.OngoingOrderScreen,
    })),
  ),
  CustomDeliveryAttachmentScreen: onDemandScreen(() =>
    import('../views/order_detail_screen/custom_delivery_attachment_screen').then((m) => ({
      default: m.CustomDeliveryAttachmentScreen,
    })),
  ),
  ReceivingScreen: onDemandScreen(() =>
    import('../views/receiving_view/receiving_screen').then((m) => ({ default: m.ReceivingScreen })),
  ),
  DeliverySelectionScreen: onDemandScreen(() =>
    import('../views/receiving_view/views/delivery_selection_screen').then((m) => ({
      default: m.DeliverySelectionScreen,
    })),
  ),
  DeliveryImagePreviewScreen: onDemandScreen(() =>
    import('../views/receiving_view/views/delivery_image_preview_screen').then((m) => ({
      default: m.DeliveryImagePreviewScreen,
    })),
  ),
  NoInternetScreen,
};

/** The named-route table; nothing navigates by name. */
export const appRoutes = { '/homeScreen': 'HomeScreen' } as const;

/**
 * The screens a screen most often leads to: their code is fetched once that screen has been shown
 * for a moment, so that the driver's first tap on a card opens its detail at once.
 */
const onwardScreens: Partial<Record<RouteName, readonly RouteName[]>> = {
  HomeScreen: ['OrderDetailScreen'],
};

export function warmOnwardScreens(name: RouteName): void {
  for (const next of onwardScreens[name] ?? []) void preloadScreen(screenRegistry[next]);
}
