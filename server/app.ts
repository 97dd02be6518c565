// The local backend: `buildServer` below makes one server, and each area of it is a Fastify plugin.
//
//   main.ts             the command line: flags and settings, listen, the start-up summary
//   app.ts              this file: the server's options, shared state, CORS, body parsing, 404 and errors
//   server_context.ts   the options and what the route plugins share
//   routes_api.ts       "/api/<path>": body limits, cheap refusals, the resend cache (replay.ts)
//   api.ts              which endpoints exist and how one call runs; the handlers by area:
//     api_session.ts      sign-in, sign-out, password change
//     api_reads.ts        today's deliveries, the assigned boxes, the history tabs
//     api_pickup.ts       the warehouse pickup: signatures, boxes marked ready
//     api_handover.ts     the group hand-over (receiving) and the closes it leads to
//     api_status.ts       a delivery's status change and its customer/hand-over codes
//     api_profile.ts      profile, profile picture, issue reports
//     api_common.ts       the reply envelope, the session check, shared reads
//   routes_rtdb.ts      "/rtdb/<path>.json": the presence database (presence.ts stores it)
//   routes_directions.ts  the Directions stand-in (directions.ts computes it)
//   routes_uploads.ts   "/uploads/<name>": stored pictures (images.ts)
//   routes_test.ts      "/__test__/…" in test mode; faults.ts arms the faults it applies
//   static_files.ts     the built web app at "/" (--static)
//   db.ts, seed.ts      the SQLite schema and the demo day
//   records.ts          rows to the app's JSON, and the kept day replies
//   validate.ts         request fields, read strictly
//   sessions.ts, passwords.ts, sign_in_guard.ts, throttle.ts   sign-in: sessions, hashes, throttles
//   early_checks.ts     refusals before a body is parsed
//   picture_pool.ts, picture_worker.ts, picture_check.ts, picture_fields.ts   pictures checked off the event loop
//   geo.ts              distances
//   test_support.ts     starting a server in unit tests
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { localDate, openDb, type Db } from './db';
import { applyFault, type Fault } from './faults';
import { prepareStandInHash } from './passwords';
import { PicturePool } from './picture_pool';
import { watchDays } from './records';
import { apiRoutes } from './routes_api';
import { directionsRoutes } from './routes_directions';
import { RTDB_WRITE_LIMIT, rtdbRoutes } from './routes_rtdb';
import { testRoutes } from './routes_test';
import { uploadRoutes } from './routes_uploads';
import { seedIfNeeded } from './seed';
import type { ServerContext, ServerOptions } from './server_context';
import { DEFAULT_SESSION_IDLE_MS } from './sessions';
import { serveStatic } from './static_files';

export { BODY_LIMIT, BODY_LIMITS, REPLAY_MS } from './routes_api';
export { RTDB_WRITE_LIMIT } from './routes_rtdb';
export { FAULT_MODES } from './faults';
export type { ServerOptions } from './server_context';

export const DEFAULT_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4180',
  'http://127.0.0.1:4180',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const KB = 1024;

/** Defaults for slow clients: the app itself gives up on a request after 60 s. */
export const TIMEOUTS = { headersMs: 10_000, requestMs: 60_000, idleMs: 70_000, checkEveryMs: 5_000 };

/** The database behind each built server (for the start-up summary). */
export const serverDb = new WeakMap<FastifyInstance, Db>();
/** Whether a built server seeded the demo day at its start (a restart keeps the day). */
export const serverSeeded = new WeakMap<FastifyInstance, boolean>();

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const db = openDb(options.dbPath ?? ':memory:');
  // Before anything is written or kept: every change to a day drops its kept reply.
  watchDays(db);
  const seeded = seedIfNeeded(db, localDate(), options.reseed ?? false);
  prepareStandInHash();
  const handoverCode = options.handoverCode ?? '12345';
  const origins = options.allowedOrigins ?? DEFAULT_ORIGINS;
  const testMode = options.testMode ?? false;
  const requestLog: { path: string; body: string }[] = [];
  const faults = new Map<string, Fault>();
  const sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  const pool = new PicturePool(options.pictures);
  const timeouts = { ...TIMEOUTS, ...options.timeouts };

  const app = Fastify({
    logger: false,
    bodyLimit: 16 * KB,
    forceCloseConnections: true,
    trustProxy:
      typeof options.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (options.trustProxy as number)
        : (options.trustProxy ?? false),
    // A client that trickles its headers or body is cut off, so it holds no connection for long.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
  });
  app.addHook('onClose', async () => {
    await pool.close();
    db.close();
  });

  app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origins.includes(origin)),
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });

  // Bodies are kept as raw text and parsed by each route, so a malformed body gets a clear reply.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // Never the request's Host header: a client could make the server hand out addresses of its choosing.
  const baseUrl = (): string => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const a = app.server.address();
    if (!a || typeof a === 'string') return '';
    const host =
      a.address === '0.0.0.0'
        ? '127.0.0.1'
        : a.address === '::'
          ? '[::1]'
          : a.family === 'IPv6'
            ? `[${a.address}]`
            : a.address;
    return `http://${host}:${a.port}`;
  };

  const ctx: ServerContext = {
    options,
    db,
    handoverCode,
    sessionIdleMs,
    baseUrl,
    pool,
    applyFault: (key, reply, produce) => applyFault(faults, key, reply, produce),
    requestLog: testMode ? requestLog : null,
  };

  // Replies carry tokens and personal data: no cache on the way may keep them. Set on every reply
  // before routing (however its path is spelt, "/%61pi/…" included); pictures and the app's own
  // files say otherwise themselves.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.register(apiRoutes, { ...ctx, prefix: '/api' });
  app.register(uploadRoutes, { db, prefix: '/uploads' });
  app.register(directionsRoutes, ctx);
  app.register(rtdbRoutes, { ...ctx, prefix: '/rtdb' });

  serverDb.set(app, db);
  serverSeeded.set(app, seeded);
  if (testMode)
    app.register(testRoutes, { db, requestLog, faults, handoverCode, baseUrl, prefix: '/__test__' });

  app.setNotFoundHandler(async (req, reply) => {
    if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD') && !isBackendPath(req.url)) {
      const served = serveStatic(options.staticDir, req.url, reply);
      if (served) return served;
    }
    return reply.code(404).send({
      code: '404',
      data: null,
      error: `Not found: ${req.method} ${req.url.split('?')[0]}`,
      message: null,
    });
  });

  app.setErrorHandler(async (err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // The presence database answers in its own style.
    if (req.routeOptions.url?.startsWith('/rtdb/'))
      return reply.code(status).send({
        error:
          status === 413
            ? `Payload too large: a write may carry ${RTDB_WRITE_LIMIT / 1024} KB.`
            : status < 500
              ? 'The request could not be read.'
              : 'Internal error.',
      });
    const error =
      status === 413
        ? 'The request body is too large.'
        : status < 500
          ? 'The request could not be read.'
          : 'Internal server error.';
    return reply.code(status).send({ code: String(status), data: null, error, message: null });
  });

  return app;
}

function isBackendPath(url: string): boolean {
  return /^\/(api|rtdb|uploads|maps|__test__)(\/|$)/.test(url);
}
