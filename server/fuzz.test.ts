// @vitest-environment node
// Bad input on every endpoint: wrong types, missing keys, huge texts and images, garbage bodies.
// Each request must get a clear refusal, never a crash, and must leave the database as it was.
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_TOKEN, isKnownPath } from './api';
import { BODY_LIMIT, BODY_LIMITS, buildServer, serverDb } from './app';
import { localDate, type Db } from './db';
import { encodeGreyPng, MAX_IMAGE_BYTES } from './images';
import type { Json, JsonObject } from './records';
import { dbSnapshot } from './test_support';
import type { EndpointPath } from '../shared/endpoints';

const RUNS = 50;
/**
 * Marks a key that bodyOf must delete instead of set. A symbol cannot collide with a generated
 * JSON value, whereas null could, since null is itself among the wrong values sent.
 */
const MISSING = Symbol('missing');
type Value = Json | typeof MISSING;

// ---- values that no endpoint may accept in the place they are put ----

const PNG = encodeGreyPng(4, 3, new Uint8Array(12).fill(0)).toString('base64');
const HUGE_ASCII = 'x'.repeat(1_100_000);
// Quotes, back-slashes, a NUL and non-Latin letters, so the JSON text is full of escapes.
const HUGE_MIXED = 'é"\\\u0000ش😀'.repeat(200_000);
// A real PNG header followed by padding: valid base64, a plausible picture, over the size limit.
const HUGE_IMAGE = Buffer.concat([
  Buffer.from(PNG, 'base64').subarray(0, 8),
  Buffer.alloc(MAX_IMAGE_BYTES + 512 * 1024, 7),
]).toString('base64');
// More characters than an image field may hold at all.
const OVERLONG_IMAGE = 'A'.repeat(9 * 1024 * 1024);

const small = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>;
/**
 * Null counts as not a string here, so fields that may be null filter it out again where they use
 * this arbitrary, for example not_delivered_reason.
 */
const notString: fc.Arbitrary<Value> = small.filter((v) => typeof v !== 'string');
const missing = fc.constant<Value>(MISSING);
/**
 * The mixed text has 7 UTF-16 units per repeat, 1,400,000 in total, yet takes 18 bytes per repeat
 * once escaped as JSON, so about 3.6 MB are sent. A limit counted in characters and one counted in
 * bytes therefore see different sizes.
 */
const huge = fc.constantFrom<Value>(HUGE_ASCII, HUGE_MIXED);
const blank = fc.constantFrom<Value>('', ' ', '\t\n  ');

/**
 * The last choice is one letter past the limit: requiredText(100) yields 101 letters. The max
 * given has to match the server's own limit, or the text sent may be a permitted one.
 */
const requiredText = (max: number): fc.Arbitrary<Value> =>
  fc.oneof(missing, notString, blank, huge, fc.constant('z'.repeat(max + 1)));

/**
 * Near misses matter as much as random text: for 'morning' this also sends 'MORNING' and '
 * morning', so a server that trims or ignores case fails the test. The filter drops a random
 * string that happens to be an accepted word.
 */
const word = (accepted: readonly string[]): fc.Arbitrary<Value> =>
  fc.oneof(
    missing,
    notString,
    huge,
    fc.string().filter((s) => !accepted.includes(s)),
    fc.constantFrom(...accepted.map((w) => w.toUpperCase()), ...accepted.map((w) => ` ${w}`)),
  );

/**
 * Checks the shape alone. Random strings of this shape are filtered out of badDate because they
 * could be real dates; impossible days that do fit it, such as 2024-02-30, are listed by hand
 * instead.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const badDate: fc.Arbitrary<Value> = fc.oneof(
  missing,
  notString,
  huge,
  fc.string().filter((s) => !DATE.test(s)),
  fc.constantFrom<Value>('2024-02-30', '2024-13-01', '2024-00-10', '24-05-01', '01-05-2024', '2024/05/01'),
);

/**
 * The filter leaves out strings of 1 to 15 digits, padded or not, because one of them could name a
 * real delivery. The value 999_999 is well formed and counts as wrong on the premise that no
 * delivery has that id. Doubles may come out as NaN or infinite, which JSON.stringify writes as
 * null.
 */
