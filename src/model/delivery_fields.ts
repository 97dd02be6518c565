// The delivery's fields, one row each: its default, the rule and key(s) it is read by, and the key
// it is written under. `DeliveryObject` and its reader are written out from this table into
// delivery_fields.generated.ts (see record_source.ts); edit the table, then write that file again.
import { getDateTimeString } from './date_time_text';
import { isJsonObject, parseNumberText, readTextOrNumber, textOrNumberOf, type JsonValue } from './json_read';
import { onPhone, text, textOrInt, textOrNumber, type Field, type ReadField } from './record_fields';
import { SelectionObject } from './selection_object';

const SIGNED_AT_PATTERN = 'dd-MM-yyyy hh:mm a';

const threeDecimalsMemo = new Map<string, string>();

/** "" and "0" stay; anything else becomes a number with three decimals (0.000 when it is not one). */
function threeDecimals(text: string): string {
  if (text === '' || text === '0') return text;
  // A day's distances repeat: each text is worked out once (about 0.2 µs a time in Chromium).
  let fixed = threeDecimalsMemo.get(text);
  if (fixed === undefined) {
    fixed = (parseNumberText(text) ?? 0).toFixed(3);
    if (threeDecimalsMemo.size >= 4096) threeDecimalsMemo.clear();
    threeDecimalsMemo.set(text, fixed);
  }
  return fixed;
}

const signedAt = (text: string): string => getDateTimeString(text, SIGNED_AT_PATTERN);

const numberOrZero = (text: string): number => parseNumberText(text) ?? 0;

/**
 * The text of `key` (text or number) parsed as a number; 0 when it does not parse. `field` is the
 * text field read from that key, whose text it is.
 */
const parsedFrom = (key: string, field: string): ReadField<number> => ({
  init: () => 0,
  read: (json) => numberOrZero(textOrNumberOf(json[key])),
  // A finite number's text parses back to it (-0 is written "0"); any other gives no text.
  fromText: { field, then: numberOrZero, number: (n) => (Number.isFinite(n) ? n + 0 : 0) },
});

/** A copy of a list's elements unchanged (a decoded JSON list holds JSON values); [] for any other value. */
function rawList(value: unknown): JsonValue[] {
  return Array.isArray(value) ? [...(value as JsonValue[])] : [];
}

/** The "image_type" of each listed image; elements that are not objects are skipped. */
function readImageTypes(value: unknown): SelectionObject[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  return value
    .filter(isJsonObject)
    .map((image) => new SelectionObject(readTextOrNumber(image, 'image_type')));
}

/** The delivery's fields in their order: default, how each is read, and the key it is written under. */
export const DELIVERY_FIELDS = {
  id: textOrInt('id'),
  deliverListId: textOrInt('deliver_list_id'),
  boxUniqueId: textOrInt('box_unique_id'),
  customerId: textOrInt('customer_id'),
  customerName: text('customer_name'),
  customerEmail: text('customer_email'),
  customerNumber: textOrNumber('customer_number'),
  pickupLocation: text('pickup_location'),
  pickupLatitude: textOrNumber('pickup_latitude'),
  pickupLongitude: textOrNumber('pickup_longitude'),
  deliveryAddress: text('delivery_Address'),
  deliveryLatitude: textOrNumber('delivery_latitude'),
  deliveryLat: parsedFrom('delivery_latitude', 'deliveryLatitude'),
  deliveryLongitude: textOrNumber('delivery_longitude'),
  deliveryLng: parsedFrom('delivery_longitude', 'deliveryLongitude'),
  deliveryLatLng: textOrNumber('delivery_lat_lng'),
  deliveryDetails: text('delivery_details'),
  areaName: text('area_name'),
  areaId: textOrInt('area_id'),
  boxSize: text('box_size'),
  status: textOrInt('status'),
  secretCode: textOrNumber('secret_code'),
  driverId: textOrNumber('driver_id'),
  vehicleId: textOrNumber('vehicle_id'),
  startedAt: text('started_at'),
  deliveredAt: text('delivered_at'),
  deliveryStatus: text('delivery_status'),
  estimatedDistance: textOrNumber('estimated_distance', { then: threeDecimals }),
  estimatedDurationMinGoogle: textOrNumber('estimated_duration_min_google'),
  estimatedTimeArrival: textOrNumber('estimated_time_arrival'),
  totalDeliveryTime: textOrNumber('total_delivery_time'),
  totalDistanceTravelledKm: textOrNumber('total_distance_travelled_km'),
  notDeliveredReason: text('not_delivered_reason'),
  pickedAt: text('picked_at'),
  pickedBy: text('picked_by'),
  createdAt: text('created_at'),
  createdBy: text('created_by'),
  updatedAt: text('updated_at'),
  displayOrder: textOrNumber('display_order'),
  timeSlot: text('time_slot'),
  timeSlotNumber: textOrNumber('time_slot_number'),
  timeSlotChangeReason: text('time_slot_change_reason'),
  timeSlotChanged: textOrNumber('time_slot_changed'),
  deliveryDate: text('delivery_date'),
  deliveryGroup: text('delivery_group', { then: (group) => group.trim(), writeAs: null }),
  isSelected: onPhone((): boolean => true, 'isSelected'),
  groupColor: onPhone(() => '#000000'),
  deliveredLatitude: textOrNumber('delivered_latitude'),
  deliveredLongitude: textOrNumber('delivered_longitude'),
  addressDifferenceMeters: textOrNumber('address_difference_meters'),
  deliveredImage: {
    init: () => [],
    read: (json) => rawList(json.delivered_image),
    key: 'delivered_image',
    write: (list) => [...list],
  } satisfies Field<JsonValue[]>,
  fixedTime: textOrNumber('fixed_time'),
  stopNumber: textOrNumber('stop_number'),
  estimatedTimeArrivalBk2: textOrNumber('estimated_time_arrival_bk2'),
  estimatedTimeArrivalBk: textOrNumber('estimated_time_arrival_bk'),
  notDeliveredAt: textOrNumber('not_delivered_at'),
  boxId: textOrNumber(['item_id', 'box_id'], { writeAs: 'box_id' }),
  itemName: textOrNumber(['item_name', 'box_name']),
  quantity: textOrNumber('quantity', { def: '0' }),
  invoiceNo: textOrNumber('invoice_no', { writeAs: 'invoiceNo', writtenAfter: 'received_image' }),
  warehouseId: textOrNumber('warehouse_id'),
  warehouseName: textOrNumber('warehouse_name'),
  totalAmount: textOrNumber('total_amount'),
  receivingStatus: textOrNumber('receiving_status'),
  receivedQuantity: textOrNumber('received_quantity', { def: '0' }),
  receivingNotes: textOrNumber('receiving_notes'),
  receivedAt: textOrNumber('received_at', { then: signedAt }),
  confirmedAt: textOrNumber('confirmed_at', { then: signedAt, writeAs: null }),
  receivedBy: textOrNumber('received_by'),
  confirmDriverSign: textOrNumber('confirm_driver_sign'),
  confirmWarehouseSign: textOrNumber('confirm_warehouse_sign'),
  receiveDriverSign: textOrNumber('receive_driver_sign'),
  receiveCustomerSign: textOrNumber('receive_customer_sign'),
  receivedImage: {
    init: () => [],
    read: (json) => readImageTypes(json.receiving_images),
    key: 'received_image',
    write: (images) => images.map((image) => image.toJson()),
    writtenAfter: 'received_by',
  } satisfies Field<SelectionObject[]>,
  /** Base64 photographs attached on the phone for the hand-over. */
  pickedImages: onPhone((): string[] => []),
};
