import { getDateTimeString } from './date_time_text';
import {
  isJsonObject,
  parseNumberText,
  readList,
  readTextOrNumber,
  textOf,
  textOrIntOf,
  textOrNumberOf,
  type JsonObject,
  type JsonValue,
} from './json_read';
import { SelectionObject } from './selection_object';

const SIGNED_AT_PATTERN = 'dd-MM-yyyy hh:mm a';

/**
 * The object's own fields, read by name. A plain object (what JSON.parse builds) inherits none of a
 * record's keys, so its names are read directly; any other object gives only what is its own.
 */
function ownFields(json: unknown): Record<string, unknown> {
  if (!isJsonObject(json)) return {};
  const proto: unknown = Object.getPrototypeOf(json);
  return proto === Object.prototype || proto === null ? json : Object.fromEntries(Object.entries(json));
}

/** "" and "0" stay; anything else becomes a number with three decimals (0.000 when it is not one). */
function threeDecimals(text: string): string {
  if (text === '' || text === '0') return text;
  return (parseNumberText(text) ?? 0).toFixed(3);
}

/** The "image_type" of each listed image; elements that are not objects are skipped. */
function readImageTypes(value: unknown): SelectionObject[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map((image) => new SelectionObject(readTextOrNumber(image, 'image_type')));
}

