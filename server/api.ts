import type { Db } from './db';
import { nowText } from './db';
import { decodeImage, storeImage, withBytes, type ImageCheck } from './images';
import { checkAgainstNothing, checkPassword, hashPassword, verifyPassword } from './passwords';
import { picturesOf } from './picture_fields';
import type { PictureVerdict } from './picture_check';
import { endSession, sessionDriver, startSession } from './sessions';
import type { SignInGuard } from './sign_in_guard';
import type { Verdict } from './throttle';
import type { DeliveryRow, DriverRow, Json, JsonObject } from './records';
import { dayStatistics, deliveriesJson, deliveryJson, driverJson, keptDayReply } from './records';
import { haversineMeters } from './geo';
import { TEXT_LIMITS } from '../shared/limits';
import {
  ApiError,
  bad,
  date,
  deliveryType,
  id,
  decimalText,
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
  sessionIdleMs: number;
  /** Failed sign-ins and wrong current passwords. */
  guard: SignInGuard;
  clientAddress: string;
  /** Checks a request's pictures off the event loop; refuses (throws ApiError) when it cannot. */
  checkPictures: (values: string[]) => Promise<PictureVerdict[]>;
}

interface Call extends ApiContext {
  body: JsonObject;
  driver: DriverRow;
  token: string;
  /** A picture of the body, checked before the write transaction opened. */
  picture: (value: string) => ImageCheck;
}

const ok = (data: Json, message: string): Envelope => ({ code: '200', data, error: null, message });

export function failure(e: ApiError): Envelope {
  return { code: e.code, data: null, error: e.message, message: null, ...e.extra };
}

const SLOTS = ['morning', 'afternoon', 'evening', 'delayed'] as const;
const OPEN = ['Ready', 'Picked', 'On The Way'];
const CLOSED = ['Delivered', 'Not Delivered'];

/** Wrong customer or hand-over codes allowed for one delivery before it is locked. */
export const CODE_TRIES = 5;
export const CODE_LOCK_MS = 15 * 60 * 1000;
/** A report repeated within this time is the same report. */
export const REPORT_REPEAT_MS = 10 * 60 * 1000;

type Handler = (c: Call) => Envelope;

export function isKnownPath(path: string): boolean {
  return path === 'login/driver' || path === 'change/password' || Object.hasOwn(HANDLERS, path);
}

/** Runs one endpoint. Every endpoint but login first checks the session. */
export async function handleApi(ctx: ApiContext, path: string, body: JsonObject): Promise<Envelope> {
  if (path === 'login/driver') return login(ctx, body);
  if (path === 'change/password') return changePassword(ctx, body);
  const handler = Object.hasOwn(HANDLERS, path) ? HANDLERS[path] : undefined;
  if (!handler) throw new ApiError('404', `Unknown endpoint "${path}".`);
  const { driver, token } = authenticate(ctx, body);
  // Pictures are checked first, in the workers: the write lock is then held only for the writes.
  const values = picturesOf(path, body);
  const verdicts = new Map<string, PictureVerdict>();
  (await ctx.checkPictures(values)).forEach((v, i) => verdicts.set(values[i], v));
  const picture = (value: string): ImageCheck => {
    const v = verdicts.get(value);
    return v ? withBytes(value, v) : decodeImage(value);
  };
  return ctx.db.transaction(() => handler({ ...ctx, body, driver, token, picture })).immediate();
}

function authenticate(ctx: ApiContext, body: JsonObject): { driver: DriverRow; token: string } {
  const token = body.validation_token;
  const driverId = body.driver_id;
  if (typeof token !== 'string' || token === '') throw new ApiError('401', INVALID_TOKEN);
  const sessionDriverId = sessionDriver(ctx.db, token, ctx.sessionIdleMs);
  const sentId =
    typeof driverId === 'string' ? driverId.trim() : typeof driverId === 'number' ? String(driverId) : '';
  if (sessionDriverId === null || String(sessionDriverId) !== sentId)
    throw new ApiError('401', INVALID_TOKEN);
  const driver = ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(sessionDriverId) as
    DriverRow | undefined;
  if (!driver) throw new ApiError('401', INVALID_TOKEN);
  return { driver, token };
}

