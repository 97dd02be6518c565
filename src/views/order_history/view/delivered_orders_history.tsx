/*
 * Configures the shared history page for delivered orders. The list and its filter come from the
 * provider, and a tap opens the order as a detail only, marked as coming from this tab.
 */
import { AppNavigation } from '../../../navigation/app_navigation';
import type { DesignSize } from '../../../sizing/device_info';
import { HistoryPage, type HistoryPageConfig } from './history_page';

const config: HistoryPageConfig = {
  tab: 2,
  filter: (p, text) => p.filterDeliveredItems(text),
  items: (p) => p.deliveredItems,
  open: (context, delivery) =>
    AppNavigation.navigateToOrderDetailScreen(context, delivery, {
      isNotOnlyDetail: false,
      fromDeliveredScreen: true,
    }),
};

export function DeliveredOrdersHistory({ size }: { size: DesignSize }) {
  return <HistoryPage size={size} config={config} />;
}
