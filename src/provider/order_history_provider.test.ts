/*
 * Checks the history provider in two ways: filtering its three tabs in memory, and loading one tab
 * through the local backend. Both start mostly from a provider prefilled with known boxes, so a
 * test can tell replaced lists from untouched ones. Array identity matters as much as content:
 * references taken before a call are compared afterwards to prove that the other tabs were not
 * reassigned. The request tests sign in first, then inspect both the body the backend recorded and
 * the provider's resulting state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../navigation/navigation_service';
import { DeliveryObject } from '../model/order_object';
import { resetClient, localBackend, WAREHOUSE_DRIVER } from '../test_support/backend';
import { overlayStore } from '../overlays/overlay';
import { OrderHistoryProvider } from './order_history_provider';

const size = { width: 390, height: 844 };
const screen = (mounted = true): ScreenContext => ({ mounted, size });

function box(id: string): DeliveryObject {
  const d = new DeliveryObject();
  d.boxUniqueId = id;
  return d;
}

/**
 * "1234" ends the first id, starts the second and sits inside the third. "AB12" shares only "12"
 * with it, so a partial overlap must not match.
 */
const SOURCE = ['4001234', '1234000', '99912349', '777', 'AB12'];

type Tab = 'all' | 'onGoing' | 'delivered';
const TABS: Tab[] = ['all', 'onGoing', 'delivered'];
const filterOf = {
  all: (p: OrderHistoryProvider, t: string) => p.filterAllItems(t),
  onGoing: (p: OrderHistoryProvider, t: string) => p.filterOnGoingItems(t),
  delivered: (p: OrderHistoryProvider, t: string) => p.filterDeliveredItems(t),
};
/**
 * Reads the field at call time, so a list the provider has reassigned is seen only by calling this
 * again.
 */
const shown = (p: OrderHistoryProvider, tab: Tab) =>
  tab === 'all' ? p.allItems : tab === 'onGoing' ? p.onGoingItems : p.deliveredItems;
const source = (p: OrderHistoryProvider, tab: Tab) =>
  tab === 'all' ? p.allItemsSource : tab === 'onGoing' ? p.onGoingItemsSource : p.deliveredItemsSource;

/**
 * Within a tab the shown list and the source are one array, but each pass of the loop builds a new
 * one, so no two tabs share a list.
 */
function filled(): OrderHistoryProvider {
  const p = new OrderHistoryProvider();
  for (const tab of TABS) {
    const list = SOURCE.map(box);
    if (tab === 'all') [p.allItems, p.allItemsSource] = [list, list];
    if (tab === 'onGoing') [p.onGoingItems, p.onGoingItemsSource] = [list, list];
    if (tab === 'delivered') [p.deliveredItems, p.deliveredItemsSource] = [list, list];
  }
  return p;
}

describe('history filters', () => {
  // No id contains a blank, so " 123" must find nothing; trimmed to "123" it would match three
  // ids.
  it.each([
    ['digits at the start, middle and end', '1234', ['4001234', '1234000', '99912349']],
    ['no match', '555', []],
    ['letters compare without case', 'ab', ['AB12']],
    ['inner blanks are kept as typed', ' 123', []],
    ['an empty text shows the whole source', '', SOURCE],
    ['blanks only show the whole source', '   ', SOURCE],
  ])('%s (each tab alike, the others untouched)', (_name, text, expected) => {
    for (const tab of TABS) {
      const p = filled();
      const before = TABS.map((t) => shown(p, t));
      filterOf[tab](p, text);
      expect(shown(p, tab).map((d) => d.boxUniqueId)).toEqual(expected);
      // Blank text must give back the source array itself; an equal copy would fail here.
      if (text.trim() === '') expect(shown(p, tab)).toBe(source(p, tab));
      for (const [i, other] of TABS.entries()) if (other !== tab) expect(shown(p, other)).toBe(before[i]);
    }
  });
});

