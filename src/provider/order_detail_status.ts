// Status changes of the open delivery ("On The Way", "Delivered", "Not Delivered"), written as
// functions over `OrderDetailProvider`'s fields so the route half of that holder stays apart.
import { applyResponsePolicy, endpointRequest, isSuccess, type ApiReply } from '../api/api_manager';
import type { RequestOf, StatusWord } from '../../shared/endpoints';
import { HelperFunctions } from '../helpers/helper_functions';
import { NavigationService, navigator, type ScreenContext } from '../navigation/navigation_service';
import { getTranslated } from '../localization/localization_manager';
import { DeliveryObject } from '../model/order_object';
import type { ImageSource, Position } from '../platform';
import { AppAlerts } from '../overlays/app_alerts';
import { readProvider } from './provider_lookup';
import { DataManager } from '../session/application_shared_instance';
import { FirebaseHelper } from '../presence/firebase_helper';
import { popups } from '../overlays/popups';
import { LocationProvider } from './location_provider';
import { refreshTodayDeliveries } from './today_refresh';
import { report } from '../platform/report';

export const UPDATE_STATUS_ENDPOINT = 'update/delivery/status' as const;

/** Pause between a success toast and the closing of the ongoing-delivery screen. */
export const CLOSE_DELAY_MS = 2000;

/** What the status operations read and write on their holder. */
export interface DeliveryStatusHolder {
  totalDeliveryTime: number;
  totalDistanceTravelledKm: string;
  isDeliveryStatusLoader: boolean;
  /** Deliveries closed whose screen is still closing; absent where nothing needs to know. */
  readonly closedDeliveries?: Set<string>;
  notifyListeners(): void;
}

export interface StatusExtras {
  reason?: string;
  secretCode?: string;
}

export function updateDeliveryStatusLoader(holder: DeliveryStatusHolder, value: boolean): void {
  holder.isDeliveryStatusLoader = value;
  holder.notifyListeners();
}

type Measured = Pick<DeliveryStatusHolder, 'totalDeliveryTime' | 'totalDistanceTravelledKm'>;
type StatusRequest = RequestOf<typeof UPDATE_STATUS_ENDPOINT>;

/** The fields every status update carries; the table puts them in the backend's order. */
function statusFields(
  holder: Measured,
  deliveryId: string,
  status: StatusWord,
  reason: string | null,
  secretCode: string | null,
): StatusRequest {
  const session = DataManager.instance;
  return {
    validation_token: session.validationToken,
    driver_id: session.driverId,
    delivery_date: HelperFunctions.todayDateText(),
    delivery_id: deliveryId,
    status,
    not_delivered_reason: reason,
    secret_code: secretCode,
    total_delivery_time: holder.totalDeliveryTime,
    total_distance_travelled_km: holder.totalDistanceTravelledKm,
    delivery_type: DataManager.instance.warehouseId !== '' ? 'arrow' : undefined,
  };
}

/** Body of the direct update; absent reason and code travel as JSON null. */
export function directStatusBody(
  holder: Measured,
  deliveryId: string,
  status: StatusWord,
  { reason, secretCode }: StatusExtras = {},
): StatusRequest {
  return statusFields(holder, deliveryId, status, reason ?? null, secretCode ?? null);
}

/** Body of the finish with a photograph; the position is sent as the location service gave it. */
export function photoStatusBody(
  holder: Measured,
  deliveryId: string,
  imageBase64: string,
  position: Position,
  secretCode: string,
): StatusRequest {
  return {
    ...statusFields(holder, deliveryId, 'Delivered', '', secretCode),
    delivered_longitude: position.longitude,
    delivered_latitude: position.latitude,
    delivered_image: imageBase64,
  };
}

function hasData(reply: ApiReply): boolean {
  return reply.data !== undefined && reply.data !== null;
}

/**
 * Closes, after the pause, the screen that asked for the update. If the driver has left it by
 * then, nothing is closed: whatever is on top now is some other screen. Until then the delivery
 * counts as closed, so its finish and cancel stay shut during the pause.
 */
function closeAskingScreenLater(
  holder: DeliveryStatusHolder,
  context: ScreenContext,
  deliveryId: string,
): void {
  holder.closedDeliveries?.add(deliveryId);
  setTimeout(() => {
    navigator.popScreen(context);
    holder.closedDeliveries?.delete(deliveryId);
  }, CLOSE_DELAY_MS);
}

function refetchToday(context: ScreenContext): void {
  void refreshTodayDeliveries(context).catch(
    report('the list shows its own failure; the next refresh retries'),
  );
}

/** What a confirmed reply leads to: decided by the status in the returned record. */
export type StatusOutcome = 'not_delivered' | 'on_the_way' | 'delivered' | 'none';

export function statusOutcome(reply: ApiReply): StatusOutcome {
  if (!isSuccess(reply) || !hasData(reply)) return 'none';
  switch (DeliveryObject.fromJson(reply.data).deliveryStatus) {
    case 'Not Delivered':
      return 'not_delivered';
    case 'On The Way':
      return 'on_the_way';
    case 'Delivered':
      return 'delivered';
    default:
      return 'none';
  }
}

