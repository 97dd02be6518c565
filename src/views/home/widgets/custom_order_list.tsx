import { useCallback, useState } from 'react';
import { AppNavigation } from '../../../navigation/app_navigation';
import { getTranslated } from '../../../localization/localization_manager';
import type { DeliveryObject } from '../../../model/order_object';
import type { DesignSize } from '../../../sizing/device_info';
import { CustomEmptyScreen } from '../../../widgets/custom_empty_screen';
import { useTextScale } from '../../../widgets/use_text_scale';
import { useScreenContext } from '../../../navigation/screen_context';
import { CustomOrderListCell } from './custom_order_list_cell';
import { WindowedList } from './windowed_list';

/**
 * Height of one card's row, gap included. Above the designed text size the card's texts wrap
 * (two lines of name, four of address, the two numbers stacked), so the row grows with the text.
 */
export function orderRowHeight(size: DesignSize, textScale = 1): number {
  if (textScale <= 1) return Math.round(size.width * 0.34);
  return Math.round(size.width * (0.06 + 0.4 * textScale));
}

/**
 * Rows are keyed by their record: while the list scrolls, a card stays mounted as long as its
 * delivery is in view, and only the rows that come into view are built (keyed by place, every
 * mounted card took new texts on every frame). Each record gets its own key, so even two
 * deliveries with the same id never share one.
 */
const recordKeys = new WeakMap<DeliveryObject, string>();
let lastKey = 0;
const rowKey = (d: DeliveryObject): string => {
  let key = recordKeys.get(d);
  if (key === undefined) recordKeys.set(d, (key = `d${++lastKey}`));
  return key;
};

/** One tab page: the deliveries as cards, or the empty state. */
export function CustomOrderList({
  size,
  deliveries,
  isGroupList,
  label,
}: {
  size: DesignSize;
  deliveries: readonly DeliveryObject[];
  isGroupList: boolean;
  label?: string;
}) {
  const context = useScreenContext();
  const textScale = useTextScale();
  const rowHeight = orderRowHeight(size, textScale);
  const gap = Math.round(size.width * 0.03);
  // One tap action per record, so the memoised cards skip redrawing while the window moves.
  const [taps] = useState(() => new WeakMap<DeliveryObject, () => void>());
  const tapOf = useCallback(
    (d: DeliveryObject) => {
      let tap = taps.get(d);
      if (!tap) {
        tap = () => AppNavigation.navigateToOrderDetailScreen(context, d);
        taps.set(d, tap);
      }
      return tap;
    },
    [taps, context],
  );
  const renderRow = useCallback(
    (d: DeliveryObject) => (
      <CustomOrderListCell
        size={size}
        delivery={d}
        showCheckbox={false}
        showGroupBadge={isGroupList}
        height={rowHeight - gap}
        onTap={tapOf(d)}
      />
    ),
    [size, isGroupList, rowHeight, gap, tapOf],
  );
  if (deliveries.length === 0) {
    return <CustomEmptyScreen size={size} text={getTranslated(context, 'no_delivery_found')} />;
  }
  return (
    <WindowedList
      className={textScale > 1 ? 'order-list is-large-text' : 'order-list'}
      label={label}
      items={deliveries}
      rowHeight={rowHeight}
      keyOf={rowKey}
      renderRow={renderRow}
    />
  );
}
