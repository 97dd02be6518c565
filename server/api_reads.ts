// The reads: today's deliveries, the boxes assigned at the warehouse, and the history tabs.

import { dayStatistics, deliveriesJson, deliveryJson, keptDayReply } from './records';
import { ApiError, date, deliveryType, oneOf } from './validate';
import { CLOSED, deliveriesOf, ok, OPEN, SLOTS, type Handlers } from './api_common';
import { pickedUp } from './api_pickup';

export const READ_HANDLERS: Handlers<
  'driver/today/deliveries' | 'today/assigned/deliveries' | 'driver/deliveries/status'
> = {
  'driver/today/deliveries': (c) => {
    oneOf(c.body, 'time_slot', SLOTS);
    const day = date(c.body);
    deliveryType(c.body);
    // The day's reply is kept until a delivery of that day changes (the database says when).
    const variant = JSON.stringify([c.body.time_slot, c.body.delivery_type ?? null, c.baseUrl]);
    return keptDayReply(c.db, c.driver.id, day, variant, () => {
      const pending = c.db
        .prepare(
          "SELECT COUNT(*) AS n FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_status = 'Pending'",
        )
        .get(c.driver.id, day) as { n: number };
      // Only until the day's pickup is confirmed: a box left behind is picked up later from the menu.
      if (pending.n > 0 && !pickedUp(c, day)) {
        throw new ApiError('601', 'Please collect your assigned deliveries at the warehouse first.', {
          assigned_deliveries_count: pending.n,
        });
      }
      const rows = deliveriesOf(
        c,
        `delivery_date = ? AND delivery_status IN (${OPEN.map(() => '?').join(', ')})`,
        day,
        ...OPEN,
      );
      return ok(
        { deliveries: deliveriesJson(c.db, rows, c.baseUrl), statistics: dayStatistics(rows) },
        "Today's deliveries.",
      );
    });
  },

  'today/assigned/deliveries': (c) => {
    oneOf(c.body, 'time_slot', SLOTS);
    const day = date(c.body);
    const rows = deliveriesOf(c, "delivery_date = ? AND delivery_status = 'Pending'", day);
    return ok(
      rows.map((r) => deliveryJson(c.db, r, c.baseUrl)),
      'Assigned deliveries.',
    );
  },

  'driver/deliveries/status': (c) => {
    const which = oneOf(c.body, 'status', ['All', 'Ongoing', 'Delivered'] as const);
    date(c.body);
    deliveryType(c.body);
    // The delivered tab shows every closed delivery: the reason row of a "Not Delivered" one lives there.
    const words = which === 'Ongoing' ? OPEN : which === 'Delivered' ? CLOSED : null;
    const rows = words
      ? deliveriesOf(c, `delivery_status IN (${words.map(() => '?').join(', ')})`, ...words)
      : deliveriesOf(c, '1 = 1');
    return ok({ deliveries: rows.map((r) => deliveryJson(c.db, r, c.baseUrl)) }, 'Deliveries.');
  },
};