const badId: fc.Arbitrary<Value> = fc.oneof(
  missing,
  fc.constantFrom<Value>(
    null,
    true,
    false,
    {},
    [],
    -1,
    1.5,
    1e21,
    '',
    ' ',
    'abc',
    '12a',
    '9'.repeat(20),
    999_999,
  ),
  fc.string().filter((s) => !/^\s*\d{1,15}\s*$/.test(s)),
  fc.double({ noInteger: true }),
);

/**
 * Neither missing nor null is offered, so the tests make no claim about them. Number('') and
 * Number(' ') give 0, so blank strings need the separate trim test to count as not numeric; '1,5'
 * gives NaN.
 */
const notNumeric: fc.Arbitrary<Value> = fc.oneof(
  fc.constantFrom<Value>(true, false, {}, [], '', ' ', 'abc', 'NaN', 'Infinity', '1,5'),
  fc.string().filter((s) => s.trim() === '' || !Number.isFinite(Number(s))),
);

/**
 * Covers failures at different depths: too large, wrong alphabet, and valid base64 of the wrong
 * bytes. The 4,001-character slice cannot be whole base64, as 4,001 leaves 1 when divided by 4.
 * Byte arrays starting with 0x89 or 0xff are dropped because PNG and JPEG files start with those.
 */
const badImage: fc.Arbitrary<Value> = fc.oneof(
  missing,
  notString,
  blank,
  fc.constantFrom<Value>(HUGE_IMAGE, OVERLONG_IMAGE, HUGE_ASCII.slice(0, 4001), `!${PNG}`, `${PNG}@@`),
  // Valid base64 of bytes that are neither PNG nor JPEG.
  fc
    .uint8Array({ minLength: 1, maxLength: 64 })
    .filter((b) => b[0] !== 0x89 && b[0] !== 0xff)
    .map((b) => Buffer.from(b).toString('base64')),
);

// ---- the endpoints: a body the server accepts, and for each key what makes it wrong ----

interface Ids {
  token: string;
  driverId: string;
  /**
   * Today's ungrouped deliveries in status 'Ready', ordered by id. The bodies below use the first
   * two, which beforeAll checks are there.
   */
  ready: number[];
  /** Two deliveries of a hand-over group whose first delivery is on the way. */
  group: number[];
  foreign: number;
}

/**
 * One row of the table that drives the tests. Both builders take the ids as an argument because
 * the table is built when the file loads, before beforeAll has logged in and read them.
 */
interface Endpoint {
  path: EndpointPath;
  /**
   * Has to return a new object per call, since the hand-over picture test writes into the nested
   * receivings of the body it gets.
   */
  valid: (ids: Ids) => JsonObject;
  /** Replacing any one of these keys by a value of its arbitrary must make the body a refused one
   * (the session keys are covered for every endpoint apart). */
  wrong: (ids: Ids) => Record<string, fc.Arbitrary<Value>>;
}

/**
 * Wrong values for the two session keys. The filters remove the real token and the real driver id,
 * also as a number or with spaces around it, because such a body could be accepted and would break
 * the property at random.
 */
const session = (ids: Ids): Record<string, fc.Arbitrary<Value>> => ({
  validation_token: fc.oneof(
    missing,
    notString,
    huge,
    fc.string().filter((s) => s !== ids.token),
  ),
  driver_id: fc.oneof(
    missing,
    fc.constantFrom<Value>(null, true, {}, [], '', String(ids.foreign)),
    fc.integer().filter((n) => String(n) !== ids.driverId),
    fc.string().filter((s) => s.trim() !== ids.driverId),
  ),
});

const withSession = (ids: Ids, rest: JsonObject): JsonObject => ({
  validation_token: ids.token,
  driver_id: ids.driverId,
  ...rest,
});

/**
 * Null is filtered out and missing is not offered, as the key is optional: the valid bodies below
 * leave it out and are still accepted.
 */
const badDeliveryType = fc.oneof(
  notString.filter((v) => v !== null),
  fc.string().filter((s) => s !== 'arrow'),
);

/**
 * A new endpoint needs a row here to be covered. Rows with an empty wrong still take part in the
 * session and garbage tests.
 */
