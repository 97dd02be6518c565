/*
 * Sends requests through `ApiManager` to an HTTP server running in the same process, so body
 * bytes, headers, charsets and the time-out are tested over a real socket. A test sets
 * `nextReply`, and `onRequest` where the moment of arrival matters, then sends and compares the
 * reply with what `received`, the navigator stack and the toast show. That state, the fake
 * platform and the session live at module level, so the tests must run one after another and
 * depend on the resets before each. The response policy, the curl text and the piecewise body
 * reader are also tested directly, with hand-made replies and streams.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLosslessNumber } from 'lossless-json';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, type ScreenContext } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import { AppLocalization } from '../localization/localization_manager';
import { makeFakePlatform, type FakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform';
import { overlayStore } from '../overlays/overlay';
import {
  ApiManager,
  INVALID_TOKEN_ERROR,
  applyResponsePolicy,
  convertRequestToCurl,
  endpointRequest,
  isStaleReply,
  readBodyText,
  setLogoutHandler,
  type ApiReply,
} from './api_manager';
import { DataManager } from '../session/application_shared_instance';
import { UserObject } from '../model/user_object';
import type { EndpointPath, RequestOf } from '../../shared/endpoints';

/**
 * What the server answers next. Fields left out fall back to status 200, `application/json` and
 * the body `{}`, so an empty `Reply` is still a valid JSON answer.
 */
interface Reply {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  /** Never answer (the time-out case). */
  hang?: boolean;
}

let server: Server;
let baseUrl = '';
let nextReply: Reply = {};
/**
 * Requests in the order their bodies were completely read, with the body as raw text so that key
 * order can be compared.
 */
let received: { url: string; headers: IncomingMessage['headers']; body: string }[] = [];
let onRequest: (() => void) | undefined;
/**
 * Responses left open on purpose. They are kept so that `afterAll` can close their sockets.
 */
const hanging: ServerResponse[] = [];
let fake: FakePlatform;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Runs once the request is recorded but before the answer is written, so a test can change
      // the session while the request is still in flight.
      onRequest?.();
      if (nextReply.hang) {
        hanging.push(res);
        return;
      }
      res.writeHead(nextReply.status ?? 200, { 'content-type': nextReply.contentType ?? 'application/json' });
      res.end(nextReply.body ?? '{}');
    });
  });
  // Port 0 lets the system pick a free port, which is why `baseUrl` can only be built after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The trailing slash is needed: `ApiManager` appends the endpoint to the base URL with nothing
  // in between.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  // `server.close` calls back only when open connections have ended, so an unanswered response
  // would otherwise hold up the end of the run.
  for (const res of hanging) res.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // The developer log (curl lines, failure kinds) is on in test builds; keep the output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new fake for each test, so a connection set to 'none' in one does not carry over to the
  // next.
  fake = makeFakePlatform();
  setPlatform(fake);
  AppLocalization.install(AppLocalization.withValues({ languageCode: 'en', countryCode: 'US' }, en));
  // The navigator and the overlay store outlive a single test. A screen or toast left behind would
  // falsify the later checks on the stack and on a null toast.
  navigator.reset();
  overlayStore.hideToast();
  received = [];
  nextReply = {};
  onRequest = undefined;
});

