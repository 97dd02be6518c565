/*
 * Checks how a delivery is built from JSON text and written back out. `read` parses the text with
 * lossless-json, so a number reaches `DeliveryObject.fromJson` with its digits as written, and the
 * expectations rest on that difference. The first group pins single fields, then dates, image
 * lists and defaults; the second turns a filled delivery into JSON and compares the keys and a few
 * values. Each test builds its own delivery, so their order does not matter.
 */
import { format } from 'date-fns';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DELIVERY_FIELDS, DeliveryObject } from './order_object';
import { SelectionObject } from './selection_object';

// Reads a delivery from JSON text, numbers kept lossless as the API client decodes them.
const read = (text: string): DeliveryObject => DeliveryObject.fromJson(parse(text));

describe('DeliveryObject.fromJson', () => {
  // Each row holds a title, the JSON text, the field to look at and its expected value; typing the
  // field by the keys of `DELIVERY_FIELDS` makes a misspelled name a type error. Several rows
  // depend on the number's spelling: `17.0` gives an empty id, and a distance of `0` stays "0"
  // while `0.0` becomes "0.000". A plain `JSON.parse` would make each such pair the same number.
  it.each<[string, string, keyof typeof DELIVERY_FIELDS, unknown]>([
    ['integer id', '{"id": 15}', 'id', '15'],
    ['id with a fraction', '{"id": 15.5}', 'id', ''],
    ['id 17.0 is not an integer', '{"id": 17.0}', 'id', ''],
    ['id as text', '{"id": "15"}', 'id', '15'],
    ['id null', '{"id": null}', 'id', ''],
    ['twelve-digit box number', '{"box_unique_id": 100000000001}', 'boxUniqueId', '100000000001'],
    [
      'twenty-digit box number',
      '{"box_unique_id": 98765432109876543210}',
      'boxUniqueId',
      '98765432109876543210',
    ],
    ['customer name as a number', '{"customer_name": 5}', 'customerName', ''],
    ['phone number as a number', '{"customer_number": 966501234567}', 'customerNumber', '966501234567'],
    ['latitude as text', '{"delivery_latitude": "24.7"}', 'deliveryLatitude', '24.7'],
    ['latitude as text, parsed', '{"delivery_latitude": "24.7"}', 'deliveryLat', 24.7],
    ['latitude as a number', '{"delivery_latitude": 24.70}', 'deliveryLatitude', '24.7'],
    ['latitude as a number, parsed', '{"delivery_latitude": 24.70}', 'deliveryLat', 24.7],
    ['latitude as a word', '{"delivery_latitude": "north"}', 'deliveryLatitude', 'north'],
    ['latitude as a word, parsed', '{"delivery_latitude": "north"}', 'deliveryLat', 0],
    ['longitude parsed', '{"delivery_longitude": 46.5}', 'deliveryLng', 46.5],
    ['longitude missing', '{}', 'deliveryLng', 0],
    ['status with a fraction', '{"status": 1.0}', 'status', ''],
    ['secret code with a fraction', '{"secret_code": 2.0}', 'secretCode', '2.0'],
    ['distance integer', '{"estimated_distance": 5}', 'estimatedDistance', '5.000'],
    ['distance rounded', '{"estimated_distance": 2.3456}', 'estimatedDistance', '2.346'],
    ['distance text', '{"estimated_distance": "12.5"}', 'estimatedDistance', '12.500'],
    ['distance text 0 stays', '{"estimated_distance": "0"}', 'estimatedDistance', '0'],
    ['distance integer 0 stays', '{"estimated_distance": 0}', 'estimatedDistance', '0'],
    ['distance 0.0', '{"estimated_distance": 0.0}', 'estimatedDistance', '0.000'],
    ['distance a word', '{"estimated_distance": "far"}', 'estimatedDistance', '0.000'],
    ['distance missing', '{}', 'estimatedDistance', ''],
    ['group trimmed', '{"delivery_group": "  G1 \\t"}', 'deliveryGroup', 'G1'],
    ['group blanks only', '{"delivery_group": "   "}', 'deliveryGroup', ''],
    ['item_id taken first', '{"item_id": 5, "box_id": 77}', 'boxId', '5'],
    ['item_id null, box_id', '{"item_id": null, "box_id": 77}', 'boxId', '77'],
    ['item_id a list, box_id', '{"item_id": [], "box_id": "B7"}', 'boxId', 'B7'],
    ['item_id only', '{"item_id": "I9"}', 'boxId', 'I9'],
    ['neither id', '{"item_id": true}', 'boxId', ''],
    ['item_name taken first', '{"item_name": "Box", "box_name": "Crate"}', 'itemName', 'Box'],
    ['box_name fallback', '{"box_name": "Crate"}', 'itemName', 'Crate'],
    ['quantity 2.0', '{"quantity": 2.0}', 'quantity', '2.0'],
    ['quantity null keeps 0', '{"quantity": null}', 'quantity', '0'],
    ['received quantity', '{"received_quantity": 3}', 'receivedQuantity', '3'],
    ['warehouse 0', '{"warehouse_id": 0}', 'warehouseId', '0'],
    ['invoice number', '{"invoice_no": 1234}', 'invoiceNo', '1234'],
    ['received at, T', '{"received_at": "2024-05-01T14:05:00"}', 'receivedAt', '01-05-2024 02:05 PM'],
    ['received at, blank', '{"received_at": "2024-05-01 14:05:00"}', 'receivedAt', '01-05-2024 02:05 PM'],
    [
      'received at, fraction',
      '{"received_at": "2024-05-01 00:30:59.123456"}',
      'receivedAt',
      '01-05-2024 12:30 AM',
    ],
    ['received at, a word', '{"received_at": "yesterday"}', 'receivedAt', ''],
    ['received at, a number', '{"received_at": 20240501}', 'receivedAt', ''],
    ['received at, date only', '{"received_at": "2024-05-01"}', 'receivedAt', ''],
    ['received at, impossible', '{"received_at": "2024-02-30 10:00:00"}', 'receivedAt', ''],
    ['confirmed at', '{"confirmed_at": "2024-12-31T23:59:00"}', 'confirmedAt', '31-12-2024 11:59 PM'],
    ['delivery date kept as it is', '{"delivery_date": "2024-05-01"}', 'deliveryDate', '2024-05-01'],
  ])('%s', (_, text, field, expected) => {
    // Only the named field is compared, so one input may need two rows: the latitude "north" stays
    // as text in `deliveryLatitude` but gives 0 in `deliveryLat`.
    expect(read(text)[field]).toEqual(expected);
  });

  it('converts a zoned date-time to local time', () => {
    // The expected text is formatted in the time zone of the machine running the test, so it holds
    // in any zone. Months count from 0 in `Date.UTC`, so 4 is May.
    const local = format(new Date(Date.UTC(2024, 4, 1, 14, 5)), 'dd-MM-yyyy hh:mm a');
    expect(read('{"received_at": "2024-05-01T14:05:00.000Z"}').receivedAt).toBe(local);
    // 17:05 at +03:00 is 14:05 UTC, the same instant as above, so both fields must show the same
    // local text. The table's times without a zone keep their own clock time instead.
    expect(read('{"confirmed_at": "2024-05-01T17:05:00+03:00"}').confirmedAt).toBe(local);
  });

  it('reads the listed image types and skips what is not an object', () => {
    // Seven elements go in and three come out, in order: the number, the null, the string and the
    // empty list are dropped. An object without `image_type` still counts and gives an empty code,
    // and the number 3 becomes "3".
    const d = read(
      '{"receiving_images": [{"id": 1, "path": "a.png", "image_type": "receiving"}, 7, null, "x", [], {"id": 2}, {"image_type": 3}]}',
    );
    expect(d.receivedImage).toEqual([
      new SelectionObject('receiving'),
      new SelectionObject(''),
      new SelectionObject('3'),
    ]);
  });

  // The first case is an object that would be valid as an element: it must not be wrapped into a
  // list of one.
  it.each([
    '{"receiving_images": {"image_type": "a"}}',
    '{"receiving_images": "a"}',
    '{"receiving_images": null}',
  ])('a non-list %s gives no images', (text) => {
    expect(read(text).receivedImage).toEqual([]);
  });

  it('keeps every delivered image element unchanged', () => {
    // The expected list goes through the same lossless parse because its 1 is a number wrapper
    // there; a literal `['a', 1, null]` would not be equal. Unlike the receiving images, strings
    // and nulls stay in.
    expect(read('{"delivered_image": ["a", 1, null]}').deliveredImage).toEqual(parse('["a", 1, null]'));
    expect(read('{"delivered_image": "a"}').deliveredImage).toEqual([]);
  });

  it('gives the defaults for an object with only an id', () => {
    const d = read('{"id": 9}');
    // Takes out the id and the fields whose default is neither an empty string nor an empty list,
    // leaving the others for the loop below.
    const { id, quantity, receivedQuantity, isSelected, groupColor, deliveryLat, deliveryLng, ...rest } = d;
    expect({ id, quantity, receivedQuantity, isSelected, groupColor, deliveryLat, deliveryLng }).toEqual({
      id: '9',
      quantity: '0',
      receivedQuantity: '0',
      isSelected: true,
      groupColor: '#000000',
      deliveryLat: 0,
      deliveryLng: 0,
    });
    // Walks whatever fields remain, so a field added later with another default fails here until
    // it is named above.
    for (const [key, value] of Object.entries(rest)) {
      // The key is compared along with the value so that a failure shows which field is wrong.
      expect([key, value]).toEqual([key, Array.isArray(value) ? [] : '']);
    }
  });

  it('gives the same defaults for a value that is not an object', () => {
    // A list is also an object to `typeof`, so it gets its own check beside null.
    expect(DeliveryObject.fromJson(parse('[1, 2]'))).toEqual(new DeliveryObject());
    expect(DeliveryObject.fromJson(null)).toEqual(new DeliveryObject());
  });
});

