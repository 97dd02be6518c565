/*
 * Runs HomeProvider's fetch, search, logout and language code over real HTTP. Most cases talk to a
 * scripted server: with autoReply set it answers at once, otherwise each reply waits in pending
 * until the test sends it, which lets a case decide the order in which overlapping fetches end.
 * One section uses the local backend instead, to check the request body itself. The scripted
 * server is shared by the whole file, so its recorded bodies, pending replies and autoReply are
 * reset before each case, and unanswered requests are released after it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../test_support/wired_app';
import { config } from '../config';
import { navigator, type ScreenContext } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import { UserObject } from '../model/user_object';
import { resetClient, localBackend, standInBackend } from '../test_support/backend';
import { readProvider } from './provider_lookup';
import { DataManager } from '../session/application_shared_instance';
import { overlayStore } from '../overlays/overlay';
import { GROUP_PALETTE, HomeProvider } from './home_provider';

const size = { width: 390, height: 844 };
/**
 * A new object per call, so one case's context is not shared with another's. fetchOrders reads
 * mounted before it sends, and sends nothing when it is false.
 */
const screen = (): ScreenContext & { mounted: boolean } => ({ mounted: true, size });

/**
 * With the default empty group a delivery is sorted by its time slot; a group that still counts
 * after reading takes it out of the slot lists.
 */
function delivery(id: number, box: string, slot: string, group = ''): Record<string, unknown> {
  return { id, box_unique_id: box, time_slot: slot, delivery_group: group, customer_name: `C${id}` };
}

// One reply that touches every branch of the split.
const FIXTURE = {
  code: '200',
  data: {
    statistics: { total_deliveries: 9, total_estimated_distance_km: 12.5, total_estimated_time_hour: 1.5 },
    deliveries: [
      delivery(1, 'A120', 'MORNING'),
      delivery(2, '312', 'afternoon'),
      delivery(3, '900', 'evening', 'b'),
      delivery(4, '901', 'morning', 'B'),
      delivery(5, '902', 'evening', '10'),
      delivery(6, '903', 'delayed', '9'),
      delivery(7, '904', 'morning', 'B'),
      delivery(8, '905', 'evening', '   '),
      delivery(9, '906', 'Delayed'),
      delivery(10, '907', 'night'),
    ],
  },
};

/** A stand-in backend whose replies the test hands out one by one. */
class ScriptedBackend {
  server: Server;
  bodies: string[] = [];
  /**
   * One sender per held request, in order of arrival. Answered ones stay in the array, so an index
   * keeps meaning the same request for the whole case.
   */
  pending: ((reply: unknown) => void)[] = [];
  /** When set, every request is answered at once with it. */
  autoReply: unknown = null;

  constructor() {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded before the reply goes out, so a case can count requests here even when
        // autoReply answers them and pending stays empty.
        this.bodies.push(body);
        const send = (reply: unknown) => {
          // The clean-up after each case calls every sender in pending, including those already
          // used; writing the headers a second time would throw.
          if (res.headersSent) return;
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(reply));
        };
        if (this.autoReply !== null) send(this.autoReply);
        else this.pending.push(send);
      });
    });
  }

  /**
   * Counts all held requests since the reset, answered or not. It has no limit of its own and
   * would wait on forever if autoReply were set, because such requests never enter pending.
   */
  async waitForRequests(n: number): Promise<void> {
    while (this.pending.length < n) await new Promise((r) => setTimeout(r, 5));
  }
}

const scripted = new ScriptedBackend();
const standIn = standInBackend(scripted.server);

beforeEach(() => {
  resetClient();
  scripted.bodies = [];
  scripted.pending = [];
  scripted.autoReply = null;
  // Set before each case, since the section on the local backend points the client elsewhere.
  Object.assign(config, { apiBaseUrl: `${standIn.base}/api/` });
});

// Releases requests a case left open, so that no connection is still waiting for its reply when
// the next case starts.
afterEach(() => {
  for (const send of scripted.pending) send({});
});

/**
 * Installs the session directly, without a login request, so the first entry in bodies is the
 * case's own. An empty warehouseId makes fetchOrders leave delivery_type undefined.
 */
function signIn(warehouseId = ''): void {
  const user = new UserObject();
  user.id = '7';
  user.warehouseId = warehouseId;
  DataManager.instance.install('tok', user);
}

const boxes = (list: { boxUniqueId: string }[]) => list.map((d) => d.boxUniqueId);

