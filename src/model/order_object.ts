import { getDateTimeString } from './date_time_text';
import {
  isJsonObject,
  parseNumberText,
  readList,
  readText,
  readTextOrInt,
  readTextOrNumber,
  type JsonObject,
  type JsonValue,
} from './json_read';
import { SelectionObject } from './selection_object';

const SIGNED_AT_PATTERN = 'dd-MM-yyyy hh:mm a';

/** "" and "0" stay; anything else becomes a number with three decimals (0.000 when it is not one). */
function threeDecimals(text: string): string {
  if (text === '' || text === '0') return text;
  return (parseNumberText(text) ?? 0).toFixed(3);
}

/** The "image_type" of each listed image; elements that are not objects are skipped. */
function readImageTypes(json: unknown): SelectionObject[] {
  const list = readList(json, 'receiving_images') ?? [];
  return list.filter(isJsonObject).map((image) => new SelectionObject(readTextOrNumber(image, 'image_type')));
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
    d.id = readTextOrInt(json, 'id', d.id);
    d.deliverListId = readTextOrInt(json, 'deliver_list_id', d.deliverListId);
    d.boxUniqueId = readTextOrInt(json, 'box_unique_id', d.boxUniqueId);
    d.customerId = readTextOrInt(json, 'customer_id', d.customerId);
    d.customerName = readText(json, 'customer_name', d.customerName);
    d.customerEmail = readText(json, 'customer_email', d.customerEmail);
    d.customerNumber = readTextOrNumber(json, 'customer_number', d.customerNumber);
    d.pickupLocation = readText(json, 'pickup_location', d.pickupLocation);
    d.pickupLatitude = readTextOrNumber(json, 'pickup_latitude', d.pickupLatitude);
    d.pickupLongitude = readTextOrNumber(json, 'pickup_longitude', d.pickupLongitude);
    d.deliveryAddress = readText(json, 'delivery_Address', d.deliveryAddress);
    d.deliveryLatitude = readTextOrNumber(json, 'delivery_latitude', d.deliveryLatitude);
    d.deliveryLat = parseNumberText(d.deliveryLatitude) ?? 0;
    d.deliveryLongitude = readTextOrNumber(json, 'delivery_longitude', d.deliveryLongitude);
    d.deliveryLng = parseNumberText(d.deliveryLongitude) ?? 0;
    d.deliveryLatLng = readTextOrNumber(json, 'delivery_lat_lng', d.deliveryLatLng);
    d.deliveryDetails = readText(json, 'delivery_details', d.deliveryDetails);
    d.areaName = readText(json, 'area_name', d.areaName);
    d.areaId = readTextOrInt(json, 'area_id', d.areaId);
    d.boxSize = readText(json, 'box_size', d.boxSize);
    d.status = readTextOrInt(json, 'status', d.status);
    d.secretCode = readTextOrNumber(json, 'secret_code', d.secretCode);
    d.driverId = readTextOrNumber(json, 'driver_id', d.driverId);
    d.vehicleId = readTextOrNumber(json, 'vehicle_id', d.vehicleId);
    d.startedAt = readText(json, 'started_at', d.startedAt);
    d.deliveredAt = readText(json, 'delivered_at', d.deliveredAt);
    d.deliveryStatus = readText(json, 'delivery_status', d.deliveryStatus);
    d.estimatedDistance = threeDecimals(readTextOrNumber(json, 'estimated_distance', d.estimatedDistance));
    d.estimatedDurationMinGoogle = readTextOrNumber(
      json,
      'estimated_duration_min_google',
      d.estimatedDurationMinGoogle,
    );
    d.estimatedTimeArrival = readTextOrNumber(json, 'estimated_time_arrival', d.estimatedTimeArrival);
    d.totalDeliveryTime = readTextOrNumber(json, 'total_delivery_time', d.totalDeliveryTime);
    d.totalDistanceTravelledKm = readTextOrNumber(
      json,
      'total_distance_travelled_km',
      d.totalDistanceTravelledKm,
    );
    d.notDeliveredReason = readText(json, 'not_delivered_reason', d.notDeliveredReason);
    d.pickedAt = readText(json, 'picked_at', d.pickedAt);
    d.pickedBy = readText(json, 'picked_by', d.pickedBy);
    d.createdAt = readText(json, 'created_at', d.createdAt);
    d.createdBy = readText(json, 'created_by', d.createdBy);
    d.updatedAt = readText(json, 'updated_at', d.updatedAt);
    d.displayOrder = readTextOrNumber(json, 'display_order', d.displayOrder);
    d.timeSlot = readText(json, 'time_slot', d.timeSlot);
    d.timeSlotNumber = readTextOrNumber(json, 'time_slot_number', d.timeSlotNumber);
    d.timeSlotChangeReason = readText(json, 'time_slot_change_reason', d.timeSlotChangeReason);
    d.timeSlotChanged = readTextOrNumber(json, 'time_slot_changed', d.timeSlotChanged);
    d.deliveryDate = readText(json, 'delivery_date', d.deliveryDate);
    d.deliveryGroup = readText(json, 'delivery_group', d.deliveryGroup).trim();
    d.deliveredLatitude = readTextOrNumber(json, 'delivered_latitude', d.deliveredLatitude);
    d.deliveredLongitude = readTextOrNumber(json, 'delivered_longitude', d.deliveredLongitude);
    d.addressDifferenceMeters = readTextOrNumber(
      json,
      'address_difference_meters',
      d.addressDifferenceMeters,
    );
    // Elements of a decoded JSON list are JSON values.
    d.deliveredImage = [...(readList(json, 'delivered_image') ?? d.deliveredImage)] as JsonValue[];
    d.fixedTime = readTextOrNumber(json, 'fixed_time', d.fixedTime);
    d.stopNumber = readTextOrNumber(json, 'stop_number', d.stopNumber);
    d.estimatedTimeArrivalBk2 = readTextOrNumber(
      json,
      'estimated_time_arrival_bk2',
      d.estimatedTimeArrivalBk2,
    );
    d.estimatedTimeArrivalBk = readTextOrNumber(json, 'estimated_time_arrival_bk', d.estimatedTimeArrivalBk);
    d.notDeliveredAt = readTextOrNumber(json, 'not_delivered_at', d.notDeliveredAt);
    d.boxId = readTextOrNumber(json, 'item_id', readTextOrNumber(json, 'box_id', d.boxId));
    d.itemName = readTextOrNumber(json, 'item_name', readTextOrNumber(json, 'box_name', d.itemName));
    d.quantity = readTextOrNumber(json, 'quantity', d.quantity);
    d.invoiceNo = readTextOrNumber(json, 'invoice_no', d.invoiceNo);
    d.warehouseId = readTextOrNumber(json, 'warehouse_id', d.warehouseId);
    d.warehouseName = readTextOrNumber(json, 'warehouse_name', d.warehouseName);
    d.totalAmount = readTextOrNumber(json, 'total_amount', d.totalAmount);
    d.receivingStatus = readTextOrNumber(json, 'receiving_status', d.receivingStatus);
    d.receivedQuantity = readTextOrNumber(json, 'received_quantity', d.receivedQuantity);
    d.receivingNotes = readTextOrNumber(json, 'receiving_notes', d.receivingNotes);
    d.receivedAt = getDateTimeString(readTextOrNumber(json, 'received_at', d.receivedAt), SIGNED_AT_PATTERN);
    d.confirmedAt = getDateTimeString(
      readTextOrNumber(json, 'confirmed_at', d.confirmedAt),
      SIGNED_AT_PATTERN,
    );
    d.receivedBy = readTextOrNumber(json, 'received_by', d.receivedBy);
    d.confirmDriverSign = readTextOrNumber(json, 'confirm_driver_sign', d.confirmDriverSign);
    d.confirmWarehouseSign = readTextOrNumber(json, 'confirm_warehouse_sign', d.confirmWarehouseSign);
    d.receiveDriverSign = readTextOrNumber(json, 'receive_driver_sign', d.receiveDriverSign);
    d.receiveCustomerSign = readTextOrNumber(json, 'receive_customer_sign', d.receiveCustomerSign);
    d.receivedImage = readImageTypes(json);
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
