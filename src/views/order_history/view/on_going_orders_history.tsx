/*
 * Configures the shared history page for ongoing orders. Unlike the other two tabs, it blanks the
 * search row as well as the list while loading, and a tap passes on that the order came from here.
 */
import { AppNavigation } from '../../../navigation/app_navigation';
import type { DesignSize } from '../../../sizing/device_info';
import { HistoryPage, type HistoryPageConfig } from './history_page';

const config: HistoryPageConfig = {
  tab: 1,
  filter: (p, text) => p.filterOnGoingItems(text),
  items: (p) => p.onGoingItems,
  open: (context, delivery) =>
    AppNavigation.navigateToOrderDetailScreen(context, delivery, { fromOnGoingScreen: true }),
  blankWhileLoading: true,
};

export function OnGoingOrdersHistory({ size }: { size: DesignSize }) {
  return <HistoryPage size={size} config={config} />;
}
