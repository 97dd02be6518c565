// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_TOKEN } from './api';
import type { JsonObject } from './records';
import {
  PNG_BASE64,
  startServer,
  statusBody,
  TODAY,
  todaysOf,
  type Running,
  type Session,
  type StateDelivery,
} from './test_support';

/**
 * One server process serves the whole file: it starts once, and its data is reset before each
 * test, so a test may close deliveries or change a password without affecting the next. The table
 * of endpoints drives three shared tests per path, while the blocks after it cover sign-in, status
 * changes, the group hand-over and transport. Requests go over real HTTP through this handle, and
 * stored rows are read back through its state calls, which show more than the app's replies do.
 * The table's callbacks also share the session that a nested hook renews before each test.
 */
let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
// Vitest runs this outer hook before the hooks inside a describe block, so the sign-in made for
// each endpoint case happens after the reset and its session is still valid when the test body
// starts.
beforeEach(async () => {
  await fetch(`${s.base}/__test__/reset`, { method: 'POST' });
});

/**
 * The handle is read when the helper is called, not when it is defined, because it has no value
 * until beforeAll has run. Each call fetches the current rows, so repeating it after a request
 * shows that request's effect.
 */
const todays = (email: string) => todaysOf(s, email);

/**
 * Picks the first delivery that is both collected and outside a group. A grouped one can also be
 * closed with the group's hand-over code, which would blur tests about its own code. The non-null
 * assertion relies on the reset data holding at least one such row.
 */
const ungroupedReady = async () =>
  (await todays('driver@velto.test')).find((d) => d.delivery_status === 'Ready' && !d.delivery_group)!;

const status = statusBody;

/**
 * Bodies are built by functions because they need the current session and the ids of stored rows,
 * neither of which exists while Vitest is still collecting the table.
 */
interface EndpointCase {
  path: string;
  account?: string;
  /**
   * May itself send requests to bring the data into the state the call needs, as the receiving
   * case does.
   */
  valid: () => JsonObject | Promise<JsonObject>;
  /**
   * Runs after the reply's code has been found to be "200", so it can read the data without
   * checking for a refusal.
   */
  check: (reply: JsonObject) => void | Promise<void>;
  /**
   * An object is wrapped with a valid session before posting, so only its content can be refused.
   * A string is posted exactly as it is, which is how malformed JSON reaches the server.
   */
  bad: () => JsonObject | string | Promise<JsonObject | string>;
}

