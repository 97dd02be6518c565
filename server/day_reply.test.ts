/*
 * Checks that the list of a driver's deliveries for today stays the same while nothing changes and
 * is built anew after a write, a direct row update or a re-seed. The tests run in order against
 * one server and its data, so a status changed by one is what the next one finds. Replies are
 * compared as text against a copy built after dayChanged, which catches a stale reply that still
 * looks plausible. The last tests cover gzip on the wire, a refused token and the separation of
 * two drivers.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayChanged, type JsonObject } from './records';
import { startServer, statusBody, TODAY, todaysOf, type Running, type Session } from './test_support';

let s: Running;
let driver: Session;
let pickup: Session;
beforeAll(async () => {
  s = await startServer();
  driver = await s.login('driver@velto.test');
  pickup = await s.login('pickup@velto.test');
});
afterAll(() => s.close());

/**
 * `extra` is spread last, so a caller can override the slot or the date. TODAY() is read at the
 * time of the call, not once when the module loads.
 */
const dayBody = (sess: Session, extra: JsonObject = {}) =>
  sess.body({ time_slot: 'morning', delivery_date: TODAY(), ...extra });

/** The part of the day's reply these tests read. */
interface DayReply {
  data: { deliveries: JsonObject[] };
}

/**
 * Returns the raw text rather than parsed JSON, so the comparisons also notice a changed key order
 * or number format.
 */
async function dayText(sess: Session, headers: Record<string, string> = {}): Promise<string> {
  const res = await fetch(`${s.base}/api/driver/today/deliveries`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(dayBody(sess)),
  });
  return res.text();
}

/** The day as a fresh build gives it, whatever is kept. */
async function freshDay(sess: Session): Promise<string> {
  // This must come before the fetch: it drops what is kept for this driver and day, so the text
  // returned is a new build.
  dayChanged(s.db, Number(sess.driverId), TODAY());
  return dayText(sess);
}

/**
 * Grouped deliveries are passed over. The `!` only quiets the type checker: with no match the
 * caller fails on reading `.id`.
 */
const firstOpen = async (email: string, status: string) =>
  (await todaysOf(s, email)).find((d) => d.delivery_status === status && !d.delivery_group)!;

