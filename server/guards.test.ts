// @vitest-environment node
// The backend as an attacker and a flaky network meet it: refusals that store nothing, guesses
// that run into a limit, and resent requests that take effect once.
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { greyPngFile, PNG_SIGNATURE } from '../shared/png';
import { TEXT_LIMITS, type LimitedText } from '../shared/limits';
import { INVALID_TOKEN } from './api';
import { signaturePng } from './images';
import type { JsonObject } from './records';
import {
  dbSnapshot,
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
 * One server for the whole file. Its data is put back before each test, so a test logs in and
 * reads its deliveries itself rather than keeping them from an earlier one.
 */
let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  await fetch(`${s.base}/__test__/reset`, { method: 'POST' });
});

const todays = (email = 'driver@velto.test') => todaysOf(s, email);
/**
 * Reads the state again on each call, so calling it after some requests shows their effect; a
 * result kept from before them shows the old statuses.
 */
const group = async (name = 'HG-101') => (await todays()).filter((d) => d.delivery_group === name);
/**
 * Leaves out started, closed and still pending deliveries, so the first result can be started or
 * closed directly.
 */
const ungrouped = async () =>
  (await todays()).filter((d) => d.delivery_status === 'Ready' && !d.delivery_group);
const codeOf = (d: JsonObject) => d.secret_code as string;
/**
 * Gives a five-digit code that differs from the real one. For code 12345, n = 1 gives (12345 +
 * 7919) % 90000 + 10000 = 30264 and n = 2 gives 38183. For n from 1 to 10 the results differ from
 * one another, and none meets a real code between 10000 and 99999.
 */
const wrongCode = (d: JsonObject, n = 1) => String(((Number(codeOf(d)) + n * 7919) % 90000) + 10000);

async function start(sess: Session, d: JsonObject): Promise<void> {
  expect((await s.post('update/delivery/status', statusBody(sess, d.id, 'On The Way'))).code).toBe('200');
}

/**
 * Builds one upload with a tick per delivery. The picture list is the same for each item, so two
 * items with two pictures send four, plus the two signatures.
 */
function receiving(
  sess: Session,
  items: [StateDelivery, 'Received' | 'Not Received'][],
  pictures = [PNG_BASE64],
) {
  return sess.body({
    receivings: items.map(([d, st]) => ({
      delivery_id: String(d.id),
      receiving_status: st,
      receiving_notes: '',
      receiving_images: pictures,
    })),
    driver_signature: PNG_BASE64,
    customer_signature: PNG_BASE64,
  });
}

/** The request is refused with an error matching `error`, and nothing at all is stored. */
async function expectRefusedUnchanged(path: string, body: JsonObject | string, error: RegExp): Promise<void> {
  const before = dbSnapshot(s.db, ['code_tries']);
  const r = await s.post(path, body);
  expect(r.code).not.toBe('200');
  expect(r.error).toMatch(error);
  expect(dbSnapshot(s.db, ['code_tries'])).toBe(before);
}

describe('the hand-over upload takes only collected grouped deliveries', () => {
  it.each<[string, (sess: Session) => Promise<JsonObject>, RegExp]>([
    [
      'a delivery in no group',
      async (sess) => receiving(sess, [[(await ungrouped())[0], 'Received']]),
      /not part of a hand-over group/,
    ],
    [
      'a delivery still waiting at the warehouse',
      async () => {
        // Signs in as the driver who owns the delivery, leaving the session passed in unused.
        // Otherwise the refusal would be for another driver's delivery.
        const sess = await s.login('pickup@velto.test');
        const [d] = (await todays('pickup@velto.test')).filter((x) => x.delivery_group);
        return receiving(sess, [[d, 'Received']]);
      },
      /has not been collected/,
    ],
    [
      "another driver's delivery",
      async (sess) => receiving(sess, [[(await todays('warehouse@velto.test'))[0], 'Received']]),
      /was not found/,
    ],
    [
      'an opened group with one stray delivery (all or nothing)',
      async (sess) => {
        // The first item would be accepted alone. The unchanged snapshot shows that it was not
        // stored when the second item failed.
        const g = await group();
        await start(sess, g[0]);
        return receiving(sess, [
          [g[0], 'Received'],
          [(await ungrouped())[0], 'Received'],
        ]);
      },
      /not part of a hand-over group/,
    ],
    [
      '"Not Received" for a delivery already closed as "Delivered"',
      async (sess) => {
        const g = await group();
        await start(sess, g[0]);
        await start(sess, g[1]);
        await s.post(
          'update/delivery/status',
          statusBody(sess, g[1].id, 'Delivered', { secret_code: codeOf(g[1]) }),
        );
        return receiving(sess, [[g[1], 'Not Received']]);
      },
      /already delivered; it cannot be marked "Not Received"/,
    ],
    [
      'the same delivery listed twice',
      async (sess) => {
        const g = await group();
        await start(sess, g[0]);
        return receiving(sess, [
          [g[0], 'Received'],
          [g[0], 'Received'],
        ]);
      },
      /listed twice/,
    ],
  ])('refuses %s and stores nothing', async (_what, build, error) => {
    const sess = await s.login();
    // The builders may send requests of their own. Their changes are already stored when
    // expectRefusedUnchanged takes its first snapshot, because the awaited body is an argument of
    // that call and is finished before the call begins.
    await expectRefusedUnchanged('deliveries/receiving', await build(sess), error);
  });
});