// Each endpoint: its main path, then a rejected token, then one bad input.
const endpoints: EndpointCase[] = [
  {
    path: 'logout/driver',
    valid: () => ({}),
    check: async () => {
      // Replays the session that has just been ended; the token must stop working at once,
      // although nobody has signed in again.
      const again = await s.post('driver/profile', lastSession.body());
      expect(again.error).toBe(INVALID_TOKEN);
    },
    bad: () => '{"validation_token":',
  },
  {
    path: 'driver/today/deliveries',
    valid: () => ({ time_slot: 'morning', delivery_date: TODAY() }),
    check: (r) => {
      const data = r.data as JsonObject;
      const list = data.deliveries as JsonObject[];
      expect(list.length).toBeGreaterThan(10);
      // The request names only the morning slot, yet the reply must hold all four, so the slot
      // does not narrow the list.
      expect(new Set(list.map((d) => d.time_slot))).toEqual(
        new Set(['morning', 'afternoon', 'evening', 'delayed']),
      );
      expect(list.every((d) => d.delivery_status === 'Ready')).toBe(true);
      // Ungrouped deliveries carry an empty group, which filter(Boolean) drops before the distinct
      // group names are counted.
      expect(new Set(list.map((d) => d.delivery_group).filter(Boolean)).size).toBe(2);
      expect((data.statistics as JsonObject).total_deliveries).toBe(list.length);
    },
    bad: () => ({ time_slot: 'noon', delivery_date: TODAY() }),
  },
  {
    path: 'today/assigned/deliveries',
    account: 'pickup@velto.test',
    valid: () => ({ time_slot: 'evening', delivery_date: TODAY() }),
    check: (r) => {
      const list = r.data as JsonObject[];
      // This would also hold for an empty list; the size counts below rule that out, since more
      // than two of each of three sizes means at least nine boxes.
      expect(list.every((d) => d.delivery_status === 'Pending')).toBe(true);
      for (const size of ['S', 'M', 'L'])
        expect(list.filter((d) => d.box_size === size).length).toBeGreaterThan(2);
    },
    // The date has the right shape but names a thirteenth month, so a check of the pattern alone
    // would let it through.
    bad: () => ({ time_slot: 'evening', delivery_date: '2024-13-01' }),
  },
  {
    path: 'deliveries/mark/as/ready',
    account: 'pickup@velto.test',
    valid: async () => {
      const [a, b] = await todays('pickup@velto.test');
      return {
        ids_statuses: [
          { id: String(a.id), status: 'Ready' },
          { id: String(b.id), status: 'Ready' },
        ],
        delivery_date: TODAY(),
      };
    },
    check: async () => {
      // The boxes left unticked stay assigned, to be picked up later.
      const list = await todays('pickup@velto.test');
      expect(list.filter((d) => d.delivery_status === 'Ready')).toHaveLength(2);
      expect(list.filter((d) => d.delivery_status === 'Pending')).toHaveLength(list.length - 2);
      // The record names who picked the boxes up, as the seeded ones do.
      for (const d of list.filter((x) => x.delivery_status === 'Ready'))
        expect(d.picked_by, String(d.id)).toMatch(/\S/);
    },
    bad: async () => {
      const [a] = await todays('pickup@velto.test');
      // "Delivered" is a genuine delivery status elsewhere, but a pickup must not be able to jump
      // straight to it.
      return { ids_statuses: [{ id: String(a.id), status: 'Delivered' }], delivery_date: TODAY() };
    },
  },
  {
    path: 'confirm/deliveries',
    account: 'whpickup@velto.test',
    valid: async () => {
      const list = await todays('whpickup@velto.test');
      return {
        deliveries: list.map((d) => ({ delivery_id: String(d.id), status: 'Ready' })),
        driver_signature: PNG_BASE64,
        warehouse_signature: PNG_BASE64,
      };
    },
    check: async () => {
      const [d] = await todays('whpickup@velto.test');
      // Confirming stores signatures only. Although the body says "Ready" for each box, the status
      // must stay "Pending" until the separate pickup call.
      expect(d.delivery_status).toBe('Pending');
      // The signatures go on the boxes that the following "mark as ready" picks up.
      expect(d.confirmed_at).toBeNull();
      await s.post(
        'deliveries/mark/as/ready',
        lastSession.body({ ids_statuses: [{ id: String(d.id), status: 'Ready' }], delivery_date: TODAY() }),
      );
      const [signed] = await todays('whpickup@velto.test');
      expect(signed.confirmed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      for (const key of ['confirm_driver_sign', 'confirm_warehouse_sign']) {
        const res = await fetch(signed[key] as string);
        expect(res.headers.get('content-type')).toBe('image/png');
      }
    },
    bad: async () => {
      const [d] = await todays('whpickup@velto.test');
      return {
        deliveries: [{ delivery_id: String(d.id), status: 'Ready' }],
        driver_signature: 'aGVsbG8=',
        warehouse_signature: PNG_BASE64,
      };
    },
  },
  {
    path: 'update/delivery/status',
    valid: async () => {
      const d = await ungroupedReady();
      return status(lastSession, d.id, 'On The Way');
    },
    check: (r) => expect((r.data as JsonObject).delivery_status).toBe('On The Way'),
    bad: async () => status(lastSession, (await ungroupedReady()).id, 'Flying'),
  },
  {
    path: 'driver/deliveries/status',
    valid: () => ({ status: 'Delivered', delivery_date: TODAY() }),
    check: (r) => {
      const list = (r.data as JsonObject).deliveries as JsonObject[];
      // Asking for "Delivered" means closed deliveries of both outcomes, hence the two statuses
      // expected below.
      expect(list.length).toBeGreaterThan(3);
      expect(new Set(list.map((d) => d.delivery_status))).toEqual(new Set(['Delivered', 'Not Delivered']));
    },
    bad: () => ({ status: 'Some', delivery_date: TODAY() }),
  },
  {
    path: 'driver/profile',
    valid: () => ({}),
    check: (r) => {
      expect((r.data as JsonObject).email).toBe('driver@velto.test');
      expect((r.data as JsonObject).firebase_token).toBe('device-token');
    },
    bad: () => 'not json at all',
  },
  {
    path: 'driver/picture/update',
    valid: () => ({ profile_picture: PNG_BASE64 }),
    check: async (r) => {
      const url = (r.data as JsonObject).profile_img as string;
      expect(url).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/);
      // Downloads the stored file from the returned address and compares it byte for byte with the
      // upload, so any re-encoding or truncation would fail here.
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(bytes.toString('base64')).toBe(PNG_BASE64);
    },
    bad: () => ({ profile_picture: 5 }),
  },
  {
    path: 'change/password',
    // handleApi passes this path to its own function before the common session check, so the
    // shared token test below is what shows that a password change still needs a valid session.
    valid: () => ({ current_password: 'velto123', new_password: 'newpass99' }),
    check: async () => {
      const r = await s.post('login/driver', {
        email: 'driver@velto.test',
        password: 'newpass99',
        firebase_token: null,
      });
      expect(r.code).toBe('200');
    },
    bad: () => ({ current_password: 'wrong-one', new_password: 'newpass99' }),
  },
  {
    path: 'report/issue',
    valid: () => ({ subject: '4037044', content: 'The box was damaged.' }),
    // toMatchObject compares array lengths, so exactly one report must exist after the call.
    check: async () =>
      expect((await s.state()).reports).toMatchObject([
        { driver_id: 1, subject: '4037044', content: 'The box was damaged.' },
      ]),
    // Content made only of spaces and a line break has a length above zero, yet must count as
    // empty.
    bad: () => ({ subject: '4037044', content: '   \n ' }),
  },
  {
    path: 'deliveries/receiving',
    valid: async () => {
      // These rows are read before the status call below, so their status is out of date
      // afterwards. That does no harm, because the body takes only their ids.
      const group = (await todays('driver@velto.test')).filter((d) => d.delivery_group === 'HG-101');
      // As the app does: the group's first delivery is under way when its hand-over is uploaded.
      await s.post('update/delivery/status', status(lastSession, group[0].id, 'On The Way'));
      return receivingBody(group);
    },
    check: (r) => expect(r.message).toBe('Deliveries are updated successfully.'),
    bad: async () => {
      const group = (await todays('driver@velto.test')).filter((d) => d.delivery_group === 'HG-101');
      const body = receivingBody(group);
      // Spoils one item and leaves the rest valid. The handler parses all items before its first
      // write, so a single bad one must leave the whole group untouched.
      (body.receivings as JsonObject[])[0].receiving_status = 'Maybe';
      return body;
    },
  },
];