const ENDPOINTS: Endpoint[] = [
  {
    path: 'login/driver',
    valid: () => ({ email: 'driver@velto.test', password: 'velto123', firebase_token: 'device' }),
    wrong: () => ({
      email: fc.oneof(requiredText(254), fc.emailAddress()),
      password: fc.oneof(
        requiredText(200),
        fc.string({ minLength: 1 }).filter((s) => s !== 'velto123' && s.trim() !== ''),
      ),
    }),
  },
  { path: 'logout/driver', valid: (ids) => withSession(ids, {}), wrong: () => ({}) },
  {
    path: 'driver/today/deliveries',
    valid: (ids) => withSession(ids, { time_slot: 'morning', delivery_date: localDate() }),
    wrong: () => ({
      time_slot: word(['morning', 'afternoon', 'evening', 'delayed']),
      delivery_date: badDate,
      delivery_type: badDeliveryType,
    }),
  },
  {
    path: 'today/assigned/deliveries',
    valid: (ids) => withSession(ids, { time_slot: 'evening', delivery_date: localDate() }),
    wrong: () => ({
      time_slot: word(['morning', 'afternoon', 'evening', 'delayed']),
      delivery_date: badDate,
    }),
  },
  {
    path: 'deliveries/mark/as/ready',
    valid: (ids) =>
      withSession(ids, {
        ids_statuses: ids.ready.slice(0, 2).map((id) => ({ id: String(id), status: 'Ready' })),
        delivery_date: localDate(),
      }),
    // An empty list is not among the wrong values, because a confirmation with nothing ticked is
    // accepted; that is why the generated arrays have at least one element. The list of 201
    // repeats one well-formed entry, so its length or its repetition must be the reason for
    // refusal.
    wrong: (ids) => ({
      ids_statuses: fc.oneof(
        missing,
        small.filter((v) => !Array.isArray(v)),
        fc.constant<Value>(
          Array.from({ length: 201 }, () => ({ id: String(ids.ready[0]), status: 'Ready' })),
        ),
        fc
          .array(
            small.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
            {
              minLength: 1,
              maxLength: 3,
            },
          )
          .map((xs): Value => xs),
        badId.map((id): Value => [{ ...(id === MISSING ? {} : { id }), status: 'Ready' }]),
        word(['Ready']).map((status): Value => [
          { id: String(ids.ready[0]), ...(status === MISSING ? {} : { status }) },
        ]),
        fc.constant<Value>([{ id: String(ids.foreign), status: 'Ready' }]),
      ),
      delivery_date: badDate,
    }),
  },
  {
    path: 'confirm/deliveries',
    valid: (ids) =>
      withSession(ids, {
        deliveries: ids.ready.slice(0, 2).map((id) => ({ delivery_id: String(id), status: 'Ready' })),
        driver_signature: PNG,
        warehouse_signature: PNG,
      }),
    wrong: (ids) => ({
      deliveries: fc.oneof(
        missing,
        small.filter((v) => !Array.isArray(v)),
        badId.map((id): Value => [{ ...(id === MISSING ? {} : { delivery_id: id }), status: 'Ready' }]),
        word(['Ready']).map((status): Value => [
          { delivery_id: String(ids.ready[0]), ...(status === MISSING ? {} : { status }) },
        ]),
      ),
      driver_signature: badImage,
      warehouse_signature: badImage,
    }),
  },
  {
    path: 'deliveries/receiving',
    // Written for a group whose first delivery beforeAll or openGroup has put on the way. The two
    // items cover both ticks: one received with a picture and empty notes, one not received with
    // notes and no picture.
    valid: (ids) =>
      withSession(ids, {
        receivings: [
          {
            delivery_id: String(ids.group[0]),
            receiving_status: 'Received',
            receiving_notes: '',
            receiving_images: [PNG],
          },
          {
            delivery_id: String(ids.group[1]),
            receiving_status: 'Not Received',
            receiving_notes: 'x',
            receiving_images: [],
          },
        ],
        driver_signature: PNG,
        customer_signature: PNG,
      }),
    wrong: (ids) => {
      // Wraps a single item that is correct apart from the patch, so a refusal can be traced to
      // that one field.
      const one = (patch: Record<string, Value>): Value => {
        const item: JsonObject = {
          delivery_id: String(ids.group[0]),
          receiving_status: 'Received',
          receiving_notes: '',
          receiving_images: [],
        };
        for (const [k, v] of Object.entries(patch)) {
          if (v === MISSING) delete item[k];
          else item[k] = v;
        }
        return [item];
      };
      // Wrong pictures are placed after a good one, so a check that stops at the first picture
      // would be caught. Missing is filtered out there because a symbol inside an array is
      // serialized as null, which is a different case.
      return {
        delivery_type: badDeliveryType,
        receivings: fc.oneof(
          missing,
          fc.constant<Value>([]),
          small.filter((v) => !Array.isArray(v)),
          badId.map((v) => one({ delivery_id: v })),
          word(['Received', 'Not Received']).map((v) => one({ receiving_status: v })),
          fc
            .oneof(
              notString.filter((v) => v !== null),
              huge,
            )
            .map((v) => one({ receiving_notes: v })),
          fc
            .oneof(
              missing,
              small.filter((v) => !Array.isArray(v)),
              badImage.filter((v) => v !== MISSING).map((v): Value => [PNG, v]),
            )
            .map((v) => one({ receiving_images: v })),
        ),
        driver_signature: badImage,
        customer_signature: badImage,
      };
    },
  },
  {
    path: 'update/delivery/status',
    valid: (ids) =>
      withSession(ids, {
        delivery_date: localDate(),
        delivery_id: String(ids.ready[0]),
        status: 'On The Way',
        not_delivered_reason: null,
        secret_code: null,
        total_delivery_time: 0,
        total_distance_travelled_km: '4.2',
      }),
    // Codes given as a number, text or null are not claimed to be wrong, so secret_code offers
    // booleans, objects and arrays. The coordinates include values just outside the ranges of 90
    // and 180 degrees, such as 90.5 and -181. For delivered_image, missing, null and the empty
    // string are removed, since a status without a picture is valid.
    wrong: (ids) => ({
      delivery_date: badDate,
      delivery_id: fc.oneof(badId, fc.constant<Value>(String(ids.foreign))),
      status: word(['On The Way', 'Delivered', 'Not Delivered']),
      not_delivered_reason: fc.oneof(
        notString.filter((v) => v !== null),
        huge,
      ),
      secret_code: small.filter((v) => typeof v === 'boolean' || (typeof v === 'object' && v !== null)),
      total_delivery_time: fc.oneof(notNumeric, fc.constantFrom<Value>(-1, 1.5, 1e9, '2.5')),
      total_distance_travelled_km: fc.oneof(notNumeric, fc.constantFrom<Value>(-0.1, 1e9)),
      delivery_type: badDeliveryType,
      delivered_latitude: fc.oneof(notNumeric, fc.constantFrom<Value>(90.5, -91, 1e9)),
      delivered_longitude: fc.oneof(notNumeric, fc.constantFrom<Value>(180.5, -181, 1e9)),
      delivered_image: badImage.filter((v) => v !== MISSING && v !== null && v !== ''),
    }),
  },
  {
    path: 'driver/deliveries/status',
    valid: (ids) => withSession(ids, { status: 'All', delivery_date: localDate() }),
    wrong: () => ({
      status: word(['All', 'Ongoing', 'Delivered']),
      delivery_date: badDate,
      delivery_type: badDeliveryType,
    }),
  },
  { path: 'driver/profile', valid: (ids) => withSession(ids, {}), wrong: () => ({}) },
  {
    path: 'driver/picture/update',
    valid: (ids) => withSession(ids, { profile_picture: PNG }),
    wrong: () => ({ profile_picture: badImage }),
  },
  {
    path: 'change/password',
    valid: (ids) => withSession(ids, { current_password: 'velto123', new_password: 'velto456' }),
    wrong: () => ({
      current_password: fc.oneof(
        requiredText(200),
        fc.string({ minLength: 1 }).filter((s) => s !== 'velto123'),
      ),
      new_password: fc.oneof(requiredText(200), fc.string({ maxLength: 5 })),
    }),
  },
  {
    path: 'report/issue',
    valid: (ids) => withSession(ids, { subject: 'Box damaged', content: 'The lid was open.' }),
    wrong: () => ({ subject: requiredText(100), content: requiredText(5000) }),
  },
];

