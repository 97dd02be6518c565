// The hand-over operations of HomeProvider: the pickup confirmation with signatures and the
// grouped hand-over (selection list, notes, pictures, the final upload). HomeProvider wires each
// of these as a method; they live here so the holder's file stays readable.
import {
  applyResponsePolicy,
  driverWasTold,
  endpointRequest,
  INVALID_TOKEN_ERROR,
  isStaleReply,
  isSuccess,
  replyList,
  type ApiReply,
} from '../api/api_manager';
import { BODY_LIMIT_BYTES } from '../../shared/limits';
import type { Receiving, RequestOf } from '../../shared/endpoints';
import { config } from '../config';
import { tooLongText } from '../helpers/text_limits';
import { AppNavigation } from '../navigation/app_navigation';
import { NavigationService, type ScreenContext } from '../navigation/navigation_service';
import { getTranslated } from '../localization/localization_manager';
import { DeliveryObject } from '../model/order_object';
import { HelperFunctions } from '../helpers/helper_functions';
import { readProvider } from './provider_lookup';
import { AppAlerts } from '../overlays/app_alerts';
import { DataManager } from '../session/application_shared_instance';
import { AssignedOrdersProvider } from './assigned_orders_provider';
import { OrderDetailProvider } from './order_detail_provider';
import { directStatusBody, UPDATE_STATUS_ENDPOINT } from './order_detail_status';
import { installHandover } from './home_provider';

export const UPLOAD_SUCCESS_FALLBACK = 'Deliveries are updated successfully.';
export const UPLOAD_FAILURE_FALLBACK = 'Something went wrong!';

