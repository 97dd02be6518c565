// The screens and what each is opened with: below both the navigator and AppNavigation.
import type { DeliveryObject } from '../model/order_object';

export type NoArgs = Record<string, never>;

/** Every screen and the arguments it is opened with. */
export interface RouteArgs {
  SplashScreen: NoArgs;
  LoginScreen: NoArgs;
  HomeScreen: NoArgs;
  AssignedOrdersScreen: NoArgs;
  OrderHistoryScreen: NoArgs;
  ProfileScreen: NoArgs;
  ReportScreen: NoArgs;
  ChangePasswordScreen: NoArgs;
  NoInternetScreen: NoArgs;
  OrderDetailScreen: {
    delivery: DeliveryObject;
    isNotOnlyDetail: boolean;
    fromDeliveredScreen: boolean;
    fromOnGoingScreen: boolean;
  };
  OngoingOrderScreen: { delivery: DeliveryObject; fromOnGoingScreen: boolean };
  CustomDeliveryAttachmentScreen: { delivery: DeliveryObject };
  ReceivingScreen: { delivery: DeliveryObject; fromFinalDeliveryScreen: boolean };
  DeliverySelectionScreen: { delivery: DeliveryObject };
  DeliveryImagePreviewScreen: {
    deliveryIndex: number;
    onImagePicked: (text: string) => void;
    onImageRemoved: (position: number) => void;
  };
}

export type RouteName = keyof RouteArgs;