describe('nothing is "Delivered" without its code or the hand-over code of its group', () => {
  // One request of a scenario, given the group as it was at the start. Steps refer to members by
  // position, so g[0] is the same delivery throughout.
  type Step = (sess: Session, g: StateDelivery[]) => Promise<JsonObject>;
  // Sends the group's hand-over code, 12345, rather than the delivery's own code.
  const handover =
    (i: number): Step =>
    (sess, g) =>
      s.post('update/delivery/status', statusBody(sess, g[i].id, 'Delivered', { secret_code: '12345' }));
  // Ticks are matched to members by position, so upload('Received', 'Not Received') would cover
  // the first two members and leave the third out.
  const upload =
    (...ticks: ('Received' | 'Not Received')[]): Step =>
    (sess, g) =>
      s.post(
        'deliveries/receiving',
        receiving(
          sess,
          ticks.map((t, i) => [g[i], t]),
        ),
      );
  const on: Step = async (sess, g) =>
    s.post('update/delivery/status', statusBody(sess, g[0].id, 'On The Way'));
  // Sends five different wrong codes one after another and returns the fifth reply. That reply is
  // still 403, as the try itself is judged; 429 appears from the next code on.
  const lock =
    (i: number): Step =>
    async (sess, g) => {
      let last: JsonObject = {};
      for (let n = 1; n <= 5; n++)
        last = await s.post(
          'update/delivery/status',
          statusBody(sess, g[i].id, 'Delivered', { secret_code: wrongCode(g[i], n) }),
        );
      return last;
    };
  // Columns are the title, the steps, the reply code of each step and the final statuses in group
  // order. A Not Received tick closes its delivery at once. A Received tick is accepted but leaves
  // the status alone until the hand-over code arrives, and the two may come in either order. A
  // locked member ticked Received makes the whole upload fail with 429, so the third member stays
  // Ready as well; ticked Not Received, the same upload goes through.
  it.each<[string, Step[], string[], string[]]>([
    [
      'an upload alone, the group never started',
      [upload('Received', 'Received', 'Not Received')],
      ['200'],
      ['Ready', 'Ready', 'Not Delivered'],
    ],
    [
      'an upload after one start, without the code',
      [on, upload('Received', 'Received', 'Received')],
      ['200', '200'],
      ['On The Way', 'Ready', 'Ready'],
    ],
    [
      'a continued delivery (never started) closed with the hand-over code, then the upload',
      [handover(0), upload('Received', 'Received', 'Not Received')],
      ['200', '200'],
      ['Delivered', 'Delivered', 'Not Delivered'],
    ],
    [
      'the upload first, then the hand-over code of a continued delivery',
      [upload('Received', 'Received', 'Not Received'), handover(0)],
      ['200', '200'],
      ['Delivered', 'Delivered', 'Not Delivered'],
    ],
    [
      'a member locked by wrong codes ticked "Received"',
      [lock(1), handover(0), upload('Received', 'Received', 'Received')],
      ['403', '200', '429'],
      ['Delivered', 'Ready', 'Ready'],
    ],
    [
      'a member locked by wrong codes ticked "Not Received"',
      [lock(1), handover(0), upload('Received', 'Not Received', 'Received')],
      ['403', '200', '200'],
      ['Delivered', 'Not Delivered', 'Delivered'],
    ],
    [
      'the hand-over code for a locked opened delivery, with the upload',
      [lock(0), handover(0), upload('Received', 'Received', 'Received')],
      ['403', '429', '429'],
      ['Ready', 'Ready', 'Ready'],
    ],
  ])('%s', async (_what, steps, codes, statuses) => {
    const sess = await s.login();
    const g = await group();
    const replies = [];
    // Awaited one by one, since the order of the requests is what the rows compare.
    for (const step of steps) replies.push(await step(sess, g));
    expect(replies.map((r) => r.code)).toEqual(codes);
    expect((await group()).map((d) => d.delivery_status)).toEqual(statuses);
  });

  it.each<[string, string, (d: JsonObject) => JsonObject]>([
    ['"Delivered" with the customer\'s code', 'Delivered', (d) => ({ secret_code: codeOf(d) })],
    [
      '"Not Delivered" with a reason',
      'Not Delivered',
      () => ({ not_delivered_reason: 'Customer is not available' }),
    ],
  ])('closes a delivery whose start never reached the backend: %s', async (_what, word, extra) => {
    const sess = await s.login();
    const [d] = await ungrouped();
    const r = await s.post('update/delivery/status', statusBody(sess, d.id, word, extra(d)));
    expect(r.code, String(r.error)).toBe('200');
    const [stored] = (await s.state(`delivery_id=${d.id}`)).deliveries;
    expect(stored).toMatchObject({ delivery_status: word, total_delivery_time: 12 });
    // No start was sent, so closing the delivery must fill in the start time itself.
    expect(stored.started_at).toEqual(expect.any(String));
  });
});

