import { getDateTimeString } from './date_time_text';
import {
  isJsonObject,
  parseNumberText,
  readTextOrNumber,
  textOf,
  textOrIntOf,
  textOrNumberOf,
  type JsonObject,
  type JsonValue,
} from './json_read';
import {
  onPhone,
  ownFields,
  recordKind,
  text,
  textOrInt,
  textOrNumber,
  type Field,
  type FieldValues,
  type JsonFields,
} from './record_fields';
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

/** The text of `key` (text or number) parsed as a number; 0 when it does not parse. */
const parsedFrom = (key: string): Field<number> => ({
  init: () => 0,
  read: (json) => parseNumberText(textOrNumberOf(json[key])) ?? 0,
});

/** A copy of a list's elements unchanged (a decoded JSON list holds JSON values); [] for any other value. */
function rawList(value: unknown): JsonValue[] {
  return Array.isArray(value) ? ([...value] as JsonValue[]) : [];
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
  deliveryLat: parsedFrom('delivery_latitude'),
  deliveryLongitude: textOrNumber('delivery_longitude'),
  deliveryLng: parsedFrom('delivery_longitude'),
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

const Delivery = recordKind(DELIVERY_FIELDS);

/**
 * One delivery as the backend sends it, plus the selection, group colour and photographs kept on
 * the phone. Its fields are written out, each as its table row: a day holds thousands of
 * deliveries, and a class that spells out its fields is built some thirty times faster than one
 * whose fields are copied in from the table (a test holds them to it; the types must match it).
 */
export class DeliveryObject implements FieldValues<typeof DELIVERY_FIELDS> {
  id = '';
  deliverListId = '';
  boxUniqueId = '';
  customerId = '';
  customerName = '';
  customerEmail = '';
  customerNumber = '';
  pickupLocation = '';
  pickupLatitude = '';
  pickupLongitude = '';
  deliveryAddress = '';
  deliveryLatitude = '';
  deliveryLat = 0;
  deliveryLongitude = '';
  deliveryLng = 0;
  deliveryLatLng = '';
  deliveryDetails = '';
  areaName = '';
  areaId = '';
  boxSize = '';
  status = '';
  secretCode = '';
  driverId = '';
  vehicleId = '';
  startedAt = '';
  deliveredAt = '';
  deliveryStatus = '';
  estimatedDistance = '';
  estimatedDurationMinGoogle = '';
  estimatedTimeArrival = '';
  totalDeliveryTime = '';
  totalDistanceTravelledKm = '';
  notDeliveredReason = '';
  pickedAt = '';
  pickedBy = '';
  createdAt = '';
  createdBy = '';
  updatedAt = '';
  displayOrder = '';
  timeSlot = '';
  timeSlotNumber = '';
  timeSlotChangeReason = '';
  timeSlotChanged = '';
  deliveryDate = '';
  deliveryGroup = '';
  isSelected = true;
  groupColor = '#000000';
  deliveredLatitude = '';
  deliveredLongitude = '';
  addressDifferenceMeters = '';
  deliveredImage: JsonValue[] = [];
  fixedTime = '';
  stopNumber = '';
  estimatedTimeArrivalBk2 = '';
  estimatedTimeArrivalBk = '';
  notDeliveredAt = '';
  boxId = '';
  itemName = '';
  quantity = '0';
  invoiceNo = '';
  warehouseId = '';
  warehouseName = '';
  totalAmount = '';
  receivingStatus = '';
  receivedQuantity = '0';
  receivingNotes = '';
  receivedAt = '';
  confirmedAt = '';
  receivedBy = '';
  confirmDriverSign = '';
  confirmWarehouseSign = '';
  receiveDriverSign = '';
  receiveCustomerSign = '';
  receivedImage: SelectionObject[] = [];
  /** Base64 photographs attached on the phone for the hand-over. */
  pickedImages: string[] = [];

  static fromJson(json: unknown): DeliveryObject {
    return readDelivery(new DeliveryObject(), ownFields(json));
  }

  toJson(): JsonObject {
    return Delivery.write(this);
  }
}

/**
 * The table's reading, written out for the same reason: a key read by a name the code spells out
 * costs half of one read through the table's loop. A test holds it to the table on any JSON.
 */
function readDelivery(d: DeliveryObject, o: JsonFields): DeliveryObject {
  d.id = textOrIntOf(o.id);
  d.deliverListId = textOrIntOf(o.deliver_list_id);
  d.boxUniqueId = textOrIntOf(o.box_unique_id);
  d.customerId = textOrIntOf(o.customer_id);
  d.customerName = textOf(o.customer_name);
  d.customerEmail = textOf(o.customer_email);
  d.customerNumber = textOrNumberOf(o.customer_number);
  d.pickupLocation = textOf(o.pickup_location);
  d.pickupLatitude = textOrNumberOf(o.pickup_latitude);
  d.pickupLongitude = textOrNumberOf(o.pickup_longitude);
  d.deliveryAddress = textOf(o.delivery_Address);
  d.deliveryLatitude = textOrNumberOf(o.delivery_latitude);
  d.deliveryLat = parseNumberText(d.deliveryLatitude) ?? 0;
  d.deliveryLongitude = textOrNumberOf(o.delivery_longitude);
  d.deliveryLng = parseNumberText(d.deliveryLongitude) ?? 0;
  d.deliveryLatLng = textOrNumberOf(o.delivery_lat_lng);
  d.deliveryDetails = textOf(o.delivery_details);
  d.areaName = textOf(o.area_name);
  d.areaId = textOrIntOf(o.area_id);
  d.boxSize = textOf(o.box_size);
  d.status = textOrIntOf(o.status);
  d.secretCode = textOrNumberOf(o.secret_code);
  d.driverId = textOrNumberOf(o.driver_id);
  d.vehicleId = textOrNumberOf(o.vehicle_id);
  d.startedAt = textOf(o.started_at);
  d.deliveredAt = textOf(o.delivered_at);
  d.deliveryStatus = textOf(o.delivery_status);
  d.estimatedDistance = threeDecimals(textOrNumberOf(o.estimated_distance));
  d.estimatedDurationMinGoogle = textOrNumberOf(o.estimated_duration_min_google);
  d.estimatedTimeArrival = textOrNumberOf(o.estimated_time_arrival);
  d.totalDeliveryTime = textOrNumberOf(o.total_delivery_time);
  d.totalDistanceTravelledKm = textOrNumberOf(o.total_distance_travelled_km);
  d.notDeliveredReason = textOf(o.not_delivered_reason);
  d.pickedAt = textOf(o.picked_at);
  d.pickedBy = textOf(o.picked_by);
  d.createdAt = textOf(o.created_at);
  d.createdBy = textOf(o.created_by);
  d.updatedAt = textOf(o.updated_at);
  d.displayOrder = textOrNumberOf(o.display_order);
  d.timeSlot = textOf(o.time_slot);
  d.timeSlotNumber = textOrNumberOf(o.time_slot_number);
  d.timeSlotChangeReason = textOf(o.time_slot_change_reason);
  d.timeSlotChanged = textOrNumberOf(o.time_slot_changed);
  d.deliveryDate = textOf(o.delivery_date);
  d.deliveryGroup = textOf(o.delivery_group).trim();
  d.deliveredLatitude = textOrNumberOf(o.delivered_latitude);
  d.deliveredLongitude = textOrNumberOf(o.delivered_longitude);
  d.addressDifferenceMeters = textOrNumberOf(o.address_difference_meters);
  d.deliveredImage = rawList(o.delivered_image);
  d.fixedTime = textOrNumberOf(o.fixed_time);
  d.stopNumber = textOrNumberOf(o.stop_number);
  d.estimatedTimeArrivalBk2 = textOrNumberOf(o.estimated_time_arrival_bk2);
  d.estimatedTimeArrivalBk = textOrNumberOf(o.estimated_time_arrival_bk);
  d.notDeliveredAt = textOrNumberOf(o.not_delivered_at);
  d.boxId = textOrNumberOf(o.item_id, textOrNumberOf(o.box_id));
  d.itemName = textOrNumberOf(o.item_name, textOrNumberOf(o.box_name));
  d.quantity = textOrNumberOf(o.quantity, '0');
  d.invoiceNo = textOrNumberOf(o.invoice_no);
  d.warehouseId = textOrNumberOf(o.warehouse_id);
  d.warehouseName = textOrNumberOf(o.warehouse_name);
  d.totalAmount = textOrNumberOf(o.total_amount);
  d.receivingStatus = textOrNumberOf(o.receiving_status);
  d.receivedQuantity = textOrNumberOf(o.received_quantity, '0');
  d.receivingNotes = textOrNumberOf(o.receiving_notes);
  d.receivedAt = signedAt(textOrNumberOf(o.received_at));
  d.confirmedAt = signedAt(textOrNumberOf(o.confirmed_at));
  d.receivedBy = textOrNumberOf(o.received_by);
  d.confirmDriverSign = textOrNumberOf(o.confirm_driver_sign);
  d.confirmWarehouseSign = textOrNumberOf(o.confirm_warehouse_sign);
  d.receiveDriverSign = textOrNumberOf(o.receive_driver_sign);
  d.receiveCustomerSign = textOrNumberOf(o.receive_customer_sign);
  d.receivedImage = readImageTypes(o.receiving_images);
  return d;
}