/**
 * With a group of three, index 0 is received with a photograph, index 1 is received without one,
 * and index 2 is refused with a note. Tests that check the outcome by position depend on this
 * order.
 */
function receivingBody(group: StateDelivery[]): JsonObject {
  return {
    receivings: group.map((d, i) => ({
      delivery_id: String(d.id),
      receiving_status: i < 2 ? 'Received' : 'Not Received',
      receiving_notes: i === 2 ? 'Customer refused this box' : '',
      receiving_images: i === 0 ? [PNG_BASE64] : [],
    })),
    driver_signature: PNG_BASE64,
    customer_signature: PNG_BASE64,
  };
}

/**
 * Declared after the table that uses it, which works because the table's callbacks run only inside
 * tests, once the hook below has assigned it.
 */
let lastSession: Session;

describe.each(endpoints)('$path', (e) => {
  beforeEach(async () => {
    lastSession = await s.login(e.account);
  });

  it('answers "200" on its main path', async () => {
    const r = await s.post(e.path, lastSession.body(await e.valid()));
    expect(r.code, JSON.stringify(r.error)).toBe('200');
    await e.check(r);
  });

  it('rejects a missing or stale token', async () => {
    // Some bodies are already built with session fields, so these are stripped first; otherwise
    // the "missing token" attempt would still carry a good one. The body can be reused for each
    // attempt because a refused call changes nothing.
    const { validation_token: _t, driver_id: _d, ...body } = await e.valid();
    // The second attempt has the length and alphabet of an issued token and the right driver id,
    // so only the lookup of the session can refuse it.
    const tokens: JsonObject[] = [{}, { validation_token: 'f'.repeat(64), driver_id: lastSession.driverId }];
    for (const token of tokens) {
      const r = await s.post(e.path, { ...body, ...token });
      expect(r).toMatchObject({ code: '401', error: INVALID_TOKEN });
    }
    // A valid token presented with another driver's id is refused too.
    const r = await s.post(e.path, { ...lastSession.body(body), driver_id: '99' });
    expect(r.error).toBe(INVALID_TOKEN);
  });

  it('answers a bad input with an error and no change', async () => {
    const bad = await e.bad();
    // Taken after the bad body is built, so that anything done while preparing it is not mistaken
    // for a change made by the refused request.
    const before = await s.state();
    const r = await s.post(e.path, typeof bad === 'string' ? bad : lastSession.body(bad));
    expect(r.code).not.toBe('200');
    expect(typeof r.code).toBe('string');
    expect(r.error).toEqual(expect.any(String));
    // The text must not contain a stack frame, such as "at" followed by a file name ending in
    // ".ts:12", because it is sent to the app.
    expect(r.error).not.toMatch(/at .*\.ts:\d+/);
    const after = await s.state();
    expect(after.deliveries).toEqual(before.deliveries);
  });
});