/** What a hand-over state holder needs; HomeProvider is one. */
interface Home {
  finalDeliveries: DeliveryObject[];
  readonly groupDeliveries: readonly DeliveryObject[];
  isGroupFinishLoading: boolean;
  notifyListeners(): void;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function visibleContext(context: ScreenContext): ScreenContext {
  return context.mounted ? context : NavigationService.navigatorKey.currentContext;
}

function toast(context: ScreenContext, message: string): void {
  const ctx = visibleContext(context);
  AppAlerts.showToast(ctx, message, ctx.size);
}

export function updateGroupFinishLoader(home: Home, value: boolean): void {
  home.isGroupFinishLoading = value;
  home.notifyListeners();
}

/** The hand-over list: the opened delivery first, then the rest of its group in the grouped list's order. */
export function setFinalDeliveries(home: Home, delivery: DeliveryObject): void {
  // The opened delivery is the one being finished "Delivered": it is always handed over.
  delivery.isSelected = true;
  home.finalDeliveries = [
    delivery,
    ...home.groupDeliveries.filter((d) => d.deliveryGroup === delivery.deliveryGroup && d.id !== delivery.id),
  ];
  home.notifyListeners();
}

/** The opened delivery (first in the list) cannot be unticked: it is sent "Delivered" as well. */
export function isTickLocked(index: number): boolean {
  return index === 0;
}

export function onFinalDeliveryStatusChange(home: Home, value: boolean, index: number): void {
  const d = home.finalDeliveries[index];
  if (d && !isTickLocked(index)) d.isSelected = value;
  home.notifyListeners();
}

export function updateNotes(home: Home, index: number, text: string): void {
  const d = home.finalDeliveries[index];
  if (d) d.receivingNotes = text;
  home.notifyListeners();
}

export function onImageSelection(home: Home, index: number, text: string): void {
  const d = home.finalDeliveries[index];
  // A fresh array, so a screen that holds the old one sees the change.
  if (d) d.pickedImages = [...d.pickedImages, text];
  home.notifyListeners();
}

export function onImageDelete(home: Home, index: number, position: number): void {
  const d = home.finalDeliveries[index];
  if (d && position >= 0 && position < d.pickedImages.length) {
    d.pickedImages = d.pickedImages.filter((_, i) => i !== position);
  }
  home.notifyListeners();
}

/**
 * The signed pickup: "confirm/deliveries" with every assigned delivery, then the ticked ones are
 * marked "Ready". Returns at once in the caller's eyes; the promise settles when all is handled.
 */
export function confirmDeliveries(
  home: Home,
  context: ScreenContext,
  warehouseSignature: string,
  driverSignature: string,
): Promise<void> {
  updateGroupFinishLoader(home, true);
  const assigned = readProvider(AssignedOrdersProvider);
  const session = DataManager.instance;
  const request = endpointRequest('confirm/deliveries', {
    validation_token: session.validationToken,
    driver_id: session.driverId,
    deliveries: assigned.assignedOrders.map((d) => ({ delivery_id: d.id, status: 'Ready' })),
    driver_signature: driverSignature,
    warehouse_signature: warehouseSignature,
  });
  if (!context.mounted) {
    updateGroupFinishLoader(home, false);
    return Promise.resolve();
  }
  return (async () => {
    const reply = await request.callPostAPI(context);
    if (isSuccess(reply)) {
      await assigned.updateAssignedOrderStatus(context);
      updateGroupFinishLoader(home, false);
      return;
    }
    updateGroupFinishLoader(home, false);
    applyResponsePolicy(context, reply);
  })();
}

// The upload of the hand-over under way (or done), resolving true when it went through, so that
// a failed status request can report after the upload's own toast instead of being hidden by it.
const handoverUploads = new WeakMap<Home, Promise<boolean>>();

/**
 * Sends "Delivered" for the opened delivery of a hand-over. Settles as soon as the request has
 * been started; `handled` settles once its reply has been dealt with.
 */
// A promise for the callers that await the start; what fails before the request rejects it.
// eslint-disable-next-line @typescript-eslint/require-await
export async function setDeliveryStatusDeliver(
  home: Home,
  context: ScreenContext,
  deliveryId: string,
): Promise<{ handled: Promise<void> }> {
  const body = directStatusBody(readProvider(OrderDetailProvider), deliveryId, 'Delivered', {
    reason: '',
    secretCode: config.handoverCode,
  });
  if (!context.mounted) return { handled: Promise.resolve() };
  // A new hand-over: an earlier one's upload says nothing about this one.
  handoverUploads.delete(home);
  const request = endpointRequest(UPDATE_STATUS_ENDPOINT, body).callPostAPI(context);
  const handled = request.then((reply) => handleStatusReply(home, context, deliveryId, reply));
  return { handled };
}

/**
 * Whether today's list still holds the delivery open. Asked only after an unreadable status reply:
 * the request may have been stored before its reply was lost, or the group's upload closed it.
 * An unusable answer counts as open, so the driver is told.
 */
async function stillOpen(context: ScreenContext, deliveryId: string): Promise<boolean> {
  const session = DataManager.instance;
  const request = endpointRequest('driver/today/deliveries', {
    validation_token: session.validationToken,
    driver_id: session.driverId,
    time_slot: HelperFunctions.checkSlot(),
    delivery_date: HelperFunctions.todayDateText(),
    delivery_type: session.isWarehouseDriver ? 'arrow' : undefined,
  });
  const reply = await request.callPostAPI(context);
  // The session has ended meanwhile: nothing is shown to the next one.
  if (isStaleReply(reply)) return false;
  const deliveries = isSuccess(reply) ? replyList(reply, 'deliveries') : undefined;
  if (!deliveries) return true;
  return deliveries.some((json) => {
    const d = DeliveryObject.fromJson(json);
    return d.id === deliveryId && d.deliveryStatus !== 'Delivered' && d.deliveryStatus !== 'Not Delivered';
  });
}

async function handleStatusReply(
  home: Home,
  context: ScreenContext,
  deliveryId: string,
  reply: ApiReply,
): Promise<void> {
  if (isSuccess(reply)) return;
  const error = nonEmptyText(reply.error);
  if (error === INVALID_TOKEN_ERROR) {
    applyResponsePolicy(context, reply);
    return;
  }
  if (driverWasTold(reply)) return;
  // Otherwise the driver would only read the upload's success while this delivery stayed open.
  const uploaded = (await handoverUploads.get(home)) ?? false;
  // An unreadable reply (cut, not JSON) after the group's upload went through: if the backend
  // holds the delivery closed, nothing failed that the driver could mend, and a failure toast
  // right after the upload's success would say the opposite of what was stored.
  if (uploaded && error === undefined && reply.code === undefined) {
    if (!(await stillOpen(visibleContext(context), deliveryId))) return;
  }
  toast(context, error ?? getTranslated(visibleContext(context), 'something_went_wrong'));
}

export type { Receiving };

export function receivingsOf(deliveries: readonly DeliveryObject[]): Receiving[] {
  return deliveries.map((d, i) => ({
    delivery_id: d.id,
    receiving_status: d.isSelected || isTickLocked(i) ? 'Received' : 'Not Received',
    receiving_notes: d.receivingNotes,
    receiving_images: [...d.pickedImages],
  }));
}

function receivingBody(
  home: Home,
  driverSignature: string,
  customerSignature: string,
): RequestOf<'deliveries/receiving'> {
  const session = DataManager.instance;
  return {
    validation_token: session.validationToken,
    driver_id: session.driverId,
    delivery_type: session.isWarehouseDriver ? 'arrow' : undefined,
    receivings: receivingsOf(home.finalDeliveries),
    driver_signature: driverSignature,
    customer_signature: customerSignature,
  };
}

/**
 * Why the hand-over cannot be sent as it stands (a note or the whole body larger than the
 * backend takes), in the driver's language; null when it can. Asked before either request goes
 * out, so the opened delivery is never closed without its group's upload.
 */
export function handoverRefusal(
  home: Home,
  context: ScreenContext,
  driverSignature: string,
  customerSignature: string,
): string | null {
  for (const d of home.finalDeliveries) {
    const tooLong = tooLongText(context, 'receiving_notes', d.receivingNotes);
    if (tooLong) return tooLong;
  }
  const json = JSON.stringify(receivingBody(home, driverSignature, customerSignature));
  // Pictures are base64 (one byte a character); only a note can hold wider characters.
  const bytes = json.length <= BODY_LIMIT_BYTES / 3 ? json.length : new TextEncoder().encode(json).length;
  return bytes > BODY_LIMIT_BYTES ? getTranslated(context, 'handover_too_large') : null;
}

/**
 * Uploads the hand-over result of the whole list. Returns at once in the caller's eyes; the
 * promise settles when the reply has been handled. No logout rule: every failure is a toast.
 */
export function uploadFinalDeliveryReceiving(
  home: Home,
  context: ScreenContext,
  driverSignature: string,
  customerSignature: string,
): Promise<void> {
  updateGroupFinishLoader(home, true);
  const request = endpointRequest(
    'deliveries/receiving',
    receivingBody(home, driverSignature, customerSignature),
  );
  if (!context.mounted) {
    updateGroupFinishLoader(home, false);
    return Promise.resolve();
  }
  const uploaded = (async () => {
    const reply = await request.callPostAPI(context);
    updateGroupFinishLoader(home, false);
    if (isSuccess(reply)) {
      toast(context, nonEmptyText(reply.message) ?? UPLOAD_SUCCESS_FALLBACK);
      // A fresh home alone, as after login: the finished hand-over must not be reachable by back.
      // A screen that has already left must not have the stack cleared under another screen.
      if (context.mounted) AppNavigation.navigateToHomePage(context);
      return true;
    }
    if (!driverWasTold(reply)) toast(context, nonEmptyText(reply.error) ?? UPLOAD_FAILURE_FALLBACK);
    return false;
  })();
  handoverUploads.set(home, uploaded);
  return uploaded.then(() => undefined);
}

// HomeProvider's hand-over methods call these bodies once this module has loaded.
// Every value this module exports: the slot's type is this module's, so one left out fails the type check.
installHandover({
  UPLOAD_SUCCESS_FALLBACK,
  UPLOAD_FAILURE_FALLBACK,
  updateGroupFinishLoader,
  setFinalDeliveries,
  isTickLocked,
  onFinalDeliveryStatusChange,
  updateNotes,
  onImageSelection,
  onImageDelete,
  confirmDeliveries,
  setDeliveryStatusDeliver,
  receivingsOf,
  handoverRefusal,
  uploadFinalDeliveryReceiving,
});
