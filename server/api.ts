import type { Db } from './db';
import { nowText } from './db';
import { decodeImage, storeImage } from './images';
import { checkPassword, hashPassword, hashToken, newToken } from './passwords';
import type { DeliveryRow, DriverRow, Json, JsonObject } from './records';
import { deliveryJson, driverJson } from './records';
import { haversineMeters } from './geo';
import {
  ApiError,
  bad,
  date,
  deliveryType,
  id,
  list,
  numeric,
  objectList,
  oneOf,
  requiredText,
  text,
} from './validate';

export const INVALID_TOKEN = 'Invalid token. Please login and try again.';

export interface Envelope {
  code: string;
  data: Json;
  error: string | null;
  message: string | null;
  [extra: string]: Json;
}

export interface ApiContext {
  db: Db;
  baseUrl: string;
  handoverCode: string;
}

interface Call extends ApiContext {
  body: JsonObject;
  driver: DriverRow;
  token: string;
}

const ok = (data: Json, message: string): Envelope => ({ code: '200', data, error: null, message });

export function failure(e: ApiError): Envelope {
  return { code: e.code, data: null, error: e.message, message: null, ...e.extra };
}

const SLOTS = ['morning', 'afternoon', 'evening', 'delayed'] as const;
const OPEN = ['Ready', 'Picked', 'On The Way'];
const CLOSED = ['Delivered', 'Not Delivered'];

type Handler = (c: Call) => Envelope;

export function isKnownPath(path: string): boolean {
  return path === 'login/driver' || Object.hasOwn(HANDLERS, path);
}

/** Runs one endpoint. Every endpoint but login first checks the session. */
export function handleApi(ctx: ApiContext, path: string, body: JsonObject): Envelope {
  if (path === 'login/driver') return login(ctx, body);
  const handler = Object.hasOwn(HANDLERS, path) ? HANDLERS[path] : undefined;
  if (!handler) throw new ApiError('404', `Unknown endpoint "${path}".`);
  const { driver, token } = authenticate(ctx.db, body);
  return ctx.db.transaction(() => handler({ ...ctx, body, driver, token }))();
}

