/*
 * Provides the body shared by the history tabs: a search row above a list of deliveries. A config
 * supplies what differs between tabs, namely the number to fetch, the filter, the list to read and
 * the action on a tap. The page requests its orders once after mounting; the provider holds the
 * results and the filtered list, while the search text is kept here.
 */
import { useEffect, useRef, useState } from 'react';
import { HelperFunctions } from '../../../helpers/helper_functions';
import type { ScreenContext } from '../../../navigation/navigation_service';
import { getTranslated } from '../../../localization/localization_manager';
import type { DeliveryObject } from '../../../model/order_object';
import { OrderHistoryProvider } from '../../../provider/order_history_provider';
import { useProvider } from '../../../provider/provider_lookup';
import type { DesignSize } from '../../../sizing/device_info';
import { CustomEmptyScreen } from '../../../widgets/custom_empty_screen';
import { useScreenContext } from '../../../navigation/screen_context';
import { CustomOrderListCell } from '../../home/widgets/custom_order_list_cell';
import { SearchField } from '../../home/widgets/search_field';

export interface HistoryPageConfig {
  tab: number;
  filter: (provider: OrderHistoryProvider, text: string) => void;
  /**
   * Read again on each render, so it should return the list as currently filtered.
   */
  items: (provider: OrderHistoryProvider) => DeliveryObject[];
  open: (context: ScreenContext, delivery: DeliveryObject) => void;
  /** The whole page, search row included, stays empty while loading. */
  blankWhileLoading?: boolean;
}

/**
 * One history tab. It is mounted the first time its tab is shown and then stays mounted while
 * the screen is open, so its search text and scroll position survive tab switches.
 */
export function HistoryPage({ size, config }: { size: DesignSize; config: HistoryPageConfig }) {
  const context = useScreenContext();
  const provider = useProvider(OrderHistoryProvider);
  const [search, setSearch] = useState('');
  // A ref rather than state, because it must outlast renders without causing one. It keeps the
  // fetch to a single run even if the provider or context object changes and the effect runs
  // again.
  const fetched = useRef(false);

  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void provider.fetchingOrders(context, config.tab);
  }, [provider, context, config.tab]);

  const onChanged = (text: string) => {
    setSearch(text);
    // The field and the provider's filter are separate, so both are updated together; changing one
    // alone would leave the list out of step with the visible text.
    config.filter(provider, text);
  };

  const clear = () => {
    HelperFunctions.hideKeyboard(context);
    setSearch('');
    config.filter(provider, '');
  };

  const loading = provider.isLoading;
  // Existing items stay rendered during a load. With no items, the empty message waits until
  // loading ends, so it does not appear before the answer is in.
  const items = config.items(provider);
  // Hidden rather than unmounted while loading, so the list keeps its scroll position.
  const hideAll = loading && config.blankWhileLoading === true;

  return (
    <div className={`history-page-body${hideAll ? ' is-blank' : ''}`}>
      <SearchField
        size={size}
        hint={getTranslated(context, 'find_order')}
        value={search}
        onChanged={onChanged}
        onClear={clear}
        clearLabel={getTranslated(context, 'close')}
        className="history-search-row"
        clearClassName="history-search-clear"
      />
      <div className={`history-list${loading ? ' is-blank' : ''}`}>
        {items.length > 0 ? (
          items.map((d, i) => (
            <CustomOrderListCell
              key={`${d.id}-${i}`}
              size={size}
              delivery={d}
              onTap={() => config.open(context, d)}
              showCheckbox={false}
              showGroupBadge={false}
            />
          ))
        ) : loading ? null : (
          <CustomEmptyScreen size={size} text={getTranslated(context, 'no_delivery_found')} />
        )}
      </div>
    </div>
  );
}
