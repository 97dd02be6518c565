/*
 * Draws the screen of a delivery under way and opens the popups that end it. Opening the screen
 * resets the minute count and, unless it is reached from the ongoing list's flag, reports the
 * delivery as "On The Way". Status, distance, markers and polylines come from OrderDetailProvider,
 * which also hands out the per-delivery release function that keeps finish and cancel from
 * overlapping. Each path that obtains this function has to call it once its question is over.
 * Leaving the screen passes through a confirmation.
 */
import type { ReactNode } from 'react';
import { displayWords } from '../../widgets/display_words';
import { personCircleOutline } from 'ionicons/icons';
import { AppNavigation } from '../../navigation/app_navigation';
import { navigator, type ScreenContext } from '../../navigation/navigation_service';
import { getTranslated } from '../../localization/localization_manager';
import type { DeliveryObject } from '../../model/order_object';
import { OrderDetailProvider } from '../../provider/order_detail_provider';
import { AppAlerts } from '../../overlays/app_alerts';
import { readProvider, useProvider } from '../../provider/provider_lookup';
import type { DesignSize } from '../../sizing/device_info';
import { showOverlay } from '../../overlays/overlay';
import { CustomButton } from '../../widgets/custom_button';
import { customContainerDecorClass } from '../../widgets/custom_container_decor';
import { CustomGoogleMap } from '../../widgets/custom_map/custom_google_map';
import { CustomLoader } from '../../widgets/custom_loader';
import { customScreenAppbar } from '../../widgets/custom_screen_appbar';
import { CustomText } from '../../widgets/custom_text';
import { CustomTimeTravelWidget } from '../../widgets/custom_time_travel_widget';
import { IonIcon } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { useBackGuard, useOnOpening, useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import { CanceledPopup } from './widgets/canceled_popup';
import { CallCustomerButton, DirectionButton } from './widgets/customer_actions';
import { FinishPopup } from './widgets/finish_popup';
import './ongoing_order.css';

/** Pause between the group message and what follows it. */
export const GROUP_MESSAGE_PAUSE_MS = 300;

/**
 * A given timer takes the place of the value, so the travel time cell passes an empty string that
 * is not drawn. Only a null or undefined timer falls back to the value.
 */
function detailRow(label: string, value: ReactNode, { timer }: { timer?: ReactNode } = {}): ReactNode {
  return (
    <div className="oos-detail-cell">
      <CustomText text={label.toUpperCase()} className="oos-detail-label" textAlign="center" />
      {timer ?? <CustomText text={value} className="oos-detail-value" fontWeight={600} textAlign="center" />}
    </div>
  );
}

function customDivider(): ReactNode {
  return <span className="oos-divider" aria-hidden="true" />;
}

/**
 * The returned promise follows the overlay's own and drops its result. The finish path hangs its
 * release on it, so it has to stay pending for as long as the popup is open.
 */
export function showFinishedDialogue(
  context: ScreenContext,
  _size: DesignSize,
  delivery: DeliveryObject,
): Promise<void> {
  return showOverlay<void>((close) => <FinishPopup delivery={delivery} close={() => close()} />, {
    label: getTranslated(context, 'finish_delivery'),
  }).then(() => undefined);
}

/**
 * Unlike the finish popup, this one is handed the screen's context and size, because it shows
 * toasts and sends the status with them.
 */
export function showCanceledDialogue(
  context: ScreenContext,
  size: DesignSize,
  delivery: DeliveryObject,
): Promise<void> {
  return showOverlay<void>(
    (close) => <CanceledPopup size={size} delivery={delivery} context={context} close={() => close()} />,
    { label: getTranslated(context, 'cancel_delivery') },
  ).then(() => undefined);
}

/** The leave question; only a confirmed answer lets the screen go. */
async function askToLeave(context: ScreenContext, size: DesignSize): Promise<boolean> {
  // The confirm callback is empty because the awaited answer alone decides here; the group message
  // in the finish path uses both the callback and the answer.
  const answer = await AppAlerts.showCustomPopupAlert(
    context,
    () => {},
    size,
    getTranslated(context, 'do_you_want_to_go_back'),
    getTranslated(context, 'alert'),
    getTranslated(context, 'confirm'),
    { noBtnText: getTranslated(context, 'cancel') },
  );
  // Anything but an explicit true, such as a cancel tap, keeps the driver on the screen.
  return answer === true;
}

export function OngoingOrderScreen({ args }: ScreenProps<'OngoingOrderScreen'>) {
  const { delivery, fromOnGoingScreen } = args;
  const context = useScreenContext();
  const size = useDesignSize();
  const provider = useProvider(OrderDetailProvider);

  // The minutes are cleared before any status is sent, so time counted for an earlier delivery
  // does not carry over into this one.
  useOnOpening(() => {
    const holder = readProvider(OrderDetailProvider);
    holder.resetMinute();
    // With fromOnGoingScreen set, no "On The Way" update is sent. The call is not awaited, so the
    // screen draws while the request runs.
    if (!fromOnGoingScreen) void holder.updateDeliveryStatus(context, delivery.id, 'On The Way');
  });

  // The app-bar arrow, Android's back and the browser's back all ask the same question.
  useBackGuard(() => askToLeave(context, size));

  // Stores the time widget's minutes on the shared holder, where they outlast a redraw of this
  // screen.
  const onMinute = (minutes: number) => {
    readProvider(OrderDetailProvider).totalDeliveryTime = minutes;
  };

  // One question at a time for this delivery: from a finish tap through the group message, its
  // pause and the popup that follows, a second finish or a cancel opens nothing, and vice versa.
  const finish = () => {
    // Yields a release function, or nothing while a question for the same delivery id is still
    // open; in that case the tap ends on the next line.
    const release = readProvider(OrderDetailProvider).askFor(delivery.id);
    if (!release) return;
    // A delivery without a group skips the message and the pause and goes straight to the finish
    // popup.
    if (delivery.deliveryGroup !== '') {
      void AppAlerts.showCustomPopupAlert(
        context,
        () => {
          // From here the timer owns the release: each of its three branches has to end in one, or
          // later taps on finish and cancel would open nothing.
          setTimeout(() => {
            // The screen may have gone during the pause. Then no popup or navigation follows, and
            // only the hold on the delivery is given back.
            if (!context.mounted) release();
            else if (delivery.warehouseId !== '') {
              // The selection screen covers this one: its buttons cannot be reached until Back.
              AppNavigation.navigateToReceivingListScreen(context, delivery);
              // Navigation leaves no popup promise to wait for, so the hold is released at once.
              release();
            } else void showFinishedDialogue(context, size, delivery).finally(release);
          }, GROUP_MESSAGE_PAUSE_MS);
        },
        size,
        getTranslated(context, 'group_deliveries_finish_text'),
        getTranslated(context, 'alert'),
        getTranslated(context, 'confirm'),
      ).then((answer) => {
        // Covers the message being declined or dismissed, when no timer will release. After a true
        // answer the hold must survive until the timer has run, so nothing is released here.
        if (answer !== true) release();
      });
    } else {
      // Using finally frees the delivery even if the popup's promise rejects.
      void showFinishedDialogue(context, size, delivery).finally(release);
    }
  };
  const cancel = () => {
    // Takes the same hold as finish, keyed by the delivery id, which is what makes the two buttons
    // exclude each other.
    const release = readProvider(OrderDetailProvider).askFor(delivery.id);
    if (release) void showCanceledDialogue(context, size, delivery).finally(release);
  };

  return (
    <div className="screen oos-screen">
      {customScreenAppbar(size, getTranslated(context, 'on_going'), {
        // Leaving through maybePop gives the back guard its chance to ask first.
        onBackPress: () => void navigator.maybePop(),
      })}
      <div className="oos-body">
        <div className={`oos-card ${customContainerDecorClass}`}>
          <IonIcon icon={personCircleOutline} className="oos-person" aria-hidden="true" />
          <div className="oos-card-main">
            <CustomText text={delivery.customerName} fontWeight={600} className="oos-customer" />
            <CustomText text={delivery.deliveryAddress} className="oos-address" />
            <div className="oos-details">
              {detailRow(getTranslated(context, 'travel_time'), '', {
                timer: <CustomTimeTravelWidget onMinute={onMinute} />,
              })}
              {customDivider()}
              {detailRow(
                getTranslated(context, 'travel_distance'),
                <bdi className="nowrap">{displayWords(`${provider.totalDistanceTravelledKm} KM`)}</bdi>,
              )}
              {customDivider()}
              {detailRow(
                getTranslated(context, 'invoice_no'),
                <bdi dir="ltr">{`# ${delivery.invoiceNo}`}</bdi>,
              )}
            </div>
          </div>
        </div>
        <div className="oos-map">
          <CustomLoader isLoading={provider.isDeliveryStatusLoader}>
            <CustomGoogleMap
              size={size}
              markers={provider.markers}
              polylines={provider.polylines}
              target={{ latitude: delivery.deliveryLat, longitude: delivery.deliveryLng }}
              initialZoom={10}
              followDriver
            />
          </CustomLoader>
          <CallCustomerButton context={context} delivery={delivery} className="oos-call" />
        </div>
        <div className="oos-direction-row">
          <DirectionButton context={context} delivery={delivery} />
        </div>
        <CustomButton text={getTranslated(context, 'finish_delivery')} onPressed={finish} />
        <button type="button" className="oos-cancel" data-main-action onClick={cancel}>
          {getTranslated(context, 'cancel_delivery')}
        </button>
      </div>
    </div>
  );
}
