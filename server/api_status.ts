// A delivery's status change and the customer and hand-over codes that close it.

import { nowText } from './db';
import { storeImage } from './images';
import type { DeliveryRow, JsonObject } from './records';
import { deliveryJson } from './records';
import { haversineMeters } from './geo';
import { TEXT_LIMITS } from '../shared/limits';
import type { DeliveryRecord } from '../shared/endpoints';
import { ApiError, bad, date, deliveryType, id, decimalText, numeric, oneOf, text } from './validate';
import {
  failure,
  imageField,
  lockedError,
  ok,
  OPEN,
  ownDelivery,
  reload,
  type Call,
  type Envelope,
  type Handlers,
} from './api_common';
import { closeReceived } from './api_handover';

/** Wrong customer or hand-over codes allowed for one delivery before it is locked. */
export const CODE_TRIES = 5;
/**
 * This is 900,000 ms. The end of a lock also marks where `checkCode` starts counting afresh.
 */
export const CODE_LOCK_MS = 15 * 60 * 1000;

export const STATUS_HANDLERS: Handlers<'update/delivery/status'> = {
  'update/delivery/status': (c) => updateStatus(c),
};

const STATUS_WORDS = ['On The Way', 'Delivered', 'Not Delivered'] as const;

/**
 * Reads the fields first, then checks the delivery's state, then the code, and only then writes.
 * One UPDATE is put together from the parts that apply, and the reply is built from the row as
 * read back afterwards.
 */
function updateStatus(c: Call<'update/delivery/status'>): Envelope<DeliveryRecord> {
  const b = c.body;
  date(b);
  const row = ownDelivery(c, id(b, 'delivery_id'));
  const status = oneOf(b, 'status', STATUS_WORDS);
  const reason = text(b, 'not_delivered_reason', {
    optional: true,
    nullable: true,
    allowEmpty: true,
    max: TEXT_LIMITS.not_delivered_reason,
  });
  // A code sent as a JSON number becomes its decimal text, so 4821 and "4821" compare alike. A
  // missing code stays null here, because only "Delivered" needs one.
  const code =
    b.secret_code === undefined || b.secret_code === null
      ? null
      : typeof b.secret_code === 'number'
        ? String(b.secret_code)
        : b.secret_code;
  if (code !== null && typeof code !== 'string') throw bad('The field "secret_code" must be a string.');
  const minutes = numeric(b, 'total_delivery_time', { integer: true, optional: true, min: 0, max: 100000 });
  const km = decimalText(b, 'total_distance_travelled_km', { optional: true, max: 100000 });
  deliveryType(b);
  const lat = numeric(b, 'delivered_latitude', { optional: true, min: -90, max: 90 });
  const lng = numeric(b, 'delivered_longitude', { optional: true, min: -180, max: 180 });
  // The photo is read before the first write of the delivery, although it is stored only for
  // "Delivered". An empty string counts as no photo.
  const photo =
    b.delivered_image === undefined || b.delivered_image === null || b.delivered_image === ''
      ? null
      : imageField(c, 'delivered_image');

  const current = row.delivery_status;
  const now = nowText();
  if (current === 'Pending' || current === 'Not Available')
    throw new ApiError('409', 'This delivery has not been collected at the warehouse yet.');
  // This stands before the repeat check, so a repeated "Not Delivered" also has to carry a reason,
  // even though the stored one is kept.
  if (status === 'Not Delivered' && (reason === null || reason.trim() === '')) {
    throw bad('The field "not_delivered_reason" must give the reason.');
  }
  // A repeated close changes nothing and is answered as the first one was.
  if (current === 'Not Delivered' && status === 'Not Delivered')
    return ok(deliveryJson(c.db, row, c.baseUrl), 'The delivery is closed as not delivered.');
  // "Delivered" followed by "On The Way" is refused here, while "Delivered" sent twice goes on to
  // the code check.
  if (current === 'Not Delivered' || (current === 'Delivered' && status !== 'Delivered')) {
    throw new ApiError('409', `This delivery is already closed as "${current}".`);
  }
  let byHandover = false;
  if (status === 'Delivered') {
    const verdict = checkCode(c, row, code);
    // Anything but the two words is a finished refusal, handed back as the reply before the
    // delivery is changed.
    if (verdict !== 'customer' && verdict !== 'handover') return verdict;
    byHandover = verdict === 'handover';
    // Repeating "Delivered" (the hand-over sends it beside the group upload) changes nothing.
    if (current === 'Delivered') return ok(deliveryJson(c.db, row, c.baseUrl), 'The delivery is delivered.');
  }

  const info = JSON.parse(row.info) as JsonObject;
  const sets: string[] = [];
  const params: (string | number | null)[] = [];
  // Adds an assignment together with its values. Placeholders are bound by position, so both lists
  // must grow in step, and values from the request go only into `params`.
  const set = (assignment: string, ...values: (string | number | null)[]) => {
    sets.push(assignment);
    params.push(...values);
  };
  set('delivery_status = ?', status);
  set('updated_at = ?', now);
  // A figure that was not sent leaves its column as it is, instead of clearing it.
  if (minutes !== null) set('total_delivery_time = ?', minutes);
  if (km !== null) set('total_distance_travelled_km = ?', km);
  // A delivery continued without a start of its own (or whose start was lost) starts when it closes.
  set('started_at = COALESCE(started_at, ?)', now);
  if (status === 'Delivered') set('delivered_at = ?, closed_with_handover = ?', now, byHandover ? 1 : 0);
  if (status === 'Not Delivered')
    set('not_delivered_at = ?, not_delivered_reason = ?', now, (reason ?? '').trim());
  // The distance needs both coordinates. A missing address coordinate turns into NaN, and a result
  // that is not finite is stored as null; 37.6 m is stored as 38.
  if (status === 'Delivered' && lat !== null && lng !== null) {
    const diff = haversineMeters(lat, lng, Number(info.delivery_latitude), Number(info.delivery_longitude));
    set('delivered_latitude = ?, delivered_longitude = ?', lat, lng);
    set('address_difference_meters = ?', Number.isFinite(diff) ? Math.round(diff) : null);
  }
  c.db.prepare(`UPDATE deliveries SET ${sets.join(', ')} WHERE id = ?`).run(...params, row.id);
  // `row` is still the copy read before the UPDATE, so it carries the old status.
  if (byHandover) closeReceived(c, row, now);
  // A repeated "Delivered" has returned earlier, so it adds no second picture.
  if (status === 'Delivered' && photo) {
    const name = storeImage(c.db, photo.bytes, photo.mime, photo.ext);
    c.db
      .prepare("INSERT INTO delivery_images (delivery_id, name, image_type) VALUES (?, ?, 'delivered')")
      .run(row.id, name);
  }
  const message =
    status === 'On The Way'
      ? 'The delivery is on the way.'
      : status === 'Delivered'
        ? 'The delivery is delivered.'
        : 'The delivery is closed as not delivered.';
  return ok(deliveryJson(c.db, reload(c, row.id), c.baseUrl), message);
}

