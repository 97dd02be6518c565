/*
 * Checks a delivery's status update from the tap to its effects: the body sent, what the reply
 * does to the toast, presence record, delivery list and screen, and the rule of one finish or
 * cancel at a time. The first group calls updateDeliveryStatus with a bare holder against the
 * local backend, and the second puts a server with chosen replies in its place. The third drives
 * OrderDetailProvider with callPostAPI mocked, so that a request can be held open. Tests answer
 * popups through overlayStore while the update is still pending, so such a call is awaited only
 * after its popup has been dealt with.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../test_support/wired_app';
import { encodeGreyPng } from '../../server/images';
import { config } from '../config';
import { NavigationService, navigator, type Route } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import { DeliveryObject } from '../model/order_object';
import { UserObject } from '../model/user_object';
import type { FakePlatform } from '../platform/fakes';
import { resetClient, localBackend, standInBackend } from '../test_support/backend';
import { DataManager } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';
import { overlayStore } from '../overlays/overlay';
import { ApiManager } from '../api/api_manager';
import { OrderDetailProvider } from './order_detail_provider';
import { CLOSE_DELAY_MS, updateDeliveryStatus, type DeliveryStatusHolder } from './order_detail_status';

/**
 * The least the status functions need from their holder. It has no guard, so the first two groups
 * see the update itself without the provider's one-at-a-time rule.
 */
class Holder extends ChangeNotifier implements DeliveryStatusHolder {
  totalDeliveryTime = 0;
  totalDistanceTravelledKm = '0';
  isDeliveryStatusLoader = false;
  loaderChanges: boolean[] = [];
  /**
   * Notes the loader flag at each notification; [true, false] therefore means switched on once,
   * off once, and no other notification.
   */
  override notifyListeners(): void {
    this.loaderChanges.push(this.isDeliveryStatusLoader);
    super.notifyListeners();
  }
}

const backend = localBackend();
let fake: FakePlatform;

beforeEach(() => {
  fake = resetClient();
});

// Several tests install fake timers; left in place, they would also drive the setTimeout polling
// of the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Polls up to 400 times at 5 ms, about two seconds, and the closing expect turns a timeout into a
 * failure. It still works under fake timers with shouldAdvanceTime, because that clock moves along
 * with real time.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

/**
 * The same for a condition that must itself ask the backend: up to 200 rounds with 10 ms between
 * them. The last answer is kept in ok, so the final check sends no further request.
 */
