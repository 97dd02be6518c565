/*
 * Decides the order of the home tabs and which delivery the quick-start button opens. Both rest on
 * one list of tabs, so a tab index means the same page in either place as long as the driver's
 * kind is the same.
 */
import { AppNavigation } from '../../navigation/app_navigation';
import type { ScreenContext } from '../../navigation/navigation_service';
import { getTranslated } from '../../localization/localization_manager';
import type { DeliveryObject } from '../../model/order_object';
import type { HomeProvider } from '../../provider/home_provider';
import { AppAlerts } from '../../overlays/app_alerts';
import { DataManager } from '../../session/application_shared_instance';
import type { DesignSize } from '../../sizing/device_info';

export interface HomeTab {
  /** Translation key of the tab's label. */
  key: 'group_deliveries' | 'morning' | 'evening' | 'delayed';
  /**
   * The provider's own array, not a copy.
   */
  deliveries: DeliveryObject[];
  isGroupList: boolean;
}

/** The four tabs in the order of the driver's kind: a warehouse driver starts with the groups. */
export function homeTabs(home: HomeProvider, isWarehouseDriver: boolean): HomeTab[] {
  const group: HomeTab = { key: 'group_deliveries', deliveries: home.groupDeliveries, isGroupList: true };
  const morning: HomeTab = { key: 'morning', deliveries: home.morningDeliveries, isGroupList: false };
  const evening: HomeTab = { key: 'evening', deliveries: home.eveningDeliveries, isGroupList: false };
  const delayed: HomeTab = { key: 'delayed', deliveries: home.delayedDeliveries, isGroupList: false };
  // Position matters: `quickStart` indexes this array, so index 0 is the groups for a warehouse
  // driver and the morning for others.
  return isWarehouseDriver ? [group, morning, evening, delayed] : [morning, evening, group, delayed];
}

/** The quick-start button: fetch again when there is nothing, else open the next delivery in view. */
export function quickStart(
  home: HomeProvider,
  context: ScreenContext,
  selectedTabIndex: number,
  size: DesignSize,
): void {
  // Tested before the search results, so with no deliveries loaded a refetch happens even if
  // results remain.
  if (home.allDeliveries.length === 0) {
    void home.fetchOrders(context);
    return;
  }
  if (home.searchResults.length > 0) {
    AppNavigation.navigateToOrderDetailScreen(context, home.searchResults[0]);
    return;
  }
  // An index outside the four tabs yields an empty list and so ends in the toast, like an empty
  // tab.
  const list = homeTabs(home, DataManager.instance.isWarehouseDriver)[selectedTabIndex]?.deliveries ?? [];
  if (list.length > 0) AppNavigation.navigateToOrderDetailScreen(context, list[0]);
  else AppAlerts.showToast(context, getTranslated(context, 'no_delivery_found'), size);
}