describe('login/driver', () => {
  // A wrong password and an unknown address share code 401, so the code does not reveal which
  // addresses exist. Fields that are missing or of the wrong type are malformed requests and get
  // 400.
  it.each([
    [{ email: 'driver@velto.test', password: 'wrong', firebase_token: null }, '401'],
    [{ email: 'nobody@velto.test', password: 'velto123', firebase_token: null }, '401'],
    [{ email: 'driver@velto.test', password: 12345, firebase_token: null }, '400'],
    [{ email: 'driver@velto.test' }, '400'],
  ])('refuses %j', async (body, code) => {
    const r = await s.post('login/driver', body);
    expect(r.code).toBe(code);
    expect(r.data).toBeNull();
  });

  it('issues a fresh 256-bit token that replaces the previous session', async () => {
    const first = await s.login();
    const second = await s.login();
    // Sixty-four hexadecimal digits at four bits each make the 256 bits named in the title.
    expect(second.token).toMatch(/^[a-f0-9]{64}$/);
    expect(second.token).not.toBe(first.token);
    expect((await s.post('driver/profile', first.body())).error).toBe(INVALID_TOKEN);
    expect((await s.post('driver/profile', second.body())).code).toBe('200');
  });

  it('gives a warehouse driver a non-empty warehouse id', async () => {
    const r = await s.post('login/driver', {
      email: 'warehouse@velto.test',
      password: 'velto123',
      firebase_token: null,
    });
    expect((r.data as JsonObject).warehouse_id).toBeTruthy();
  });
});

describe('driver/today/deliveries while boxes wait at the warehouse', () => {
  it('answers "601" with the number of boxes to collect', async () => {
    const sess = await s.login('pickup@velto.test');
    const r = await s.post(
      'driver/today/deliveries',
      sess.body({ time_slot: 'morning', delivery_date: TODAY() }),
    );
    expect(r.code).toBe('601');
    // The count sits beside "code" at the top level of the envelope, not inside "data".
    expect(r.assigned_deliveries_count).toBe((await todays('pickup@velto.test')).length);
  });
});