describe('fetchingOrders against the local backend', () => {
  const backend = localBackend();
  const requests = () => backend.sent('driver/deliveries/status');

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetClient();
  });

  // Index 7 belongs to no tab: the request still goes out as "All", but with a null owner all
  // three tabs must keep their lists.
  it.each([
    [0, 'All', 'all'],
    [1, 'Ongoing', 'onGoing'],
    [2, 'Delivered', 'delivered'],
    [7, 'All', null],
  ] as const)('tab %i sends "%s" and fills only its own lists', async (tab, word, own) => {
    await backend.signIn();
    const p = filled();
    const others = TABS.filter((t) => t !== own).map((t) => [shown(p, t), source(p, t)]);

    await p.fetchingOrders(screen(), tab);

    const sent = await requests();
    expect(sent).toHaveLength(1);
    // Array equality is order-sensitive, so this fixes the order of the body's fields as well as
    // their names.
    expect(Object.keys(sent[0])).toEqual(['validation_token', 'driver_id', 'status', 'delivery_date']);
    expect(sent[0].status).toBe(word);
    expect(p.isLoading).toBe(false);
    if (own) {
      expect(shown(p, own).length).toBeGreaterThan(0);
      // After a load the two lists hold the same ids in the same order but must be separate
      // arrays, unlike in the prefilled provider.
      expect(shown(p, own)).not.toBe(source(p, own));
      expect(shown(p, own).map((d) => d.id)).toEqual(source(p, own).map((d) => d.id));
      expect(shown(p, own).some((d) => SOURCE.includes(d.boxUniqueId))).toBe(false);
      // The delivered tab holds the closed orders, so a "Not Delivered" one can show its reason.
      if (word === 'Delivered') {
        // Set equality needs both statuses to be present and allows no third.
        expect(new Set(shown(p, own).map((d) => d.deliveryStatus))).toEqual(
          new Set(['Delivered', 'Not Delivered']),
        );
      }
    }
    TABS.filter((t) => t !== own).forEach((t, i) => {
      expect(shown(p, t)).toBe(others[i][0]);
      expect(source(p, t)).toBe(others[i][1]);
    });
  });

  it('a warehouse driver adds "delivery_type" "arrow" last', async () => {
    await backend.signIn(WAREHOUSE_DRIVER);
    await new OrderHistoryProvider().fetchingOrders(screen(), 1);
    const [body] = await requests();
    expect(Object.keys(body)).toEqual([
      'validation_token',
      'driver_id',
      'status',
      'delivery_date',
      'delivery_type',
    ]);
    expect(body.delivery_type).toBe('arrow');
  });

  it('empties the tab at once, and a blank search during the request does not double the records', async () => {
    await backend.signIn();
    const p = filled();
    // Left unawaited so the next checks see the state while the request is still pending.
    const pending = p.fetchingOrders(screen(), 2);
    expect(p.isLoading).toBe(true);
    expect(p.deliveredItems).toEqual([]);
    // A blank search points the shown list at the source array. Were the reply then appended to
    // both fields, each record would land twice in that one array, which the set size below would
    // reveal.
    p.filterDeliveredItems('');
    await pending;
    const ids = p.deliveredItems.map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(p.deliveredItemsSource.map((d) => d.id)).toEqual(ids);
  });

  it('sends nothing when the screen has gone, and clears the flag', async () => {
    await backend.signIn();
    const p = new OrderHistoryProvider();
    await p.fetchingOrders(screen(false), 1);
    expect(await requests()).toEqual([]);
    expect(p.isLoading).toBe(false);
  });

  it('a refusal shows its error and leaves the tab empty', async () => {
    await backend.signIn();
    await backend.fault('driver/deliveries/status', 'error', 'Try later');
    // Starting from a filled tab makes the empty result prove that the old records were dropped.
    const p = filled();
    await p.fetchingOrders(screen(), 0);
    expect(p.allItems).toEqual([]);
    expect(overlayStore.toast?.message).toBe('Try later');
  });
});