/**
 * The order counts, and so does the uneven spelling, such as `delivery_Address`, `isSelected` and
 * `invoiceNo`. Some names differ from those read: `invoice_no` comes in and `invoiceNo` goes out.
 */
const TO_JSON_KEYS = [
  'id',
  'deliver_list_id',
  'box_unique_id',
  'customer_id',
  'customer_name',
  'customer_email',
  'customer_number',
  'pickup_location',
  'pickup_latitude',
  'pickup_longitude',
  'delivery_Address',
  'delivery_latitude',
  'delivery_longitude',
  'delivery_lat_lng',
  'delivery_details',
  'area_name',
  'area_id',
  'box_size',
  'status',
  'secret_code',
  'driver_id',
  'vehicle_id',
  'started_at',
  'delivered_at',
  'delivery_status',
  'estimated_distance',
  'estimated_duration_min_google',
  'estimated_time_arrival',
  'total_delivery_time',
  'total_distance_travelled_km',
  'not_delivered_reason',
  'picked_at',
  'picked_by',
  'created_at',
  'created_by',
  'updated_at',
  'display_order',
  'time_slot',
  'time_slot_number',
  'time_slot_change_reason',
  'time_slot_changed',
  'delivery_date',
  'isSelected',
  'delivered_latitude',
  'delivered_longitude',
  'address_difference_meters',
  'delivered_image',
  'fixed_time',
  'stop_number',
  'estimated_time_arrival_bk2',
  'estimated_time_arrival_bk',
  'not_delivered_at',
  'box_id',
  'item_name',
  'quantity',
  'warehouse_id',
  'warehouse_name',
  'total_amount',
  'receiving_status',
  'received_quantity',
  'receiving_notes',
  'received_at',
  'received_by',
  'received_image',
  'invoiceNo',
  'confirm_driver_sign',
  'confirm_warehouse_sign',
  'receive_driver_sign',
  'receive_customer_sign',
];

describe('DeliveryObject.toJson', () => {
  it('writes the keys in their order and leaves out the phone-only fields', () => {
    const d = read(
      '{"id": 1, "invoice_no": "INV-1", "item_id": 5, "receiving_images": [{"image_type": "r"}], "confirmed_at": "2024-05-01 10:00"}',
    );
    // Set by hand so that the field is not empty; together with `confirmed_at` in the input, it
    // shows that filled fields are left out too.
    d.pickedImages = ['aGk='];
    const json = d.toJson();
    // Comparing the whole key list catches a missing, extra or moved key.
    expect(Object.keys(json)).toEqual(TO_JSON_KEYS);
    // Checks only the listed values: `item_id` 5 comes out as `box_id` "5", and the image type
    // read from `receiving_images` as a `code` under `received_image`.
    expect(json).toMatchObject({
      id: '1',
      invoiceNo: 'INV-1',
      box_id: '5',
      isSelected: true,
      received_image: [{ code: 'r' }],
    });
  });
});
