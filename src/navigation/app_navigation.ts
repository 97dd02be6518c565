import type { DeliveryObject } from '../model/order_object';
import { navigator, type ScreenContext } from './navigation_service';
import type { NoArgs } from './route_args';

export type { RouteArgs, RouteName } from './route_args';

const none: NoArgs = {};

// The asking context is part of every operation so callers read alike; the stack is process-wide.
export class AppNavigation {
  /** Draws the login screen under the splash, off the stack, so that opening it only shows it. */
  static prepareLoginScreen(_context: ScreenContext): void {
    navigator.prepare('LoginScreen');
  }

  /** Draws the home screen hidden while a sign-in is under way, so that its success only shows it. */
  static prepareHomeScreen(_context: ScreenContext): void {
    navigator.prepare('HomeScreen');
  }

  /** A sign-in that did not succeed: the home screen drawn for it goes, unshown. */
  static dropPreparedHomeScreen(_context: ScreenContext): void {
    navigator.unprepare('HomeScreen');
  }

  static navigateToLoginScreen(_context: ScreenContext): void {
    navigator.pushAndRemoveUntil('LoginScreen', none);
  }

  static navigateToHomeScreen(_context: ScreenContext): void {
    navigator.pushReplacement('HomeScreen', none);
  }

  static navigateToHomePage(_context: ScreenContext): void {
    navigator.pushAndRemoveUntil('HomeScreen', none);
  }

  static navigateToAssignedOrdersScreen(_context: ScreenContext): void {
    navigator.push('AssignedOrdersScreen', none);
  }

  static navigateToOrderHistoryScreen(_context: ScreenContext): void {
    navigator.push('OrderHistoryScreen', none);
  }

  static navigateToProfileScreen(_context: ScreenContext): void {
    navigator.push('ProfileScreen', none);
  }

  static navigateToReportScreen(_context: ScreenContext): void {
    navigator.push('ReportScreen', none);
  }

  static navigateToChangePasswordScreen(_context: ScreenContext): void {
    navigator.push('ChangePasswordScreen', none);
  }

  static navigateToOrderDetailScreen(
    _context: ScreenContext,
    delivery: DeliveryObject,
    { isNotOnlyDetail = true, fromDeliveredScreen = false, fromOnGoingScreen = false } = {},
  ): void {
    navigator.push('OrderDetailScreen', {
      delivery,
      isNotOnlyDetail,
      fromDeliveredScreen,
      fromOnGoingScreen,
    });
  }

  static navigateToOngoingOrderScreen(
    _context: ScreenContext,
    delivery: DeliveryObject,
    fromOnGoingScreen: boolean,
  ): void {
    navigator.pushReplacement('OngoingOrderScreen', { delivery, fromOnGoingScreen });
  }

  static navigateToCustomDeliveryAttachmentScreen(_context: ScreenContext, delivery: DeliveryObject): void {
    navigator.push('CustomDeliveryAttachmentScreen', { delivery });
  }

  static navigateToReceivingScreen(
    _context: ScreenContext,
    delivery: DeliveryObject,
    { fromFinalDeliveryScreen = false } = {},
  ): void {
    navigator.push('ReceivingScreen', { delivery, fromFinalDeliveryScreen });
  }

  static navigateToReceivingListScreen(_context: ScreenContext, delivery: DeliveryObject): void {
    navigator.push('DeliverySelectionScreen', { delivery });
  }
}