async function eventually(cond: () => Promise<boolean>): Promise<void> {
  let ok = false;
  for (let i = 0; i < 200 && !(ok = await cond()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok).toBe(true);
}

/** Signs in for real and installs the session; returns one of today's deliveries that is "Ready". */
async function signInWithReadyDelivery(email: string): Promise<{ id: string; code: string }> {
  const user = await backend.signIn(email, 't');
  const state = await backend.state<{
    deliveries: {
      id: number;
      delivery_status: string;
      delivery_date: string;
      secret_code: string;
      delivery_group: string | null;
    }[];
  }>(`driver_id=${user.id}`);
  const today = new Date();
  // Built from the local date parts, since toISOString gives the UTC day, which can differ from
  // the local one near midnight. getMonth counts from 0, so March is 2 and becomes "03".
  const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const d = state.deliveries.find(
    (x) => x.delivery_status === 'Ready' && x.delivery_date === ymd && !x.delivery_group,
  );
  // Without this the tests would go on with no delivery and fail later in a less obvious place.
  if (!d) throw new Error('no ready delivery in the seed');
  return { id: String(d.id), code: d.secret_code };
}

async function statusBodies(): Promise<string[]> {
  // The bodies stay raw text, so that tests can check the order of the keys and whether a number
  // is quoted.
  return (await backend.requests())
    .filter((r) => r.path.endsWith('update/delivery/status'))
    .map((r) => r.body);
}

async function requestPaths(): Promise<string[]> {
  // Drops a leading slash and "api/", so "/api/driver/today/deliveries" compares as
  // "driver/today/deliveries".
  return (await backend.requests()).map((r) => r.path.replace(/^\/?(api\/)?/, ''));
}

/** Keys in order with their JSON types. */
function shape(raw: string): [string, string][] {
  // JSON.parse adds keys in the order of the text and Object.entries returns names like these in
  // that order, so the pairs show the order sent. Null and arrays get their own words because
  // typeof calls both "object".
  const json = JSON.parse(raw) as Record<string, unknown>;
  return Object.entries(json).map(([k, v]) => [
    k,
    v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v,
  ]);
}

/** A home screen with the ongoing screen on top, as when a delivery is carried out. */
function openOngoing(id: string): Route {
  // The home screen lies underneath so that closing the ongoing screen has somewhere to land;
  // tests look for it by name.
  navigator.push('HomeScreen', {});
  const delivery = DeliveryObject.fromJson({ id });
  return navigator.push('OngoingOrderScreen', { delivery, fromOnGoingScreen: false });
}

/**
 * The order counts, as toEqual compares the pairs one by one. A direct "Delivered" has the same
 * keys and differs only in secret_code, which is then a string.
 */
const DIRECT_SHAPE: [string, string][] = [
  ['validation_token', 'string'],
  ['driver_id', 'string'],
  ['delivery_date', 'string'],
  ['delivery_id', 'string'],
  ['status', 'string'],
  ['not_delivered_reason', 'null'],
  ['secret_code', 'null'],
  ['total_delivery_time', 'number'],
  ['total_distance_travelled_km', 'string'],
];

describe('status bodies as the backend receives them', () => {
  it('"On The Way": reason and code are JSON null, minutes an integer, km a text; presence and list follow', async () => {
    const { id } = await signInWithReadyDelivery('driver@velto.test');
    const holder = new Holder();
    holder.totalDeliveryTime = 0;
    holder.totalDistanceTravelledKm = '12.34';
    const route = openOngoing(id);

    await updateDeliveryStatus(holder, route.context, id, 'On The Way');

    const [raw] = await statusBodies();
    expect(shape(raw)).toEqual(DIRECT_SHAPE);
    const body = JSON.parse(raw) as Record<string, unknown>;
    expect(body).toMatchObject({
      delivery_id: id,
      status: 'On The Way',
      total_distance_travelled_km: '12.34',
    });
    // Checked in the raw text, where the minutes stand without quotes, unlike the kilometres.
    expect(raw).toContain('"total_delivery_time":0');
    expect(holder.loaderChanges).toEqual([true, false]);
    // The presence write and the list request may still be under way when the update returns, so
    // both are waited for instead of being checked at once.
    await until(() => fake.state.presenceWrites.length > 0);
    expect(fake.state.presenceWrites[0]).toMatchObject({
      path: `driverId/${DataManager.instance.driverId}`,
      children: { delivery_id: id },
    });
    await eventually(async () => (await requestPaths()).includes('driver/today/deliveries'));
    expect(overlayStore.toast).toBeNull();
    // A start leaves its screen open; only a closing status takes it away.
    expect(navigator.top()).toBe(route);
  });

  it('"Delivered" answered with "close": the direct update with the code, then the success toast and closing after 2 s', async () => {
    const { id, code } = await signInWithReadyDelivery('driver@velto.test');
    // Puts the delivery on its way through a separate holder, so the values set below belong to
    // the finish alone. It also leaves an earlier status body in the log, which is why the last
    // one is read further down.
    await updateDeliveryStatus(new Holder(), NavigationService.navigatorKey.currentContext, id, 'On The Way');
    const holder = new Holder();
    holder.totalDeliveryTime = 61;
    holder.totalDistanceTravelledKm = '3.50';
    const route = openOngoing(id);

    // Not awaited yet: the promise stays pending until the photo question is answered, and the
    // test has to answer it.
    const done = updateDeliveryStatus(holder, route.context, id, 'Delivered', { secretCode: code });
    await until(() => overlayStore.entries.length === 1);
    // Installed before the answer, so that the pause before closing is scheduled on the fake
    // clock. With shouldAdvanceTime that clock also follows real time, which keeps the polling in
    // until going.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // False is the "close" answer: send the update without a photograph.
    overlayStore.entries[0].close(false);
    await done;

    const bodies = await statusBodies();
    const raw = bodies[bodies.length - 1];
    // The direct shape with one change: secret_code turns from null into a string.
    expect(shape(raw)).toEqual(DIRECT_SHAPE.map(([k, t]) => [k, k === 'secret_code' ? 'string' : t]));
    expect(JSON.parse(raw)).toMatchObject({
      status: 'Delivered',
      secret_code: code,
      not_delivered_reason: null,
    });
    expect(raw).toContain('"total_delivery_time":61');
    expect(overlayStore.toast?.message).toBe(en.order_delivery_success_text);
    // The closed delivery leaves the presence record.
    await until(() => fake.state.presenceWrites.at(-1)?.children.delivery_id === '');
    // With a pause of 2000 ms, the screen must still be there after 1900 and be gone after 200
    // more. The 100 ms on either side leave room for the real time that also moves this clock.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 100);
    expect(navigator.top()).toBe(route);
    await vi.advanceTimersByTimeAsync(200);
    expect(navigator.top()?.name).toBe('HomeScreen');
    await eventually(async () => (await requestPaths()).includes('driver/today/deliveries'));
  });

  it('photograph path: raw position, standard Base64, "" reason, "arrow" last; success refreshes the list and closes', async () => {
    const { id, code } = await signInWithReadyDelivery('warehouse@velto.test');
    await updateDeliveryStatus(new Holder(), NavigationService.navigatorKey.currentContext, id, 'On The Way');
    // A real PNG of 4 by 3 pixels, one grey byte each, hence 12 bytes. Its Base64 text must reach
    // the backend unchanged.
    const image = encodeGreyPng(4, 3, new Uint8Array(12).fill(90)).toString('base64');
    // Twelve decimals, so that any rounding on the way to the body would show.
    fake.state.position = { latitude: 24.713612345678, longitude: 46.675398765432 };
    fake.state.nextPick = { path: 'p.png', base64: image, mimeType: 'image/png' };
    const holder = new Holder();
    holder.totalDeliveryTime = 7;
    holder.totalDistanceTravelledKm = '8.25';
    const route = openOngoing(id);

    const done = updateDeliveryStatus(holder, route.context, id, 'Delivered', { secretCode: code });
    await until(() => overlayStore.entries.length === 1);
    // True asks for a photograph, which leads on to the choice between camera and gallery.
    overlayStore.entries[0].close(true);
    // The kind is checked as well as the count, because the question itself is also a single entry
    // and would satisfy the count before the sheet has opened.
    await until(() => overlayStore.entries.length === 1 && overlayStore.entries[0].kind === 'sheet');
    vi.useFakeTimers({ shouldAdvanceTime: true });
    overlayStore.entries[0].close('gallery');
    await done;

    expect(fake.state.picks).toEqual(['gallery']);
    const bodies = await statusBodies();
    const raw = bodies[bodies.length - 1];
    // Written out in full because more than one type changes: the reason is now a string instead
    // of null, and four keys follow the direct body, longitude before latitude.
    expect(shape(raw)).toEqual([
      ['validation_token', 'string'],
      ['driver_id', 'string'],
      ['delivery_date', 'string'],
      ['delivery_id', 'string'],
      ['status', 'string'],
      ['not_delivered_reason', 'string'],
      ['secret_code', 'string'],
      ['total_delivery_time', 'number'],
      ['total_distance_travelled_km', 'string'],
      ['delivered_longitude', 'number'],
      ['delivered_latitude', 'number'],
      ['delivered_image', 'string'],
      ['delivery_type', 'string'],
    ]);
    expect(JSON.parse(raw)).toMatchObject({
      status: 'Delivered',
      not_delivered_reason: '',
      secret_code: code,
      delivered_longitude: 46.675398765432,
      delivered_latitude: 24.713612345678,
      delivered_image: image,
      delivery_type: 'arrow',
    });
    expect(raw).toContain('"total_delivery_time":7');
    expect(overlayStore.toast?.message).toBe(en.order_delivery_success_text);
    await eventually(async () => {
      const paths = await requestPaths();
      // Looks only from the last status request on. The earlier "On The Way" fetches the list too,
      // so a search through all paths could succeed without any refresh after the finish.
      return paths.slice(paths.lastIndexOf('update/delivery/status')).includes('driver/today/deliveries');
    });
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS + 100);
    expect(navigator.top()?.name).toBe('HomeScreen');
  });

  it('a failing position read switches the loader off and sends nothing', async () => {
    const { id, code } = await signInWithReadyDelivery('driver@velto.test');
    // Set after signing in, so the failure meets the position read that follows the request for a
    // photograph.
    fake.state.position = new Error('no fix');
    const holder = new Holder();
    const route = openOngoing(id);
    const done = updateDeliveryStatus(holder, route.context, id, 'Delivered', { secretCode: code });
    await until(() => overlayStore.entries.length === 1);
    overlayStore.entries[0].close(true);
    await done;
    expect(holder.isDeliveryStatusLoader).toBe(false);
    // No sheet has opened: the position is read before the camera or gallery is offered.
    expect(overlayStore.entries).toHaveLength(0);
    // The log can be empty here because this test sends no start beforehand.
    expect(await statusBodies()).toEqual([]);
  });
});

