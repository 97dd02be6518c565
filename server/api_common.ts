// What every endpoint shares: the reply envelope, the call a handler gets, the session check and
// the reads and helpers more than one area uses.

import type { Db } from './db';
import type { ImageCheck } from './images';
import type { PictureVerdict } from './picture_check';
import { sessionDriver } from './sessions';
import type { SignInGuard } from './sign_in_guard';
import type { DeliveryRow, DriverRow, Json, JsonObject } from './records';
import { ApiError, bad, requiredText, type Incoming } from './validate';
import type { EndpointPath, ReplyOf, RequestOf } from '../shared/endpoints';

export const INVALID_TOKEN = 'Invalid token. Please login and try again.';

/** The reply; `D` is what "data" holds on success (a refusal's is null). */
export interface Envelope<D extends Json = Json> {
  code: string;
  data: D | null;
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

/** One call of endpoint `P`: its body is read by the table's keys. */
export interface Call<P extends EndpointPath = EndpointPath> extends ApiContext {
  body: Incoming<RequestOf<P>>;
  driver: DriverRow;
  token: string;
  /** A picture of the body, checked before the write transaction opened. */
  picture: (value: string) => ImageCheck;
}

export const ok = <D extends Json>(data: D, message: string): Envelope<D> => ({
  code: '200',
  data,
  error: null,
  message,
});

export function failure(e: ApiError): Envelope<never> {
  return { code: e.code, data: null, error: e.message, message: null, ...e.extra };
}

export const SLOTS = ['morning', 'afternoon', 'evening', 'delayed'] as const;
export const OPEN = ['Ready', 'Picked', 'On The Way'];
export const CLOSED = ['Delivered', 'Not Delivered'];

export type Handler<P extends EndpointPath> = (c: Call<P>) => Envelope<ReplyOf<P> & Json>;

/** The handlers of some endpoints, each typed by its own path. */
export type Handlers<P extends EndpointPath> = { [Q in P]: Handler<Q> };

export function authenticate(
  ctx: ApiContext,
  body: { readonly validation_token?: Json; readonly driver_id?: Json },
): { driver: DriverRow; token: string } {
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

export function deliveriesOf(c: Call, where: string, ...params: (string | number)[]): DeliveryRow[] {
  return c.db
    .prepare(`SELECT * FROM deliveries WHERE driver_id = ? AND ${where} ORDER BY delivery_date DESC, id ASC`)
    .all(c.driver.id, ...params) as DeliveryRow[];
}

export function ownDelivery(c: Call, deliveryId: number): DeliveryRow {
  const row = c.db
    .prepare('SELECT * FROM deliveries WHERE id = ? AND driver_id = ?')
    .get(deliveryId, c.driver.id) as DeliveryRow | undefined;
  if (!row) throw new ApiError('404', `Delivery ${deliveryId} was not found.`);
  return row;
}

export function reload(c: Call, deliveryId: number): DeliveryRow {
  return c.db.prepare('SELECT * FROM deliveries WHERE id = ?').get(deliveryId) as DeliveryRow;
}

export function imageField<P extends EndpointPath>(
  c: Call<P>,
  key: keyof RequestOf<P> & string,
): { bytes: Buffer; mime: string; ext: string } {
  // The key is the table's (the parameter's type); a generic body is read as plain JSON.
  const v = requiredText<JsonObject>(c.body, key, { max: 8 * 1024 * 1024 });
  const img = c.picture(v);
  if (!img.ok) throw bad(`The field "${key}" ${img.error}.`);
  return img;
}

/** Until when a delivery takes no code after too many wrong ones; 0 when it is not locked. */
export function lockedUntil(c: Call, deliveryId: number): number {
  const lock = c.db.prepare('SELECT until_ms FROM code_locks WHERE delivery_id = ?').get(deliveryId) as
    { until_ms: number } | undefined;
  return lock && lock.until_ms > Date.now() ? lock.until_ms : 0;
}

export function lockedError(what: string, untilMs: number): ApiError {
  const minutes = Math.ceil((untilMs - Date.now()) / 60_000);
  return new ApiError(
    '429',
    `Too many wrong codes for ${what}. Please try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}

export function groupStart(c: Call, row: DeliveryRow): string | null {
  const r = c.db
    .prepare(
      'SELECT MIN(started_at) AS s FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_group = ?',
    )
    .get(c.driver.id, row.delivery_date, row.delivery_group) as { s: string | null };
  return r.s;
}

/** Removes stored images that no delivery, pending pickup or driver points at any more. */
export function dropUnreferenced(db: Db, names: (string | null)[]): void {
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
