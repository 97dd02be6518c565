import { AppNavigation } from '../../../navigation/app_navigation';
import type { DesignSize } from '../../../sizing/device_info';
import { HistoryPage, type HistoryPageConfig } from './history_page';

const config: HistoryPageConfig = {
  tab: 0,
  filter: (p, text) => p.filterAllItems(text),
  items: (p) => p.allItems,
  open: (context, delivery) => AppNavigation.navigateToOrderDetailScreen(context, delivery),
};

export function AllOrdersHistory({ size }: { size: DesignSize }) {
  return <HistoryPage size={size} config={config} />;
}