export async function updateDeliveryStatus(
  holder: DeliveryStatusHolder,
  context: ScreenContext,
  deliveryId: string,
  status: StatusWord,
  extras: StatusExtras = {},
): Promise<void> {
  if (status === 'Delivered') {
    const size = context.size;
    const answer = await AppAlerts.showCustomPopupAlert(
      context,
      () => {},
      size,
      getTranslated(context, 'want_to_upload_delivery_image'),
      getTranslated(context, 'appName'),
      getTranslated(context, 'confirm'),
      { noBtnText: getTranslated(context, 'close') },
    );
    // Closed with its screen (the screen left, a logout): no answer, nothing is sent.
    if (!context.mounted) return;
    if (answer === true) {
      await getUserLocation(holder, context, deliveryId, extras.secretCode ?? '');
      return;
    }
  }

  // The asking screen may be a popup that is already gone: replies go through the navigator.
  const ctx = NavigationService.navigatorKey.currentContext;
  updateDeliveryStatusLoader(holder, true);
  const body = directStatusBody(holder, deliveryId, status, extras);
  const reply = await endpointRequest(UPDATE_STATUS_ENDPOINT, body).callPostAPI(ctx);
  updateDeliveryStatusLoader(holder, false);

  if (!isSuccess(reply)) {
    applyResponsePolicy(ctx, reply);
    return;
  }
  switch (statusOutcome(reply)) {
    case 'not_delivered':
      // A closed delivery is no longer the driver's current one.
      void FirebaseHelper.updateDriverCurrentDeliveryId('').catch(
        report('presence is best effort; the next write repeats it'),
      );
      AppAlerts.showToast(ctx, getTranslated(ctx, 'delivered_not_successfully_completed'), ctx.size);
      refetchToday(ctx);
      closeAskingScreenLater(holder, context, deliveryId);
      break;
    case 'on_the_way':
      void FirebaseHelper.updateDriverCurrentDeliveryId(deliveryId).catch(
        report('presence is best effort; the next write repeats it'),
      );
      refetchToday(ctx);
      break;
    case 'delivered':
      void FirebaseHelper.updateDriverCurrentDeliveryId('').catch(
        report('presence is best effort; the next write repeats it'),
      );
      AppAlerts.showToast(ctx, getTranslated(ctx, 'order_delivery_success_text'), ctx.size);
      refetchToday(ctx);
      closeAskingScreenLater(holder, context, deliveryId);
      break;
    case 'none':
      break;
  }
}

export async function getUserLocation(
  holder: DeliveryStatusHolder,
  context: ScreenContext,
  deliveryId: string,
  secretCode: string,
): Promise<void> {
  updateDeliveryStatusLoader(holder, true);
  let position: Position | null | undefined;
  let failed = false;
  try {
    position = await readProvider(LocationProvider).getUserLatLng();
  } catch {
    failed = true;
  } finally {
    updateDeliveryStatusLoader(holder, false);
  }
  if (!context.mounted) return;
  if (failed) {
    // The platform could not give a reading (not a refusal): the driver may simply try again.
    AppAlerts.showToast(context, getTranslated(context, 'something_went_wrong'), context.size);
    return;
  }
  if (!position) {
    AppAlerts.showToast(context, getTranslated(context, 'location_disable_msg'), context.size);
    return;
  }
  await showCameraGalleryBottomSheet(holder, context, position, deliveryId, secretCode);
}

export async function showCameraGalleryBottomSheet(
  holder: DeliveryStatusHolder,
  context: ScreenContext,
  position: Position,
  deliveryId: string,
  secretCode: string,
): Promise<void> {
  const source = await popups().chooseImageSource(context, context.size);
  if (!source) return;
  await pickImage(holder, context, source, position, deliveryId, secretCode);
}

export async function pickImage(
  holder: DeliveryStatusHolder,
  context: ScreenContext,
  source: ImageSource,
  position: Position,
  deliveryId: string,
  secretCode: string,
): Promise<void> {
  const picked = await HelperFunctions.pickImage(source);
  if (!picked) return;
  const base64 = standardBase64(picked.base64);
  if (base64 === '') return;
  if (context.mounted) await finishDelivery(holder, context, deliveryId, base64, position, secretCode);
}

/**
 * The picker's Base64 in the standard form: a data-URL prefix and line breaks removed,
 * URL-safe letters mapped back and the padding restored.
 */
export function standardBase64(text: string): string {
  let t = text.trim();
  const comma = t.startsWith('data:') ? t.indexOf(',') : -1;
  if (comma >= 0) t = t.slice(comma + 1);
  t = t.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (t === '') return '';
  return t + '='.repeat((4 - (t.length % 4)) % 4);
}

export async function finishDelivery(
  holder: DeliveryStatusHolder,
  context: ScreenContext,
  deliveryId: string,
  imageBase64: string,
  position: Position,
  secretCode: string,
): Promise<void> {
  updateDeliveryStatusLoader(holder, true);
  const request = endpointRequest(
    UPDATE_STATUS_ENDPOINT,
    photoStatusBody(holder, deliveryId, imageBase64, position, secretCode),
  );
  if (!context.mounted) {
    updateDeliveryStatusLoader(holder, false);
    return;
  }
  const reply = await request.callPostAPI(context);
  updateDeliveryStatusLoader(holder, false);
  if (isSuccess(reply) && hasData(reply)) {
    const ctx = context.mounted ? context : NavigationService.navigatorKey.currentContext;
    AppAlerts.showToast(ctx, getTranslated(ctx, 'order_delivery_success_text'), ctx.size);
    // The delivered order must leave today's lists now, not at the next manual refresh.
    refetchToday(NavigationService.navigatorKey.currentContext);
    closeAskingScreenLater(holder, context, deliveryId);
  } else if (!isSuccess(reply)) {
    applyResponsePolicy(context, reply);
  }
}