describe('fetchOrders splits, colours and sorts a reply', () => {
  it('puts each delivery in at most one tab list and keeps every one in allDeliveries', async () => {
    signIn();
    scripted.autoReply = FIXTURE;
    const home = readProvider(HomeProvider);
    await home.fetchOrders(screen());

    expect(boxes(home.allDeliveries)).toEqual([
      'A120',
      '312',
      '900',
      '901',
      '902',
      '903',
      '904',
      '905',
      '906',
      '907',
    ]);
    // 901 and 904 are morning deliveries too, but a group takes precedence over the slot. Of the
    // ten, three land in slot lists and five in the group list; 312 (afternoon) and 907 (night)
    // stay in allDeliveries alone.
    expect(boxes(home.morningDeliveries)).toEqual(['A120']);
    // a group of blanks counts as no group
    expect(boxes(home.eveningDeliveries)).toEqual(['905']);
    // The fixture spells this slot "Delayed"; slots are lowercased before they are compared.
    expect(boxes(home.delayedDeliveries)).toEqual(['906']);
    // by group name, code unit by code unit: "10" < "9" < "B" < "b"
    expect(home.groupDeliveries.map((d) => d.deliveryGroup)).toEqual(['10', '9', 'B', 'B', 'b']);
    expect(home.statistics.totalDeliveries).toBe('9');
    expect(home.statistics.totalEstimatedTimeHour).toBe('1.5');
    expect(home.isLoading).toBe(false);
  });

  it('gives every delivery of a group the colour its group drew last', async () => {
    signIn();
    scripted.autoReply = FIXTURE;
    const home = readProvider(HomeProvider);
    // Draws in reply order: b, B, 10, 9, B again (overwrites B's first draw).
    const draws = [0 / 19, 1 / 19, 2 / 19, 3 / 19, 18.5 / 19];
    // The index is floor(draw * 19), so 18.5 / 19 gives 18, the last colour. Five grouped
    // deliveries use up the five draws; the blank group of 905 must not take one.
    home.random = () => draws.shift() ?? 0;
    await home.fetchOrders(screen());

    expect(Object.fromEntries(home.groupColors)).toEqual({
      b: GROUP_PALETTE[0],
      B: GROUP_PALETTE[18],
      '10': GROUP_PALETTE[2],
      '9': GROUP_PALETTE[3],
    });
    // Colours are handed out in a second pass after all draws. Set during the first pass, 901
    // would keep B's overwritten colour 1 while 904 got 18.
    for (const d of home.groupDeliveries) expect(d.groupColor).toBe(home.groupColors.get(d.deliveryGroup));
  });

  it('draws colours from the palette with the default random source', async () => {
    signIn();
    scripted.autoReply = FIXTURE;
    const home = readProvider(HomeProvider);
    await home.fetchOrders(screen());
    // The draw is random here, so only membership can be checked, not a particular colour.
    for (const c of home.groupColors.values()) expect(GROUP_PALETTE).toContain(c);
    expect(GROUP_PALETTE).toHaveLength(19);
  });

  it.each([
    ['12 finds A120 and 312', '12', ['A120', '312']],
    ['matching is case-insensitive', 'a1', ['A120']],
    ['blanks only clear the results', '   ', []],
    ['no match gives an empty result', '555', []],
  ])('filterItems: %s', async (_name, text, expected) => {
    signIn();
    scripted.autoReply = FIXTURE;
    const home = readProvider(HomeProvider);
    await home.fetchOrders(screen());
    home.filterItems(text);
    expect(boxes(home.searchResults)).toEqual(expected);
  });

  it('typing on narrows the last results; a new reply is searched afresh', async () => {
    signIn();
    scripted.autoReply = FIXTURE;
    const home = readProvider(HomeProvider);
    await home.fetchOrders(screen());
    home.filterItems('9');
    // Keeps the array itself, not a copy, because the check below is on identity.
    const nine = home.searchResults;
    home.filterItems('90');
    expect(boxes(home.searchResults)).toEqual(['900', '901', '902', '903', '904', '905', '906', '907']);
    // A keystroke that leaves nothing out hands over the same list: the screen has nothing to redraw.
    expect(home.searchResults).toBe(nine);
    home.filterItems('907');
    expect(boxes(home.searchResults)).toEqual(['907']);
    // Deleting a digit widens again.
    home.filterItems('90');
    // The entry for "907" is dropped and the stored result for "90" comes back, with all eight
    // numbers from 900 to 907.
    expect(boxes(home.searchResults)).toHaveLength(8);
    // Leaves "9" as a stored prefix of the next search. If it outlived the new reply, "91" would
    // narrow the old eight deliveries and find nothing.
    home.filterItems('9');
    scripted.autoReply = {
      code: '200',
      data: { deliveries: [delivery(11, '9100', 'morning'), delivery(12, '1900', 'evening')] },
    };
    await home.fetchOrders(screen(), { isRefresh: true });
    home.filterItems('91');
    expect(boxes(home.searchResults)).toEqual(['9100']);
  });

  it('a success without a deliveries list empties the lists and keeps the statistics', async () => {
    signIn();
    scripted.autoReply = FIXTURE;
    const home = readProvider(HomeProvider);
    await home.fetchOrders(screen());
    scripted.autoReply = { code: '200', data: { deliveries: 'none' } };
    await home.fetchOrders(screen());
    expect(home.allDeliveries).toEqual([]);
    expect(home.groupDeliveries).toEqual([]);
    // The lists are cleared before the reply is looked into, while statistics are replaced only
    // when a readable list came with them, so the first reply's 9 remains.
    expect(home.statistics.totalDeliveries).toBe('9');
    expect(overlayStore.toast).toBeNull();
  });
});

