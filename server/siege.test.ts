// @vitest-environment node
// The backend as a careful attacker meets it, in production mode (no test routes): parallel bursts,
// slow clients, a forwarding proxy, restarts and two processes on one database file. Addresses
// 127.0.0.x stand for different clients (Linux routes the whole 127/8 to the loopback).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { greyPngFile, PNG_SIGNATURE, pngChunk } from '../shared/png';
import { INVALID_TOKEN } from './api';
import { buildServer, serverDb, type ServerOptions } from './app';
import type { Db } from './db';
import { decodeImage, signaturePng } from './images';
import { subImages } from './picture_check';
import type { JsonObject } from './records';
import { sessionOf, statusBody, TODAY, type Session } from './test_support';

/**
 * Working directory of the spawned backends and the place where their tsx launcher is found, so
 * the tests do not depend on where they were started.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Holds the database files of the restart and two-process tests. Each test uses its own file name,
 * so none inherits another's data.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'velto-siege-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * What send resolves with. An answer that is not JSON arrives as { raw: text }, so a test can
 * still report it.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: JsonObject;
}

/** A POST from a chosen client address, on a connection of its own. */
function send(
  base: string,
  urlPath: string,
  body: JsonObject | string,
  { from = '127.0.0.1', headers = {} }: { from?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const url = new URL(base);
  // A string goes out unchanged, which lets tests send broken or extremely nested JSON; an object
  // is serialised first.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With `agent: false` each request opens a new connection, so `localAddress` decides the
    // client address every time. A pooled connection could carry the address of an earlier call.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: urlPath,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded only after joining the chunks, because a character of several bytes may be
          // split between two of them.
          const raw = Buffer.concat(chunks).toString('utf8');
          let parsed: JsonObject = {};
          try {
            parsed = JSON.parse(raw) as JsonObject;
          } catch {
            parsed = { raw };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Returns the body alone. Most tests read the outcome from its `code`, since a refusal may well
 * arrive with HTTP status 200.
 */
const api = async (base: string, endpoint: string, body: JsonObject | string, from?: string) =>
  (await send(base, `/api/${endpoint}`, body, { from })).body;

/**
 * Returns the reply without judging it, so tests can expect refusals. `device` is sent as the push
 * token; null stands for a client that gives none.
 */
const signIn = (
  base: string,
  email: string,
  password = 'velto123',
  from = '127.0.0.1',
  device: string | null = null,
) => api(base, 'login/driver', { email, password, firebase_token: device }, from);

/**
 * Signs in and fails at once, showing the server's error, when that does not succeed. Signing in
 * ends the driver's previous session, so a test needing two live sessions must use two drivers.
 */
async function session(base: string, email = 'driver@velto.test', from = '127.0.0.1') {
  const r = await signIn(base, email, 'velto123', from);
  expect(r.code, JSON.stringify(r.error)).toBe('200');
  return sessionOf(r);
}

interface Server {
  base: string;
  db: Db;
  close: () => Promise<void>;
}

/**
 * Starts a server without the test routes. Port 0 lets the system choose a free port, so several
 * can run together, and the in-memory default gives each its own data. The returned `db` is the
 * server's own connection, which tests use to look behind the replies.
 */
async function production(options: ServerOptions = {}): Promise<Server> {
  const app = buildServer({ dbPath: ':memory:', ...options });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { base, db: serverDb.get(app)!, close: () => app.close() };
}

/** A noisy grey PNG (so it stays large when compressed), optionally interlaced. */
function noisyPng(side: number, seed = 1): Buffer {
  const rows = Buffer.alloc((side + 1) * side);
  let x = seed;
  for (let i = 0; i < rows.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // Each row starts with a zero, PNG's filter byte for unfiltered data, which is why a row takes
    // side + 1 bytes. The pixels vary between 0 and 15 in a sequence fixed by `seed`, so the same
    // seed gives the same picture.
    rows[i] = i % (side + 1) === 0 ? 0 : (x >> 16) & 0x0f;
  }
  return Buffer.from(greyPngFile(side, side, zlib.deflateSync(rows, { level: 1 })));
}

/** A grey PNG of `w` × `h`, Adam7-interlaced when asked, with `cut` bytes of its pixel stream left off. */
function png(w: number, h: number, { interlaced = false, cut = 0, claimW = w, claimH = h } = {}): Buffer {
  // The header is filled from claimW and claimH, which may differ from the size of the data
  // written. Byte 8 is the bit depth, byte 12 the interlace method; the colour type stays 0, grey.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(claimW, 0);
  ihdr.writeUInt32BE(claimH, 4);
  ihdr[8] = 8;
  ihdr[12] = interlaced ? 1 : 0;
  // Every row of every pass carries its own filter byte. A 5 × 3 picture therefore takes 18 bytes
  // plain, and 2 + 2 + 2 + 4 + 6 + 6 = 22 bytes interlaced.
  const raw = Buffer.concat(subImages(w, h, interlaced).map(([pw, ph]) => Buffer.alloc((pw + 1) * ph, 0)));
  const z = zlib.deflateSync(raw);
  // The stream is shortened before it is wrapped in its chunk, so the loss lies in the compressed
  // pixels and the chunks still follow one another properly.
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', z.subarray(0, z.length - cut)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** Today's deliveries of driver 1's demo hand-over group, in order. */
function handoverGroup(db: Pick<Db, 'prepare'>): number[] {
  // The seed writes three such deliveries. Only `prepare` is required of `db`, so a separate
  // read-only connection can be passed as well as the server's own.
  const rows = db
    .prepare(
      "SELECT id FROM deliveries WHERE driver_id = 1 AND delivery_group = 'HG-101' AND delivery_date = ? ORDER BY id",
    )
    .all(TODAY()) as { id: number }[];
  return rows.map((r) => r.id);
}

/** Starts a delivery ("On The Way"), as the app does before its hand-over. */
async function startDelivery(
  base: string,
  sess: Session,
  deliveryId: number,
  minutes: number,
): Promise<void> {
  // The time and distance are placeholders that let the request through; callers need only the
  // change of status.
  const body = statusBody(sess, deliveryId, 'On The Way', {
    total_delivery_time: minutes,
    total_distance_travelled_km: '1.00',
  });
  expect((await api(base, 'update/delivery/status', body)).code).toBe('200');
}

/** A hand-over of one delivery with ten large pictures that stay large compressed, and both signatures. */
function heavyHandover(sess: Session, deliveryId: number): JsonObject {
  // Each picture has the largest side the check accepts, 2048, and its own seed, so the ten differ
  // and each has to be checked in full.
  const pictures = Array.from({ length: 10 }, (_, i) => noisyPng(2048, i + 1).toString('base64'));
  return sess.body({
    receivings: [
      {
        delivery_id: String(deliveryId),
        receiving_status: 'Received',
        receiving_notes: '',
        receiving_images: pictures,
      },
    ],
    driver_signature: signaturePng(1).toString('base64'),
    customer_signature: signaturePng(2).toString('base64'),
  });
}

/**
 * Four bytes per pixel, as the encoder expects. The values follow a fixed formula, so each run
 * tests the same photo.
 */
const photo = (w = 640, h = 480) => {
  const data = Buffer.alloc(w * h * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 50).data);
};

describe('pictures', () => {
  // Passes without a pixel must be left out, not listed as empty: the helper above writes rows for
  // every entry it receives.
  it('splits an interlaced picture into the passes of Adam7 that hold a pixel', () => {
    // 5 × 3 against the Adam7 pattern: rows "1 6 4 6 2", "7 7 7 7 7", "5 6 5 6 5"; pass 3 holds none.
    expect(subImages(5, 3, true)).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
      [3, 1],
      [2, 2],
      [5, 1],
    ]);
    expect(subImages(5, 3, false)).toEqual([[5, 3]]);
  });

  // The verdict is true for an accepted picture, otherwise a pattern for the error. In the short
  // file the first 33 bytes are the 8-byte signature and the complete 25-byte header chunk, so the
  // header is intact and only pixels are missing. With claimH 65 the header promises one row more
  // than the 64 written.
  it.each<[string, Buffer, boolean | RegExp]>([
    ["the app's photo (640 × 480 JPEG at quality 50)", photo(), true],
    ["the app's signature PNG", signaturePng(4), true],
    ['an interlaced PNG', png(300, 200, { interlaced: true }), true],
    [
      'a 2048 × 2048 header with 100 bytes of data',
      png(2048, 2048).subarray(0, 33 + 112),
      /not a readable PNG/,
    ],
    ['a PNG whose pixel stream is cut short', png(640, 480, { cut: 40 }), /not a readable PNG/],
    [
      'an interlaced PNG whose pixel stream is cut short',
      png(640, 480, { interlaced: true, cut: 30 }),
      /not a readable PNG/,
    ],
    ['a PNG whose rows do not fill its header', png(64, 64, { claimH: 65 }), /not a readable PNG/],
    [
      'a JPEG cut in half',
      (() => {
        const j = photo();
        // The first half still begins like a JPEG, so the picture is recognised as one and has to
        // fail while being decoded.
        return j.subarray(0, j.length >> 1);
      })(),
      /not a readable JPEG/,
    ],
    ['a 4096 × 4096 PNG (over the lower limit)', png(4096, 4096), /larger than 2048 × 2048/],
  ])('%s', (_what, bytes, verdict) => {
    const v = decodeImage(bytes.toString('base64'));
    // decodeImage reports a bad picture in its result instead of throwing. Should a bad picture be
    // accepted, the empty text in the other branch fails the pattern.
    if (verdict === true) expect(v).toMatchObject({ ok: true });
    else expect(v.ok ? '' : v.error).toMatch(verdict as RegExp);
  });

  // One driver's upload runs while another driver keeps asking for a profile. If the check of the
  // pictures held up the server's event loop, the profile replies would stop until it was over.
  it("keeps answering others while one driver's 10-picture hand-over is checked, and stores it", async () => {
    const s = await production();
    try {
      const a = await session(s.base, 'driver@velto.test');
      const b = await session(s.base, 'warehouse@velto.test', '127.0.0.2');
      const [first] = handoverGroup(s.db);
      await startDelivery(s.base, a, first, 1);
      let uploaded = false;
      // The flag is set in `finally`, so the loop below also ends when the upload fails; its reply
      // is examined afterwards.
      const upload = api(s.base, 'deliveries/receiving', heavyHandover(a, first)).finally(
        () => (uploaded = true),
      );
      let answered = 0;
      while (!uploaded) {
        const r = await api(s.base, 'driver/profile', b.body(), '127.0.0.2');
        expect(r.code).toBe('200');
        // A reply counts only if the upload is still open when it arrives; the last one may come
        // after the end and proves nothing.
        if (!uploaded) answered++;
      }
      expect((await upload).code).toBe('200');
      // The check takes a while on any machine; reads kept being answered all along.
      expect(answered).toBeGreaterThan(10);
    } finally {
      await s.close();
    }
  }, 60_000);
});

describe('cheap refusals and limits', () => {
  let s: Server;
  beforeAll(async () => {
    s = await production();
  });
  afterAll(() => s.close());

  // Bodies are given as functions because the table is built before the server starts, and some
  // need a live session. The first body holds five million brackets each way, yet the expected
  // error concerns the token: the session must be judged before nesting or syntax is. Only the
  // oversized body is refused by HTTP status, 413; the others answer 200 with an error code
  // inside.
  it.each<[string, string, () => JsonObject | string | Promise<JsonObject | string>, number, RegExp]>([
    [
      'a 10 MB nested body without a live session',
      'deliveries/receiving',
      () =>
        `{"validation_token":"${'f'.repeat(64)}","driver_id":"1","receivings":${'['.repeat(5_000_000)}${']'.repeat(5_000_000)}}`,
      200,
      new RegExp(`^${INVALID_TOKEN.replace(/\./g, '\\.')}$`),
    ],
    [
      'a body that is not JSON from no session',
      'report/issue',
      () => '{"validation_token":"00ff", oops',
      200,
      /^Invalid token/,
    ],
    [
      'a 100 KB body to an endpoint that carries a few fields',
      'driver/profile',
      async () => (await session(s.base)).body({ padding: 'x'.repeat(100_000) }),
      413,
      /too large/,
    ],
    [
      'a signed-in body nested 10,000 deep',
      'report/issue',
      async () => {
        const b = (await session(s.base)).body();
        // Drops the closing brace of the valid body, appends the nested field as text and closes
        // the object again, so the session fields stay intact.
        return `${JSON.stringify(b).slice(0, -1)},"subject":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
      },
      200,
      /nested too deeply/,
    ],
  ])(
    'refuses %s',
    async (_what, endpoint, build, status, error) => {
      const r = await send(s.base, `/api/${endpoint}`, await build());
      expect(r.status).toBe(status);
      expect(r.body.code).not.toBe('200');
      expect(r.body.error).toMatch(error);
    },
    30_000,
  );

  // %61, %64 and %72 are a, d and r, so the encoded paths lead to the same routes. The header must
  // follow the route reached, not the spelling of the address. Some of these requests may be
  // refused; only the header is compared.
  it.each(['/api/login/driver', '/%61pi/login/driver', '/api/%64river/profile', '/%72tdb/driverId/1.json'])(
    'sends Cache-Control: no-store for %s',
    async (p) => {
      const r = await send(s.base, p, {
        email: 'driver@velto.test',
        password: 'velto123',
        firebase_token: null,
      });
      expect(r.headers['cache-control']).toBe('no-store');
    },
  );

  it('serves a stored picture to private caches only', async () => {
    const sess = await session(s.base, 'warehouse@velto.test');
    const r = await api(
      s.base,
      'driver/picture/update',
      sess.body({ profile_picture: signaturePng(5).toString('base64') }),
    );
    // The profile holds an absolute address, so it is fetched as given, without a session: knowing
    // the picture's name is enough.
    const res = await fetch((r.data as JsonObject).profile_img as string);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/^private\b/);
    expect(res.headers.get('cache-control')).not.toMatch(/public/);
  });

  it('counts every segment of a presence key as depth', async () => {
    const sess = await session(s.base, 'pickup@velto.test');
    // One key with 40 segments joined by slashes. As JSON the object is a single level deep, so
    // the limit is met only if the path inside the key is counted too.
    const deep = Array(40).fill('k').join('/');
    const res = await fetch(`${s.base}/rtdb/driverId/${sess.driverId}.json?auth=${sess.token}`, {
      method: 'PATCH',
      body: JSON.stringify({ [deep]: 1 }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Invalid data: nested too deeply.' });
  });
});

describe('slow clients', () => {
  let s: Server;
  beforeAll(async () => {
    // Short limits keep the test quick. The idle limit of 5 s lies above the 4 s the test allows,
    // so it is the header and request limits that must end these connections.
    s = await production({ timeouts: { headersMs: 600, requestMs: 1200, idleMs: 5000, checkEveryMs: 100 } });
  });
  afterAll(() => s.close());

  /** Opens a connection, writes `head`, then one byte of `trickle` every 150 ms; resolves when the server closes it. */
  const trickler = (head: string, trickle: string) =>
    new Promise<number>((resolve) => {
      const { port } = new URL(s.base);
      const t0 = Date.now();
      const sock = net.connect(Number(port), '127.0.0.1', () => sock.write(head));
      let i = 0;
      // One byte every 150 ms never leaves the connection idle for long. The 1000-byte body would
      // need 150 s and the headers about 31 s, so neither finishes before the expected cut.
      const timer = setInterval(() => {
        if (i < trickle.length && !sock.destroyed) sock.write(trickle[i++]);
      }, 150);
      // Reading and discarding the reply keeps the socket flowing, so that its end is noticed and
      // the close event follows.
      sock.on('data', () => {});
      // A reset by the server is an expected way to be cut off; without a listener the error event
      // would be thrown and stop the test run.
      sock.on('error', () => {});
      sock.on('close', () => {
        clearInterval(timer);
        resolve(Date.now() - t0);
      });
      // Gives up after 8 s. The promise then resolves with a time above the 4 s limit, so a server
      // that never closes fails the expectation instead of hanging the test.
      setTimeout(() => sock.destroy(), 8000);
    });

  it.each([
    [
      'a body that trickles in',
      'POST /api/report/issue HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      'x'.repeat(1000),
    ],
    ['headers that trickle in', 'POST /api/report/issue HTTP/1.1\r\n', 'X-Slow: ' + 'y'.repeat(200)],
  ])(
    'cuts off %s',
    async (_what, head, trickle) => {
      const open = await Promise.all(Array.from({ length: 5 }, () => trickler(head, trickle)));
      for (const ms of open) expect(ms).toBeLessThan(4000);
    },
    20_000,
  );
});

describe('sign-in under attack', () => {
  let s: Server;
  beforeAll(async () => {
    s = await production({ trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => s.close());
  // The tests of this block share one server, so each begins by clearing the failure counts, known
  // devices and sessions of the one before. Each table has its own try, so a missing one does not
  // keep the rest from being cleared.
  const reset = () => {
    for (const table of ['sign_in_failures', 'sign_in_flight', 'known_devices', 'sessions']) {
      try {
        s.db.exec(`DELETE FROM ${table}`);
      } catch {
        // An older layout keeps its counts elsewhere.
      }
    }
  };

  // The columns are the number of tries, the e-mail of each, how many may be judged, and the
  // client address. One e-mail allows three failures and one address ten, whichever limit is
  // reached first.
  it.each<[string, number, (i: number) => string, number, string]>([
    ['10 parallel wrong passwords for one e-mail', 10, () => 'driver@velto.test', 3, '127.0.0.5'],
    [
      '60 parallel guesses of many e-mails from one address',
      60,
      (i) => `guess${i}@velto.test`,
      10,
      '127.0.0.11',
    ],
    ['200 parallel guesses from one address', 200, (i) => `spray${i}@velto.test`, 10, '127.0.0.12'],
  ])('judges %s only as far as the limits allow', async (_what, n, email, judged, from) => {
    reset();
    // Needed to work out the waits that may have run out: 1, 2 and 4 s add up to 1, 3 and 7 s, so
    // k waits take 2^k − 1 seconds. A burst of 3 s gives log2(3 + 1) = 2 further tries.
    const started = Date.now();
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) => signIn(s.base, email(i), `wrong-${i}`, from)),
    );
    // Past the free failures each further try waits 1 s, 2 s, 4 s …: a burst that takes longer
    // than those waits (a loaded machine) may rightly have one more judged per wait served.
    const waitsServed = Math.floor(Math.log2((Date.now() - started) / 1000 + 1));
    // Code 401 means the password was compared and found wrong; 429 means the try was turned away
    // without comparing it.
    const judgedNow = replies.filter((r) => r.code === '401').length;
    expect(judgedNow).toBeLessThanOrEqual(judged + waitsServed);
    // Every other try is refused for the wait, never lost.
    expect(replies.filter((r) => r.code === '429').length).toBe(n - judgedNow);
  });

  it('lets a driver whose e-mail a stranger guesses at sign in from a device that signed in before', async () => {
    reset();
    // These sign-ins come after the reset, which forgets known devices, and before the guesses.
    // They make each driver's own address known for that driver.
    await session(s.base, 'driver@velto.test', '127.0.0.2');
    await session(s.base, 'pickup@velto.test', '127.0.0.3');
    await session(s.base, 'whpickup@velto.test', '127.0.0.4');
    // One burst of 30 across the three drivers, then more guesses as fast as the waits allow.
    const emails = ['driver@velto.test', 'pickup@velto.test', 'whpickup@velto.test'];
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(s.base, emails[i % 3], `guess-${i}`, '127.0.0.9')),
    );
    for (let i = 0; i < 5; i++) await signIn(s.base, 'driver@velto.test', `again-${i}`, '127.0.0.9');
    // From the guessing address even the right password must wait, which shows that the limit is
    // in force before the known addresses are tried.
    expect((await signIn(s.base, 'driver@velto.test', 'velto123', '127.0.0.9')).code).toBe('429');
    for (const [e, from] of [
      ['driver@velto.test', '127.0.0.2'],
      ['pickup@velto.test', '127.0.0.3'],
      ['whpickup@velto.test', '127.0.0.4'],
    ])
      expect((await signIn(s.base, e, 'velto123', from)).code, e).toBe('200');
  });

  it('keeps a device known by its push token even when a guesser shares its address', async () => {
    reset();
    // The push token is what marks this phone. The guesses that follow come from the same address
    // but send no token, so the address alone cannot tell the two apart.
    expect(
      (await signIn(s.base, 'pickup@velto.test', 'velto123', '127.0.0.6', 'push-token-of-the-phone')).code,
    ).toBe('200');
    for (let i = 0; i < 12; i++) await signIn(s.base, 'pickup@velto.test', `guess-${i}`, '127.0.0.6');
    expect(
      (await signIn(s.base, 'pickup@velto.test', 'velto123', '127.0.0.6', 'push-token-of-the-phone')).code,
    ).toBe('200');
  });

  it("behind a trusted proxy, one client's failures never refuse another client's right password", async () => {
    reset();
    const backend = new URL(s.base);
    // A minimal forwarding proxy. It writes the header last, from the address of the connection,
    // so a value sent by the client is replaced and the backend sees the real 127.0.0.x address.
    const proxy = http.createServer((req, res) => {
      const up = http.request(
        {
          host: backend.hostname,
          port: backend.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress },
        },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      req.pipe(up);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
    const via = `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`;
    try {
      // Every try names another e-mail, so the limit per address is what fills up, not the limit
      // per e-mail.
      for (let i = 0; i < 40; i++) await signIn(via, `nobody${i}@velto.test`, 'x', '127.0.0.7');
      expect((await signIn(via, 'someone@velto.test', 'x', '127.0.0.7')).code).toBe('429');
      expect((await signIn(via, 'warehouse@velto.test', 'velto123', '127.0.0.8')).code).toBe('200');
    } finally {
      proxy.close();
    }
  });

  it('ignores forwarded addresses from a client that is not a trusted proxy', async () => {
    const direct = await production();
    try {
      // Each try claims a different forwarded address and e-mail. Were the header believed, each
      // would be the first failure of a new client and no limit would be reached.
      for (let i = 0; i < 40; i++)
        await send(
          direct.base,
          '/api/login/driver',
          { email: `n${i}@velto.test`, password: 'x', firebase_token: null },
          { headers: { 'x-forwarded-for': `10.0.0.${i}` } },
        );
      const r = await send(
        direct.base,
        '/api/login/driver',
        { email: 'm@velto.test', password: 'x', firebase_token: null },
        { headers: { 'x-forwarded-for': '10.9.9.9' } },
      );
      expect(r.body.error).toMatch(/^Too many failed sign-ins from this device/);
    } finally {
      await direct.close();
    }
  });

  it('rehashes an older-cost hash at the current cost on its next sign-in', async () => {
    reset();
    const salt = 'old-salt';
    // The bare form: a hash from before the cost was stored beside it (N = 2^14).
    const old = crypto.scryptSync('velto123', salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex');
    // Row 3 is the pickup account. Its hash is replaced directly in the database, as no route
    // would store the bare form.
    s.db.prepare('UPDATE drivers SET password_salt = ?, password_hash = ? WHERE id = 3').run(salt, old);
    expect((await signIn(s.base, 'pickup@velto.test', 'velto123', '127.0.0.10')).code).toBe('200');
    const { password_hash } = s.db.prepare('SELECT password_hash FROM drivers WHERE id = 3').get() as {
      password_hash: string;
    };
    // The new form keeps the parameters beside the hash: N, then r = 8 and p = 1, then 32 bytes as
    // 64 hex digits. The line below rules out the former N, and the second sign-in shows that the
    // rewritten hash still matches the password.
    expect(password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[0-9a-f]{64}$/);
    expect(password_hash).not.toContain('$16384$');
    expect((await signIn(s.base, 'pickup@velto.test', 'velto123', '127.0.0.10')).code).toBe('200');
  });
});

describe('resends and ended sessions', () => {
  let s: Server;
  beforeAll(async () => {
    s = await production();
  });
  afterAll(() => s.close());

  it('answers two overlapping "change/password" resends alike, with one effect', async () => {
    const sess = await session(s.base, 'whpickup@velto.test');
    // One body is used for all three requests, since it is the same request sent again that should
    // get the same reply.
    const body = sess.body({ current_password: 'velto123', new_password: 'velto456' });
    const first = api(s.base, 'change/password', body);
    // The pause lets the first request arrive ahead of the second, which should find it still in
    // progress.
    await new Promise((r) => setTimeout(r, 50));
    const second = api(s.base, 'change/password', body);
    const [a, b] = await Promise.all([first, second]);
    expect(a.code).toBe('200');
    expect(b).toEqual(a);
    expect(await api(s.base, 'change/password', body)).toEqual(a);
    // Were a resend carried out anew, its current password would already be outdated and count as
    // a failure. Zero rows show that it was answered from the first reply.
    const failures = s.db
      .prepare("SELECT COUNT(*) AS n FROM sign_in_failures WHERE key LIKE 'password:%'")
      .get() as { n: number };
    expect(failures.n).toBe(0);
    expect((await signIn(s.base, 'whpickup@velto.test', 'velto456')).code).toBe('200');
  });

  // Each case supplies its own way of ending the session; `void` drops the reply, as only the
  // effect matters.
  it.each<[string, (base: string, sess: Awaited<ReturnType<typeof session>>) => Promise<void>]>([
    ['ended by a new sign-in', async (base) => void (await session(base, 'pickup@velto.test'))],
    ['ended by a logout', async (base, sess) => void (await api(base, 'logout/driver', sess.body()))],
  ])('keeps no reply for a session %s', async (_what, end) => {
    const sess = await session(s.base, 'pickup@velto.test');
    const body = sess.body({ subject: 'Box', content: 'The box was wet.' });
    expect((await api(s.base, 'report/issue', body)).code).toBe('200');
    await end(s.base, sess);
    // The body is the one answered with 200 before. The session must be checked before a kept
    // reply is looked up, or an ended session could still read it.
    expect(await api(s.base, 'report/issue', body)).toMatchObject({
      code: '401',
      error: INVALID_TOKEN,
      data: null,
    });
    expect(await api(s.base, 'logout/driver', sess.body())).toMatchObject({
      code: '401',
      error: INVALID_TOKEN,
    });
  });
});

describe('a restart keeps the day', () => {
  it.each<[string, boolean, boolean]>([
    ['a plain restart keeps data and sessions', false, true],
    ['--reseed starts the demo day again', true, false],
  ])('%s', async (_what, reseed, kept) => {
    // The flag is part of the file name, so each case starts from a new database.
    const dbPath = path.join(tmp, `restart-${reseed}.db`);
    const first = buildServer({ dbPath });
    const base1 = await first.listen({ port: 0, host: '127.0.0.1' });
    const sess = await session(base1);
    expect((await api(base1, 'report/issue', sess.body({ subject: 'Door', content: 'No bell.' }))).code).toBe(
      '200',
    );
    // The first server has to be closed before the second opens the file, so that this is a
    // restart and not two servers side by side.
    await first.close();
    const second = buildServer({ dbPath, reseed });
    const base2 = await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const reports = serverDb.get(second)!.prepare('SELECT COUNT(*) AS n FROM reports').get() as {
        n: number;
      };
      expect(reports.n).toBe(kept ? 1 : 0);
      // The token issued by the first server is used on the second: it works when sessions were
      // kept and is refused once the demo day was seeded anew.
      expect((await api(base2, 'driver/profile', sess.body())).code).toBe(kept ? '200' : '401');
    } finally {
      await second.close();
    }
  });

  it('seeds a database that holds another day, and keeps one of today', async () => {
    const dbPath = path.join(tmp, 'yesterday.db');
    const app = buildServer({ dbPath });
    // The server is never asked to listen here: building it already opens and seeds the database.
    const db = serverDb.get(app)!;
    db.prepare(
      "INSERT INTO reports (driver_id, subject, content, created_at) VALUES (1, 'a', 'b', 'now')",
    ).run();
    // Pretends that the seed belongs to another day. The report added above serves as a marker
    // that must vanish when the next start seeds again.
    db.prepare("UPDATE meta SET value = '2000-01-01' WHERE key = 'seeded_for'").run();
    await app.close();
    const again = buildServer({ dbPath });
    const reports = () =>
      (serverDb.get(again)!.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
    expect(reports()).toBe(0);
    // A second marker, added after the new seed. The third start finds today's data and must leave
    // it alone.
    serverDb
      .get(again)!
      .prepare("INSERT INTO reports (driver_id, subject, content, created_at) VALUES (1, 'a', 'b', 'now')")
      .run();
    await again.close();
    const third = buildServer({ dbPath });
    expect((serverDb.get(third)!.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n).toBe(
      1,
    );
    await third.close();
  });
});

describe('two processes on one database file', () => {
  const procs: ChildProcess[] = [];
  afterAll(() => procs.forEach((p) => p.kill('SIGTERM')));

  async function start(dbPath: string): Promise<{ base: string; out: string[] }> {
    // Output is piped because the address and the demo codes are read from it; errors go straight
    // to the test's own output. The scrypt setting applies only where the environment gives none.
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      ['server/main.ts', '--port', '0', '--db', dbPath],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, VELTO_SCRYPT_LOG_N: process.env.VELTO_SCRYPT_LOG_N ?? '12' },
      },
    );
    procs.push(child);
    const out: string[] = [];
    const base = await new Promise<string>((resolve, reject) => {
      // Fails the start if the process ends before it has printed its address. Once the address
      // was found, a later exit changes nothing, as a promise settles only once.
      child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        out.push(line);
        const m = /backend on (http:\/\/\S+)/.exec(line);
        // Waits 200 ms after the address line so that the lines printed next, with the codes and
        // the notice about kept data, are in `out` as well.
        if (m) setTimeout(() => resolve(m[1]), 200);
      });
    });
    return { base, out };
  }

  it('behave as one service: data, sessions, throttles, code tries and kept replies are shared', async () => {
    const dbPath = path.join(tmp, 'shared.db');
    // Started one after the other: the first has finished seeding before the second opens the
    // file.
    const a = await start(dbPath);
    const b = await start(dbPath);
    // The second start keeps the first's day: the same demo codes, not a new seed.
    const codes = (out: string[]) => out.filter((l) => /^ {2}\S+@velto\.test: #/.test(l));
    // One summary line for each of the four demo accounts. The codes are random on each seeding,
    // so equal lines prove that the second process did not seed.
    expect(codes(a.out)).toHaveLength(4);
    expect(codes(b.out)).toEqual(codes(a.out));
    expect(b.out.join('\n')).toMatch(/kept: today's data/);
    const sess = await session(a.base);
    expect((await api(b.base, 'driver/profile', sess.body())).code).toBe('200');

    // Wrong passwords on one count on the other.
    for (let i = 0; i < 3; i++) await signIn(a.base, 'pickup@velto.test', `wrong-${i}`, '127.0.0.20');
    // Three failures use up what one e-mail is allowed, so the other process must refuse even the
    // right password.
    expect((await signIn(b.base, 'pickup@velto.test', 'velto123', '127.0.0.20')).code).toBe('429');

    // A resend that reaches the other process gets the first reply and changes nothing.
    const report = sess.body({ subject: 'Gate', content: 'Locked gate.' });
    const first = await api(a.base, 'report/issue', report);
    await new Promise((r) => setTimeout(r, 10));
    expect(await api(b.base, 'report/issue', report)).toEqual(first);

    // Wrong codes tried on both lock the delivery after five in all.
    const probe = new (await import('better-sqlite3')).default(dbPath, { readonly: true, timeout: 10_000 });
    // Takes an open delivery outside any group and reads its code through a separate read-only
    // connection, because both servers run in other processes.
    const d = probe
      .prepare(
        "SELECT id, secret_code FROM deliveries WHERE driver_id = 1 AND delivery_date = ? AND delivery_group = '' AND delivery_status = 'Ready' ORDER BY id LIMIT 1",
      )
      .get(TODAY()) as { id: number; secret_code: string };
    const status = (st: string, code: string | null) =>
      statusBody(sess, d.id, st, {
        secret_code: code,
        total_delivery_time: 3,
        total_distance_travelled_km: '1.00',
      });
    expect((await api(a.base, 'update/delivery/status', status('On The Way', null))).code).toBe('200');
    // Yields five digits that differ from the right code for n from 1 to 5: the code 12345 with n
    // = 1 gives 20264 + 10000 = 30264.
    const wrong = (n: number) => String(((Number(d.secret_code) + n * 7919) % 90000) + 10000);
    // Odd tries go to the first process and even ones to the second, three and two, so neither
    // reaches five by itself and only a shared count can lock the delivery.
    for (let i = 1; i <= 5; i++)
      await api(i % 2 ? a.base : b.base, 'update/delivery/status', status('Delivered', wrong(i)));
    expect((await api(b.base, 'update/delivery/status', status('Delivered', d.secret_code))).error).toMatch(
      /^Too many wrong codes/,
    );

    probe.close();
  }, 90_000);

  it('never fail a long hand-over on one because the other wrote meanwhile', async () => {
    const dbPath = path.join(tmp, 'busy.db');
    const a = await start(dbPath);
    const b = await start(dbPath);
    const sess = await session(a.base);
    const probe = new (await import('better-sqlite3')).default(dbPath, { readonly: true, timeout: 10_000 });
    const [first] = handoverGroup(probe);
    probe.close();
    await startDelivery(a.base, sess, first, 3);
    // The second driver writes through the other process, so its reports compete for the file's
    // write lock with the hand-over and not for the same session.
    const other = await session(b.base, 'warehouse@velto.test', '127.0.0.21');
    let done = false;
    const upload = api(a.base, 'deliveries/receiving', heavyHandover(sess, first)).finally(
      () => (done = true),
    );
    let n = 0;
    // Writes without a pause until the hand-over is answered. The counter makes each report
    // different, so none is taken for a resend and each one really writes.
    while (!done) {
      const r = await api(
        b.base,
        'report/issue',
        other.body({ subject: `S${n}`, content: `write ${n++}` }),
        '127.0.0.21',
      );
      // The competing writes must succeed too: waiting for the lock is acceptable on either side,
      // an error is not.
      expect(r.code).toBe('200');
    }
    expect((await upload).code).toBe('200');
  }, 90_000);
});