/** A backend whose status reply each case chooses; every other path answers an empty day. */
class ScriptedBackend {
  server: Server;
  /**
   * Read at each request, so a case can change the answer while the server keeps running.
   */
  statusReply: unknown = {};
  paths: string[] = [];
  constructor() {
    this.server = createServer((req, res) => {
      // Drains the body nobody reads; without a consumer the stream stays paused, "end" does not
      // fire and no reply goes out.
      req.resume();
      req.on('end', () => {
        const path = (req.url ?? '').replace(/^\/api\//, '');
        this.paths.push(path);
        const reply =
          path === 'update/delivery/status'
            ? this.statusReply
            : { code: '200', data: { deliveries: [], statistics: {} } };
        // The HTTP status is 200 throughout; the 409 and 500 of the cases exist only as "code" in
        // the body.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply));
      });
    });
  }
}

describe('the reply, not the request, decides the outcome', () => {
  const scripted = new ScriptedBackend();
  const standIn = standInBackend(scripted.server);

  const record = (status: string) => ({ code: '200', data: { id: 5, delivery_status: status } });

  // The first row sends "Not Delivered" but is answered "Delivered", and gets the success toast:
  // the record's status counts, not the one sent. An "On The Way" answered "Ready", or with no
  // record, changes nothing. A failure shows its own error text if it has one, as with 409, and
  // otherwise the general message; the 500 row carries a matching status to show that data under a
  // failing code is ignored.
  it.each([
    {
      sent: 'Not Delivered',
      reply: record('Delivered'),
      toast: en.order_delivery_success_text,
      // The closed delivery leaves the presence record.
      presence: 1,
      refetch: 1,
      closes: true,
    },
    {
      sent: 'Not Delivered',
      reply: record('Not Delivered'),
      toast: en.delivered_not_successfully_completed,
      // The closed delivery leaves the presence record.
      presence: 1,
      refetch: 1,
      closes: true,
    },
    { sent: 'On The Way', reply: record('On The Way'), toast: null, presence: 1, refetch: 1, closes: false },
    { sent: 'On The Way', reply: record('Ready'), toast: null, presence: 0, refetch: 0, closes: false },
    { sent: 'On The Way', reply: { code: '200' }, toast: null, presence: 0, refetch: 0, closes: false },
    {
      sent: 'On The Way',
      reply: { code: '409', error: 'Already closed' },
      toast: 'Already closed',
      presence: 0,
      refetch: 0,
      closes: false,
    },
    {
      sent: 'On The Way',
      reply: { code: '500', data: { delivery_status: 'On The Way' } },
      toast: en.something_went_wrong,
      presence: 0,
      refetch: 0,
      closes: false,
    },
  ] as const)(
    '$sent answered with $reply.data.delivery_status ($reply.code)',
    async ({ sent, reply, toast, presence, refetch, closes }) => {
      Object.assign(config, { apiBaseUrl: `${standIn.base}/api/` });
      scripted.statusReply = reply;
      // One server serves all rows, so the paths of the row before must go or the refetch count
      // would include them.
      scripted.paths = [];
      const user = new UserObject();
      user.id = '9';
      // The session is installed by hand, as the scripted server knows no sign-in.
      DataManager.instance.install('tok', user);
      const route = openOngoing('5');
      const holder = new Holder();
      vi.useFakeTimers({ shouldAdvanceTime: true });

      // The reason goes along in every row, also with a start, so that the rows differ only in
      // status and reply.
      await updateDeliveryStatus(holder, route.context, '5', sent, { reason: 'Customer is not available' });
      // Goes past the closing pause in every row, so a screen still open afterwards is one that
      // stays, not one that is about to close.
      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS + 50);

      expect(overlayStore.toast?.message ?? null).toBe(toast);
      expect(fake.state.presenceWrites).toHaveLength(presence);
      // The count alone cannot tell a start from a close, since both write once; a close empties
      // the delivery id.
      if (closes) expect(fake.state.presenceWrites[0].children.delivery_id).toBe('');
      expect(scripted.paths.filter((p) => p === 'driver/today/deliveries')).toHaveLength(refetch);
      expect(navigator.top() === route).toBe(!closes);
      expect(holder.isDeliveryStatusLoader).toBe(false);
    },
  );
});

