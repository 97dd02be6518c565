// Helpers for the backend's own tests: a server on a free port with an in-memory database.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, serverDb, type ServerOptions } from './app';
import { localDate, type Db } from './db';
import { encodeGreyPng } from './images';
import type { Envelope } from './api_common';
import type { Json, JsonObject } from './records';

/** A delivery as the test state shows it: its reply fields and its secret code. */
export type StateDelivery = JsonObject & { id: number };

export interface Running {
  app: FastifyInstance;
  db: Db;
  base: string;
  post: (path: string, body: JsonObject | string) => Promise<Envelope>;
  login: (email?: string) => Promise<ReturnType<typeof sessionOf>>;
  state: (
    query?: string,
  ) => Promise<{ deliveries: StateDelivery[]; presence: Json; reports: JsonObject[]; drivers: JsonObject[] }>;
  close: () => Promise<void>;
}

export const TODAY = (): string => localDate();

export const PNG_BASE64 = encodeGreyPng(4, 3, new Uint8Array(12).fill(0)).toString('base64');

/** A sign-in reply's token and driver id, and the body of a later request made with them. */
export function sessionOf(reply: JsonObject): {
  token: string;
  driverId: string;
  body: (extra?: JsonObject) => JsonObject;
} {
  const data = reply.data as JsonObject & { id: number };
  const token = data.validation_token as string;
  const driverId = String(data.id);
  return {
    token,
    driverId,
    body: (extra: JsonObject = {}) => ({ validation_token: token, driver_id: driverId, ...extra }),
  };
}

export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const app = buildServer({ dbPath: ':memory:', testMode: true, ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (path: string, body: JsonObject | string) => {
    const res = await fetch(`${address}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  };
  const login = async (email = 'driver@velto.test') =>
    sessionOf(await post('login/driver', { email, password: 'velto123', firebase_token: 'device-token' }));
  const state = async (query = '') => {
    const res = await fetch(`${address}/__test__/state${query ? `?${query}` : ''}`);
    return (await res.json()) as Awaited<ReturnType<Running['state']>>;
  };
  return { app, db: serverDb.get(app)!, base: address, post, login, state, close: () => app.close() };
}

const STORED = [
  'drivers',
  'sessions',
  'deliveries',
  'delivery_images',
  'images',
  'reports',
  'rtdb_entries',
  'pickup_signatures',
];

/**
 * Every stored row, images by digest; equal snapshots mean nothing was written. A session's last
 * use is left out: every accepted request moves it. `extra` adds tables (the wrong-code record).
 */
export function dbSnapshot(db: Db, extra: string[] = []): string {
  const h = crypto.createHash('sha256');
  for (const table of [...STORED, ...extra]) {
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<
      string,
      unknown
    >[]) {
      h.update(
        JSON.stringify(row, (k, v: unknown) =>
          k === 'last_used_ms'
            ? undefined
            : Buffer.isBuffer(v)
              ? crypto.createHash('sha1').update(v).digest('hex')
              : v,
        ),
      );
    }
    h.update(`|${table}|`);
  }
  return h.digest('hex');
}

export type Session = ReturnType<typeof sessionOf>;

export const DRIVER_IDS: Record<string, number> = {
  'driver@velto.test': 1,
  'warehouse@velto.test': 2,
  'pickup@velto.test': 3,
  'whpickup@velto.test': 4,
};

/** Today's deliveries of a seeded driver, as stored (secret codes included). */
export async function todaysOf(s: Running, email: string): Promise<StateDelivery[]> {
  return (await s.state(`driver_id=${DRIVER_IDS[email]}&date=${TODAY()}`)).deliveries;
}

/** An "update/delivery/status" body as the app sends it. */
export function statusBody(
  sess: Session,
  deliveryId: unknown,
  st: string,
  extra: JsonObject = {},
): JsonObject {
  return sess.body({
    delivery_date: TODAY(),
    delivery_id: String(deliveryId),
    status: st,
    not_delivered_reason: null,
    secret_code: null,
    total_delivery_time: 12,
    total_distance_travelled_km: '4.20',
    ...extra,
  });
}
