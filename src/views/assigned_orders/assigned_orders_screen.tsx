/*
 * Shows the orders assigned to the driver: three box counts on top, a list that can be pulled to
 * refresh, and a confirm button below. The provider holds the orders, the counts and the loading
 * flag, and the screen reads them at each render without keeping a copy. Opening the screen and
 * pulling the list both fetch through the provider, and a changed checkbox is reported to it by
 * row position. Confirming either opens the receiving screen or has the provider update the
 * status, depending on the kind of driver.
 */
import { AppNavigation } from '../../navigation/app_navigation';
import { getTranslated, getTranslatedCount } from '../../localization/localization_manager';
import { AssignedOrdersProvider } from '../../provider/assigned_orders_provider';
import { useProvider } from '../../provider/provider_lookup';
import { DataManager } from '../../session/application_shared_instance';
import { CustomButton } from '../../widgets/custom_button';
import { CustomEmptyScreen } from '../../widgets/custom_empty_screen';
import { CustomLoader } from '../../widgets/custom_loader';
import { customScreenAppbar } from '../../widgets/custom_screen_appbar';
import { CustomText } from '../../widgets/custom_text';
import { IonContent, IonRefresher, IonRefresherContent } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { usePullRefresh } from '../../widgets/use_pull_refresh';
import { CustomOrderListCell } from '../home/widgets/custom_order_list_cell';
import { useOnOpening, useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import './assigned_orders.css';

/**
 * Called as a plain function, not mounted as a component, so a hook added here would count among
 * the screen's own. The number is printed here, so `label` has to be the word for that same
 * `count`.
 */
function boxesCountWidget(height: number, count: number, label: string, testId: string, kind: string) {
  return (
    <div className="assigned-box-count" data-testid={testId}>
      {/* The picture's size is the only thing that tells the three counts apart: it says so in words. */}
      <img src="assets/images/box.png" alt={kind} style={{ height }} />
      <CustomText
        text={
          <>
            <bdi dir="ltr">{count}</bdi> {label}
          </>
        }
        fontWeight={600}
        textAlign="center"
      />
    </div>
  );
}

export function AssignedOrdersScreen(_props: ScreenProps<'AssignedOrdersScreen'>) {
  const context = useScreenContext();
  const size = useDesignSize();
  const provider = useProvider(AssignedOrdersProvider);

  // Every opening starts from an empty list, fetched once (also where effects run twice in development).
  useOnOpening(() => {
    // Cleared before the fetch starts, so the reset can't wipe what the fetch brings.
    provider.resetProvider();
    void provider.fetchAssignedOrders(context);
  });

  // Unlike an opening, a pull does not reset the provider first; `isRefresh` tells it which of the
  // two is asking.
  const onRefresh = usePullRefresh(() => provider.fetchAssignedOrders(context, { isRefresh: true }));

  const onConfirm = () => {
    if (DataManager.instance.isWarehouseDriver) {
      // A warehouse driver goes on with the first order in list order, whatever is ticked: with
      // orders 7, 8 and 9 it is 7. The list is read at the tap, and if it is empty nothing
      // happens.
      const first = provider.assignedOrders[0];
      if (first) AppNavigation.navigateToReceivingScreen(context, first);
      return;
    }
    // The ticks already reached the provider through `onDeliveryStatusChange`, so only the context
    // goes along.
    void provider.updateAssignedOrderStatus(context);
  };

  const boxes = (count: number) => getTranslatedCount(context, 'boxes', count);
  // Loading with no orders still takes the list branch, so "no delivery found" appears only once
  // loading is over and the list is empty. The confirm button looks at the length alone and stays
  // away during a first load.
  const showList = provider.isLoading || provider.assignedOrders.length > 0;
  // Rows are mapped straight from the provider's list because `i` is sent back as the position in
  // it; sorting or filtering here would tick the wrong order. The index in the key keeps two rows
  // with the same id apart: id 7 at places 0 and 1 gives `7-0` and `7-1`.
  return (
    <CustomLoader isLoading={provider.isLoading}>
      <div className="assigned-screen">
        {customScreenAppbar(size, getTranslated(context, 'assigned_order'))}
        <div className="assigned-counts">
          {boxesCountWidget(
            30,
            provider.smallBoxCount,
            boxes(provider.smallBoxCount),
            'small-boxes',
            getTranslated(context, 'a11y_small_boxes'),
          )}
          {boxesCountWidget(
            40,
            provider.mediumBoxCount,
            boxes(provider.mediumBoxCount),
            'medium-boxes',
            getTranslated(context, 'a11y_medium_boxes'),
          )}
          {boxesCountWidget(
            50,
            provider.largeBoxCount,
            boxes(provider.largeBoxCount),
            'large-boxes',
            getTranslated(context, 'a11y_large_boxes'),
          )}
        </div>
        <div className="assigned-list-area">
          {showList ? (
            <IonContent className="assigned-content">
              <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
                <IonRefresherContent />
              </IonRefresher>
              <div className="assigned-list">
                {provider.assignedOrders.map((d, i) => (
                  <CustomOrderListCell
                    key={`${d.id}-${i}`}
                    size={size}
                    delivery={d}
                    showCheckbox
                    showGroupBadge={false}
                    onChanged={(value) => provider.onDeliveryStatusChange(value, i)}
                  />
                ))}
              </div>
            </IonContent>
          ) : (
            <CustomEmptyScreen size={size} text={getTranslated(context, 'no_delivery_found')} />
          )}
        </div>
        {provider.assignedOrders.length > 0 && (
          <div className="assigned-bottom">
            <CustomButton text={getTranslated(context, 'confirm')} onPressed={onConfirm} />
          </div>
        )}
      </div>
    </CustomLoader>
  );
}