// ---- bodies that are not a JSON object at all ----

const notJson = fc.string().filter((s) => {
  try {
    JSON.parse(s);
    return false;
  } catch {
    return true;
  }
});

/**
 * The nested branches put pressure on the parser's recursion. At 50,000 levels the object form is
 * 1,050,001 characters long, and its outermost value is a real JSON object, so its shape at the
 * top gives no ground for refusal.
 */
const garbage: fc.Arbitrary<string | Buffer> = fc.oneof(
  notJson,
  fc.constantFrom('', ' ', 'null', 'true', '0', '"text"', '[]', '{', '{"validation_token":', '<html></html>'),
  fc.array(small, { maxLength: 5 }).map((a) => JSON.stringify(a)),
  fc
    .oneof(fc.integer(), fc.double().filter(Number.isFinite), fc.string(), fc.boolean())
    .map((v) => JSON.stringify(v)),
  fc.integer({ min: 1_000, max: 200_000 }).map((d) => '['.repeat(d) + ']'.repeat(d)),
  fc.integer({ min: 1_000, max: 50_000 }).map((d) => '{"validation_token":'.repeat(d) + '1' + '}'.repeat(d)),
  fc.uint8Array({ minLength: 1, maxLength: 256 }).map((b) => Buffer.from(b)),
);