describe('update/delivery/status transitions', () => {
  type Start = 'Pending' | 'Ready' | 'On The Way' | 'Delivered' | 'Not Delivered';
  // Each row holds the starting status, the requested one, the options, the expected code and the
  // status stored afterwards. In the refused rows the last value equals the first. Leaving out the
  // code option sends null, and "handover" sends the group's shared code, which is accepted only
  // where grouped is set.
  const cases: [
    Start,
    string,
    { code?: 'own' | 'wrong' | 'handover'; grouped?: boolean; reason?: string },
    string,
    Start,
  ][] = [
    ['Ready', 'On The Way', {}, '200', 'On The Way'],
    ['On The Way', 'On The Way', {}, '200', 'On The Way'],
    ['Pending', 'On The Way', {}, '409', 'Pending'],
    // A delivery continued from the history, or whose start was lost, closes with its code.
    ['Ready', 'Delivered', { code: 'own' }, '200', 'Delivered'],
    ['Ready', 'Delivered', { code: 'wrong' }, '403', 'Ready'],
    ['Ready', 'Delivered', {}, '403', 'Ready'],
    ['Ready', 'Delivered', { code: 'handover' }, '403', 'Ready'],
    ['Ready', 'Delivered', { code: 'handover', grouped: true }, '200', 'Delivered'],
    ['Ready', 'Not Delivered', { reason: 'Customer is not available' }, '200', 'Not Delivered'],
    ['Pending', 'Delivered', { code: 'own' }, '409', 'Pending'],
    ['On The Way', 'Delivered', { code: 'own' }, '200', 'Delivered'],
    ['On The Way', 'Delivered', { code: 'wrong' }, '403', 'On The Way'],
    ['On The Way', 'Delivered', {}, '403', 'On The Way'],
    ['On The Way', 'Delivered', { code: 'handover' }, '403', 'On The Way'],
    ['On The Way', 'Delivered', { code: 'handover', grouped: true }, '200', 'Delivered'],
    ['Delivered', 'Delivered', { code: 'own' }, '200', 'Delivered'],
    ['On The Way', 'Not Delivered', { reason: 'Customer is not available' }, '200', 'Not Delivered'],
    ['On The Way', 'Not Delivered', { reason: '  ' }, '400', 'On The Way'],
    ['Delivered', 'Not Delivered', { reason: 'Other' }, '409', 'Delivered'],
    ['Delivered', 'On The Way', {}, '409', 'Delivered'],
    ['Not Delivered', 'Delivered', { code: 'own' }, '409', 'Not Delivered'],
  ];

  it.each(cases)('%s → %s %j answers %s and leaves %s', async (from, to, opts, code, after) => {
    // Boxes still waiting at the warehouse belong to the pickup account; the other starting points
    // are reached from the driver account's collected ones.
    const account = from === 'Pending' ? 'pickup@velto.test' : 'driver@velto.test';
    const sess = await s.login(account);
    const d = (await todays(account)).find(
      (x) =>
        Boolean(x.delivery_group) === Boolean(opts.grouped) &&
        x.delivery_status !== 'Delivered' &&
        x.delivery_status !== 'Not Delivered',
    )!;
    // Read from the test state, since replies to the app leave the code null.
    const own = d.secret_code as string;
    // Later starting points are reached through the endpoint itself: first "On The Way", then,
    // where needed, one of the two closes below. The row therefore carries whatever a real
    // sequence of calls would have stored.
    if (from !== 'Pending' && from !== 'Ready')
      expect((await s.post('update/delivery/status', status(sess, d.id, 'On The Way'))).code).toBe('200');
    if (from === 'Delivered')
      await s.post('update/delivery/status', status(sess, d.id, 'Delivered', { secret_code: own }));
    if (from === 'Not Delivered')
      await s.post(
        'update/delivery/status',
        status(sess, d.id, 'Not Delivered', { not_delivered_reason: 'Other' }),
      );
    // The wrong code is computed so that it cannot equal the delivery's own five-digit one: 50000
    // becomes 60001, and 95000 becomes 5000 + 10001 = 15001.
    const secret =
      opts.code === 'own'
        ? own
        : opts.code === 'wrong'
          ? String((Number(own) % 90000) + 10001)
          : opts.code === 'handover'
            ? '12345'
            : null;
    const r = await s.post(
      'update/delivery/status',
      status(sess, d.id, to, { secret_code: secret, not_delivered_reason: opts.reason ?? null }),
    );
    expect(r.code, String(r.error)).toBe(code);
    if (code === '200') expect((r.data as JsonObject).delivery_status).toBe(after);
    if (opts.code === 'wrong') expect(r.error).toBe('Invalid secret code.');
    // A refusal returns no data, so the stored row is the only proof that the status stayed as it
    // was.
    const [stored] = (await s.state(`delivery_id=${d.id}`)).deliveries;
    expect(stored.delivery_status).toBe(after);
  });

  it('stores the delivered photograph and position, and serves the photo', async () => {
    const sess = await s.login();
    const d = await ungroupedReady();
    await s.post('update/delivery/status', status(sess, d.id, 'On The Way'));
    const r = await s.post(
      'update/delivery/status',
      status(sess, d.id, 'Delivered', {
        not_delivered_reason: '',
        secret_code: d.secret_code as string,
        delivered_longitude: 46.68,
        delivered_latitude: 24.69,
        delivered_image: PNG_BASE64,
      }),
    );
    expect(r.code).toBe('200');
    const rec = r.data as JsonObject;
    expect(rec).toMatchObject({
      delivery_status: 'Delivered',
      delivered_latitude: 24.69,
      delivered_longitude: 46.68,
      total_delivery_time: 12,
    });
    // One photograph is sent as a single string, but the record returns a list of addresses.
    const [url] = rec.delivered_image as string[];
    expect((await fetch(url)).status).toBe(200);
  });

  it('never sends the customer secret code to the app', async () => {
    const sess = await s.login();
    const r = await s.post(
      'driver/today/deliveries',
      sess.body({ time_slot: 'morning', delivery_date: TODAY() }),
    );
    // Comparing with null requires the field to be present but blank; a reply that dropped it
    // would fail as well.
    expect(((r.data as JsonObject).deliveries as JsonObject[]).every((d) => d.secret_code === null)).toBe(
      true,
    );
  });
});

