import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { failure, handleApi, INVALID_TOKEN, isKnownPath, type Envelope } from './api';
import { localDate, openDb, type Db } from './db';
import { directions } from './directions';
import { readImage } from './images';
import { ENTRY_DEPTH, mergeAt, parsePath, PathError, readAt, updatePaths } from './presence';
import {
  acceptsGzip,
  deliveryJson,
  keptGzip,
  keptReplyOf,
  watchDays,
  type DeliveryRow,
  type Json,
  type JsonObject,
} from './records';
import { hashToken, prepareStandInHash } from './passwords';
import { PictureBusy, PicturePool, PictureTimeout } from './picture_pool';
import { ReplayCache } from './replay';
import { seedDatabase, seedIfNeeded } from './seed';
import { DEFAULT_SESSION_IDLE_MS, sessionDriver } from './sessions';
import { SignInGuard, SIGN_INS_IN_FLIGHT } from './sign_in_guard';
import { ApiError, isObject, parseBody, wellFormed } from './validate';
import { liveSessionIn, nestedTooDeeply } from './early_checks';
import { BODY_LIMIT_BYTES } from '../shared/limits';

export const DEFAULT_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4180',
  'http://127.0.0.1:4180',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export const BODY_LIMIT = BODY_LIMIT_BYTES;
const KB = 1024;
const MB = 1024 * KB;
/** What each endpoint carries: pictures (5 MB each, as base64) only where the body has them. */
export const BODY_LIMITS: Record<string, number> = {
  'login/driver': 16 * KB,
  'logout/driver': 16 * KB,
  'driver/today/deliveries': 16 * KB,
  'today/assigned/deliveries': 16 * KB,
  'driver/deliveries/status': 16 * KB,
  'driver/profile': 16 * KB,
  'change/password': 16 * KB,
  'deliveries/mark/as/ready': 64 * KB,
  'report/issue': 64 * KB,
  'update/delivery/status': 8.5 * MB,
  'driver/picture/update': 8.5 * MB,
  'confirm/deliveries': BODY_LIMIT,
  'deliveries/receiving': BODY_LIMIT,
};
/** A body nested deeper than this is refused before it is parsed (the app's go four deep). */
const MAX_BODY_DEPTH = 16;
/** One presence write carries a position or a token: a few hundred bytes. */
export const RTDB_WRITE_LIMIT = 16 * 1024;
/** How long the reply to a changing request is kept for a resend of the same body. */
export const REPLAY_MS = 10 * 60 * 1000;

/** Endpoints that only read: a resend simply reads again. Login always starts a new session. */
const NOT_REPLAYED = new Set([
  'login/driver',
  'driver/today/deliveries',
  'today/assigned/deliveries',
  'driver/deliveries/status',
  'driver/profile',
]);

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath?: string;
  /** Adds the /__test__ routes (reset, request log, state, faults). */
  testMode?: boolean;
  /** The five-digit code the group hand-over sends as "secret_code". */
  handoverCode?: string;
  allowedOrigins?: string[];
  /** Base of the addresses of stored images; by default the address the server listens on. */
  publicUrl?: string;
  /** A session unused for this long is ended ("Invalid token..."). */
  sessionIdleMs?: number;
  /** Token that may read every driver's presence records; none by default. */
  rtdbAdminToken?: string;
  /** A built web app to serve at "/". */
  staticDir?: string;
  /** Seed the demo day even when the database holds today's data. */
  reseed?: boolean;
  /**
   * Proxies whose forwarded address (X-Forwarded-For) names the client: addresses or CIDR ranges,
   * or a number of hops. Without it forwarded headers are ignored.
   */
  trustProxy?: string[] | number;
  /** Slow clients: headers, whole request, and silence on a connection (ms). */
  timeouts?: { headersMs?: number; requestMs?: number; idleMs?: number; checkEveryMs?: number };
  /** Sign-ins one client address may have in flight. */
  signInsInFlight?: number;
  /** Picture workers, and how long one request's pictures may take to check (ms). */
  pictures?: { workers?: number; jobMs?: number };
}

