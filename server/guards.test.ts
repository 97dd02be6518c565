// @vitest-environment node
// The backend as an attacker and a flaky network meet it: refusals that store nothing, guesses
// that run into a limit, and resent requests that take effect once.
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { greyPngFile, PNG_SIGNATURE } from '../shared/png';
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
} from './test_support';

let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  await fetch(`${s.base}/__test__/reset`, { method: 'POST' });
});

const todays = (email = 'driver@velto.test') => todaysOf(s, email);
const group = async (name = 'HG-101') => (await todays()).filter((d) => d.delivery_group === name);
const ungrouped = async () =>
  (await todays()).filter((d) => d.delivery_status === 'Ready' && !d.delivery_group);
const codeOf = (d: JsonObject) => d.secret_code as string;
const wrongCode = (d: JsonObject, n = 1) => String(((Number(codeOf(d)) + n * 7919) % 90000) + 10000);

async function start(sess: Session, d: JsonObject): Promise<void> {
  expect((await s.post('update/delivery/status', statusBody(sess, d.id, 'On The Way'))).code).toBe('200');
}

function receiving(
  sess: Session,
  items: [JsonObject, 'Received' | 'Not Received'][],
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

describe('the hand-over upload takes only an opened group', () => {
  it.each<[string, (sess: Session) => Promise<JsonObject>, RegExp]>([
    [
      'a delivery in no group',
      async (sess) => receiving(sess, [[(await ungrouped())[0], 'Received']]),
      /not part of a hand-over group/,
    ],
    [
      'a group whose hand-over was never opened',
      async (sess) => receiving(sess, [[(await group())[1], 'Received']]),
      /has not been opened/,
    ],
    [
      "another driver's delivery",
      async (sess) => receiving(sess, [[(await todays('warehouse@velto.test'))[0], 'Received']]),
      /was not found/,
    ],
    [
      'an opened group with one stray delivery (all or nothing)',
      async (sess) => {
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
    await expectRefusedUnchanged('deliveries/receiving', await build(sess), error);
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
    expect(replies[4].error).toMatch(/takes no code for 15 minutes/);
    // While locked even the right code is refused.
    const right = statusBody(sess, d.id, 'Delivered', { secret_code: codeOf(d) });
    await expectRefusedUnchanged('update/delivery/status', right, /^Too many wrong codes.*15 minutes\.$/);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM code_tries WHERE delivery_id = ?').get(d.id)).toEqual({
      n: 5,
    });
    s.db.prepare('UPDATE code_locks SET until_ms = ? WHERE delivery_id = ?').run(Date.now() - 1, d.id);
    expect((await s.post('update/delivery/status', right)).code).toBe('200');
  });

  it('gives ten parallel guessers five judged tries in all', async () => {
    const sess = await s.login();
    const [d] = await ungrouped();
    await start(sess, d);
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
    expect(burst.filter((r) => r.code === '429').length).toBeGreaterThanOrEqual(11);
  });
});

/** A PNG whose header claims `width` × `height`, with a tiny (wrong-sized) image body. */
const pngClaiming = (width: number, height: number) =>
  Buffer.from(greyPngFile(width, height, zlib.deflateSync(Buffer.alloc(8)))).toString('base64');
const SMALL_JPEG = jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 128), width: 8, height: 8 }, 50).data;

describe('smaller holes', () => {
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
        const big = Buffer.from(SMALL_JPEG);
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
    const raw = `{"validation_token":"${sess.token}","driver_id":"${sess.driverId}",${rest.slice(1)}`;
    await expectRefusedUnchanged('report/issue', raw, /not valid Unicode/);
  });

  it('builds image addresses from the listening address, never from the Host header', async () => {
    const sess = await s.login();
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
    expect(res.json().data.profile_img).toMatch(new RegExp(`^${s.base}/uploads/[a-f0-9]{32}\\.png$`));
  });

  it('tells caches to keep no reply that carries a token or personal data', async () => {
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
  it.each<[string, string, string | undefined, (sess: Session) => Promise<JsonObject>]>([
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
      async (sess) => sess.body({ subject: '4037044', content: 'Lid open.' }),
    ],
    [
      'a password change',
      'change/password',
      undefined,
      async (sess) => sess.body({ current_password: 'velto123', new_password: 'velto456' }),
    ],
    [
      'a profile picture',
      'driver/picture/update',
      undefined,
      async (sess) => sess.body({ profile_picture: photo }),
    ],
  ])('%s', async (_what, path, account, build) => {
    const sess = await s.login(account);
    const body = await build(sess);
    const first = await s.post(path, body);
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
    const items: [JsonObject, 'Received'][] = [
      [g[0], 'Received'],
      [g[1], 'Received'],
    ];
    expect((await s.post('deliveries/receiving', receiving(sess, items, [photo, photo]))).code).toBe('200');
    const [firstRecord] = (await s.state(`delivery_id=${g[0].id}`)).deliveries;
    const again = receiving(sess, items, [PNG_BASE64]);
    again.driver_signature = photo;
    expect((await s.post('deliveries/receiving', again)).code).toBe('200');
    // Two signatures and one picture per delivery, as if only the second had been sent.
    expect(imageCount()).toBe(before + 2 + 2);
    const [record] = (await s.state(`delivery_id=${g[0].id}`)).deliveries;
    expect(record.receiving_images).toHaveLength(1);
    const old = (firstRecord.receiving_images as JsonObject[])[0].path as string;
    expect((await fetch(old)).status).toBe(404);
    expect((await fetch(firstRecord.receive_driver_sign as string)).status).toBe(404);
  });

  it('a report repeated a while later, after other requests, is still one report', async () => {
    const sess = await s.login();
    const report = sess.body({ subject: '4037044', content: 'Lid open.' });
    await s.post('report/issue', report);
    await start(sess, (await ungrouped())[0]);
    expect((await s.post('report/issue', report)).code).toBe('200');
    expect((await s.state()).reports).toHaveLength(1);
  });
});

describe('the day after the pickup confirmation', () => {
  it('answers today\'s deliveries with the ticked boxes, not "601", when one box stayed behind', async () => {
    const sess = await s.login('pickup@velto.test');
    const [left, ...ticked] = await todays('pickup@velto.test');
    const fetchDay = () =>
      s.post('driver/today/deliveries', sess.body({ time_slot: 'morning', delivery_date: TODAY() }));
    expect((await fetchDay()).code).toBe('601');
    await s.post(
      'deliveries/mark/as/ready',
      sess.body({
        ids_statuses: ticked.map((d) => ({ id: String(d.id), status: 'Ready' })),
        delivery_date: TODAY(),
      }),
    );
    const r = await fetchDay();
    expect(r.code).toBe('200');
    const ids = ((r.data as JsonObject).deliveries as JsonObject[]).map((d) => d.id);
    expect(ids.sort()).toEqual(ticked.map((d) => d.id).sort());
    const [stayed] = (await s.state(`delivery_id=${left.id}`)).deliveries;
    expect(stayed.delivery_status).toBe('Not Available');
  });
});