afterEach(() => {
  // Undoes the fake timers here rather than in the tests that install them, so a failed
  // expectation cannot leave the clock frozen for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const context: ScreenContext = { mounted: true, size: { width: 400, height: 800 } };

/**
 * Sends one request to the test server and resolves with the decoded reply. Passing `undefined` as
 * the body keeps the default one, which lets a test change only the context.
 */
function call(
  body: Record<string, unknown> = { validation_token: 't', driver_id: '7' },
  ctx = context,
): Promise<ApiReply> {
  const api = new ApiManager('driver/profile', body, {});
  api.baseUrl = baseUrl;
  return api.callPostAPI(ctx);
}

describe('ApiManager.callPostAPI against a real server', () => {
  it('posts the compact JSON body, keys in order, with the one content-type header', async () => {
    nextReply = { body: '{"code":"200"}' };
    await call({ validation_token: 'tok', driver_id: '7', status: 'All', n: 2 });
    expect(received).toHaveLength(1);
    expect(received[0].url).toBe('/api/driver/profile');
    expect(received[0].headers['content-type']).toBe('application/json');
    // Compared as text, not as parsed JSON, since parsing would hide a changed key order or added
    // spaces.
    expect(received[0].body).toBe('{"validation_token":"tok","driver_id":"7","status":"All","n":2}');
  });

  // The third column is either the expected plain object or a function that checks the decoded
  // reply itself.
  it.each<[string, Reply, ApiReply | ((r: ApiReply) => void)]>([
    ['an object as it is', { body: '{"code":"200","data":{"a":"b"}}' }, { code: '200', data: { a: 'b' } }],
    ['a JSON string under "value"', { body: '"maintenance"' }, { value: 'maintenance' }],
    ['a number as an empty object', { body: '42' }, {}],
    ['a list as an empty object', { body: '[{"code":"200"}]' }, {}],
    ['null as an empty object', { body: 'null' }, {}],
    [
      'a body that is not JSON as an empty object',
      { body: '<html>502 Bad Gateway</html>', contentType: 'text/html' },
      {},
    ],
    [
      'an explicit Latin-1 charset',
      {
        body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x43, 0x61, 0x66, 0xe9, 0x22, 0x7d]),
        contentType: 'application/json; charset=ISO-8859-1',
      },
      { n: 'Café' },
    ],
    [
      'UTF-8 when no charset is named (Arabic survives)',
      { body: Buffer.from('{"error":"رمز غير صالح"}', 'utf8'), contentType: 'application/json' },
      { error: 'رمز غير صالح' },
    ],
    [
      'UTF-8 for an unknown charset label',
      { body: Buffer.from('{"n":"اردو"}', 'utf8'), contentType: 'application/json; charset=x-made-up' },
      { n: 'اردو' },
    ],
    [
      'number lexemes kept (2.0 stays 2.0, big integers keep their digits)',
      { body: '{"rating":2.0,"id":12345678901234567890}' },
      (r) => {
        // The lexeme is checked on the undecorated reply, because a JavaScript number would turn
        // 2.0 into 2 and round the twenty-digit id.
        expect(isLosslessNumber(r.rating) && r.rating.value).toBe('2.0');
        expect(isLosslessNumber(r.id) && r.id.value).toBe('12345678901234567890');
      },
    ],
  ])('decodes %s', async (_name, reply, expected) => {
    nextReply = reply;
    const result = await call();
    if (typeof expected === 'function') expected(result);
    else expect(JSON.parse(JSON.stringify(result))).toEqual(expected);
  });

  // The HTTP status plays no part in decoding: `send` reads the body whatever the status, and
  // success is judged later from "code".
  it('an error status with a JSON envelope still yields the envelope', async () => {
    nextReply = { status: 500, body: '{"code":"500","error":"boom"}' };
    expect(await call()).toEqual({ code: '500', error: 'boom' });
  });

  it('an unreachable backend yields an empty object, without a toast', async () => {
    const api = new ApiManager('driver/profile', {}, {});
    // Nothing is expected to answer on port 1, so `fetch` rejects, and `post` turns the rejection
    // into an empty object.
    api.baseUrl = 'http://127.0.0.1:1/api/';
    expect(await api.callPostAPI(context)).toEqual({});
    expect(overlayStore.toast).toBeNull();
  });

  it('times out after 60 seconds with the toast and an empty object', async () => {
    // Only these two timer functions are faked. The exchange with the server is real and needs the
    // other scheduling functions to keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    nextReply = { hang: true };
    const arrived = new Promise<void>((r) => (onRequest = r));
    const pending = call();
    // `send` starts its timer right after calling `fetch`, so once the request has arrived the
    // fake clock has a timer to advance. Advancing earlier could miss it.
    await arrived;
    // 59 seconds must change nothing; the next one reaches the limit of 60 × 1000 ms.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(overlayStore.toast).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    const reply = await pending;
    expect(reply).toEqual({});
    expect(overlayStore.toast?.message).toBe(en.connection_has_timed_out);
    // The caller's policy adds no toast of its own, which would replace this one before it is read.
    const shown = overlayStore.toast;
    // The time-out reply is remembered by object identity, so this very object must be passed on.
    // The fresh `{}` below looks equal but is unknown to the policy and gets the fallback toast.
    expect(applyResponsePolicy(context, reply)).toBe(false);
    expect(overlayStore.toast).toBe(shown);
    expect(applyResponsePolicy(context, {})).toBe(false);
    expect(overlayStore.toast?.message).toBe(en.something_went_wrong);
  });

  it('a time-out for a screen that has gone shows no toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    nextReply = { hang: true };
    const arrived = new Promise<void>((r) => (onRequest = r));
    // `mounted: false` stands for a screen closed while its request was running: the time-out
    // still ends the call, but without the toast.
    const pending = call(undefined, { mounted: false, size: context.size });
    await arrived;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await pending).toEqual({});
    expect(overlayStore.toast).toBeNull();
  });

  it('without a connection pushes the no-connection screen, sends nothing, then yields {} once it closes', async () => {
    fake.state.connection = 'none';
    const screen = navigator.push('LoginScreen', {});
    let settled = false;
    // The flag shows whether the call has finished without awaiting it, which would block until
    // the screen closes.
    const pending = call(undefined, screen.context).then((r) => {
      settled = true;
      return r;
    });
    // The screen appears only after the asynchronous connectivity check, so it has to be polled
    // for.
    await vi.waitFor(() => expect(navigator.top()?.name).toBe('NoInternetScreen'));
    // A short real wait gives a call that wrongly finishes early the time to do so before the flag
    // is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // Closing the screen is what releases the waiting call. The request is not sent afterwards, as
    // the empty `received` proves.
    navigator.pop();
    expect(await pending).toEqual({});
    expect(received).toHaveLength(0);
    expect(navigator.top()).toBe(screen);
  });

  it('requests that find no connection while its screen is up share that one screen', async () => {
    fake.state.connection = 'none';
    const screen = navigator.push('LoginScreen', {});
    const first = call(undefined, screen.context);
    await vi.waitFor(() => expect(navigator.top()?.name).toBe('NoInternetScreen'));
    // Both start while the screen is already up, so they must join it instead of stacking a second
    // and third one.
    const more = [call(undefined, screen.context), call(undefined, screen.context)];
    await new Promise((r) => setTimeout(r, 20));
    expect(navigator.stack.map((r) => r.name)).toEqual(['LoginScreen', 'NoInternetScreen']);
    // A single pop has to release all three callers; one left waiting would make `Promise.all`
    // hang.
    navigator.pop();
    expect(await Promise.all([first, ...more])).toEqual([{}, {}, {}]);
    expect(navigator.top()).toBe(screen);
  });

  // Only the kind 'none' stops a request; these less common kinds must go straight to the server.
  it.each(['ethernet', 'vpn', 'other'] as const)('a %s connection is used as it is', async (kind) => {
    fake.state.connection = kind;
    nextReply = { body: '{"code":"200"}' };
    expect(await call()).toEqual({ code: '200' });
    expect(navigator.stack).toHaveLength(0);
  });

  it('without a connection for a screen that has gone pushes nothing', async () => {
    fake.state.connection = 'none';
    expect(await call(undefined, { mounted: false, size: context.size })).toEqual({});
    expect(navigator.stack).toHaveLength(0);
    expect(received).toHaveLength(0);
  });
});