/** Defaults for slow clients: the app itself gives up on a request after 60 s. */
export const TIMEOUTS = { headersMs: 10_000, requestMs: 60_000, idleMs: 70_000, checkEveryMs: 5_000 };

export const FAULT_MODES = [
  'drop',
  'cut',
  'stall',
  'not_json',
  'json_string',
  'numeric_code',
  'html500',
  'error',
  'invalid_token',
] as const;
type FaultMode = (typeof FAULT_MODES)[number];
interface Fault {
  mode: FaultMode;
  times: number;
  error: string;
}

const DIRECTIONS_PATH = 'maps/api/directions/json';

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
  const guard = new SignInGuard(db, options.signInsInFlight ?? SIGN_INS_IN_FLIGHT);
  const replays = new ReplayCache<Envelope>(db, REPLAY_MS);
  const pool = new PicturePool(options.pictures);
  const checkPictures = async (values: string[]) => {
    try {
      return await pool.check(values);
    } catch (e) {
      if (e instanceof PictureTimeout)
        throw new ApiError('400', 'The pictures of this request took too long to check.');
      if (e instanceof PictureBusy)
        throw new ApiError('503', 'The server is busy checking pictures. Please try again in a moment.');
      // A worker that ran out of memory on a picture, or ended: the request is refused, the pool goes on.
      throw new ApiError('400', 'The pictures of this request could not be checked.');
    }
  };
  const adminToken = options.rtdbAdminToken ? Buffer.from(options.rtdbAdminToken) : null;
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
  const rawBody = (req: FastifyRequest) => (typeof req.body === 'string' ? req.body : '');

  /** Applies a fault armed for `key`; true when the reply has been taken over by it. */
  async function applyFault(
    key: string,
    reply: FastifyReply,
    produce: () => JsonObject | Promise<JsonObject>,
  ): Promise<boolean> {
    const f = faults.get(key);
    if (!f) return false;
    f.times -= 1;
    if (f.times <= 0) faults.delete(key);
    switch (f.mode) {
      case 'drop':
        reply.hijack();
        reply.raw.socket?.destroy();
        return true;
      case 'cut': {
        // The reply has begun, so no client replays the request: the body just never completes.
        reply.hijack();
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined)
            reply.raw.setHeader(name, typeof value === 'number' ? String(value) : value);
        }
        reply.raw.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': '4096',
        });
        reply.raw.write('{"code":"200","data":', () => reply.raw.socket?.destroy());
        return true;
      }
      case 'stall':
        reply.hijack();
        return true;
      case 'not_json':
        reply.code(200).type('text/plain; charset=utf-8').send('Service temporarily unavailable');
        return true;
      case 'json_string':
        reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify('Service temporarily unavailable'));
        return true;
      case 'html500':
        reply
          .code(500)
          .type('text/html; charset=utf-8')
          .send('<html><body><h1>500 Internal Server Error</h1></body></html>');
        return true;
      case 'numeric_code': {
        const out = await produce();
        const code = Number(out.code);
        reply.code(200).send({ ...out, code: Number.isFinite(code) ? code : 200 });
        return true;
      }
      case 'error':
        reply.code(200).send({ code: '500', data: null, error: f.error, message: null });
        return true;
      case 'invalid_token':
        reply.code(200).send({ code: '401', data: null, error: INVALID_TOKEN, message: null });
        return true;
    }
  }

  const runOnce = async (apiPath: string, body: JsonObject, req: FastifyRequest): Promise<Envelope> => {
    try {
      const ctx = {
        db,
        baseUrl: baseUrl(),
        handoverCode,
        sessionIdleMs,
        guard,
        clientAddress: req.ip,
        checkPictures,
      };
      return await handleApi(ctx, apiPath, body);
    } catch (e) {
      if (e instanceof ApiError) return failure(e);
      return { code: '500', data: null, error: 'Internal server error.', message: null };
    }
  };
  // A resend of the same body gets the first reply; only replies that changed something are kept
  // (a success, or a wrong code, which was recorded).
  const runApi = async (apiPath: string, raw: string, req: FastifyRequest): Promise<Envelope> => {
    if (!isKnownPath(apiPath)) return failure(new ApiError('404', `Unknown endpoint "${apiPath}".`));
    // Cheap refusals first: no live session, or a body nested past any the app sends, is refused
    // before the body is parsed, walked or hashed.
    if (apiPath !== 'login/driver' && !liveSessionIn(db, raw, sessionIdleMs))
      return failure(new ApiError('401', INVALID_TOKEN));
    if (nestedTooDeeply(raw, MAX_BODY_DEPTH))
      return failure(new ApiError('400', 'The request body is nested too deeply.'));
    let body: JsonObject;
    try {
      body = parseBody(raw);
    } catch (e) {
      return failure(e as ApiError);
    }
    if (NOT_REPLAYED.has(apiPath)) return runOnce(apiPath, body, req);
    const token = body.validation_token;
    // The scope is the session: a reply is kept for it alone, and ends with it.
    return replays.run(
      await ReplayCache.key(apiPath, raw),
      typeof token === 'string' ? hashToken(token) : '',
      () => runOnce(apiPath, body, req),
      (out) =>
        out.code === '200' || (out.code === '403' && out.error?.startsWith('Invalid secret code') === true),
    );
  };

  // Replies carry tokens and personal data: no cache on the way may keep them. Set on every reply
  // before routing (however its path is spelt, "/%61pi/…" included); pictures and the app's own
  // files say otherwise themselves.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const apiRoute = async (req: FastifyRequest, reply: FastifyReply, apiPath: string) => {
    const raw = rawBody(req);
    if (testMode) requestLog.push({ path: apiPath, body: raw });
    if (await applyFault(apiPath, reply, () => runApi(apiPath, raw, req) as Promise<JsonObject>))
      return reply;
    const out = await runApi(apiPath, raw, req);
    // A kept day goes out as the text and gzip bytes built once for it.
    const kept = keptReplyOf(out);
    if (kept) {
      reply.code(200).type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (!acceptsGzip(req.headers['accept-encoding'])) return reply.send(kept.bytes);
      return reply.header('content-encoding', 'gzip').send(await keptGzip(kept));
    }
    return reply.code(out.code === '404' && out.error?.startsWith('Unknown endpoint') ? 404 : 200).send(out);
  };
  // One route per endpoint, each with the body limit of what it carries; others get the smallest.
  for (const [apiPath, bodyLimit] of Object.entries(BODY_LIMITS))
    app.post(`/api/${apiPath}`, { bodyLimit }, (req, reply) => apiRoute(req, reply, apiPath));
  app.post('/api/*', (req, reply) => apiRoute(req, reply, (req.params as { '*': string })['*']));

  // A picture's name is 128 random bits: whoever holds the address sees it, but no shared cache keeps it.
  app.get('/uploads/:name', async (req, reply) => {
    const img = readImage(db, (req.params as { name: string }).name);
    if (!img)
      return reply.code(404).send({ code: '404', data: null, error: 'Image not found.', message: null });
    return reply
      .type(img.mime)
      .header('cache-control', 'private, max-age=86400, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(img.data);
  });

  app.get(`/${DIRECTIONS_PATH}`, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    if (await applyFault(DIRECTIONS_PATH, reply, () => directions(query))) return reply;
    return reply.send(directions(query));
  });

  const rtdbPath = (req: FastifyRequest): string[] => {
    const url = req.url.split('?')[0];
    const rest = url.slice('/rtdb/'.length);
    if (!rest.endsWith('.json')) throw new PathError('The address must end in ".json".');
    const p = rest.slice(0, -'.json'.length);
    if (p.split('/').includes('..')) throw new PathError('Invalid path.');
    return parsePath(p);
  };
  const rtdbError = (reply: FastifyReply, e: unknown) => {
    if (e instanceof PathError) return reply.code(400).send({ error: e.message });
    return reply.code(500).send({ error: 'Internal error.' });
  };
  const denied = (reply: FastifyReply) => reply.code(401).send({ error: 'Permission denied' });
  const authOf = (req: FastifyRequest): string => {
    const auth = (req.query as Record<string, unknown>).auth;
    return typeof auth === 'string' ? auth : '';
  };
  const isAdmin = (auth: string): boolean => {
    if (!adminToken || auth === '') return false;
    const given = Buffer.from(auth);
    return given.length === adminToken.length && crypto.timingSafeEqual(given, adminToken);
  };
  /** A driver's own records: "driverId/<id>" and "driverToken/<id>", and what lies below them. */
  const ownRecord = (path: string[], driverId: number): boolean =>
    path.length >= ENTRY_DEPTH &&
    (path[0] === 'driverId' || path[0] === 'driverToken') &&
    path[1] === String(driverId);

  // Firebase's REST rules in small: a driver writes and reads only its own records; reading other
  // drivers needs the administrator token.
  app.get('/rtdb/*', async (req, reply) => {
    try {
      const p = rtdbPath(req);
      const auth = authOf(req);
      if (!isAdmin(auth)) {
        const driverId = sessionDriver(db, auth, sessionIdleMs);
        if (driverId === null || !ownRecord(p, driverId)) return denied(reply);
      }
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(readAt(db, p)));
    } catch (e) {
      return rtdbError(reply, e);
    }
  });

  app.patch('/rtdb/*', { bodyLimit: RTDB_WRITE_LIMIT }, async (req, reply) => {
    try {
      const p = rtdbPath(req);
      const driverId = sessionDriver(db, authOf(req), sessionIdleMs);
      if (driverId === null) return denied(reply);
      const raw = rawBody(req);
      if (Buffer.byteLength(raw) > RTDB_WRITE_LIMIT)
        return reply
          .code(413)
          .send({ error: `Payload too large: a write may carry ${RTDB_WRITE_LIMIT / 1024} KB.` });
      let body: Json;
      try {
        body = JSON.parse(raw) as Json;
      } catch {
        throw new PathError("Invalid data; couldn't parse JSON object.");
      }
      if (!wellFormed(body)) throw new PathError('Invalid data; the text is not valid Unicode.');
      const updates = updatePaths(p, body);
      if (!updates.every((u) => ownRecord(u.target, driverId))) return denied(reply);
      mergeAt(db, updates);
      if ((req.query as Record<string, unknown>).print === 'silent') return reply.code(204).send();
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    } catch (e) {
      return rtdbError(reply, e);
    }
  });

  serverDb.set(app, db);
  serverSeeded.set(app, seeded);
  if (testMode) registerTestRoutes(app, db, { requestLog, faults, handoverCode, baseUrl });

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

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

