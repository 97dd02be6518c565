// Set-up shared by the holder tests that run against the in-process backend.
// Only tests import this module, so it never reaches the app bundle.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { JsonObject } from '../../server/records';
import { startServer, type Running } from '../../server/test_support';
import { config } from '../config';
import { UserObject } from '../model/user_object';
import { DataManager } from '../session/application_shared_instance';

/** The seeded drivers all share this password. */
export const DEMO_PASSWORD = 'velto123';
export const DEMO_DRIVER = 'driver@velto.test';
export const WAREHOUSE_DRIVER = 'warehouse@velto.test';

export { resetClient } from './client';

export interface LoggedRequest {
  path: string;
  body: string;
}

export interface LocalBackend {
  /** The server's address, known once the suite has started. */
  readonly base: string;
  post(this: void, path: string, body: JsonObject | string): Promise<JsonObject>;
  /** Logs a seeded driver in for real and installs the session, as a successful login does. */
  signIn(this: void, email?: string, firebaseToken?: string | null): Promise<UserObject>;
  /** Every request the backend has seen since the last reset, oldest first. */
  requests(this: void): Promise<LoggedRequest[]>;
  /** The decoded bodies of the logged requests whose path ends with `pathEnd`. */
  sent(this: void, pathEnd: string): Promise<Record<string, unknown>[]>;
  /** Makes the next request to `path` fail as `mode` says (the server's fault modes). */
  fault(this: void, path: string, mode: string, error?: string): Promise<void>;
  state<T = Awaited<ReturnType<Running['state']>>>(this: void, query?: string): Promise<T>;
  reset(this: void): Promise<void>;
}

/**
 * Starts the backend with an in-memory database for the enclosing suite and reseeds it before each
 * test. `client` chooses which of the app's addresses is pointed at it before each test.
 */
export function localBackend(client: 'api' | 'directions' | 'none' = 'api'): LocalBackend {
  let running: Running | null = null;
  const server = (): Running => {
    if (!running) throw new Error('the local backend is not running yet');
    return running;
  };

  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(async () => {
    if (client === 'api') Object.assign(config, { apiBaseUrl: `${backend.base}/api/` });
    if (client === 'directions')
      Object.assign(config, { directionsUrl: `${backend.base}/maps/api/directions/json` });
    await backend.reset();
  });

  const backend: LocalBackend = {
    get base() {
      return server().base;
    },
    post: (path, body) => server().post(path, body),
    async signIn(email = DEMO_DRIVER, firebaseToken = null) {
      const reply = await server().post('login/driver', {
        email,
        password: DEMO_PASSWORD,
        firebase_token: firebaseToken,
      });
      if (reply.code !== '200')
        throw new Error(`sign-in of ${email} failed: ${JSON.stringify(reply.error ?? null)}`);
      const user = UserObject.fromJson(reply.data);
      DataManager.instance.install(user.validationToken, user);
      return user;
    },
    async requests() {
      const res = await fetch(`${backend.base}/__test__/requests`);
      return ((await res.json()) as { requests: LoggedRequest[] }).requests;
    },
    async sent(pathEnd) {
      const log = await backend.requests();
      return log
        .filter((r) => r.path.endsWith(pathEnd))
        .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    },
    async fault(path, mode, error) {
      await fetch(`${backend.base}/__test__/fault`, {
        method: 'POST',
        body: JSON.stringify({ path, mode, error }),
      });
    },
    async state<T>(query = '') {
      const res = await fetch(`${backend.base}/__test__/state${query ? `?${query}` : ''}`);
      return (await res.json()) as T;
    },
    async reset() {
      await fetch(`${backend.base}/__test__/reset`, { method: 'POST', body: '{}' });
    },
  };
  return backend;
}

/**
 * Serves a stand-in backend (for replies the real one never gives) on a free local port for the
 * enclosing suite.
 */
export function standInBackend(server: Server): { readonly base: string } {
  let base = '';
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
  });
  return {
    get base() {
      return base;
    },
  };
}