/**
 * Which code closed the delivery, or the refusal. The hand-over code counts only for a grouped
 * delivery that is collected and open (or one it closed before); wrong codes are recorded and,
 * after `CODE_TRIES` of them, the delivery takes no code for `CODE_LOCK_MS`.
 */
function checkCode(
  c: Call,
  row: DeliveryRow,
  code: string | null,
): 'customer' | 'handover' | Envelope<never> {
  const now = Date.now();
  const lock = c.db.prepare('SELECT until_ms FROM code_locks WHERE delivery_id = ?').get(row.id) as
    { until_ms: number } | undefined;
  // The lock is checked before any comparison, so even the right code is refused while it lasts,
  // and such tries are not recorded.
  if (lock && lock.until_ms > now) throw lockedError('this delivery', lock.until_ms);
  const sent = (code ?? '').trim();
  // An empty code is refused without counting as a wrong try.
  if (sent === '') throw new ApiError('403', 'Invalid secret code.');
  // The customer's code is compared first, so if both codes were equal the close would count as
  // the customer's.
  if (sent === row.secret_code) return 'customer';
  // The second case lets a hand-over close be repeated with the same code. On a delivery closed by
  // the customer's code, the hand-over code counts as a wrong try.
  const handoverOpen =
    row.delivery_group !== '' &&
    (OPEN.includes(row.delivery_status) ||
      (row.delivery_status === 'Delivered' && row.closed_with_handover === 1));
  if (handoverOpen && sent === c.handoverCode) return 'handover';
  // Returned, not thrown: the record of the wrong try is kept.
  c.db
    .prepare('INSERT INTO code_tries (delivery_id, driver_id, tried_ms) VALUES (?, ?, ?)')
    .run(row.id, c.driver.id, now);
  // Tries made up to the end of the last lock no longer count, so a new lock takes five new ones.
  // Without an earlier lock, every recorded try counts.
  const since = lock?.until_ms ?? 0;
  const { n } = c.db
    .prepare('SELECT COUNT(*) AS n FROM code_tries WHERE delivery_id = ? AND tried_ms > ?')
    .get(row.id, since) as { n: number };
  // The count includes the try just recorded: the first four get this plain refusal and the fifth
  // sets the lock.
  if (n < CODE_TRIES) return failure(new ApiError('403', 'Invalid secret code.'));
  c.db
    .prepare(
      'INSERT INTO code_locks (delivery_id, until_ms) VALUES (?, ?) ON CONFLICT(delivery_id) DO UPDATE SET until_ms = excluded.until_ms',
    )
    .run(row.id, now + CODE_LOCK_MS);
  return failure(
    new ApiError(
      '403',
      `Invalid secret code. After ${CODE_TRIES} wrong codes this delivery takes no code for ${CODE_LOCK_MS / 60_000} minutes.`,
    ),
  );
}