describe('deliveries/receiving', () => {
  it('stores notes, photographs and signatures and closes the group', async () => {
    const sess = await s.login();
    const group = (await todays('driver@velto.test')).filter((d) => d.delivery_group === 'HG-101');
    // The upload built below gives each position its own role, so the expectations hold only for a
    // group of exactly three.
    expect(group).toHaveLength(3);
    expect(group.every((d) => d.warehouse_id)).toBe(true);
    await s.post('update/delivery/status', status(sess, group[0].id, 'On The Way'));
    // Closing one delivery with the shared code is what later lets closeReceived close the others
    // ticked "Received". Without this step they would stay open after the upload.
    const st = await s.post(
      'update/delivery/status',
      status(sess, group[0].id, 'Delivered', { not_delivered_reason: '', secret_code: '12345' }),
    );
    expect(st.code).toBe('200');
    const r = await s.post('deliveries/receiving', sess.body(receivingBody(group)));
    expect(r.code).toBe('200');
    const after = (await todays('driver@velto.test')).filter((d) => d.delivery_group === 'HG-101');
    // The first was closed by the code, the second by closeReceived after the upload, and the
    // third by the upload itself, because "Not Received" needs no code.
    expect(after.map((d) => [d.delivery_status, d.receiving_status])).toEqual([
      ['Delivered', 'Received'],
      ['Delivered', 'Received'],
      ['Not Delivered', 'Not Received'],
    ]);
    expect(after[2].receiving_notes).toBe('Customer refused this box');
    // Vitest types its matchers as any; as unknown keeps them out of the unsafe-any checks.
    expect(after[0].receiving_images).toEqual([
      {
        id: expect.any(Number) as unknown,
        path: expect.stringMatching(/\/uploads\//) as unknown,
        image_type: 'receiving',
      },
    ]);
    // Read from the second delivery, which has no photograph of its own, to show that the one pair
    // of signatures is linked to the whole group and not just to its first row.
    for (const key of ['receive_driver_sign', 'receive_customer_sign'])
      expect((await fetch(after[1][key] as string)).status).toBe(200);
    expect(after[0].received_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('driver/deliveries/status', () => {
  it.each([
    ['All', (d: JsonObject) => typeof d.delivery_status === 'string'],
    ['Ongoing', (d: JsonObject) => ['Ready', 'Picked', 'On The Way'].includes(d.delivery_status as string)],
    ['Delivered', (d: JsonObject) => ['Delivered', 'Not Delivered'].includes(d.delivery_status as string)],
  ])('"%s" lists only matching deliveries', async (word, pred) => {
    const sess = await s.login();
    const r = await s.post(
      'driver/deliveries/status',
      sess.body({ status: word, delivery_date: TODAY(), delivery_type: 'arrow' }),
    );
    const list = (r.data as JsonObject).deliveries as JsonObject[];
    // every() is true for an empty list, so the filter check below proves something only once
    // there is at least one row.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every(pred)).toBe(true);
  });
});

describe('transport', () => {
  it('answers an unknown path with a JSON 404 envelope', async () => {
    const res = await fetch(`${s.base}/api/no/such/path`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: '404', data: null });
  });

  it('refuses a body over the size limit with an envelope', async () => {
    // Sends 16,777,216 characters that are not JSON, so code 413 also shows that the size is
    // judged before the body is parsed.
    const res = await fetch(`${s.base}/api/driver/profile`, {
      method: 'POST',
      body: 'x'.repeat(16 * 1024 * 1024),
    });
    expect(await res.json()).toMatchObject({ code: '413' });
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('CORS for origin %s', async (origin, allowed) => {
    // Imitates the preflight a browser sends before a cross-origin POST with a content type that
    // needs permission. An allowed origin must be echoed back exactly; for any other the header
    // must be absent, which get() reports as null.
    const res = await fetch(`${s.base}/api/driver/profile`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