describe('one finish or cancel at a time', () => {
  it('a second finish or cancel while one runs (its popup or its request) sends nothing; the start is apart', async () => {
    // Holds the resolver of each mocked request: its length counts the requests made, and calling
    // an entry ends that request.
    const answers: ((r: Record<string, unknown>) => void)[] = [];
    const post = vi
      .spyOn(ApiManager.prototype, 'callPostAPI')
      .mockImplementation(() => new Promise((r) => answers.push(r)));
    navigator.push('HomeScreen', {});
    const screen = navigator.push('OngoingOrderScreen', {} as never).context;
    // The real provider this time, because the guard and the set of closed deliveries live there.
    const holder = new OrderDetailProvider();

    // "Delivered" waits on its photo question: a cancel meanwhile is ignored.
    const finish = holder.updateDeliveryStatus(screen, '7', 'Delivered', { secretCode: '1234' });
    // True before anything has been awaited, so a second tap right after the first already finds
    // the buttons shut.
    expect(holder.isFinishing('7')).toBe(true);
    // Returns at once because the guard drops a second run. If it queued the run instead, this
    // await would hang, as the first waits on a popup answered only further down.
    await holder.updateDeliveryStatus(screen, '7', 'Not Delivered', { reason: 'x' });
    expect(overlayStore.entries).toHaveLength(1);
    // Dismissing the question while its screen stays counts as "close": the finish goes out
    // without a photograph.
    overlayStore.closeTop();
    await until(() => answers.length === 1);
    // Now the request, no longer the popup, holds the guard; the second finish does not even open
    // its photo question.
    await holder.updateDeliveryStatus(screen, '7', 'Delivered', { secretCode: '1234' });
    expect(overlayStore.entries).toHaveLength(0);
    // The start is its own action and still goes.
    const start = holder.updateDeliveryStatus(screen, '7', 'On The Way');
    await until(() => answers.length === 2);
    // Four calls so far but two requests: the first finish and the start.
    expect(post).toHaveBeenCalledTimes(2);

    // A refusal closes nothing, so the delivery is not marked as closed and its buttons open again
    // for the retry below.
    for (const a of answers) a({ code: '500', error: 'Later.' });
    await Promise.all([finish, start]);
    expect(holder.isFinishing('7')).toBe(false);
    const again = holder.updateDeliveryStatus(screen, '7', 'Not Delivered', { reason: 'x' });
    await until(() => answers.length === 3);
    answers[2]({ code: '500', error: 'Later.' });
    await again;
  });

  // Delivery A's request is held; B's own request of each kind still goes, and B's buttons are open.
  it.each([
    { a: 'On The Way', b: 'On The Way' },
    { a: 'On The Way', b: 'Not Delivered' },
    { a: 'Not Delivered', b: 'Not Delivered' },
    { a: 'Not Delivered', b: 'On The Way' },
  ] as const)('A\'s "$a" in flight never shuts B\'s "$b"', async ({ a, b }) => {
    const sent: Record<string, unknown>[] = [];
    const answers: ((r: Record<string, unknown>) => void)[] = [];
    // A plain function, not an arrow, so that this is the ApiManager being called and its body can
    // be recorded.
    vi.spyOn(ApiManager.prototype, 'callPostAPI').mockImplementation(function (this: ApiManager) {
      sent.push(this.body);
      return new Promise((r) => answers.push(r));
    });
    navigator.push('HomeScreen', {});
    const screen = navigator.push('OngoingOrderScreen', {} as never).context;
    const holder = new OrderDetailProvider();

    const first = holder.updateDeliveryStatus(screen, 'A', a, { reason: 'x' });
    await until(() => sent.length === 1);
    // Holds even while A's own finish or cancel is running, because the guard key contains the
    // delivery id.
    expect(holder.isFinishing('B')).toBe(false);
    const second = holder.updateDeliveryStatus(screen, 'B', b, { reason: 'x' });
    await until(() => sent.length === 2);
    expect(sent.map((x) => [x.delivery_id, x.status])).toEqual([
      ['A', a],
      ['B', b],
    ]);
    // Both requests need an answer, or the await below would never end.
    for (const answer of answers) answer({ code: '500', error: 'Later.' });
    await Promise.all([first, second]);
  });

  it("a start left hanging by an ended session never shuts the next session's start of the same delivery", async () => {
    const sent: Record<string, unknown>[] = [];
    vi.spyOn(ApiManager.prototype, 'callPostAPI').mockImplementation(function (this: ApiManager) {
      sent.push(this.body);
      // Never settles, so the first start keeps its guard key until the test ends. That is also
      // why both starts are called with void and not awaited.
      return new Promise(() => {});
    });
    navigator.push('HomeScreen', {});
    const screen = navigator.push('OngoingOrderScreen', {} as never).context;
    const holder = new OrderDetailProvider();
    DataManager.instance.install('first', UserObject.fromJson({ id: 1 }));
    void holder.updateDeliveryStatus(screen, 'A', 'On The Way');
    await until(() => sent.length === 1);
    // Logged out and signed in again while the first request still hangs.
    DataManager.instance.clear();
    // The same driver id and the same delivery as before: only the session differs. The guard key
    // begins with the session's serial, so the key still held by the first session does not match.
    DataManager.instance.install('second', UserObject.fromJson({ id: 1 }));
    void holder.updateDeliveryStatus(screen, 'A', 'On The Way');
    await until(() => sent.length === 2);
    expect(sent.map((b) => b.validation_token)).toEqual(['first', 'second']);
  });

  it.each([
    { closed: 'Not Delivered', reply: 'Not Delivered' },
    { closed: 'Delivered', reply: 'Delivered' },
  ] as const)(
    'after a successful "$closed" the delivery takes no finish or cancel until its screen closes',
    async ({ closed, reply }) => {
      // Only setTimeout is faked, and without shouldAdvanceTime, so the closing pause cannot run
      // out until the test advances the clock.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const sent: Record<string, unknown>[] = [];
      vi.spyOn(ApiManager.prototype, 'callPostAPI').mockImplementation(function (this: ApiManager) {
        // Other requests, such as the list refresh, get an empty reply and are not recorded, so
        // sent counts status updates alone.
        if (this.endpoint !== 'update/delivery/status') return Promise.resolve({});
        sent.push(this.body);
        return Promise.resolve({ code: '200', data: { id: 9, delivery_status: reply } });
      });
      const route = openOngoing('9');
      const holder = new OrderDetailProvider();
      const closing = holder.updateDeliveryStatus(route.context, '9', closed, {
        reason: 'x',
        secretCode: '1',
      });
      // "Delivered" asks about a photograph first: "close" sends it directly.
      if (closed === 'Delivered') overlayStore.entries[0].close(false);
      await closing;
      expect(sent).toHaveLength(1);
      // The update has returned and no longer holds the guard; what keeps this true is the
      // delivery's place in closedDeliveries.
      expect(holder.isFinishing('9')).toBe(true);

      // During the pause before the screen closes, neither action opens or sends anything.
      await holder.updateDeliveryStatus(route.context, '9', 'Delivered', { secretCode: '1' });
      // A finish or cancel of a closed delivery returns before it reaches the guard, so no photo
      // question appears and no body is added.
      await holder.updateDeliveryStatus(route.context, '9', 'Not Delivered', { reason: 'x' });
      expect(overlayStore.entries).toHaveLength(0);
      expect(sent).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS + 10);
      expect(navigator.top()?.name).toBe('HomeScreen');
      // The mark lasts only as long as the closing screen.
      expect(holder.isFinishing('9')).toBe(false);
    },
  );

  // Two ways to lose the question without a tap on it: the screen beneath it is popped, or the
  // whole stack is replaced by the login screen.
  it.each([
    { how: 'its screen leaves', end: () => navigator.pop() },
    { how: 'a logout ends the session', end: () => navigator.pushAndRemoveUntil('LoginScreen', {}) },
  ])('the photo question closed because $how is no answer: nothing is sent', async ({ end }) => {
    const sent: string[] = [];
    vi.spyOn(ApiManager.prototype, 'callPostAPI').mockImplementation(function (this: ApiManager) {
      sent.push(this.endpoint);
      return Promise.resolve({});
    });
    const route = openOngoing('9');
    const holder = new OrderDetailProvider();
    const finish = holder.updateDeliveryStatus(route.context, '9', 'Delivered', { secretCode: '12345' });
    expect(overlayStore.entries).toHaveLength(1);
    end();
    // The update must still settle, or the guard would stay taken. Unlike a dismissal with the
    // screen in place, which sends the finish directly, this ends it.
    await finish;
    expect(overlayStore.entries).toHaveLength(0);
    // Every endpoint is recorded here, so the empty list also rules out a refresh of the
    // deliveries.
    expect(sent).toEqual([]);
  });
});