describe('fetchOrders failure branches', () => {
  it.each([
    [
      '601 with assigned deliveries opens the pickup list',
      { code: '601', assigned_deliveries_count: 3 },
      'AssignedOrdersScreen',
      null,
    ],
    ['601 with none does nothing', { code: '601', assigned_deliveries_count: 0 }, undefined, null],
    [
      '601 with a count that is not an integer is a failure',
      { code: '601', assigned_deliveries_count: '3', error: 'Collect first' },
      undefined,
      'Collect first',
    ],
    ['another code shows its error', { code: '500', error: 'Boom' }, undefined, 'Boom'],
    ['no error text shows the fallback', { code: '500' }, undefined, en.something_went_wrong],
  ])('%s', async (_name, reply, route, toastText) => {
    signIn();
    scripted.autoReply = reply;
    await readProvider(HomeProvider).fetchOrders(screen());
    // With no screen opened, top() gives undefined, which is what the rows without a route expect.
    expect(navigator.top()?.name).toBe(route);
    expect(overlayStore.toast?.message ?? null).toBe(toastText);
  });

  it('a screen that has gone sends nothing and turns the loader off', async () => {
    signIn();
    const home = readProvider(HomeProvider);
    await home.fetchOrders({ mounted: false, size });
    // The loader is raised before the mounted check, so the early return has to lower it again.
    expect(scripted.bodies).toEqual([]);
    expect(home.isLoading).toBe(false);
  });
});

describe('fetchOrders request against the local backend', () => {
  // Its hooks run after the file's, so the client talks to this backend here.
  const backend = localBackend();
  const login = (email: string) => backend.signIn(email, '');

  async function lastBody(): Promise<string> {
    const log = await backend.requests();
    // With no matching request this gives an empty text, and JSON.parse in the case then throws
    // instead of passing unnoticed.
    return log.filter((r) => r.path.includes('driver/today/deliveries')).at(-1)?.body ?? '';
  }

  it.each([
    [
      'an ordinary driver sends no "delivery_type" key',
      'driver@velto.test',
      ['validation_token', 'driver_id', 'time_slot', 'delivery_date'],
    ],
    [
      'a warehouse driver adds it last',
      'warehouse@velto.test',
      ['validation_token', 'driver_id', 'time_slot', 'delivery_date', 'delivery_type'],
    ],
  ])('%s', async (_name, email, keys) => {
    await login(email);
    const home = readProvider(HomeProvider);
    await home.fetchOrders(screen());
    const body = JSON.parse(await lastBody()) as Record<string, unknown>;
    // Compares the order as well as the names. An undefined delivery_type is left out when the
    // body becomes JSON, so the key is absent, not null.
    expect(Object.keys(body)).toEqual(keys);
    if (keys.includes('delivery_type')) expect(body.delivery_type).toBe('arrow');
    expect(home.allDeliveries.length).toBeGreaterThan(0);
  });

  it('a driver whose boxes wait at the warehouse is sent to the pickup list', async () => {
    await login('pickup@velto.test');
    await readProvider(HomeProvider).fetchOrders(screen());
    expect(navigator.top()?.name).toBe('AssignedOrdersScreen');
    expect(overlayStore.toast).toBeNull();
  });
});

