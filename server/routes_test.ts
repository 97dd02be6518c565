// The "/__test__" routes (test mode only): reset to a seeded day, the request log, the state, outages and faults.
import type { FastifyInstance } from 'fastify';
import { localDate, type Db } from './db';
import { FAULT_MODES, type Fault, type FaultMode } from './faults';
import { readAt } from './presence';
import { deliveryJson, type DeliveryRow, type Json, type JsonObject } from './records';
import { seedDatabase } from './seed';
import { isObject } from './validate';

/**
 * Lets a test put the server into a known state, look into it and disturb it. The database,
 * request log and fault map are shared with the caller that passes them in, so a reset empties the
 * log and map in place instead of replacing them. Faults are only stored here, under the path they
 * apply to, while an outage acts directly on the listening server and leaves the data alone.
 */
export interface TestState {
  db: Db;
  requestLog: { path: string; body: string }[];
  faults: Map<string, Fault>;
  handoverCode: string;
  baseUrl: () => string;
}

export function testRoutes(app: FastifyInstance, s: TestState, done: () => void): void {
  const db = s.db;
  app.post('/reset', async (req, reply) => {
    // These defaults stand when the body is empty, is not an object or lacks the field. Every
    // check comes before seedDatabase, so a refused reset leaves the old data in place.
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
    // Setting the length empties the same array that other holders of the log push to; a new array
    // would leave them with the old one.
    s.requestLog.length = 0;
    s.faults.clear();
    return reply.send({ ok: true, date: day });
  });

  app.get('/requests', async (_req, reply) => reply.send({ requests: s.requestLog }));

  app.get('/state', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const where: string[] = [];
    const params: (string | number)[] = [];
    // Adds clause and value together, so the placeholders and `params` stay in the same order:
    // driver_id=3 with box_unique_id=B7 gives "driver_id = ? AND box_unique_id = ?" and [3, 'B7'].
    // The clauses are fixed texts; request values are only ever bound.
    const filter = (clause: string, value: string | number) => {
      where.push(clause);
      params.push(value);
    };
    // An empty value counts as no filter, but the text "0" is truthy and does filter. With no
    // filter at all, every delivery is returned.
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
  // Without this, an outage still pending when the app closes would open the port again
  // afterwards.
  app.addHook('onClose', (_instance, done) => {
    clearTimeout(outageTimer);
    done();
  });
  app.post('/outage', async (req, reply) => {
    let ms: unknown;
    try {
      // The property is read inside the try because a body of "null" parses but throws here; it
      // gets the same 400 as broken JSON.
      ms = (JSON.parse(typeof req.body === 'string' ? req.body : '') as { ms?: unknown }).ms;
    } catch {
      return reply.code(400).send({ error: 'The body must be JSON.' });
    }
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || ms > 60_000) {
      return reply.code(400).send({ error: '"ms" must be a whole number from 1 to 60000.' });
    }
    const server = app.server;
    // Read before the server closes, since a closed server has no address. A string means a pipe
    // or Unix socket, which has no port to reopen.
    const address = server.address();
    if (!address || typeof address === 'string')
      return reply.code(500).send({ error: 'Not listening on a port.' });
    // The outage starts only once the reply has been handed over; closing all connections earlier
    // would cut off this very answer.
    reply.raw.once('finish', () => {
      server.close();
      // Kept-alive and stalled connections go too, as they would with the process.
      server.closeAllConnections();
      // The same server object listens again on the same port, so routes and everything held in
      // memory carry on.
      outageTimer = setTimeout(() => server.listen(address.port, address.address), ms);
    });
    return reply.send({ ok: true, ms });
  });

  app.post('/fault', async (req, reply) => {
    let body: Json;
    try {
      body = JSON.parse(typeof req.body === 'string' ? req.body : '') as Json;
    } catch {
      return reply.code(400).send({ error: 'The body must be JSON.' });
    }
    if (!isObject(body)) return reply.code(400).send({ error: 'The body must be a JSON object.' });
    // Clearing wins over the other fields, which are then not even checked.
    if (body.clear === true) {
      s.faults.clear();
      return reply.send({ ok: true, faults: 0 });
    }
    // The defaults fill in only for absent fields; an explicit null fails the type checks below.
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
    // Stored in the form the routes hand to applyFault: "/api/driver/profile" becomes
    // "driver/profile". A second fault for the same path replaces the first.
    s.faults.set(p.replace(/^\/+/, '').replace(/^api\//, ''), { mode: mode as FaultMode, times, error });
    // Counts the paths that have a fault, not how many times each will strike.
    return reply.send({ ok: true, faults: s.faults.size });
  });
  done();
}