/**
 * Installs a session for driver 7. The token must not be empty, because the policy takes an empty
 * one to mean that nobody is signed in.
 */
function signIn(token: string): void {
  const user = new UserObject();
  user.id = '7';
  DataManager.instance.install(token, user);
}

describe('endpointRequest', () => {
  const session = { validation_token: 't', driver_id: '7' } as const;
  const status = {
    ...session,
    delivery_date: '2026-01-02',
    delivery_id: '5',
    status: 'Delivered',
    not_delivered_reason: '',
    secret_code: '1234',
    total_delivery_time: 3,
    total_distance_travelled_km: '4.20',
  } as const;
  // Fields are given out of order on purpose: the table, not the caller, orders the body.
  const cases: { [P in EndpointPath]?: [RequestOf<P>, string][] } = {
    'login/driver': [
      [
        { firebase_token: null, password: 'pw', email: 'a@b.c' },
        '{"email":"a@b.c","password":"pw","firebase_token":null}',
      ],
    ],
    'driver/today/deliveries': [
      [
        { delivery_date: '2026-01-02', time_slot: 'morning', delivery_type: undefined, ...session },
        '{"validation_token":"t","driver_id":"7","time_slot":"morning","delivery_date":"2026-01-02"}',
      ],
      [
        { delivery_type: 'arrow', delivery_date: '2026-01-02', time_slot: 'evening', ...session },
        '{"validation_token":"t","driver_id":"7","time_slot":"evening","delivery_date":"2026-01-02","delivery_type":"arrow"}',
      ],
    ],
    'update/delivery/status': [
      [
        { ...status, status: 'Not Delivered', not_delivered_reason: 'away', secret_code: null },
        '{"validation_token":"t","driver_id":"7","delivery_date":"2026-01-02","delivery_id":"5","status":"Not Delivered","not_delivered_reason":"away","secret_code":null,"total_delivery_time":3,"total_distance_travelled_km":"4.20"}',
      ],
      [
        {
          delivery_type: 'arrow',
          delivered_image: 'QUJD',
          delivered_latitude: 1.5,
          delivered_longitude: 2,
          ...status,
        },
        '{"validation_token":"t","driver_id":"7","delivery_date":"2026-01-02","delivery_id":"5","status":"Delivered","not_delivered_reason":"","secret_code":"1234","total_delivery_time":3,"total_distance_travelled_km":"4.20","delivered_longitude":2,"delivered_latitude":1.5,"delivered_image":"QUJD","delivery_type":"arrow"}',
      ],
    ],
    'deliveries/receiving': [
      [
        {
          customer_signature: 'C',
          driver_signature: 'D',
          receivings: [
            { delivery_id: '5', receiving_status: 'Received', receiving_notes: '', receiving_images: [] },
          ],
          delivery_type: 'arrow',
          ...session,
        },
        '{"validation_token":"t","driver_id":"7","delivery_type":"arrow","receivings":[{"delivery_id":"5","receiving_status":"Received","receiving_notes":"","receiving_images":[]}],"driver_signature":"D","customer_signature":"C"}',
      ],
    ],
  };
  // Flattens the cases to one row per request. The cast drops the link between a path and its
  // field type, which is why the fields are passed as `never` below.
  const rows = Object.entries(cases).flatMap(([path, list]) =>
    (list as [Record<string, unknown>, string][]).map(([fields, text]) => ({ path, fields, text })),
  );

  it.each(rows)("sends $path in the table's key order: $text", async ({ path, fields, text }) => {
    nextReply = { body: '{"code":"200"}' };
    const api = endpointRequest(path as EndpointPath, fields as never);
    api.baseUrl = baseUrl;
    await api.callPostAPI(context);
    // One comparison covers the number of requests, the URL and the exact body. It also shows that
    // an `undefined` field is left out while a `null` one is sent.
    expect(received.map((r) => [r.url, r.body])).toEqual([[`/api/${path}`, text]]);
  });
});

