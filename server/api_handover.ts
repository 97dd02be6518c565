// The group hand-over: the receiving upload and the closes it leads to.

import { nowText } from './db';
import { storeImage } from './images';
import type { DeliveryRow, JsonObject } from './records';
import { TEXT_LIMITS } from '../shared/limits';
import { ApiError, bad, deliveryType, id, list, objectList, oneOf, text } from './validate';
import {
  CLOSED,
  dropUnreferenced,
  groupStart,
  imageField,
  lockedError,
  lockedUntil,
  ok,
  OPEN,
  ownDelivery,
  type Call,
  type Handlers,
} from './api_common';

/** The group's hand-over code has been given: one of its deliveries was closed with it. */
function handoverProven(c: Call, row: DeliveryRow): boolean {
  return Boolean(
    c.db
      .prepare(
        `SELECT 1 FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_group = ?
         AND delivery_status = 'Delivered' AND closed_with_handover = 1`,
      )
      .get(c.driver.id, row.delivery_date, row.delivery_group),
  );
}

/**
 * The hand-over may record only collected grouped deliveries, and never contradict a close. A
 * delivery ticked "Received" closes "Delivered" only with the group's hand-over code, so one that
 * takes no code now (too many wrong ones) cannot be handed over either.
 */
function checkHandover(c: Call, row: DeliveryRow, status: 'Received' | 'Not Received'): void {
  if (row.delivery_group === '')
    throw new ApiError('409', `Delivery ${row.id} is not part of a hand-over group.`);
  if (row.delivery_status === 'Pending' || row.delivery_status === 'Not Available')
    throw new ApiError('409', `Delivery ${row.id} has not been collected at the warehouse.`);
  if (row.delivery_status === 'Delivered' && status === 'Not Received')
    throw new ApiError('409', `Delivery ${row.id} is already delivered; it cannot be marked "Not Received".`);
  if (row.delivery_status === 'Not Delivered' && status === 'Received')
    throw new ApiError(
      '409',
      `Delivery ${row.id} is closed as not delivered; it cannot be marked "Received".`,
    );
  const until = status === 'Received' && !CLOSED.includes(row.delivery_status) ? lockedUntil(c, row.id) : 0;
  if (until) throw lockedError(`delivery ${row.id}`, until);
}

/**
 * Closes "Delivered" the open deliveries of a group that the hand-over upload ticked "Received",
 * once the group's hand-over code has been given; whichever of the two requests comes first,
 * the record ends the same.
 */

export function closeReceived(c: Call, row: DeliveryRow, now: string): void {
  if (row.delivery_group === '' || !handoverProven(c, row)) return;
  const waiting = c.db
    .prepare(
      `SELECT id FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_group = ?
       AND receiving_status = 'Received' AND delivery_status IN (${OPEN.map(() => '?').join(', ')})`,
    )
    .all(c.driver.id, row.delivery_date, row.delivery_group, ...OPEN) as { id: number }[];
  const started = groupStart(c, row) ?? now;
  const close = c.db.prepare(
    "UPDATE deliveries SET delivery_status = 'Delivered', delivered_at = ?, started_at = COALESCE(started_at, ?), closed_with_handover = 1, updated_at = ? WHERE id = ?",
  );
  for (const w of waiting) if (!lockedUntil(c, w.id)) close.run(now, started, now, w.id);
}

export const HANDOVER_HANDLERS: Handlers<'deliveries/receiving'> = {
  'deliveries/receiving': (c) => {
    deliveryType(c.body);
    const items = objectList(c.body, 'receivings');
    if (items.length === 0) throw bad('The field "receivings" must not be empty.');
    const seen = new Set<number>();
    const parsed = items.map((item) => {
      const row = ownDelivery(c, id(item, 'delivery_id'));
      if (seen.has(row.id)) throw bad(`Delivery ${row.id} is listed twice in "receivings".`);
      seen.add(row.id);
      const status = oneOf(item, 'receiving_status', ['Received', 'Not Received'] as const);
      const notes =
        text(item, 'receiving_notes', {
          optional: true,
          nullable: true,
          allowEmpty: true,
          max: TEXT_LIMITS.receiving_notes,
        }) ?? '';
      // As many pictures as the driver took: only the body's size limits them.
      const images = list(item, 'receiving_images', Infinity).map((img, i) => {
        if (typeof img !== 'string') throw bad(`Image ${i + 1} of delivery ${row.id} must be base64 text.`);
        const d = c.picture(img);
        if (!d.ok) throw bad(`Image ${i + 1} of delivery ${row.id} ${d.error}.`);
        return d;
      });
      checkHandover(c, row, status);
      return { row, status, notes, images };
    });
    const driverSign = imageField(c, 'driver_signature');
    const customerSign = imageField(c, 'customer_signature');
    const driverName = storeImage(c.db, driverSign.bytes, driverSign.mime, driverSign.ext);
    const customerName = storeImage(c.db, customerSign.bytes, customerSign.mime, customerSign.ext);
    const now = nowText();
    const replaced: (string | null)[] = [];
    for (const p of parsed) {
      const info = JSON.parse(p.row.info) as JsonObject;
      // A repeated hand-over replaces what an earlier one stored for the delivery.
      replaced.push(p.row.receive_driver_sign, p.row.receive_customer_sign);
      const earlier = c.db
        .prepare("SELECT name FROM delivery_images WHERE delivery_id = ? AND image_type = 'receiving'")
        .all(p.row.id) as { name: string }[];
      c.db
        .prepare("DELETE FROM delivery_images WHERE delivery_id = ? AND image_type = 'receiving'")
        .run(p.row.id);
      replaced.push(...earlier.map((e) => e.name));
      c.db
        .prepare(
          `UPDATE deliveries SET receiving_status = ?, receiving_notes = ?, received_at = ?, received_by = ?,
           receive_driver_sign = ?, receive_customer_sign = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          p.status,
          p.notes,
          now,
          typeof info.customer_name === 'string' ? info.customer_name : '',
          driverName,
          customerName,
          now,
          p.row.id,
        );
      for (const img of p.images) {
        const name = storeImage(c.db, img.bytes, img.mime, img.ext);
        c.db
          .prepare("INSERT INTO delivery_images (delivery_id, name, image_type) VALUES (?, ?, 'receiving')")
          .run(p.row.id, name);
      }
      // "Not Received" closes the delivery at once; "Received" waits for the group's hand-over code.
      if (p.status === 'Not Received' && !CLOSED.includes(p.row.delivery_status)) {
        const started = groupStart(c, p.row) ?? now;
        c.db
          .prepare(
            "UPDATE deliveries SET delivery_status = 'Not Delivered', not_delivered_at = ?, not_delivered_reason = ?, started_at = COALESCE(started_at, ?) WHERE id = ?",
          )
          .run(now, 'Not received at the hand-over', started, p.row.id);
      }
    }
    for (const p of parsed) closeReceived(c, p.row, now);
    dropUnreferenced(c.db, replaced);
    return ok(null, 'Deliveries are updated successfully.');
  },
};