/**
 * Paired at random with the garbage, so the refusal has to hold whatever type the request
 * declares, including types Fastify has no built-in parser for.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
);

// ---- the server under test ----

let app: FastifyInstance;
let db: Db;
let ids: Ids;
// Only to count each endpoint's keys before the server is up.
const PLACEHOLDER: Ids = { token: 't', driverId: '1', ready: [1, 2], group: [4, 5], foreign: 3 };

async function post(path: string, payload: string | Buffer, type = 'application/json') {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': type },
    payload,
  });
  return { status: res.statusCode, text: res.body };
}

const snapshot = () => dbSnapshot(db, ['code_tries', 'code_locks']);

/** A refusal: status below 500 and a JSON envelope with a non-"200" code text and an error text. */
function expectRefusal(r: { status: number; text: string }, allowTooLarge = false): void {
  expect(r.status, r.text.slice(0, 300)).toBeLessThan(allowTooLarge && r.status === 413 ? 414 : 500);
  let env: unknown;
  expect(() => (env = JSON.parse(r.text) as unknown), r.text.slice(0, 300)).not.toThrow();
  const e = env as Record<string, unknown>;
  expect(typeof e.code, r.text.slice(0, 300)).toBe('string');
  // This is the line that tells a refusal from a success: the status check above would let an
  // ordinary 200 reply pass.
  expect(e.code, r.text.slice(0, 300)).not.toBe('200');
  expect(typeof e.error, r.text.slice(0, 300)).toBe('string');
  expect((e.error as string).length).toBeGreaterThan(0);
}

/** One or two of the given fields, each with one of its wrong values. */
function patchesOf(wrong: Record<string, fc.Arbitrary<Value>>): fc.Arbitrary<Record<string, Value>> {
  // Chooses the keys first, then chains into a record of their arbitraries. With email and
  // password as fields the result is a patch for one or for both. An empty field map leaves
  // constantFrom nothing to choose, so callers must not pass one.
  return fc
    .uniqueArray(fc.constantFrom(...Object.keys(wrong)), { minLength: 1, maxLength: 2 })
    .chain((chosen) => fc.record(Object.fromEntries(chosen.map((k) => [k, wrong[k]]))));
}

function bodyOf(valid: JsonObject, patch: Record<string, Value>): JsonObject {
  // The copy keeps valid unchanged, as one valid body is reused for all runs of a property. It is
  // shallow, which is enough while only top-level keys are replaced.
  const out: JsonObject = { ...valid };
  for (const [k, v] of Object.entries(patch)) {
    if (v === MISSING) delete out[k];
    else out[k] = v;
  }
  return out;
}