describe("the kept reply of a driver's day", () => {
  // Each write changes what the day shows; the next reply is the fresh one, never the kept one.
  const writes: [string, Session | (() => Session), () => Promise<unknown>][] = [
    [
      'a start ("On The Way")',
      () => driver,
      async () =>
        s.post(
          'update/delivery/status',
          statusBody(driver, (await firstOpen('driver@velto.test', 'Ready')).id, 'On The Way'),
        ),
    ],
    [
      'a finish ("Delivered" with the code)',
      () => driver,
      async () => {
        // Needs a delivery already on its way, such as the one the start row has just moved there,
        // and sends back that delivery's own code.
        const d = await firstOpen('driver@velto.test', 'On The Way');
        return s.post(
          'update/delivery/status',
          statusBody(driver, d.id, 'Delivered', { secret_code: d.secret_code as string }),
        );
      },
    ],
    [
      'a cancel ("Not Delivered")',
      () => driver,
      async () => {
        const d = await firstOpen('driver@velto.test', 'Ready');
        // The cancel takes two posts, Ready to On The Way to Not Delivered. The test reads the day
        // before and after the pair, not between them.
        await s.post('update/delivery/status', statusBody(driver, d.id, 'On The Way'));
        return s.post(
          'update/delivery/status',
          statusBody(driver, d.id, 'Not Delivered', { not_delivered_reason: 'Other' }),
        );
      },
    ],
    [
      'a row written by a path the endpoints do not know (a later one)',
      () => driver,
      async () =>
        s.db
          .prepare("UPDATE deliveries SET receiving_notes = 'moved' WHERE id = ?")
          .run(Number((await firstOpen('driver@velto.test', 'Ready')).id)),
    ],
    [
      'an image stored for a delivery of the day',
      () => driver,
      async () =>
        s.db
          .prepare(
            "INSERT INTO delivery_images (delivery_id, name, image_type) VALUES (?, 'x.png', 'delivered')",
          )
          .run(Number((await firstOpen('driver@velto.test', 'Ready')).id)),
    ],
    [
      'the pickup confirmed ("deliveries/mark/as/ready"), after a "601"',
      () => pickup,
      async () => {
        const boxes = await todaysOf(s, 'pickup@velto.test');
        return s.post(
          'deliveries/mark/as/ready',
          pickup.body({
            ids_statuses: boxes.map((b) => ({ id: String(b.id), status: 'Ready' })),
            delivery_date: TODAY(),
          }),
        );
      },
    ],
  ];

  it.each(writes)('is dropped by %s', async (_name, who, write) => {
    // The table is built while tests are collected, before beforeAll has signed anyone in. The
    // rows therefore pass functions, which read the session when the test runs.
    const sess = typeof who === 'function' ? who() : who;
    const before = await dayText(sess);
    expect(await dayText(sess)).toBe(before);
    await write();
    // Read this before freshDay is called: freshDay forces a rebuild, which would hide a stale
    // reply. Differing from `before` proves the write shows; equalling the fresh build proves
    // nothing else is out of date.
    const after = await dayText(sess);
    expect(after).not.toBe(before);
    expect(after).toBe(await freshDay(sess));
  });

  it('is dropped by a re-seed', async () => {
    const before = await dayText(driver);
    await fetch(`${s.base}/__test__/reset`, { method: 'POST', body: JSON.stringify({ heavyDay: 3 }) });
    // clearDb empties the sessions too, so the driver signs in again, and the shared variable is
    // replaced for the tests that follow.
    driver = await s.login('driver@velto.test');
    const after = await dayText(driver);
    expect(after).not.toBe(before);
    expect(after).toBe(await freshDay(driver));
  });

  // A wildcard counts as taking gzip, even where br has the higher weight, while `gzip;q=0`
  // refuses it by name.
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, *;q=0.5', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('is compressed for Accept-Encoding %j when it takes gzip', async (accept, encoding) => {
    const plain = await dayText(driver);
    const res = await fetch(`${s.base}/api/driver/today/deliveries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': accept },
      body: JSON.stringify(dayBody(driver)),
    });
    // headers.get gives null for an absent header; `?? undefined` makes that match the table's
    // undefined.
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // fetch undoes the gzip itself; the bytes on the wire are checked below.
    expect(await res.text()).toBe(plain);
  });

  it('sends gzip bytes that are the plain reply', async () => {
    const plain = await dayText(driver);
    // node:http leaves the body as it was sent, unlike fetch, so the chunks are the compressed
    // bytes themselves.
    const http = await import('node:http');
    const url = new URL(`${s.base}/api/driver/today/deliveries`);
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(dayBody(driver)));
    });
    // A reply of 30,000 characters, for instance, must arrive in fewer than 10,000 bytes.
    expect(raw.length).toBeLessThan(plain.length / 3);
    expect(gunzipSync(raw).toString()).toBe(plain);
  });

  it("is never another driver's, nor kept for a refusal", async () => {
    // The bad token is written after the spread and so replaces the session's own. The driver's
    // next request must still yield deliveries, which shows the refusal was not kept in their
    // place.
    const wrongToken = await s.post('driver/today/deliveries', { ...dayBody(driver), validation_token: 'x' });
    expect(wrongToken.code).toBe('401');
    const other = await s.login('warehouse@velto.test');
    const mine = (JSON.parse(await dayText(driver)) as DayReply).data.deliveries;
    const theirs = (JSON.parse(await dayText(other)) as DayReply).data.deliveries;
    expect(mine.every((d) => d.driver_id === 1)).toBe(true);
    expect(theirs.every((d) => d.driver_id === 2)).toBe(true);
  });
});
