// Helpers for the backend's own tests: a server on a free port with an in-memory database.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { localDate } from './db';
import { encodeGreyPng } from './images';
import type { Json, JsonObject } from './records';

export interface Running {
  app: FastifyInstance;
  base: string;
  post: (path: string, body: JsonObject | string) => Promise<JsonObject>;
  login: (
    email?: string,
  ) => Promise<{ token: string; driverId: string; body: (extra?: JsonObject) => JsonObject }>;
  state: (
    query?: string,
  ) => Promise<{ deliveries: JsonObject[]; presence: Json; reports: JsonObject[]; drivers: JsonObject[] }>;
  close: () => Promise<void>;
}

export const TODAY = (): string => localDate();

export const PNG_BASE64 = encodeGreyPng(4, 3, new Uint8Array(12).fill(0)).toString('base64');

export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const app = buildServer({ dbPath: ':memory:', testMode: true, ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (path: string, body: JsonObject | string) => {
    const res = await fetch(`${address}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return (await res.json()) as JsonObject;
  };
  const login = async (email = 'driver@velto.test') => {
    const r = await post('login/driver', { email, password: 'velto123', firebase_token: 'device-token' });
    const data = r.data as JsonObject;
    const token = data.validation_token as string;
    const driverId = String(data.id);
    return {
      token,
      driverId,
      body: (extra: JsonObject = {}) => ({ validation_token: token, driver_id: driverId, ...extra }),
    };
  };
  const state = async (query = '') => {
    const res = await fetch(`${address}/__test__/state${query ? `?${query}` : ''}`);
    return (await res.json()) as Awaited<ReturnType<Running['state']>>;
  };
  return { app, base: address, post, login, state, close: () => app.close() };
}
