// The warehouse pickup: the signatures, then the boxes marked ready.

import { nowText } from './db';
import { storeImage } from './images';
import { ApiError, bad, date, id, objectList } from './validate';
import { dropUnreferenced, imageField, ok, ownDelivery, type Call, type Handlers } from './api_common';

interface PickupSignature {
  driver_id: number;
  driver_sign: string;
  warehouse_sign: string;
  delivery_ids: string;
  signed_at: string;
}

/** The day's pickup has been confirmed: at least one of its boxes has been picked up. */
export function pickedUp(c: Call, day: string): boolean {
  return Boolean(
    c.db
      .prepare(
        "SELECT 1 FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND picked_at IS NOT NULL AND delivery_status <> 'Pending'",
      )
      .get(c.driver.id, day),
  );
}

export const PICKUP_HANDLERS: Handlers<'deliveries/mark/as/ready' | 'confirm/deliveries'> = {
  'deliveries/mark/as/ready': (c) => {
    const items = objectList(c.body, 'ids_statuses');
    date(c.body);
    const rows = items.map((item, i) => {
      if (item.status !== 'Ready')
        throw bad(`Element ${i + 1} of "ids_statuses" must have the status "Ready".`);
      const row = ownDelivery(c, id(item, 'id'));
      if (row.delivery_status !== 'Pending' && row.delivery_status !== 'Ready') {
        throw new ApiError(
          '409',
          `Delivery ${row.id} is "${row.delivery_status}" and cannot be marked as ready.`,
        );
      }
      return row;
    });
    const now = nowText();
    const upd = c.db.prepare(
      // The record names the driver who picked the box up (an earlier name stays).
      `UPDATE deliveries SET delivery_status = 'Ready', picked_at = COALESCE(picked_at, ?), updated_at = ?,
         info = CASE WHEN COALESCE(json_extract(info, '$.picked_by'), '') = '' THEN json_set(info, '$.picked_by', ?) ELSE info END
       WHERE id = ?`,
    );
    for (const r of rows) upd.run(now, now, c.driver.name, r.id);
    // Boxes not named stay assigned ("Pending"): the driver may pick them up later the same day.
    const signed = c.db.prepare('SELECT * FROM pickup_signatures WHERE driver_id = ?').get(c.driver.id) as
      PickupSignature | undefined;
    if (signed) {
      // The pickup's signatures go on the boxes picked up, never on the ones left behind.
      const signedFor = new Set(JSON.parse(signed.delivery_ids) as number[]);
      const sign = c.db.prepare(
        'UPDATE deliveries SET confirm_driver_sign = ?, confirm_warehouse_sign = ?, confirmed_at = ? WHERE id = ?',
      );
      const replaced: (string | null)[] = [signed.driver_sign, signed.warehouse_sign];
      for (const r of rows) {
        if (!signedFor.has(r.id)) continue;
        replaced.push(r.confirm_driver_sign, r.confirm_warehouse_sign);
        sign.run(signed.driver_sign, signed.warehouse_sign, signed.signed_at, r.id);
      }
      c.db.prepare('DELETE FROM pickup_signatures WHERE driver_id = ?').run(c.driver.id);
      dropUnreferenced(c.db, replaced);
    }
    return ok(null, 'Deliveries are marked as ready.');
  },

  'confirm/deliveries': (c) => {
    const items = objectList(c.body, 'deliveries');
    const rows = items.map((item, i) => {
      if (item.status !== 'Ready')
        throw bad(`Element ${i + 1} of "deliveries" must have the status "Ready".`);
      const row = ownDelivery(c, id(item, 'delivery_id'));
      if (!['Pending', 'Ready', 'Not Available'].includes(row.delivery_status)) {
        throw new ApiError('409', `Delivery ${row.id} has already left the warehouse.`);
      }
      return row;
    });
    const driverSign = imageField(c, 'driver_signature');
    const warehouseSign = imageField(c, 'warehouse_signature');
    const driverName = storeImage(c.db, driverSign.bytes, driverSign.mime, driverSign.ext);
    const warehouseName = storeImage(c.db, warehouseSign.bytes, warehouseSign.mime, warehouseSign.ext);
    // The list names every assigned box, ticked or not: which were picked up is known only from
    // the "mark as ready" that follows, so the signatures wait for it.
    const earlier = c.db.prepare('SELECT * FROM pickup_signatures WHERE driver_id = ?').get(c.driver.id) as
      PickupSignature | undefined;
    c.db
      .prepare(
        `INSERT INTO pickup_signatures (driver_id, driver_sign, warehouse_sign, delivery_ids, signed_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT(driver_id) DO UPDATE SET driver_sign = excluded.driver_sign,
         warehouse_sign = excluded.warehouse_sign, delivery_ids = excluded.delivery_ids, signed_at = excluded.signed_at`,
      )
      .run(c.driver.id, driverName, warehouseName, JSON.stringify(rows.map((r) => r.id)), nowText());
    // A repeated confirmation replaces the signatures it stored before.
    if (earlier) dropUnreferenced(c.db, [earlier.driver_sign, earlier.warehouse_sign]);
    return ok(null, 'The pickup is confirmed.');
  },
};