/** One delivery as the backend sends it, plus the selection, group colour and photographs kept on the phone. */
export class DeliveryObject {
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
    const d = new DeliveryObject();
    // One object check for the whole record; then each field reads its key by name.
    const obj = ownFields(json);
    d.id = textOrIntOf(obj.id, d.id);
    d.deliverListId = textOrIntOf(obj.deliver_list_id, d.deliverListId);
    d.boxUniqueId = textOrIntOf(obj.box_unique_id, d.boxUniqueId);
    d.customerId = textOrIntOf(obj.customer_id, d.customerId);
    d.customerName = textOf(obj.customer_name, d.customerName);
    d.customerEmail = textOf(obj.customer_email, d.customerEmail);
    d.customerNumber = textOrNumberOf(obj.customer_number, d.customerNumber);
    d.pickupLocation = textOf(obj.pickup_location, d.pickupLocation);
    d.pickupLatitude = textOrNumberOf(obj.pickup_latitude, d.pickupLatitude);
    d.pickupLongitude = textOrNumberOf(obj.pickup_longitude, d.pickupLongitude);
    d.deliveryAddress = textOf(obj.delivery_Address, d.deliveryAddress);
    d.deliveryLatitude = textOrNumberOf(obj.delivery_latitude, d.deliveryLatitude);
    d.deliveryLat = parseNumberText(d.deliveryLatitude) ?? 0;
    d.deliveryLongitude = textOrNumberOf(obj.delivery_longitude, d.deliveryLongitude);
    d.deliveryLng = parseNumberText(d.deliveryLongitude) ?? 0;
    d.deliveryLatLng = textOrNumberOf(obj.delivery_lat_lng, d.deliveryLatLng);
    d.deliveryDetails = textOf(obj.delivery_details, d.deliveryDetails);
    d.areaName = textOf(obj.area_name, d.areaName);
    d.areaId = textOrIntOf(obj.area_id, d.areaId);
    d.boxSize = textOf(obj.box_size, d.boxSize);
    d.status = textOrIntOf(obj.status, d.status);
    d.secretCode = textOrNumberOf(obj.secret_code, d.secretCode);
    d.driverId = textOrNumberOf(obj.driver_id, d.driverId);
    d.vehicleId = textOrNumberOf(obj.vehicle_id, d.vehicleId);
    d.startedAt = textOf(obj.started_at, d.startedAt);
    d.deliveredAt = textOf(obj.delivered_at, d.deliveredAt);
    d.deliveryStatus = textOf(obj.delivery_status, d.deliveryStatus);
    d.estimatedDistance = threeDecimals(textOrNumberOf(obj.estimated_distance, d.estimatedDistance));
    d.estimatedDurationMinGoogle = textOrNumberOf(
      obj.estimated_duration_min_google,
      d.estimatedDurationMinGoogle,
    );
    d.estimatedTimeArrival = textOrNumberOf(obj.estimated_time_arrival, d.estimatedTimeArrival);
    d.totalDeliveryTime = textOrNumberOf(obj.total_delivery_time, d.totalDeliveryTime);
    d.totalDistanceTravelledKm = textOrNumberOf(obj.total_distance_travelled_km, d.totalDistanceTravelledKm);
    d.notDeliveredReason = textOf(obj.not_delivered_reason, d.notDeliveredReason);
    d.pickedAt = textOf(obj.picked_at, d.pickedAt);
    d.pickedBy = textOf(obj.picked_by, d.pickedBy);
    d.createdAt = textOf(obj.created_at, d.createdAt);
    d.createdBy = textOf(obj.created_by, d.createdBy);
    d.updatedAt = textOf(obj.updated_at, d.updatedAt);
    d.displayOrder = textOrNumberOf(obj.display_order, d.displayOrder);
    d.timeSlot = textOf(obj.time_slot, d.timeSlot);
    d.timeSlotNumber = textOrNumberOf(obj.time_slot_number, d.timeSlotNumber);
    d.timeSlotChangeReason = textOf(obj.time_slot_change_reason, d.timeSlotChangeReason);
    d.timeSlotChanged = textOrNumberOf(obj.time_slot_changed, d.timeSlotChanged);
    d.deliveryDate = textOf(obj.delivery_date, d.deliveryDate);
    d.deliveryGroup = textOf(obj.delivery_group, d.deliveryGroup).trim();
    d.deliveredLatitude = textOrNumberOf(obj.delivered_latitude, d.deliveredLatitude);
    d.deliveredLongitude = textOrNumberOf(obj.delivered_longitude, d.deliveredLongitude);
    d.addressDifferenceMeters = textOrNumberOf(obj.address_difference_meters, d.addressDifferenceMeters);
    // Elements of a decoded JSON list are JSON values.
    d.deliveredImage = [...(readList(obj, 'delivered_image') ?? d.deliveredImage)] as JsonValue[];
    d.fixedTime = textOrNumberOf(obj.fixed_time, d.fixedTime);
    d.stopNumber = textOrNumberOf(obj.stop_number, d.stopNumber);
    d.estimatedTimeArrivalBk2 = textOrNumberOf(obj.estimated_time_arrival_bk2, d.estimatedTimeArrivalBk2);
    d.estimatedTimeArrivalBk = textOrNumberOf(obj.estimated_time_arrival_bk, d.estimatedTimeArrivalBk);
    d.notDeliveredAt = textOrNumberOf(obj.not_delivered_at, d.notDeliveredAt);
    d.boxId = textOrNumberOf(obj.item_id, textOrNumberOf(obj.box_id, d.boxId));
    d.itemName = textOrNumberOf(obj.item_name, textOrNumberOf(obj.box_name, d.itemName));
    d.quantity = textOrNumberOf(obj.quantity, d.quantity);
    d.invoiceNo = textOrNumberOf(obj.invoice_no, d.invoiceNo);
    d.warehouseId = textOrNumberOf(obj.warehouse_id, d.warehouseId);
    d.warehouseName = textOrNumberOf(obj.warehouse_name, d.warehouseName);
    d.totalAmount = textOrNumberOf(obj.total_amount, d.totalAmount);
    d.receivingStatus = textOrNumberOf(obj.receiving_status, d.receivingStatus);
    d.receivedQuantity = textOrNumberOf(obj.received_quantity, d.receivedQuantity);
    d.receivingNotes = textOrNumberOf(obj.receiving_notes, d.receivingNotes);
    d.receivedAt = getDateTimeString(textOrNumberOf(obj.received_at, d.receivedAt), SIGNED_AT_PATTERN);
    d.confirmedAt = getDateTimeString(textOrNumberOf(obj.confirmed_at, d.confirmedAt), SIGNED_AT_PATTERN);
    d.receivedBy = textOrNumberOf(obj.received_by, d.receivedBy);
    d.confirmDriverSign = textOrNumberOf(obj.confirm_driver_sign, d.confirmDriverSign);
    d.confirmWarehouseSign = textOrNumberOf(obj.confirm_warehouse_sign, d.confirmWarehouseSign);
    d.receiveDriverSign = textOrNumberOf(obj.receive_driver_sign, d.receiveDriverSign);
    d.receiveCustomerSign = textOrNumberOf(obj.receive_customer_sign, d.receiveCustomerSign);
    d.receivedImage = readImageTypes(obj.receiving_images);
    return d;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      deliver_list_id: this.deliverListId,
      box_unique_id: this.boxUniqueId,
      customer_id: this.customerId,
      customer_name: this.customerName,
      customer_email: this.customerEmail,
      customer_number: this.customerNumber,
      pickup_location: this.pickupLocation,
      pickup_latitude: this.pickupLatitude,
      pickup_longitude: this.pickupLongitude,
      delivery_Address: this.deliveryAddress,
      delivery_latitude: this.deliveryLatitude,
      delivery_longitude: this.deliveryLongitude,
      delivery_lat_lng: this.deliveryLatLng,
      delivery_details: this.deliveryDetails,
      area_name: this.areaName,
      area_id: this.areaId,
      box_size: this.boxSize,
      status: this.status,
      secret_code: this.secretCode,
      driver_id: this.driverId,
      vehicle_id: this.vehicleId,
      started_at: this.startedAt,
      delivered_at: this.deliveredAt,
      delivery_status: this.deliveryStatus,
      estimated_distance: this.estimatedDistance,
      estimated_duration_min_google: this.estimatedDurationMinGoogle,
      estimated_time_arrival: this.estimatedTimeArrival,
      total_delivery_time: this.totalDeliveryTime,
      total_distance_travelled_km: this.totalDistanceTravelledKm,
      not_delivered_reason: this.notDeliveredReason,
      picked_at: this.pickedAt,
      picked_by: this.pickedBy,
      created_at: this.createdAt,
      created_by: this.createdBy,
      updated_at: this.updatedAt,
      display_order: this.displayOrder,
      time_slot: this.timeSlot,
      time_slot_number: this.timeSlotNumber,
      time_slot_change_reason: this.timeSlotChangeReason,
      time_slot_changed: this.timeSlotChanged,
      delivery_date: this.deliveryDate,
      isSelected: this.isSelected,
      delivered_latitude: this.deliveredLatitude,
      delivered_longitude: this.deliveredLongitude,
      address_difference_meters: this.addressDifferenceMeters,
      delivered_image: [...this.deliveredImage],
      fixed_time: this.fixedTime,
      stop_number: this.stopNumber,
      estimated_time_arrival_bk2: this.estimatedTimeArrivalBk2,
      estimated_time_arrival_bk: this.estimatedTimeArrivalBk,
      not_delivered_at: this.notDeliveredAt,
      box_id: this.boxId,
      item_name: this.itemName,
      quantity: this.quantity,
      warehouse_id: this.warehouseId,
      warehouse_name: this.warehouseName,
      total_amount: this.totalAmount,
      receiving_status: this.receivingStatus,
      received_quantity: this.receivedQuantity,
      receiving_notes: this.receivingNotes,
      received_at: this.receivedAt,
      received_by: this.receivedBy,
      received_image: this.receivedImage.map((image) => image.toJson()),
      invoiceNo: this.invoiceNo,
      confirm_driver_sign: this.confirmDriverSign,
      confirm_warehouse_sign: this.confirmWarehouseSign,
      receive_driver_sign: this.receiveDriverSign,
      receive_customer_sign: this.receiveCustomerSign,
    };
  }
}