describe('applyResponsePolicy', () => {
  const logout = vi.fn();
  beforeEach(() => {
    logout.mockReset();
    setLogoutHandler(logout);
    // Without a session the policy skips the logout, and the invalid-token row would fail.
    signIn('t');
  });
  // Ends the session so that the tests after this group start with nobody signed in.
  afterEach(() => DataManager.instance.clear());

  // Columns: name, reply, the policy's return value, the toast text or null, and whether the
  // logout handler runs.
  it.each<[string, ApiReply, boolean, string | null, boolean]>([
    ['"code" "200" is success', { code: '200', data: {} }, true, null, false],
    [
      'the invalid-token error logs out, no toast',
      { code: '401', error: INVALID_TOKEN_ERROR },
      false,
      null,
      true,
    ],
    [
      'another error is shown as it is',
      { code: '400', error: 'Delivery not found' },
      false,
      'Delivery not found',
      false,
    ],
    ['no error shows the fallback text', { code: '500' }, false, en.something_went_wrong, false],
    [
      'an empty reply (no connection, time-out) shows the fallback text',
      {},
      false,
      en.something_went_wrong,
      false,
    ],
  ])('%s', (_name, reply, ok, toastText, loggedOut) => {
    expect(applyResponsePolicy(context, reply)).toBe(ok);
    expect(overlayStore.toast?.message ?? null).toBe(toastText);
    expect(logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });

  it('with nobody signed in (the session has ended already) an invalid-token reply logs out no second time', () => {
    // Undoes the sign-in of `beforeEach`, leaving an empty token. The policy then still returns
    // false but calls no handler.
    DataManager.instance.clear();
    expect(applyResponsePolicy(context, { code: '401', error: INVALID_TOKEN_ERROR })).toBe(false);
    expect(logout).not.toHaveBeenCalled();
    expect(overlayStore.toast).toBeNull();
  });

  // The session that sent the request ends before its reply comes: the reply belongs to nobody.
  it.each([
    { name: 'a logout', next: () => DataManager.instance.clear() },
    {
      name: 'a logout and the next sign-in',
      // The next driver's session is live when the reply lands, so checking only that someone is
      // signed in would not be enough; the session itself must be the same.
      next: () => {
        DataManager.instance.clear();
        signIn('next');
      },
    },
  ])('after $name, a late reply changes nothing: no logout, no toast', async ({ next }) => {
    for (const body of [
      `{"code":"401","error":"${INVALID_TOKEN_ERROR}"}`,
      '{"code":"200","data":{}}',
      '{"code":"500"}',
    ]) {
      nextReply = { body, hang: false };
      let arrived!: () => void;
      const seen = new Promise<void>((r) => (arrived = r));
      // The server calls this before it answers, so the session changes after `callPostAPI` has
      // noted its serial and before the reply returns.
      onRequest = () => {
        next();
        arrived();
      };
      const reply = await call();
      // Confirms that the request reached the server, so the stale reply comes from the session
      // change and not from a failed connection.
      await seen;
      // Even the "200" body must come back stale, and the policy then returns false for it.
      expect(isStaleReply(reply)).toBe(true);
      expect(applyResponsePolicy(context, reply)).toBe(false);
      expect(logout).not.toHaveBeenCalled();
      expect(overlayStore.toast).toBeNull();
      // `next` has ended or replaced the session, so the following body needs a new one to start
      // from.
      signIn('t');
    }
  });

  // `isSuccess` compares with the string '200' strictly, so a number never matches and the reply's
  // error is shown.
  it('a numeric "code" 200 from the server counts as failure', async () => {
    nextReply = { body: '{"code":200,"error":"numeric code"}' };
    const reply = await call();
    expect(applyResponsePolicy(context, reply)).toBe(false);
    expect(overlayStore.toast?.message).toBe('numeric code');
  });

  // The policy falls back to the navigator's current context when the screen has gone. The
  // time-out toast differs: it is dropped in that case.
  it('a reply for a screen that has gone is still shown through the navigator', () => {
    expect(applyResponsePolicy({ mounted: false, size: context.size }, { code: '400', error: 'late' })).toBe(
      false,
    );
    expect(overlayStore.toast?.message).toBe('late');
  });
});

describe('convertRequestToCurl', () => {
  it('renders headers in order, the URL and the body with the five secrets masked', () => {
    // `email` and `driver_id` are not among the masked keys and must stay readable; the other five
    // values become `***`.
    const body = {
      email: 'a@b.c',
      password: 'p1',
      current_password: 'p2',
      new_password: 'p3',
      validation_token: 'tok',
      firebase_token: 'fcm',
      driver_id: '7',
    };
    expect(
      convertRequestToCurl(
        'https://x.test/api/login/driver',
        { 'content-type': 'application/json', 'x-a': 'b' },
        body,
      ),
    ).toBe(
      'curl -X POST -H "content-type: application/json" -H "x-a: b" https://x.test/api/login/driver -d ' +
        `'{"email":"a@b.c","password":"***","current_password":"***","new_password":"***","validation_token":"***","firebase_token":"***","driver_id":"7"}'`,
    );
  });
});

/** A reply whose body arrives in the given pieces of bytes. */
function streamed(chunks: Uint8Array[]): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      // Queues the pieces separately, so the reader meets the chunk edges exactly where the test
      // put them.
      start(controller) {
        for (const c of chunks) controller.enqueue(c);
        controller.close();
      },
    }),
  );
}