function serveStatic(dir: string, url: string, reply: FastifyReply): FastifyReply | null {
  const root = path.resolve(dir);
  let rel: string;
  try {
    rel = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  let file = path.resolve(root, `.${rel}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    const index = path.join(file, 'index.html');
    // Unknown routes of the single-page app fall back to its index.html; missing assets stay 404.
    file = fs.existsSync(index) ? index : path.extname(rel) ? '' : path.join(root, 'index.html');
    if (!file || !fs.existsSync(file)) return null;
  }
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply.type(type).header('cache-control', 'no-cache').send(fs.readFileSync(file));
}

interface TestState {
  requestLog: { path: string; body: string }[];
  faults: Map<string, Fault>;
  handoverCode: string;
  baseUrl: () => string;
}

function registerTestRoutes(app: FastifyInstance, db: Db, s: TestState): void {
  app.post('/__test__/reset', async (req, reply) => {
    let day = localDate();
    let heavyDay = 0;
    const raw = typeof req.body === 'string' ? req.body.trim() : '';
    if (raw) {
      let body: Json;
      try {
        body = JSON.parse(raw) as Json;
      } catch {
        return reply.code(400).send({ error: 'The body must be JSON.' });
      }
      if (isObject(body) && body.date !== undefined) {
        if (typeof body.date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(body.date)) {
          return reply.code(400).send({ error: '"date" must be written yyyy-MM-dd.' });
        }
        day = body.date;
      }
      if (isObject(body) && body.heavyDay !== undefined) {
        const n = body.heavyDay;
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 5000) {
          return reply.code(400).send({ error: '"heavyDay" must be a whole number from 0 to 5000.' });
        }
        heavyDay = n;
      }
    }
    // Sessions, wrong-code locks, presence, throttles and kept replies all go with the seed.
    seedDatabase(db, day, { heavyDay });
    s.requestLog.length = 0;
    s.faults.clear();
    return reply.send({ ok: true, date: day });
  });

  app.get('/__test__/requests', async (_req, reply) => reply.send({ requests: s.requestLog }));

  app.get('/__test__/state', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const where: string[] = [];
    const params: (string | number)[] = [];
    const filter = (clause: string, value: string | number) => {
      where.push(clause);
      params.push(value);
    };
    if (q.delivery_id) filter('id = ?', Number(q.delivery_id));
    if (q.driver_id) filter('driver_id = ?', Number(q.driver_id));
    if (q.date) filter('delivery_date = ?', q.date);
    if (q.box_unique_id) filter('box_unique_id = ?', q.box_unique_id);
    const rows = db
      .prepare(`SELECT * FROM deliveries ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`)
      .all(...params) as DeliveryRow[];
    const base = s.baseUrl();
    const drivers = db
      .prepare('SELECT id, email, name, warehouse_id, profile_img, firebase_token FROM drivers ORDER BY id')
      .all() as JsonObject[];
    return reply.send({
      handover_code: s.handoverCode,
      drivers: drivers.map((d) => ({
        ...d,
        signed_in: Boolean(db.prepare('SELECT 1 FROM sessions WHERE driver_id = ?').get(d.id)),
      })),
      deliveries: rows.map((r) => ({ ...deliveryJson(db, r, base), secret_code: r.secret_code })),
      reports: db.prepare('SELECT * FROM reports ORDER BY id').all() as JsonObject[],
      presence: readAt(db, []),
    });
  });

  // A restart as the phone sees it: connections are refused for `ms`, then the same data answers again.
  let outageTimer: ReturnType<typeof setTimeout> | undefined;
  app.addHook('onClose', (_instance, done) => {
    clearTimeout(outageTimer);
    done();
  });
  app.post('/__test__/outage', async (req, reply) => {
    let ms: unknown;
    try {
      ms = (JSON.parse(typeof req.body === 'string' ? req.body : '') as { ms?: unknown }).ms;
    } catch {
      return reply.code(400).send({ error: 'The body must be JSON.' });
    }
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || ms > 60_000) {
      return reply.code(400).send({ error: '"ms" must be a whole number from 1 to 60000.' });
    }
    const server = app.server;
    const address = server.address();
    if (!address || typeof address === 'string')
      return reply.code(500).send({ error: 'Not listening on a port.' });
    reply.raw.once('finish', () => {
      server.close();
      // Kept-alive and stalled connections go too, as they would with the process.
      server.closeAllConnections();
      outageTimer = setTimeout(() => server.listen(address.port, address.address), ms);
    });
    return reply.send({ ok: true, ms });
  });

  app.post('/__test__/fault', async (req, reply) => {
    let body: Json;
    try {
      body = JSON.parse(typeof req.body === 'string' ? req.body : '') as Json;
    } catch {
      return reply.code(400).send({ error: 'The body must be JSON.' });
    }
    if (!isObject(body)) return reply.code(400).send({ error: 'The body must be a JSON object.' });
    if (body.clear === true) {
      s.faults.clear();
      return reply.send({ ok: true, faults: 0 });
    }
    const { path: p, mode, times = 1, error = 'Service temporarily unavailable' } = body;
    if (typeof p !== 'string' || p === '')
      return reply.code(400).send({ error: '"path" is required, e.g. "driver/profile".' });
    if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
      return reply.code(400).send({ error: `"mode" must be one of ${FAULT_MODES.join(', ')}.` });
    }
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      return reply.code(400).send({ error: '"times" must be a whole number of at least 1.' });
    }
    if (typeof error !== 'string') return reply.code(400).send({ error: '"error" must be a string.' });
    s.faults.set(p.replace(/^\/+/, '').replace(/^api\//, ''), { mode: mode as FaultMode, times, error });
    return reply.send({ ok: true, faults: s.faults.size });
  });
}