describe('the hand-over stores the same record whichever of its two requests comes first', () => {
  // Compared between two separate runs, so times and image addresses are left out, as those can
  // differ from run to run.
  const FIELDS = [
    'id',
    'delivery_status',
    'total_delivery_time',
    'total_distance_travelled_km',
    'receiving_status',
    'receiving_notes',
    'not_delivered_reason',
  ];
  const record = async () => (await group()).map((d) => Object.fromEntries(FIELDS.map((k) => [k, d[k]])));

  it.each([
    ['started on the home screen', true],
    ['continued from the history', false],
  ])('%s', async (_what, started) => {
    const results = [];
    // Plays the same hand-over in both orders. The reset at the top of the loop is needed because
    // beforeEach runs once per test, not once per pass, and the sign-in follows it to match the
    // fresh data.
    for (const uploadFirst of [false, true]) {
      await fetch(`${s.base}/__test__/reset`, { method: 'POST' });
      const sess = await s.login();
      const g = await group();
      if (started) await start(sess, g[0]);
      const status = () =>
        s.post(
          'update/delivery/status',
          statusBody(sess, g[0].id, 'Delivered', {
            secret_code: '12345',
            not_delivered_reason: '',
            total_delivery_time: 7,
          }),
        );
      const upload = () =>
        s.post(
          'deliveries/receiving',
          receiving(sess, [
            [g[0], 'Received'],
            [g[1], 'Received'],
            [g[2], 'Not Received'],
          ]),
        );
      // Elements of an array literal are evaluated left to right and awaited in place, so the
      // first request is finished before the second is sent. Promise.all here would lose the order
      // under test.
      const replies = uploadFirst ? [await upload(), await status()] : [await status(), await upload()];
      expect(replies.map((r) => r.code)).toEqual(['200', '200']);
      results.push(await record());
    }
    // Pins the content of one order first. Without this, two records that are wrong in the same
    // way would pass the comparison below.
    expect(results[0][0]).toMatchObject({
      delivery_status: 'Delivered',
      total_delivery_time: 7,
      total_distance_travelled_km: '4.20',
    });
    expect(results[1]).toEqual(results[0]);
  });
});

describe('as many hand-over pictures as the body carries; texts as long as the app lets through', () => {
  it.each([11, 80])('takes %i pictures of one delivery and stores each', async (n) => {
    const sess = await s.login();
    const g = await group();
    const pictures = Array.from({ length: n }, (_, i) => signaturePng(i + 1).toString('base64'));
    const r = await s.post('deliveries/receiving', receiving(sess, [[g[0], 'Received']], pictures));
    expect(r.code, String(r.error)).toBe('200');
    const [stored] = (await s.state(`delivery_id=${g[0].id}`)).deliveries;
    expect(stored.receiving_images).toHaveLength(n);
  });

  const reasonBody = async (sess: Session, text: string) =>
    statusBody(sess, (await ungrouped())[0].id, 'Not Delivered', { not_delivered_reason: text });
  const notesBody = async (sess: Session, text: string) => {
    const body = receiving(sess, [[(await group())[0], 'Received']]);
    (body.receivings as JsonObject[])[0].receiving_notes = text;
    return body;
  };
  it.each<[LimitedText, string, (sess: Session, text: string) => JsonObject | Promise<JsonObject>]>([
    ['not_delivered_reason', 'update/delivery/status', reasonBody],
    ['receiving_notes', 'deliveries/receiving', notesBody],
    ['subject', 'report/issue', (sess, text) => sess.body({ subject: text, content: 'Lid open.' })],
    ['content', 'report/issue', (sess, text) => sess.body({ subject: '4037044', content: text })],
  ])('"%s" keeps the shared limit exactly', async (field, path, build) => {
    const sess = await s.login();
    const max = TEXT_LIMITS[field];
    // The refused text goes first, while the delivery is still untouched. With a limit of 100,
    // this sends 101 characters and then 100, so a limit off by one in either direction fails.
    await expectRefusedUnchanged(path, await build(sess, 'x'.repeat(max + 1)), /too long/);
    const r = await s.post(path, await build(sess, 'x'.repeat(max)));
    expect(r.code, String(r.error)).toBe('200');
  });
});

