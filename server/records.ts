import zlib from 'node:zlib';
import type { Db } from './db';
import { imageUrl } from './images';
import type { DayStatistics } from '../shared/endpoints';

export interface DriverRow {
  id: number;
  email: string;
  name: string;
  password_salt: string;
  password_hash: string;
  mobile_num: number | null;
  license_num: string | null;
  l_expire_num: string | null;
  iq_num: string | null;
  medical_num: string | null;
  dob: string | null;
  address: string | null;
  profile_img: string | null;
  firebase_token: string | null;
  warehouse_id: string | null;
  warehouse_id_numeric: number;
  created_by: number | null;
  radar_color: string | null;
  areas: string;
  created_at: string;
  updated_at: string;
}

export interface DeliveryRow {
  id: number;
  driver_id: number;
  delivery_date: string;
  box_unique_id: string;
  time_slot: string;
  box_size: string;
  delivery_group: string;
  warehouse_id: string;
  secret_code: string;
  delivery_status: string;
  info: string;
  started_at: string | null;
  delivered_at: string | null;
  not_delivered_at: string | null;
  not_delivered_reason: string | null;
  total_delivery_time: number | null;
  total_distance_travelled_km: string | null;
  delivered_latitude: number | null;
  delivered_longitude: number | null;
  address_difference_meters: number | null;
  picked_at: string | null;
  receiving_status: string | null;
  receiving_notes: string | null;
  received_at: string | null;
  received_by: string | null;
  confirmed_at: string | null;
  confirm_driver_sign: string | null;
  confirm_warehouse_sign: string | null;
  receive_driver_sign: string | null;
  receive_customer_sign: string | null;
  closed_with_handover: number;
  created_at: string;
  updated_at: string;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function driverJson(d: DriverRow, baseUrl: string, validationToken?: string): JsonObject {
  const warehouse: Json = d.warehouse_id
    ? d.warehouse_id_numeric
      ? Number(d.warehouse_id)
      : d.warehouse_id
    : null;
  return {
    id: d.id,
    name: d.name,
    email: d.email,
    validation_token: validationToken ?? null,
    firebase_token: d.firebase_token,
    email_verified_at: d.created_at,
    verified: 1,
    iq_num: d.iq_num,
    dob: d.dob,
    medical_num: d.medical_num,
    license_num: d.license_num,
    l_expire_num: d.l_expire_num,
    mobile_num: d.mobile_num,
    address: d.address,
    profile_img: imageUrl(baseUrl, d.profile_img),
    status: 1,
    token: null,
    created_at: d.created_at,
    updated_at: d.updated_at,
    created_by: d.created_by,
    updated_by: null,
    is_driver_online: 1,
    is_driver_busy: 0,
    current_lat: null,
    current_lang: null,
    assigned_areas: JSON.parse(d.areas) as Json,
    radar_color: d.radar_color,
    morning_start_time: '08:00',
    evening_start_time: '16:00',
    driver_starting_latlng: '24.6012,46.8231',
    warehouse_id: warehouse,
  };
}

interface ImageRow {
  id: number;
  delivery_id: number;
  name: string;
  image_type: string;
}

// Statements compiled once per database, not once per row.
const statements = new WeakMap<
  Db,
  { images: ReturnType<Db['prepare']>; imagesOf: ReturnType<Db['prepare']> }
>();

function statementsOf(db: Db) {
  let s = statements.get(db);
  if (!s) {
    s = {
      images: db.prepare(
        'SELECT id, delivery_id, name, image_type FROM delivery_images WHERE delivery_id = ? ORDER BY id',
      ),
      // Every image of many deliveries in one query (the ids as a JSON list).
      imagesOf: db.prepare(
        'SELECT id, delivery_id, name, image_type FROM delivery_images WHERE delivery_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      ),
    };
    statements.set(db, s);
  }
  return s;
}

export function deliveryJson(db: Db, r: DeliveryRow, baseUrl: string): JsonObject {
  return deliveryRecord(r, statementsOf(db).images.all(r.id) as ImageRow[], baseUrl);
}

/** The records of many rows, with one image query for all of them and each row's info parsed once. */
export function deliveriesJson(db: Db, rows: DeliveryRow[], baseUrl: string): JsonObject[] {
  const byDelivery = new Map<number, ImageRow[]>();
  if (rows.length > 0) {
    const all = statementsOf(db).imagesOf.all(JSON.stringify(rows.map((r) => r.id))) as ImageRow[];
    for (const image of all) {
      const list = byDelivery.get(image.delivery_id);
      if (list) list.push(image);
      else byDelivery.set(image.delivery_id, [image]);
    }
  }
  return rows.map((r) => deliveryRecord(r, byDelivery.get(r.id) ?? [], baseUrl));
}

function deliveryRecord(r: DeliveryRow, images: ImageRow[], baseUrl: string): JsonObject {
  const info = JSON.parse(r.info) as JsonObject;
  const url = (name: string | null) => imageUrl(baseUrl, name);
  return {
    id: r.id,
    deliver_list_id: info.deliver_list_id,
    box_unique_id: r.box_unique_id,
    customer_id: info.customer_id,
    customer_name: info.customer_name,
    customer_email: info.customer_email,
    customer_number: info.customer_number,
    pickup_location: info.pickup_location,
    pickup_latitude: info.pickup_latitude,
    pickup_longitude: info.pickup_longitude,
    delivery_Address: info.delivery_Address,
    delivery_latitude: info.delivery_latitude,
    delivery_longitude: info.delivery_longitude,
    delivery_lat_lng: info.delivery_lat_lng,
    delivery_details: info.delivery_details,
    area_name: info.area_name,
    area_id: info.area_id,
    box_size: r.box_size,
    status: info.status,
    // The customer's code stays on the server: the driver has to get it from the customer.
    secret_code: null,
    driver_id: r.driver_id,
    vehicle_id: info.vehicle_id,
    started_at: r.started_at,
    delivered_at: r.delivered_at,
    delivery_status: r.delivery_status,
    estimated_distance: info.estimated_distance,
    estimated_duration_min_google: info.estimated_duration_min_google,
    estimated_time_arrival: info.estimated_time_arrival,
    total_delivery_time: r.total_delivery_time,
    total_distance_travelled_km: r.total_distance_travelled_km,
    not_delivered_reason: r.not_delivered_reason,
    picked_at: r.picked_at,
    picked_by: r.picked_at ? info.picked_by : null,
    created_at: r.created_at,
    created_by: info.created_by,
    updated_at: r.updated_at,
    display_order: info.display_order,
    time_slot: r.time_slot,
    time_slot_number: info.time_slot_number,
    time_slot_change_reason: info.time_slot_change_reason,
    time_slot_changed: info.time_slot_changed,
    delivery_date: r.delivery_date,
    delivered_latitude: r.delivered_latitude,
    delivered_longitude: r.delivered_longitude,
    address_difference_meters: r.address_difference_meters,
    delivered_image: images.filter((i) => i.image_type === 'delivered').map((i) => url(i.name)),
    fixed_time: info.fixed_time,
    stop_number: info.stop_number,
    estimated_time_arrival_bk2: info.estimated_time_arrival_bk2,
    estimated_time_arrival_bk: info.estimated_time_arrival_bk,
    not_delivered_at: r.not_delivered_at,
    item_id: info.item_id,
    item_name: info.item_name,
    quantity: info.quantity,
    invoice_no: info.invoice_no,
    warehouse_id: r.warehouse_id ? Number(r.warehouse_id) : null,
    warehouse_name: info.warehouse_name,
    total_amount: info.total_amount,
    delivery_group: r.delivery_group || null,
    receiving_status: r.receiving_status,
    received_quantity: r.receiving_status === 'Received' ? info.quantity : info.received_quantity,
    receiving_notes: r.receiving_notes,
    received_at: r.received_at,
    confirmed_at: r.confirmed_at,
    received_by: r.received_by,
    confirm_driver_sign: url(r.confirm_driver_sign),
    confirm_warehouse_sign: url(r.confirm_warehouse_sign),
    receive_driver_sign: url(r.receive_driver_sign),
    receive_customer_sign: url(r.receive_customer_sign),
    receiving_images: images
      .filter((i) => i.image_type === 'receiving')
      .map((i) => ({ id: i.id, path: url(i.name), image_type: i.image_type })),
  };
}

/** The day's numbers of the statistics, from the same rows the reply lists. */
export function dayStatistics(rows: DeliveryRow[]): DayStatistics {
  let km = 0;
  let minutes = 0;
  for (const r of rows) {
    const info = JSON.parse(r.info) as JsonObject;
    km += Number(info.estimated_distance) || 0;
    minutes += Number(info.estimated_duration_min_google) || 0;
  }
  return {
    total_deliveries: rows.length,
    total_estimated_distance_km: Math.round(km * 10) / 10,
    total_estimated_time_hour: Math.round((minutes / 60) * 10) / 10,
  };
}

/**
 * A built reply kept with its text and, once asked for, its gzip bytes, so a heavy day is built,
 * written and compressed once per change instead of once per request.
 */
export interface KeptReply {
  /** The reply's JSON as UTF-8 bytes (encoded once, not once per send). */
  bytes: Buffer;
  gzip?: Promise<Buffer>;
}

interface DayCache {
  /** "driver|date" → the kept replies of that day (one per request variant). */
  days: Map<string, Map<string, { reply: object; kept: KeptReply }>>;
}

const KEPT_DAYS = 32;
const dayCaches = new WeakMap<Db, DayCache>();
const keptOf = new WeakMap<object, KeptReply>();

const dayKey = (driverId: number | bigint | string, date: unknown): string =>
  `${String(driverId)}|${String(date)}`;

/**
 * Drops the kept replies of a driver's day. The one invalidation: the database calls it for every
 * row of a delivery or of its images that is written, from whichever write path, so no endpoint
 * (today's or one added later) can leave a stale day behind.
 */
export function dayChanged(db: Db, driverId: number | bigint | string, date: unknown): void {
  dayCaches.get(db)?.days.delete(dayKey(driverId, date));
}

const TRIGGERS = 6;

/**
 * Has the database call `dayChanged` for every write to a delivery or its images. Temporary
 * triggers live with this connection only; a database file keeps none of them. Created outside a
 * transaction at start, and again whenever they are missing (a transaction that created them may
 * have been rolled back).
 */
export function watchDays(db: Db): void {
  if (!functionsOf.has(db)) {
    db.function('velto_day_changed', { deterministic: false }, (driverId: unknown, date: unknown) => {
      if (typeof driverId === 'number' || typeof driverId === 'bigint' || typeof driverId === 'string')
        dayChanged(db, driverId, date);
      return null;
    });
    functionsOf.add(db);
  }
  const count = db
    .prepare(
      "SELECT COUNT(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE 'velto_day_%'",
    )
    .get() as { n: number };
  if (count.n === TRIGGERS) return;
  const day = (row: 'NEW' | 'OLD') => `SELECT velto_day_changed(${row}.driver_id, ${row}.delivery_date);`;
  const dayOfImage = (row: 'NEW' | 'OLD') =>
    `SELECT velto_day_changed(driver_id, delivery_date) FROM deliveries WHERE id = ${row}.delivery_id;`;
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS velto_day_insert AFTER INSERT ON main.deliveries BEGIN ${day('NEW')} END;
    CREATE TEMP TRIGGER IF NOT EXISTS velto_day_update AFTER UPDATE ON main.deliveries BEGIN ${day('OLD')} ${day('NEW')} END;
    CREATE TEMP TRIGGER IF NOT EXISTS velto_day_delete AFTER DELETE ON main.deliveries BEGIN ${day('OLD')} END;
    CREATE TEMP TRIGGER IF NOT EXISTS velto_day_image_insert AFTER INSERT ON main.delivery_images BEGIN ${dayOfImage('NEW')} END;
    CREATE TEMP TRIGGER IF NOT EXISTS velto_day_image_update AFTER UPDATE ON main.delivery_images BEGIN ${dayOfImage('OLD')} ${dayOfImage('NEW')} END;
    CREATE TEMP TRIGGER IF NOT EXISTS velto_day_image_delete AFTER DELETE ON main.delivery_images BEGIN ${dayOfImage('OLD')} END;
  `);
}

const functionsOf = new WeakSet<Db>();

function dayCache(db: Db): DayCache {
  watchDays(db);
  let cache = dayCaches.get(db);
  if (!cache) {
    cache = { days: new Map() };
    dayCaches.set(db, cache);
  }
  return cache;
}

/**
 * The reply for a driver's day, built by `build` only when no kept one is there. `variant` holds
 * whatever else of the request the reply may depend on. Only a success is kept.
 */
export function keptDayReply<T extends { code: string }>(
  db: Db,
  driverId: number,
  date: string,
  variant: string,
  build: () => T,
): T {
  const cache = dayCache(db);
  const key = dayKey(driverId, date);
  const hit = cache.days.get(key)?.get(variant);
  if (hit) return hit.reply as T;
  const reply = build();
  if (reply.code !== '200') return reply;
  const kept: KeptReply = { bytes: Buffer.from(JSON.stringify(reply)) };
  keptOf.set(reply, kept);
  let variants = cache.days.get(key);
  if (!variants) {
    // A few days of a few drivers at a time: the oldest kept day goes first.
    if (cache.days.size >= KEPT_DAYS) cache.days.delete(cache.days.keys().next().value as string);
    cache.days.set(key, (variants = new Map<string, { reply: object; kept: KeptReply }>()));
  }
  variants.set(variant, { reply, kept });
  return reply;
}

/** The kept text of a reply built by `keptDayReply`, for the route to send as it is. */
export function keptReplyOf(reply: object): KeptReply | undefined {
  return keptOf.get(reply);
}

/** The gzip bytes of a kept reply, compressed once, off the event loop. */
export function keptGzip(kept: KeptReply): Promise<Buffer> {
  kept.gzip ??= new Promise((resolve, reject) =>
    zlib.gzip(kept.bytes, { level: 6 }, (e, out) => (e ? reject(e) : resolve(out))),
  );
  return kept.gzip;
}

/** True when an Accept-Encoding header takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return allowed;
    if (name === '*') star = allowed;
  }
  return star;
}