// The order matters: log in, read the ids, then open the group. The start has to be stored before
// the first snapshot, or it would count as a change made by a refused request.
beforeAll(async () => {
  // No test routes: their request log would keep every huge body in memory.
  app = buildServer({ dbPath: ':memory:' });
  await app.ready();
  db = serverDb.get(app)!;
  const login = await post(
    'login/driver',
    JSON.stringify({ email: 'driver@velto.test', password: 'velto123' }),
  );
  const data = (JSON.parse(login.text) as { data: JsonObject & { id: number } }).data;
  const ready = (
    db
      .prepare(
        "SELECT id FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_status = 'Ready' AND delivery_group = '' ORDER BY id",
      )
      .all(data.id, localDate()) as { id: number }[]
  ).map((r) => r.id);
  const foreign = (
    db.prepare('SELECT id FROM deliveries WHERE driver_id <> ? LIMIT 1').get(data.id) as { id: number }
  ).id;
  // Sorting by group name and then id puts members of one group next to each other, so the two
  // rows come from the same group when the first group has at least two of the driver's deliveries
  // today.
  const group = (
    db
      .prepare(
        "SELECT id FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_group <> '' ORDER BY delivery_group, id LIMIT 2",
      )
      .all(data.id, localDate()) as { id: number }[]
  ).map((r) => r.id);
  ids = { token: data.validation_token as string, driverId: String(data.id), ready, group, foreign };
  expect(ready.length).toBeGreaterThanOrEqual(2);
  // A failed start would leave the group in another state than the one the hand-over bodies
  // describe, so it ends the setup here.
  expect((await post('update/delivery/status', JSON.stringify(openGroup(ids)))).text).toContain('"200"');
});

/** Starts the group's first delivery, as the app does before its hand-over. */
function openGroup(ids: Ids): JsonObject {
  return withSession(ids, {
    delivery_date: localDate(),
    delivery_id: String(ids.group[0]),
    status: 'On The Way',
    total_distance_travelled_km: '1.00',
  });
}
afterAll(() => app.close());

/** Every valid body spoiled by one or two of `wrong`'s fields is refused (with `error` if given) and stores nothing. */
async function expectPatchesRefused(
  endpoint: Endpoint,
  wrong: Record<string, fc.Arbitrary<Value>>,
  error?: string,
): Promise<void> {
  const valid = endpoint.valid(ids);
  const before = snapshot();
  await fc.assert(
    fc.asyncProperty(patchesOf(wrong), async (patch) => {
      const text = JSON.stringify(bodyOf(valid, patch));
      const r = await post(endpoint.path, text);
      // A body past its endpoint's limit is refused before anything else is looked at.
      const tooLarge = Buffer.byteLength(text) > BODY_LIMITS[endpoint.path];
      expectRefusal(r, tooLarge);
      if (error !== undefined && !tooLarge) expect((JSON.parse(r.text) as JsonObject).error).toBe(error);
      expect(snapshot()).toBe(before);
    }),
    { numRuns: RUNS },
  );
}