function tooMany(v: Verdict & { ok: false }, what: string): ApiError {
  if (v.locked) {
    const minutes = Math.max(1, Math.ceil(v.retryAfterMs / 60_000));
    return new ApiError(
      '429',
      `Too many ${what}. Please try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    );
  }
  const seconds = Math.max(1, Math.ceil(v.retryAfterMs / 1000));
  return new ApiError(
    '429',
    `Too many ${what}. Please wait ${seconds} second${seconds > 1 ? 's' : ''} and try again.`,
  );
}

async function login(ctx: ApiContext, body: JsonObject): Promise<Envelope> {
  const email = requiredText(body, 'email', { max: 254 }).trim().toLowerCase();
  const password = requiredText(body, 'password', { max: 200 });
  const firebaseToken = text(body, 'firebase_token', {
    nullable: true,
    optional: true,
    allowEmpty: true,
    max: 4096,
  });
  const ticket = ctx.guard.begin(email, ctx.clientAddress, firebaseToken || null);
  if (!ticket.ok) throw tooMany(ticket, ticket.what);
  const driver = ctx.db.prepare('SELECT * FROM drivers WHERE email = ?').get(email) as DriverRow | undefined;
  let right = false;
  let rehashed: { salt: string; hash: string } | undefined;
  try {
    // An unknown e-mail costs the same hash as a wrong password, so timing does not tell them apart.
    if (driver)
      ({ right, rehashed } = await verifyPassword(password, driver.password_salt, driver.password_hash));
    else await checkAgainstNothing(password);
  } finally {
    ctx.guard.finish(ticket, right);
  }
  if (!driver || !right) throw new ApiError('401', 'Invalid email or password.');
  const token = ctx.db
    .transaction(() => {
      const t = startSession(ctx.db, driver.id);
      ctx.db.prepare('UPDATE drivers SET firebase_token = ? WHERE id = ?').run(firebaseToken, driver.id);
      // An older-cost hash is replaced at the current cost, unless the password changed meanwhile.
      if (rehashed)
        ctx.db
          .prepare(
            'UPDATE drivers SET password_salt = ?, password_hash = ? WHERE id = ? AND password_hash = ?',
          )
          .run(rehashed.salt, rehashed.hash, driver.id, driver.password_hash);
      return t;
    })
    .immediate();
  const fresh = { ...driver, firebase_token: firebaseToken };
  return ok(driverJson(fresh, ctx.baseUrl, token), 'Login successful.');
}

async function changePassword(ctx: ApiContext, body: JsonObject): Promise<Envelope> {
  const { driver } = authenticate(ctx, body);
  const current = requiredText(body, 'current_password', { max: 200 });
  const next = requiredText(body, 'new_password', { max: 200 });
  if (next.length < 6) throw bad('The new password must have at least 6 characters.');
  const verdict = ctx.guard.beginPassword(driver.id);
  if (!verdict.ok) throw tooMany(verdict, 'wrong passwords');
  let right = false;
  try {
    right = await checkPassword(current, driver.password_salt, driver.password_hash);
  } finally {
    ctx.guard.finishPassword(driver.id, right);
  }
  if (!right) throw new ApiError('403', 'The current password is not correct.');
  const { salt, hash } = await hashPassword(next);
  // Only over the hash that was checked: a change that won the race in between is not overwritten.
  const changed = ctx.db
    .prepare(
      'UPDATE drivers SET password_salt = ?, password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
    )
    .run(salt, hash, nowText(), driver.id, driver.password_hash);
  if (changed.changes === 0)
    throw new ApiError('409', 'The password was changed meanwhile; please try again.');
  return ok(null, 'Password changed successfully.');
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

function imageField(c: Call, key: string): { bytes: Buffer; mime: string; ext: string } {
  const v = requiredText(c.body, key, { max: 8 * 1024 * 1024 });
  const img = c.picture(v);
  if (!img.ok) throw bad(`The field "${key}" ${img.error}.`);
  return img;
}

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

/** Until when a delivery takes no code after too many wrong ones; 0 when it is not locked. */
function lockedUntil(c: Call, deliveryId: number): number {
  const lock = c.db.prepare('SELECT until_ms FROM code_locks WHERE delivery_id = ?').get(deliveryId) as
    { until_ms: number } | undefined;
  return lock && lock.until_ms > Date.now() ? lock.until_ms : 0;
}

function lockedError(what: string, untilMs: number): ApiError {
  const minutes = Math.ceil((untilMs - Date.now()) / 60_000);
  return new ApiError(
    '429',
    `Too many wrong codes for ${what}. Please try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}

function groupStart(c: Call, row: DeliveryRow): string | null {
  const r = c.db
    .prepare(
      'SELECT MIN(started_at) AS s FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_group = ?',
    )
    .get(c.driver.id, row.delivery_date, row.delivery_group) as { s: string | null };
  return r.s;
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
function closeReceived(c: Call, row: DeliveryRow, now: string): void {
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

interface PickupSignature {
  driver_id: number;
  driver_sign: string;
  warehouse_sign: string;
  delivery_ids: string;
  signed_at: string;
}

/** The day's pickup has been confirmed: at least one of its boxes has been picked up. */
function pickedUp(c: Call, day: string): boolean {
  return Boolean(
    c.db
      .prepare(
        "SELECT 1 FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND picked_at IS NOT NULL AND delivery_status <> 'Pending'",
      )
      .get(c.driver.id, day),
  );
}

/** Removes stored images that no delivery, pending pickup or driver points at any more. */
function dropUnreferenced(db: Db, names: (string | null)[]): void {
  const used = db.prepare(
    `SELECT 1 FROM deliveries WHERE confirm_driver_sign = @n OR confirm_warehouse_sign = @n
       OR receive_driver_sign = @n OR receive_customer_sign = @n
     UNION ALL SELECT 1 FROM pickup_signatures WHERE driver_sign = @n OR warehouse_sign = @n
     UNION ALL SELECT 1 FROM delivery_images WHERE name = @n
     UNION ALL SELECT 1 FROM drivers WHERE profile_img = @n LIMIT 1`,
  );
  const del = db.prepare('DELETE FROM images WHERE name = ?');
  for (const name of new Set(names)) {
    if (name && !used.get({ n: name })) del.run(name);
  }
}

const HANDLERS: Record<string, Handler> = {
  'logout/driver': (c) => {
    endSession(c.db, c.token);
    return ok(null, 'Logged out successfully.');
  },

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

  'update/delivery/status': (c) => updateStatus(c),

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

  'driver/profile': (c) => ok(driverJson(c.driver, c.baseUrl), 'Driver profile.'),

  'driver/picture/update': (c) => {
    const img = imageField(c, 'profile_picture');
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

  'report/issue': (c) => {
    const subject = requiredText(c.body, 'subject', { max: TEXT_LIMITS.subject }).trim();
    const content = requiredText(c.body, 'content', { max: TEXT_LIMITS.content }).trim();
    const now = Date.now();
    const same = c.db
      .prepare('SELECT 1 FROM reports WHERE driver_id = ? AND subject = ? AND content = ? AND created_ms > ?')
      .get(c.driver.id, subject, content, now - REPORT_REPEAT_MS);
    if (!same) {
      c.db
        .prepare(
          'INSERT INTO reports (driver_id, subject, content, created_at, created_ms) VALUES (?, ?, ?, ?, ?)',
        )
        .run(c.driver.id, subject, content, nowText(), now);
    }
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
    max: TEXT_LIMITS.not_delivered_reason,
  });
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
  const photo =
    b.delivered_image === undefined || b.delivered_image === null || b.delivered_image === ''
      ? null
      : imageField(c, 'delivered_image');

  const current = row.delivery_status;
  const now = nowText();
  if (current === 'Pending' || current === 'Not Available')
    throw new ApiError('409', 'This delivery has not been collected at the warehouse yet.');
  if (status === 'Not Delivered' && (reason === null || reason.trim() === '')) {
    throw bad('The field "not_delivered_reason" must give the reason.');
  }
  // A repeated close changes nothing and is answered as the first one was.
  if (current === 'Not Delivered' && status === 'Not Delivered')
    return ok(deliveryJson(c.db, row, c.baseUrl), 'The delivery is closed as not delivered.');
  if (current === 'Not Delivered' || (current === 'Delivered' && status !== 'Delivered')) {
    throw new ApiError('409', `This delivery is already closed as "${current}".`);
  }
  let byHandover = false;
  if (status === 'Delivered') {
    const verdict = checkCode(c, row, code);
    if (verdict !== 'customer' && verdict !== 'handover') return verdict;
    byHandover = verdict === 'handover';
    // Repeating "Delivered" (the hand-over sends it beside the group upload) changes nothing.
    if (current === 'Delivered') return ok(deliveryJson(c.db, row, c.baseUrl), 'The delivery is delivered.');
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
  if (km !== null) set('total_distance_travelled_km = ?', km);
  // A delivery continued without a start of its own (or whose start was lost) starts when it closes.
  set('started_at = COALESCE(started_at, ?)', now);
  if (status === 'Delivered') set('delivered_at = ?, closed_with_handover = ?', now, byHandover ? 1 : 0);
  if (status === 'Not Delivered')
    set('not_delivered_at = ?, not_delivered_reason = ?', now, (reason ?? '').trim());
  if (status === 'Delivered' && lat !== null && lng !== null) {
    const diff = haversineMeters(lat, lng, Number(info.delivery_latitude), Number(info.delivery_longitude));
    set('delivered_latitude = ?, delivered_longitude = ?', lat, lng);
    set('address_difference_meters = ?', Number.isFinite(diff) ? Math.round(diff) : null);
  }
  c.db.prepare(`UPDATE deliveries SET ${sets.join(', ')} WHERE id = ?`).run(...params, row.id);
  if (byHandover) closeReceived(c, row, now);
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
function checkCode(c: Call, row: DeliveryRow, code: string | null): 'customer' | 'handover' | Envelope {
  const now = Date.now();
  const lock = c.db.prepare('SELECT until_ms FROM code_locks WHERE delivery_id = ?').get(row.id) as
    { until_ms: number } | undefined;
  if (lock && lock.until_ms > now) throw lockedError('this delivery', lock.until_ms);
  const sent = (code ?? '').trim();
  if (sent === '') throw new ApiError('403', 'Invalid secret code.');
  if (sent === row.secret_code) return 'customer';
  const handoverOpen =
    row.delivery_group !== '' &&
    (OPEN.includes(row.delivery_status) ||
      (row.delivery_status === 'Delivered' && row.closed_with_handover === 1));
  if (handoverOpen && sent === c.handoverCode) return 'handover';
  // Returned, not thrown: the record of the wrong try is kept.
  c.db
    .prepare('INSERT INTO code_tries (delivery_id, driver_id, tried_ms) VALUES (?, ?, ?)')
    .run(row.id, c.driver.id, now);
  const since = lock?.until_ms ?? 0;
  const { n } = c.db
    .prepare('SELECT COUNT(*) AS n FROM code_tries WHERE delivery_id = ? AND tried_ms > ?')
    .get(row.id, since) as { n: number };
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