function authenticate(db: Db, body: JsonObject): { driver: DriverRow; token: string } {
  const token = body.validation_token;
  const driverId = body.driver_id;
  if (typeof token !== 'string' || token === '') throw new ApiError('401', INVALID_TOKEN);
  const session = db.prepare('SELECT driver_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    { driver_id: number } | undefined;
  const sentId =
    typeof driverId === 'string' ? driverId.trim() : typeof driverId === 'number' ? String(driverId) : '';
  if (!session || String(session.driver_id) !== sentId) throw new ApiError('401', INVALID_TOKEN);
  const driver = db.prepare('SELECT * FROM drivers WHERE id = ?').get(session.driver_id) as
    DriverRow | undefined;
  if (!driver) throw new ApiError('401', INVALID_TOKEN);
  return { driver, token };
}

function login(ctx: ApiContext, body: JsonObject): Envelope {
  const email = requiredText(body, 'email', { max: 254 }).trim().toLowerCase();
  const password = requiredText(body, 'password', { max: 200 });
  const firebaseToken = text(body, 'firebase_token', {
    nullable: true,
    optional: true,
    allowEmpty: true,
    max: 4096,
  });
  const driver = ctx.db.prepare('SELECT * FROM drivers WHERE email = ?').get(email) as DriverRow | undefined;
  if (!driver || !checkPassword(password, driver.password_salt, driver.password_hash)) {
    throw new ApiError('401', 'Invalid email or password.');
  }
  const { token, tokenHash } = newToken();
  const now = nowText();
  ctx.db.transaction(() => {
    // One session per driver: a new sign-in ends the previous one.
    ctx.db.prepare('DELETE FROM sessions WHERE driver_id = ?').run(driver.id);
    ctx.db
      .prepare('INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, driver.id, now);
    ctx.db.prepare('UPDATE drivers SET firebase_token = ? WHERE id = ?').run(firebaseToken, driver.id);
  })();
  const fresh = { ...driver, firebase_token: firebaseToken };
  return ok(driverJson(fresh, ctx.baseUrl, token), 'Login successful.');
}

function deliveriesOf(c: Call, where: string, ...params: (string | number)[]): DeliveryRow[] {
  return c.db
    .prepare(`SELECT * FROM deliveries WHERE driver_id = ? AND ${where} ORDER BY delivery_date DESC, id ASC`)
    .all(c.driver.id, ...params) as DeliveryRow[];
}

function ownDelivery(c: Call, deliveryId: number): DeliveryRow {
  const row = c.db
    .prepare('SELECT * FROM deliveries WHERE id = ? AND driver_id = ?')
    .get(deliveryId, c.driver.id) as DeliveryRow | undefined;
  if (!row) throw new ApiError('404', `Delivery ${deliveryId} was not found.`);
  return row;
}

function reload(c: Call, deliveryId: number): DeliveryRow {
  return c.db.prepare('SELECT * FROM deliveries WHERE id = ?').get(deliveryId) as DeliveryRow;
}

function imageField(body: JsonObject, key: string): { bytes: Buffer; mime: string; ext: string } {
  const v = requiredText(body, key, { max: 8 * 1024 * 1024 });
  const img = decodeImage(v);
  if (!img.ok) throw bad(`The field "${key}" ${img.error}.`);
  return img;
}

const HANDLERS: Record<string, Handler> = {
  'logout/driver': (c) => {
    c.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(c.token));
    return ok(null, 'Logged out successfully.');
  },

  'driver/today/deliveries': (c) => {
    oneOf(c.body, 'time_slot', SLOTS);
    const day = date(c.body);
    deliveryType(c.body);
    const pending = c.db
      .prepare(
        "SELECT COUNT(*) AS n FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_status = 'Pending'",
      )
      .get(c.driver.id, day) as { n: number };
    if (pending.n > 0) {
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
    let km = 0;
    let minutes = 0;
    for (const r of rows) {
      const info = JSON.parse(r.info) as JsonObject;
      km += Number(info.estimated_distance) || 0;
      minutes += Number(info.estimated_duration_min_google) || 0;
    }
    return ok(
      {
        deliveries: rows.map((r) => deliveryJson(c.db, r, c.baseUrl)),
        statistics: {
          total_deliveries: rows.length,
          total_estimated_distance_km: Math.round(km * 10) / 10,
          total_estimated_time_hour: Math.round((minutes / 60) * 10) / 10,
        },
      },
      "Today's deliveries.",
    );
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
      "UPDATE deliveries SET delivery_status = 'Ready', picked_at = COALESCE(picked_at, ?), updated_at = ? WHERE id = ?",
    );
    for (const r of rows) upd.run(now, now, r.id);
    return ok(null, 'Deliveries are marked as ready.');
  },

  'confirm/deliveries': (c) => {
    const items = objectList(c.body, 'deliveries');
    const rows = items.map((item, i) => {
      if (item.status !== 'Ready')
        throw bad(`Element ${i + 1} of "deliveries" must have the status "Ready".`);
      const row = ownDelivery(c, id(item, 'delivery_id'));
      if (row.delivery_status !== 'Pending' && row.delivery_status !== 'Ready') {
        throw new ApiError('409', `Delivery ${row.id} has already left the warehouse.`);
      }
      return row;
    });
    const driverSign = imageField(c.body, 'driver_signature');
    const warehouseSign = imageField(c.body, 'warehouse_signature');
    const driverName = storeImage(c.db, driverSign.bytes, driverSign.mime, driverSign.ext);
    const warehouseName = storeImage(c.db, warehouseSign.bytes, warehouseSign.mime, warehouseSign.ext);
    const now = nowText();
    const upd = c.db.prepare(
      'UPDATE deliveries SET confirm_driver_sign = ?, confirm_warehouse_sign = ?, confirmed_at = ?, updated_at = ? WHERE id = ?',
    );
    for (const r of rows) upd.run(driverName, warehouseName, now, now, r.id);
    return ok(null, 'The pickup is confirmed.');
  },

  'deliveries/receiving': (c) => {
    deliveryType(c.body);
    const items = objectList(c.body, 'receivings');
    if (items.length === 0) throw bad('The field "receivings" must not be empty.');
    const parsed = items.map((item) => {
      const row = ownDelivery(c, id(item, 'delivery_id'));
      const status = oneOf(item, 'receiving_status', ['Received', 'Not Received'] as const);
      const notes =
        text(item, 'receiving_notes', { optional: true, nullable: true, allowEmpty: true, max: 2000 }) ?? '';
      const images = list(item, 'receiving_images', 10).map((img, i) => {
        if (typeof img !== 'string') throw bad(`Image ${i + 1} of delivery ${row.id} must be base64 text.`);
        const d = decodeImage(img);
        if (!d.ok) throw bad(`Image ${i + 1} of delivery ${row.id} ${d.error}.`);
        return d;
      });
      return { row, status, notes, images };
    });
    const driverSign = imageField(c.body, 'driver_signature');
    const customerSign = imageField(c.body, 'customer_signature');
    const driverName = storeImage(c.db, driverSign.bytes, driverSign.mime, driverSign.ext);
    const customerName = storeImage(c.db, customerSign.bytes, customerSign.mime, customerSign.ext);
    const now = nowText();
    for (const p of parsed) {
      const info = JSON.parse(p.row.info) as JsonObject;
      c.db
        .prepare(
          `UPDATE deliveries SET receiving_status = ?, receiving_notes = ?, received_at = ?, received_by = ?,
           receive_driver_sign = ?, receive_customer_sign = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          p.status,
          p.notes,
          now,
          String(info.customer_name ?? ''),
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
      // The hand-over closes every delivery of the group that is still open.
      if (!CLOSED.includes(p.row.delivery_status)) {
        if (p.status === 'Received') {
          c.db
            .prepare("UPDATE deliveries SET delivery_status = 'Delivered', delivered_at = ? WHERE id = ?")
            .run(now, p.row.id);
        } else {
          c.db
            .prepare(
              "UPDATE deliveries SET delivery_status = 'Not Delivered', not_delivered_at = ?, not_delivered_reason = ? WHERE id = ?",
            )
            .run(now, 'Not received at the hand-over', p.row.id);
        }
      }
    }
    return ok(null, 'Deliveries are updated successfully.');
  },

  'update/delivery/status': (c) => updateStatus(c),

  'driver/deliveries/status': (c) => {
    const which = oneOf(c.body, 'status', ['All', 'Ongoing', 'Delivered'] as const);
    date(c.body);
    deliveryType(c.body);
    const words = which === 'Ongoing' ? OPEN : which === 'Delivered' ? CLOSED : null;
    const rows = words
      ? deliveriesOf(c, `delivery_status IN (${words.map(() => '?').join(', ')})`, ...words)
      : deliveriesOf(c, '1 = 1');
    return ok({ deliveries: rows.map((r) => deliveryJson(c.db, r, c.baseUrl)) }, 'Deliveries.');
  },

  'driver/profile': (c) => ok(driverJson(c.driver, c.baseUrl), 'Driver profile.'),

  'driver/picture/update': (c) => {
    const img = imageField(c.body, 'profile_picture');
    const name = storeImage(c.db, img.bytes, img.mime, img.ext);
    if (c.driver.profile_img) c.db.prepare('DELETE FROM images WHERE name = ?').run(c.driver.profile_img);
    const now = nowText();
    c.db
      .prepare('UPDATE drivers SET profile_img = ?, updated_at = ? WHERE id = ?')
      .run(name, now, c.driver.id);
    return ok(
      driverJson({ ...c.driver, profile_img: name, updated_at: now }, c.baseUrl),
      'The profile picture is updated.',
    );
  },

  'change/password': (c) => {
    const current = requiredText(c.body, 'current_password', { max: 200 });
    const next = requiredText(c.body, 'new_password', { max: 200 });
    if (!checkPassword(current, c.driver.password_salt, c.driver.password_hash)) {
      throw new ApiError('403', 'The current password is not correct.');
    }
    if (next.length < 6) throw bad('The new password must have at least 6 characters.');
    const { salt, hash } = hashPassword(next);
    c.db
      .prepare('UPDATE drivers SET password_salt = ?, password_hash = ?, updated_at = ? WHERE id = ?')
      .run(salt, hash, nowText(), c.driver.id);
    return ok(null, 'Password changed successfully.');
  },

  'report/issue': (c) => {
    const subject = requiredText(c.body, 'subject', { max: 100 }).trim();
    const content = requiredText(c.body, 'content', { max: 5000 }).trim();
    c.db
      .prepare('INSERT INTO reports (driver_id, subject, content, created_at) VALUES (?, ?, ?, ?)')
      .run(c.driver.id, subject, content, nowText());
    return ok(null, 'Thank you, your report has been sent.');
  },
};

const STATUS_WORDS = ['On The Way', 'Delivered', 'Not Delivered'] as const;

function updateStatus(c: Call): Envelope {
  const b = c.body;
  date(b);
  const row = ownDelivery(c, id(b, 'delivery_id'));
  const status = oneOf(b, 'status', STATUS_WORDS);
  const reason = text(b, 'not_delivered_reason', {
    optional: true,
    nullable: true,
    allowEmpty: true,
    max: 500,
  });
  const code =
    b.secret_code === undefined || b.secret_code === null
      ? null
      : typeof b.secret_code === 'number'
        ? String(b.secret_code)
        : b.secret_code;
  if (code !== null && typeof code !== 'string') throw bad('The field "secret_code" must be a string.');
  const minutes = numeric(b, 'total_delivery_time', { integer: true, optional: true, min: 0, max: 100000 });
  const km = numeric(b, 'total_distance_travelled_km', { optional: true, min: 0, max: 100000 });
  deliveryType(b);
  const lat = numeric(b, 'delivered_latitude', { optional: true, min: -90, max: 90 });
  const lng = numeric(b, 'delivered_longitude', { optional: true, min: -180, max: 180 });
  const photo =
    b.delivered_image === undefined || b.delivered_image === null || b.delivered_image === ''
      ? null
      : imageField(b, 'delivered_image');

  const current = row.delivery_status;
  const now = nowText();
  if (current === 'Pending')
    throw new ApiError('409', 'This delivery has not been collected at the warehouse yet.');
  if (current === 'Not Delivered' || (current === 'Delivered' && status !== 'Delivered')) {
    throw new ApiError('409', `This delivery is already closed as "${current}".`);
  }
  if (status !== 'On The Way' && current !== 'On The Way' && current !== 'Delivered') {
    throw new ApiError('409', 'Start the delivery before closing it.');
  }
  if (status === 'Delivered') {
    const handover = row.delivery_group !== '' && code === c.handoverCode;
    if (code === null || (code.trim() !== row.secret_code && !handover))
      throw new ApiError('403', 'Invalid secret code.');
    // Repeating "Delivered" (the hand-over sends it beside the group upload) changes nothing.
    if (current === 'Delivered')
      return ok(deliveryJson(c.db, row, c.baseUrl), 'The delivery is already delivered.');
  }
  if (status === 'Not Delivered' && (reason === null || reason.trim() === '')) {
    throw bad('The field "not_delivered_reason" must give the reason.');
  }

  const info = JSON.parse(row.info) as JsonObject;
  const sets: string[] = [];
  const params: (string | number | null)[] = [];
  const set = (assignment: string, ...values: (string | number | null)[]) => {
    sets.push(assignment);
    params.push(...values);
  };
  set('delivery_status = ?', status);
  set('updated_at = ?', now);
  if (minutes !== null) set('total_delivery_time = ?', minutes);
  if (km !== null) {
    const sent = b.total_distance_travelled_km;
    set('total_distance_travelled_km = ?', typeof sent === 'string' ? sent.trim() : String(km));
  }
  if (status === 'On The Way') set('started_at = COALESCE(started_at, ?)', now);
  if (status === 'Delivered') set('delivered_at = ?', now);
  if (status === 'Not Delivered')
    set('not_delivered_at = ?, not_delivered_reason = ?', now, (reason ?? '').trim());
  if (status === 'Delivered' && lat !== null && lng !== null) {
    const diff = haversineMeters(lat, lng, Number(info.delivery_latitude), Number(info.delivery_longitude));
    set('delivered_latitude = ?, delivered_longitude = ?', lat, lng);
    set('address_difference_meters = ?', Number.isFinite(diff) ? Math.round(diff) : null);
  }
  c.db.prepare(`UPDATE deliveries SET ${sets.join(', ')} WHERE id = ?`).run(...params, row.id);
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