describe('bad input on every endpoint', () => {
  // logout/driver and driver/profile have no fields of their own to spoil, and patchesOf could not
  // choose from an empty map.
  const withFields = ENDPOINTS.filter((e) => Object.keys(e.wrong(PLACEHOLDER)).length > 0);
  it.each(withFields.map((e) => [e.path, e] as const))(
    '%s: a body with wrong, missing or huge values is refused and stores nothing',
    async (_path, endpoint) => {
      await expectPatchesRefused(endpoint, endpoint.wrong(ids));
    },
    120_000,
  );

  // Login is left out because it takes no session. Whichever of the two keys is spoiled, the reply
  // must be the same INVALID_TOKEN text.
  it.each(ENDPOINTS.filter((e) => e.path !== 'login/driver').map((e) => [e.path, e] as const))(
    '%s: a missing, wrong or foreign session is refused and stores nothing',
    async (_path, endpoint) => {
      await expectPatchesRefused(endpoint, session(ids), INVALID_TOKEN);
    },
    60_000,
  );

  it.each([
    ['confirm/deliveries', 'driver_signature'],
    ['confirm/deliveries', 'warehouse_signature'],
    ['deliveries/receiving', 'driver_signature'],
    ['deliveries/receiving', 'customer_signature'],
    ['update/delivery/status', 'delivered_image'],
    ['driver/picture/update', 'profile_picture'],
  ])('%s: an image over 5 MB in "%s" is refused by name', async (path, key) => {
    const endpoint = ENDPOINTS.find((e) => e.path === path)!;
    const before = snapshot();
    const r = await post(path, JSON.stringify({ ...endpoint.valid(ids), [key]: HUGE_IMAGE }));
    expectRefusal(r);
    expect((JSON.parse(r.text) as JsonObject).error).toBe(`The field "${key}" is larger than 5 MB.`);
    expect(snapshot()).toBe(before);
  });

  it('a hand-over picture over 5 MB is refused', async () => {
    const endpoint = ENDPOINTS.find((e) => e.path === 'deliveries/receiving')!;
    const body = endpoint.valid(ids);
    // The good picture goes first so that the expected text, Image 2, shows that positions are
    // counted from 1 and that later pictures are checked too.
    (body.receivings as JsonObject[])[0].receiving_images = [PNG, HUGE_IMAGE];
    const before = snapshot();
    const r = await post('deliveries/receiving', JSON.stringify(body));
    expectRefusal(r);
    expect((JSON.parse(r.text) as JsonObject).error).toMatch(
      /^Image 2 of delivery \d+ is larger than 5 MB\.$/,
    );
    expect(snapshot()).toBe(before);
  });

  it.each(ENDPOINTS.map((e) => [e.path] as const))(
    '%s: a body that is not a JSON object is refused and stores nothing',
    async (path) => {
      const before = snapshot();
      await fc.assert(
        fc.asyncProperty(garbage, contentType, async (payload, type) => {
          expectRefusal(await post(path, payload, type));
          expect(snapshot()).toBe(before);
        }),
        { numRuns: RUNS },
      );
    },
    60_000,
  );

  it('an unknown endpoint gets a 404 envelope', async () => {
    // Names such as constructor and __proto__ exist on plain objects, so a careless table lookup
    // would find something for them. A trailing slash and upper case must not match a real
    // endpoint either. isKnownPath removes a random path that happens to be real.
    await fc.assert(
      fc.asyncProperty(
        fc
          .oneof(
            fc.constantFrom(
              'constructor',
              '__proto__',
              'toString',
              'hasOwnProperty',
              'login',
              'driver/profile/',
              'LOGIN/DRIVER',
            ),
            fc.webPath().map((p) => p.replace(/^\/+/, '')),
          )
          .filter((p) => !isKnownPath(p)),
        async (path) => {
          // encodeURI leaves ? and # as they are, and either would end the path early, so both are
          // stripped after encoding.
          const r = await post(encodeURI(path).replace(/[?#]/g, ''), JSON.stringify(withSession(ids, {})));
          expectRefusal(r);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('a body over the size limit gets the 413 envelope', async () => {
    const before = snapshot();
    // The picture text alone is 1,024 characters past BODY_LIMIT, so the body exceeds the limit
    // whatever the other keys add.
    const body = JSON.stringify(withSession(ids, { profile_picture: 'A'.repeat(BODY_LIMIT + 1024) }));
    const r = await post('driver/picture/update', body);
    expect(r.status).toBe(413);
    expectRefusal(r, true);
    expect(snapshot()).toBe(before);
  });

  it('after all that the server still answers and the session still works', async () => {
    const r = await post('driver/profile', JSON.stringify(withSession(ids, {})));
    expect((JSON.parse(r.text) as JsonObject).code).toBe('200');
  });
});

describe('the untouched bodies are accepted', () => {
  // Proves the refusals above come from the changed values, not from a broken base body.
  it.each(ENDPOINTS.map((e) => [e.path, e] as const))('%s', async (path, endpoint) => {
    // Valid bodies do change data: one logs out, another changes the password. A server per
    // endpoint keeps them from affecting each other and the shared server.
    const fresh = buildServer({ dbPath: ':memory:' });
    try {
      const login = await fresh.inject({
        method: 'POST',
        url: '/api/login/driver',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'driver@velto.test', password: 'velto123' }),
      });
      const data = (JSON.parse(login.body) as { data: JsonObject }).data;
      // Only the token is replaced. The driver and delivery ids come from the shared server, so
      // both databases must be seeded with the same ids.
      const mine = { ...ids, token: data.validation_token as string };
      if (path === 'deliveries/receiving') {
        await fresh.inject({
          method: 'POST',
          url: '/api/update/delivery/status',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(openGroup(mine)),
        });
      }
      const r = await fresh.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(endpoint.valid(mine)),
      });
      expect((JSON.parse(r.body) as JsonObject).code, r.body).toBe('200');
    } finally {
      await fresh.close();
    }
  });
});