describe('guessing a delivery code', () => {
  it('locks the delivery after 5 wrong codes, records each try, and lifts the lock after 15 minutes', async () => {
    const sess = await s.login();
    const [d] = await ungrouped();
    await start(sess, d);
    const replies = [];
    for (let n = 1; n <= 5; n++) {
      replies.push(
        await s.post(
          'update/delivery/status',
          statusBody(sess, d.id, 'Delivered', { secret_code: wrongCode(d, n) }),
        ),
      );
    }
    expect(replies.map((r) => r.code)).toEqual(['403', '403', '403', '403', '403']);
    // The fifth code is still judged wrong, hence 403, and its text already announces the lock.
    expect(replies[4].error).toMatch(/takes no code for 15 minutes/);
    // While locked even the right code is refused.
    const right = statusBody(sess, d.id, 'Delivered', { secret_code: codeOf(d) });
    await expectRefusedUnchanged('update/delivery/status', right, /^Too many wrong codes.*15 minutes\.$/);
    // Still five: the right code sent during the lock was refused without being recorded as a try.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM code_tries WHERE delivery_id = ?').get(d.id)).toEqual({
      n: 5,
    });
    // Moves the end of the lock into the past instead of waiting 15 minutes. The right code then
    // works, so the earlier refusal was due to the lock alone.
    s.db.prepare('UPDATE code_locks SET until_ms = ? WHERE delivery_id = ?').run(Date.now() - 1, d.id);
    expect((await s.post('update/delivery/status', right)).code).toBe('200');
  });

  it('gives ten parallel guessers five judged tries in all', async () => {
    const sess = await s.login();
    const [d] = await ungrouped();
    await start(sess, d);
    // The requests overlap. If the server read the number of tries in one step and recorded the
    // new one in a later step, several guesses could slip in between and more than five would be
    // judged.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        s.post(
          'update/delivery/status',
          statusBody(sess, d.id, 'Delivered', { secret_code: wrongCode(d, n + 1) }),
        ),
      ),
    );
    expect(replies.filter((r) => r.code === '403')).toHaveLength(5);
    expect(replies.filter((r) => r.code === '429')).toHaveLength(5);
  });

  it('counts wrong hand-over codes against the same limit', async () => {
    const sess = await s.login();
    const [d] = await group();
    await start(sess, d);
    for (let n = 1; n <= 5; n++)
      await s.post(
        'update/delivery/status',
        statusBody(sess, d.id, 'Delivered', { secret_code: wrongCode(d, n) }),
      );
    // The hand-over code is refused because of the five wrong codes before it, so the lock belongs
    // to the delivery and not to the kind of code sent.
    const handover = statusBody(sess, d.id, 'Delivered', { secret_code: '12345' });
    await expectRefusedUnchanged('update/delivery/status', handover, /^Too many wrong codes/);
  });
});