describe('overlapping fetches', () => {
  const one = (box: string) => ({ code: '200', data: { deliveries: [delivery(1, box, 'morning')] } });

  it('an older reply that arrives last neither replaces the newer lists nor keeps a loader on', async () => {
    signIn();
    const home = readProvider(HomeProvider);
    const first = home.fetchOrders(screen());
    // Waiting for the first request to arrive before starting the second guarantees that
    // pending[0] belongs to the older fetch.
    await scripted.waitForRequests(1);
    const second = home.fetchOrders(screen(), { isRefresh: true });
    await scripted.waitForRequests(2);

    scripted.pending[1](one('NEW'));
    await second;
    expect(boxes(home.allDeliveries)).toEqual(['NEW']);
    // The newest reply is in: nothing is left to wait for.
    expect(home.isLoading).toBe(false);

    scripted.pending[0](one('OLD'));
    await first;
    expect(boxes(home.allDeliveries)).toEqual(['NEW']);
    expect(boxes(home.morningDeliveries)).toEqual(['NEW']);
    expect(home.isLoading).toBe(false);
  });

  it.each([
    { name: 'an older fetch of the same driver', logout: false },
    { name: 'a fetch of the driver who logged out', logout: true },
  ])(
    '$name that replies while the newer one runs keeps its loader on and fills nothing',
    async ({ logout }) => {
      signIn();
      const home = readProvider(HomeProvider);
      const first = home.fetchOrders(screen());
      await scripted.waitForRequests(1);
      if (logout) {
        home.logout();
        // Logout posts a request of its own, which takes pending[1] and moves the newer fetch to
        // pending[2].
        await scripted.waitForRequests(2);
        signIn();
      }
      const second = home.fetchOrders(screen());
      await scripted.waitForRequests(logout ? 3 : 2);

      scripted.pending[0]({ code: '200', data: { deliveries: [delivery(1, 'OLD', 'morning')] } });
      await first;
      // The newer fetch raised this loader. The older reply carries an outdated serial, so
      // fetchOrders returns before it touches the loader or the lists.
      expect(home.isLoading).toBe(true);
      expect(boxes(home.allDeliveries)).toEqual([]);
      expect(boxes(home.morningDeliveries)).toEqual([]);

      scripted.pending[logout ? 2 : 1](one('NEW'));
      await second;
      expect(home.isLoading).toBe(false);
      expect(boxes(home.morningDeliveries)).toEqual(['NEW']);
    },
  );

  it('logout empties every tab list', async () => {
    signIn();
    const home = readProvider(HomeProvider);
    scripted.autoReply = FIXTURE;
    await home.fetchOrders(screen());
    // Without filled lists beforehand, the emptiness checks below would pass even if logout
    // cleared nothing.
    expect(home.morningDeliveries.length + home.groupDeliveries.length).toBeGreaterThan(0);
    home.logout();
    // Its logout request is answered before the next case begins.
    while (scripted.bodies.length < 2) await new Promise((r) => setTimeout(r, 5));
    for (const list of [
      home.allDeliveries,
      home.searchResults,
      home.morningDeliveries,
      home.eveningDeliveries,
      home.delayedDeliveries,
      home.groupDeliveries,
    ])
      expect(list).toEqual([]);
  });

  it('a stale failure shows no toast', async () => {
    signIn();
    const home = readProvider(HomeProvider);
    const first = home.fetchOrders(screen());
    await scripted.waitForRequests(1);
    const second = home.fetchOrders(screen());
    await scripted.waitForRequests(2);
    scripted.pending[1](one('NEW'));
    await second;
    // This code would show its error as a toast if it were current; being outdated, it never
    // reaches the response policy.
    scripted.pending[0]({ code: '500', error: 'late' });
    await first;
    expect(overlayStore.toast).toBeNull();
    expect(boxes(home.allDeliveries)).toEqual(['NEW']);
  });
});

describe('changeLanguage', () => {
  it('records the choice and notifies', async () => {
    const { LangEnum } = await import('../localization/language_constrants');
    const home = readProvider(HomeProvider);
    let notified = 0;
    // Added before the change, so the count covers exactly the one notification changeLanguage
    // sends.
    home.addListener(() => notified++);
    home.changeLanguage(LangEnum.urdu);
    expect(home.selectedLanguage).toBe(LangEnum.urdu);
    expect(notified).toBe(1);
  });
});