/** `bytes` cut at the given offsets. */
function cut(bytes: Uint8Array, at: number[]): Uint8Array[] {
  // For 10 bytes cut at 3 and 7 the edges are 0, 3, 7, 10, giving the pieces 0–3, 3–7 and 7–10.
  const edges = [0, ...at, bytes.length];
  // `slice(1)` drops the leading 0, so index `i` points at the start of the piece that finishes at
  // `end`.
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

describe('readBodyText: the body read and decoded piece by piece', () => {
  // The text before the first Arabic letter takes 10 bytes and that letter takes two, so a cut at
  // offset 11 splits it.
  const arabic = new TextEncoder().encode('{"error":"رمز غير صالح"}');
  // Three-byte characters past the decoder's piece of 128 KiB: a piece edge falls inside one.
  const long = new TextEncoder().encode(`"${'€'.repeat(50_000)}"`);
  // Columns: name, chunks, charset label. As a single chunk, `long` has 150,002 bytes, so it is
  // decoded in two pieces; the second begins at offset 131,072, the middle byte of a euro sign.
  it.each<[string, Uint8Array[], string]>([
    ['a character cut between two chunks', cut(arabic, [11, 12]), 'utf-8'],
    [
      'every byte a chunk of its own',
      cut(
        arabic,
        [...Array(arabic.length - 1).keys()].map((i) => i + 1),
      ),
      'utf-8',
    ],
    ['one chunk longer than a decoded piece', [long], 'utf-8'],
    ['a piece edge and a chunk edge inside characters', cut(long, [70_001, 140_002]), 'utf-8'],
    ['a last character cut short', [arabic.slice(0, 12)], 'utf-8'],
    ['Latin-1', [new Uint8Array([0x22, 0x43, 0x61, 0x66]), new Uint8Array([0xe9, 0x22])], 'iso-8859-1'],
  ])('%s reads as the whole body decoded at once', async (_name, chunks, label) => {
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    // The running value is the write offset: the comma expression copies a chunk, then returns the
    // position after it.
    chunks.reduce((at, c) => (whole.set(c, at), at + c.length), 0);
    const text = await readBodyText(streamed(chunks), new TextDecoder(label));
    // The expected text comes from the same kind of decoder run once over the joined bytes, so
    // replacement characters for broken input would have to match too.
    expect(text).toBe(new TextDecoder(label).decode(whole));
  });

  it('a reply without a body reads as empty text', async () => {
    // A null body has no stream, so this takes the branch that reads the whole buffer.
    expect(await readBodyText(new Response(null), new TextDecoder())).toBe('');
  });

  it('a long body lets other tasks run while it is decoded', async () => {
    // Each reading of the clock says a slice has passed: the reader must leave the task each time.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    let ranBetween = false;
    // A timer callback needs a task of its own. It can run before the text is ready only if the
    // reader really gives up the task, not merely awaits settled promises.
    setTimeout(() => (ranBetween = true), 0);
    const text = await readBodyText(streamed([long, long]), new TextDecoder());
    expect(ranBetween).toBe(true);
    // Each copy is 50,000 euro signs and two quotes, so pausing between pieces must lose or repeat
    // nothing.
    expect(text).toHaveLength(2 * 50_002);
  });

  it('a long reply from the server decodes as it was sent', async () => {
    // An entry takes at least 26 characters, so 3000 make over 78,000. That is above the 65,536
    // limit and sends the reply through the sliced decoder instead of `decodeReply`.
    const data = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `عميل ${i} €` }));
    nextReply = { body: Buffer.from(JSON.stringify({ code: '200', data }), 'utf8') };
    const reply = await call();
    expect(JSON.parse(JSON.stringify(reply))).toEqual({ code: '200', data });
  });
});