describe('sign-in throttle', () => {
  const attempt = (email: string, password: string) =>
    s.post('login/driver', { email, password, firebase_token: null });

  it('makes an e-mail wait after 3 wrong passwords, and the test reset clears it', async () => {
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await attempt('driver@velto.test', `wrong-${i}`)).code);
    expect(codes).toEqual(['401', '401', '401']);
    // The password is right this time, so a refusal shows that the wait is checked before the
    // password counts.
    const refused = await attempt('driver@velto.test', 'velto123');
    expect(refused).toMatchObject({ code: '429', data: null });
    expect(refused.error).toMatch(
      /^Too many failed sign-ins for this e-mail\. Please wait \d+ seconds? and try again\.$/,
    );
    await fetch(`${s.base}/__test__/reset`, { method: 'POST' });
    expect((await attempt('driver@velto.test', 'velto123')).code).toBe('200');
  });

  it('makes a client that tried many e-mails wait, and judges a parallel burst for one e-mail as it starts', async () => {
    const spread = [];
    // Ten addresses fail once each, which stays under the limit of three per e-mail. The eleventh,
    // also new, can therefore be refused only by the count kept for the device.
    for (let i = 0; i < 10; i++) spread.push((await attempt(`nobody${i}@velto.test`, 'velto123')).code);
    expect(spread).toEqual(Array(10).fill('401'));
    expect((await attempt('someone.else@velto.test', 'x')).error).toMatch(
      /^Too many failed sign-ins from this device/,
    );
    await fetch(`${s.base}/__test__/reset`, { method: 'POST' });
    const burst = await Promise.all(
      Array.from({ length: 14 }, (_, i) => attempt('driver@velto.test', `guess-${i}`)),
    );
    // At most two are in flight at once, and the fourth would already have to wait 1 s.
    expect(burst.filter((r) => r.code === '401').length).toBeLessThanOrEqual(3);
    // Follows from the line above: of 14 requests at most 3 are judged, so at least 14 - 3 = 11
    // have to wait.
    expect(burst.filter((r) => r.code === '429').length).toBeGreaterThanOrEqual(11);
  });
});

/** A PNG whose header claims `width` × `height`, with a tiny (wrong-sized) image body. */
const pngClaiming = (width: number, height: number) =>
  Buffer.from(greyPngFile(width, height, zlib.deflateSync(Buffer.alloc(8)))).toString('base64');
/**
 * A grey 8 × 8 picture in RGBA, 4 bytes a pixel, hence 256 bytes in. One case below changes a copy
 * of the result, another test sends it as it is.
 */
const SMALL_JPEG = jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 128), width: 8, height: 8 }, 50).data;

