import { AppNavigation } from '../../../navigation/app_navigation';
import type { DesignSize } from '../../../sizing/device_info';
import { HistoryPage, type HistoryPageConfig } from './history_page';

/** A closed delivery cannot be started again: it opens as a detail only, like the delivered tab's. */
const CLOSED = new Set(['Delivered', 'Not Delivered']);

const config: HistoryPageConfig = {
  tab: 0,
  filter: (p, text) => p.filterAllItems(text),
  items: (p) => p.allItems,
  open: (context, delivery) =>
    AppNavigation.navigateToOrderDetailScreen(
      context,
      delivery,
      CLOSED.has(delivery.deliveryStatus) ? { isNotOnlyDetail: false } : {},
    ),
};

export function AllOrdersHistory({ size }: { size: DesignSize }) {
  return <HistoryPage size={size} config={config} />;
}