describe('smaller holes', () => {
  // The pictures fail at different stages. The 50,000-pixel ones are refused for the size in their
  // header, which can be read without decoding pixels. The 64 × 64 PNG has a permitted size, but
  // its 8 bytes of data cannot fill that many pixels.
  it.each<[string, string, RegExp]>([
    [
      'a PNG that declares 50,000 × 50,000 pixels',
      pngClaiming(50_000, 50_000),
      /larger than 2048 × 2048 pixels/,
    ],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(1)</script></html>')]).toString(
        'base64',
      ),
      /not a readable PNG image/,
    ],
    ['a PNG whose pixel data does not match its header', pngClaiming(64, 64), /not a readable PNG image/],
    [
      'a JPEG that declares 50,000 × 50,000 pixels',
      (() => {
        // Copied because SMALL_JPEG is used again by the test that takes real pictures; writing
        // into it would spoil that one.
        const big = Buffer.from(SMALL_JPEG);
        // Finds the baseline frame header. After the 2-byte marker come a 2-byte length and 1 byte
        // of precision, so the height starts at offset 5 and the width at offset 7, both 16-bit
        // big-endian. The value 50,000 fits below 65,535.
        const sof = big.indexOf(Buffer.from([0xff, 0xc0]));
        big.writeUInt16BE(50_000, sof + 5);
        big.writeUInt16BE(50_000, sof + 7);
        return big.toString('base64');
      })(),
      /larger than 2048 × 2048 pixels/,
    ],
    [
      'a JPEG start followed by HTML',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html></html>')]).toString('base64'),
      /not a readable JPEG image/,
    ],
  ])('refuses %s as a picture', async (_what, picture, error) => {
    const sess = await s.login();
    await expectRefusedUnchanged('driver/picture/update', sess.body({ profile_picture: picture }), error);
  });

  it('takes a real JPEG and a real PNG', async () => {
    const sess = await s.login();
    for (const picture of [Buffer.from(SMALL_JPEG).toString('base64'), signaturePng(3).toString('base64')])
      expect((await s.post('driver/picture/update', sess.body({ profile_picture: picture }))).code).toBe(
        '200',
      );
  });

  // Several of these would pass a plain Number() conversion: ' 0x10 ' gives 16, '1e5' gives 100000
  // and ' 4.20' gives 4.2. The field therefore needs a check of its text and not just of its
  // numeric value.
  it.each([' 0x10 ', '1e5', '-1', '4,2', 'Infinity', ' 4.20', '1.5.0'])(
    'refuses the distance text %j and stores nothing',
    async (km) => {
      const sess = await s.login();
      const [d] = await ungrouped();
      await expectRefusedUnchanged(
        'update/delivery/status',
        statusBody(sess, d.id, 'On The Way', { total_distance_travelled_km: km }),
        /must be a decimal number/,
      );
    },
  );

  it.each([
    ['a lone high surrogate', '{"subject":"1","content":"box \\ud800 broken"}'],
    ['a lone low surrogate in a key', '{"subject":"1","content":"x","\\udc00":1}'],
  ])('refuses %s in a body', async (_what, rest) => {
    const sess = await s.login();
    // Written by hand to control the escapes in the raw text. The slice drops the opening brace of
    // rest so that its keys follow the two session keys in one object. The escapes are valid JSON
    // syntax, so parsing succeeds and the refusal has to come from a separate check on strings and
    // keys.
    const raw = `{"validation_token":"${sess.token}","driver_id":"${sess.driverId}",${rest.slice(1)}`;
    await expectRefusedUnchanged('report/issue', raw, /not valid Unicode/);
  });

  it('builds image addresses from the listening address, never from the Host header', async () => {
    const sess = await s.login();
    // Uses inject to send host names of its own choosing. The expected address starts with s.base,
    // so either header leaking into the returned link fails the match.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/driver/picture/update',
      headers: {
        'content-type': 'application/json',
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
      },
      payload: JSON.stringify(sess.body({ profile_picture: PNG_BASE64 })),
    });
    expect(res.json<{ data: JsonObject }>().data.profile_img).toMatch(
      new RegExp(`^${s.base}/uploads/[a-f0-9]{32}\\.png$`),
    );
  });

  it('tells caches to keep no reply that carries a token or personal data', async () => {
    // The second request carries no session, so the header is checked on a refusal as well as on a
    // successful sign-in.
    for (const path of ['login/driver', 'driver/profile']) {
      const res = await fetch(`${s.base}/api/${path}`, {
        method: 'POST',
        body: JSON.stringify({ email: 'driver@velto.test', password: 'velto123' }),
      });
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('ends a session after its idle limit, but not one in use', async () => {
    const idle = await startServer({ sessionIdleMs: 2000 });
    try {
      const sess = await idle.login();
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Three pauses of 800 ms add up to 2,400 ms, more than the limit of 2,000, so the session
      // survives only if each request restarts the idle clock. The pause of 2,500 ms after the
      // loop then exceeds the limit in one go.
      for (let i = 0; i < 3; i++) {
        await pause(800);
        expect((await idle.post('driver/profile', sess.body())).code).toBe('200');
      }
      await pause(2500);
      expect((await idle.post('driver/profile', sess.body())).error).toBe(INVALID_TOKEN);
    } finally {
      await idle.close();
    }
  });
});

describe('a resent request takes effect once and gets the same reply', () => {
  const photo = signaturePng(7).toString('base64');
  // Columns are the title, the path, the account and a builder; an undefined account means the
  // default sign-in. Builders also bring the delivery into the state the request needs, since
  // those setup requests must not be part of what is resent.
  it.each<[string, string, string | undefined, (sess: Session) => JsonObject | Promise<JsonObject>]>([
    [
      '"On The Way"',
      'update/delivery/status',
      undefined,
      async (sess) => statusBody(sess, (await ungrouped())[0].id, 'On The Way'),
    ],
    [
      '"Delivered" with a photograph',
      'update/delivery/status',
      undefined,
      async (sess) => {
        const [d] = await ungrouped();
        await start(sess, d);
        return statusBody(sess, d.id, 'Delivered', {
          secret_code: codeOf(d),
          delivered_image: photo,
          delivered_latitude: 24.7,
          delivered_longitude: 46.7,
        });
      },
    ],
    [
      '"Not Delivered"',
      'update/delivery/status',
      undefined,
      async (sess) => {
        const [d] = await ungrouped();
        await start(sess, d);
        return statusBody(sess, d.id, 'Not Delivered', { not_delivered_reason: 'Customer is not available' });
      },
    ],
    [
      'a wrong code (one try recorded)',
      'update/delivery/status',
      undefined,
      async (sess) => {
        const [d] = await ungrouped();
        await start(sess, d);
        return statusBody(sess, d.id, 'Delivered', { secret_code: wrongCode(d) });
      },
    ],
    [
      'the hand-over upload',
      'deliveries/receiving',
      undefined,
      async (sess) => {
        const g = await group();
        await start(sess, g[0]);
        return receiving(
          sess,
          [
            [g[0], 'Received'],
            [g[1], 'Received'],
            [g[2], 'Not Received'],
          ],
          [photo, PNG_BASE64],
        );
      },
    ],
    [
      'the signed pickup',
      'confirm/deliveries',
      'whpickup@velto.test',
      async (sess) =>
        sess.body({
          deliveries: (await todays('whpickup@velto.test')).map((d) => ({
            delivery_id: String(d.id),
            status: 'Ready',
          })),
          driver_signature: photo,
          warehouse_signature: PNG_BASE64,
        }),
    ],
    [
      'the pickup confirmation',
      'deliveries/mark/as/ready',
      'pickup@velto.test',
      async (sess) =>
        sess.body({
          ids_statuses: (await todays('pickup@velto.test'))
            .slice(1)
            .map((d) => ({ id: String(d.id), status: 'Ready' })),
          delivery_date: TODAY(),
        }),
    ],
    [
      'a report',
      'report/issue',
      undefined,
      (sess) => sess.body({ subject: '4037044', content: 'Lid open.' }),
    ],
    [
      'a password change',
      'change/password',
      undefined,
      (sess) => sess.body({ current_password: 'velto123', new_password: 'velto456' }),
    ],
    [
      'a profile picture',
      'driver/picture/update',
      undefined,
      (sess) => sess.body({ profile_picture: photo }),
    ],
  ])('%s', async (_what, path, account, build) => {
    const sess = await s.login(account);
    const body = await build(sess);
    const first = await s.post(path, body);
    // The wrong code is the one row expected to be refused. Another error would mean broken setup,
    // and comparing two equal errors would prove nothing.
    expect(first.code === '200' || first.error === 'Invalid secret code.', String(first.error)).toBe(true);
    const after = dbSnapshot(s.db, ['code_tries']);
    const again = await s.post(path, body);
    expect(again).toEqual(first);
    expect(dbSnapshot(s.db, ['code_tries'])).toBe(after);
  });

  const imageCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM images').get() as { n: number }).n;

  it('a hand-over sent again with other pictures replaces the first and leaves no orphan file', async () => {
    const sess = await s.login();
    const g = await group();
    await start(sess, g[0]);
    const before = imageCount();
    const items: [StateDelivery, 'Received'][] = [
      [g[0], 'Received'],
      [g[1], 'Received'],
    ];
    expect((await s.post('deliveries/receiving', receiving(sess, items, [photo, photo]))).code).toBe('200');
    const [firstRecord] = (await s.state(`delivery_id=${g[0].id}`)).deliveries;
    const again = receiving(sess, items, [PNG_BASE64]);
    // Differs from the first upload in the picture list and in the driver's signature, so both old
    // files have to be replaced.
    again.driver_signature = photo;
    expect((await s.post('deliveries/receiving', again)).code).toBe('200');
    // Two signatures and one picture per delivery, as if only the second had been sent.
    expect(imageCount()).toBe(before + 2 + 2);
    const [record] = (await s.state(`delivery_id=${g[0].id}`)).deliveries;
    expect(record.receiving_images).toHaveLength(1);
    // Reads the address from the record fetched before the second upload, as the later record no
    // longer lists it.
    const old = (firstRecord.receiving_images as JsonObject[])[0].path as string;
    expect((await fetch(old)).status).toBe(404);
    expect((await fetch(firstRecord.receive_driver_sign as string)).status).toBe(404);
  });

  it('a report repeated a while later, after other requests, is still one report', async () => {
    const sess = await s.login();
    const report = sess.body({ subject: '4037044', content: 'Lid open.' });
    await s.post('report/issue', report);
    // Puts another request between the two reports, so a server that remembered just the latest
    // request would store a second one.
    await start(sess, (await ungrouped())[0]);
    expect((await s.post('report/issue', report)).code).toBe('200');
    expect((await s.state()).reports).toHaveLength(1);
  });
});

describe('the pickup never loses a box', () => {
  const ACCOUNT = 'pickup@velto.test';
  const fetchDay = (sess: Session) =>
    s.post('driver/today/deliveries', sess.body({ time_slot: 'morning', delivery_date: TODAY() }));
  const assigned = async (sess: Session) =>
    (
      (await s.post('today/assigned/deliveries', sess.body({ time_slot: 'morning', delivery_date: TODAY() })))
        .data as JsonObject[]
    ).map((d) => d.id);
  const mark = (sess: Session, ds: StateDelivery[]) =>
    s.post(
      'deliveries/mark/as/ready',
      sess.body({
        ids_statuses: ds.map((d) => ({ id: String(d.id), status: 'Ready' })),
        delivery_date: TODAY(),
      }),
    );

  /** A box the warehouse assigns while the driver's list is already on the screen. */
  const assignLate = (like: StateDelivery): StateDelivery => {
    // Copies an existing row, so the new box shares its driver, date and time slot, and differs by
    // id, box number and the status Pending.
    s.db
      .prepare(
        `INSERT INTO deliveries (id, driver_id, delivery_date, box_unique_id, time_slot, box_size, secret_code,
         delivery_status, info, created_at, updated_at)
         SELECT 9001, driver_id, delivery_date, '4999999', time_slot, box_size, secret_code, 'Pending', info,
         created_at, updated_at FROM deliveries WHERE id = ?`,
      )
      .run(like.id);
    return { id: 9001 };
  };

  // Columns are the title, the choice of ticked boxes, whether a box is assigned late, and the
  // code expected from the day's list. A confirmation with nothing ticked is accepted, but leaves
  // the day at 601.
  it.each<[string, (all: StateDelivery[]) => StateDelivery[], boolean, string]>([
    ['one box left behind', (all) => all.slice(1), false, '200'],
    ['every box shown ticked, one assigned after the list loaded', (all) => all, true, '200'],
    ['a confirmation with nothing ticked', () => [], false, '601'],
  ])(
    '%s: the rest stays assigned and is picked up later the same day',
    async (_what, ticked, late, dayCode) => {
      const sess = await s.login(ACCOUNT);
      const shown = await todaysOf(s, ACCOUNT);
      expect((await fetchDay(sess)).code).toBe('601');
      // The late box is inserted after shown was read, so it is in all but cannot be among the
      // picked ones, as with a list loaded before the assignment.
      const all = late ? [...shown, assignLate(shown[0])] : shown;
      const picked = ticked(shown);
      // Compares by object identity, which works because picked is taken from the very objects in
      // shown.
      const left = all.filter((d) => !picked.includes(d));
      expect((await mark(sess, picked)).code).toBe('200');
      const day = await fetchDay(sess);
      // "601" only while nothing of the day has been picked up: one box left behind is no trap.
      expect(day.code).toBe(dayCode);
      if (dayCode === '200')
        expect(((day.data as JsonObject).deliveries as JsonObject[]).map((d) => d.id).sort()).toEqual(
          picked.map((d) => d.id).sort(),
        );
      expect(
        (await todaysOf(s, ACCOUNT)).filter((d) => d.delivery_status === 'Pending').map((d) => d.id),
      ).toEqual(left.map((d) => d.id));
      expect((await assigned(sess)).sort()).toEqual(left.map((d) => d.id).sort());

      // Later the same day, from the side menu's pickup entry.
      expect((await mark(sess, left)).code).toBe('200');
      const later = await fetchDay(sess);
      expect(later.code).toBe('200');
      // Counts the boxes of both pickups together, so the second one adds to the day's list and
      // does not replace it.
      expect(((later.data as JsonObject).deliveries as JsonObject[]).length).toBe(all.length);
      expect(await assigned(sess)).toEqual([]);
    },
  );

  it("stores the warehouse's signature only on the boxes picked up, and a later pickup's on its own", async () => {
    const email = 'whpickup@velto.test';
    const sess = await s.login(email);
    const all = await todaysOf(s, email);
    // Names all boxes of the day on each signing, including those not taken along. Which ones get
    // the signature is decided by the later mark request.
    const confirm = (signature: string) =>
      s.post(
        'confirm/deliveries',
        sess.body({
          deliveries: all.map((d) => ({ delivery_id: String(d.id), status: 'Ready' })),
          driver_signature: signature,
          warehouse_signature: signature,
        }),
      );
    const signs = async () =>
      Object.fromEntries((await todaysOf(s, email)).map((d) => [d.id, d.confirm_warehouse_sign || null]));

    expect((await confirm(PNG_BASE64)).code).toBe('200');
    // Nothing is signed before the boxes picked up are known.
    expect(Object.values(await signs()).every((v) => v === null)).toBe(true);
    expect((await mark(sess, all.slice(2))).code).toBe('200');
    const first = await signs();
    expect(all.slice(0, 2).map((d) => first[d.id])).toEqual([null, null]);
    expect(new Set(all.slice(2).map((d) => first[d.id])).size).toBe(1);
    expect(first[all[2].id]).toEqual(expect.stringMatching(/\/uploads\//));

    const other = signaturePng(9).toString('base64');
    // Lists the boxes already picked up as well, so the new signature could overwrite theirs; the
    // loop below checks that it does not.
    expect((await confirm(other)).code).toBe('200');
    expect((await mark(sess, all.slice(0, 2))).code).toBe('200');
    const second = await signs();
    expect(second[all[0].id]).toEqual(expect.stringMatching(/\/uploads\//));
    expect(second[all[0].id]).not.toBe(first[all[2].id]);
    for (const d of all.slice(2)) expect(second[d.id]).toBe(first[d.id]);
    expect((await fetch(second[all[0].id] as string)).status).toBe(200);
  });
});
