/*
 * Checks which tabs each kind of driver gets and what the quick-start button does with them. Each
 * test signs a driver in, fills a provider with marked records, calls the code and then reads the
 * shared navigator or toast store for the outcome. The session, navigator, providers and toast are
 * shared by the whole module, so the setup before each test resets all but the session, which the
 * test's own sign-in replaces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../test_support/wired_app';
import type { RouteArgs } from '../../navigation/app_navigation';
import { navigator, type ScreenContext } from '../../navigation/navigation_service';
import en from '../../localization/languageFiles/en.json';
import { AppLocalization } from '../../localization/localization_manager';
import { DeliveryObject } from '../../model/order_object';
import { UserObject } from '../../model/user_object';
import { HomeProvider } from '../../provider/home_provider';
import { readProvider, resetAppProviders } from '../../provider/provider_lookup';
import { DataManager } from '../../session/application_shared_instance';
import { overlayStore } from '../../overlays/overlay';
import { homeTabs, quickStart } from './home_tabs';

const size = { width: 390, height: 844 };
const context: ScreenContext = { mounted: true, size };

function record(box: string): DeliveryObject {
  const d = new DeliveryObject();
  d.boxUniqueId = box;
  return d;
}

/**
 * Each box id names its list and place, so an opened 'G1' can only be the first group record. The
 * delayed list stays empty to give the toast test an empty tab while `allDeliveries` still holds
 * five records.
 */
function fill(home: HomeProvider): void {
  home.morningDeliveries = [record('M1'), record('M2')];
  home.eveningDeliveries = [record('E1')];
  home.groupDeliveries = [record('G1'), record('G2')];
  home.delayedDeliveries = [];
  home.allDeliveries = [...home.morningDeliveries, ...home.eveningDeliveries, ...home.groupDeliveries];
}

/**
 * The driver's kind follows from the warehouse id: in these tests '3' gives a warehouse driver and
 * '' any other.
 */
function signIn(warehouseId: string): void {
  const user = new UserObject();
  user.id = '1';
  user.warehouseId = warehouseId;
  DataManager.instance.install('tok', user);
}

/**
 * Box id of the delivery on the top screen. The name is checked before the cast because other
 * screens carry other arguments.
 */
const opened = (): string | undefined => {
  const top = navigator.top();
  return top?.name === 'OrderDetailScreen'
    ? (top.args as RouteArgs['OrderDetailScreen']).delivery.boxUniqueId
    : undefined;
};

beforeEach(() => {
  resetAppProviders();
  navigator.reset();
  overlayStore.hideToast();
  AppLocalization.install(AppLocalization.withValues({ languageCode: 'en', countryCode: 'US' }, en));
});

describe('home tabs by driver kind', () => {
  it.each([
    ['warehouse driver', '3', ['group_deliveries', 'morning', 'evening', 'delayed']],
    ['other driver', '', ['morning', 'evening', 'group_deliveries', 'delayed']],
  ])('%s', (_name, warehouse, keys) => {
    signIn(warehouse);
    const home = readProvider(HomeProvider);
    fill(home);
    const tabs = homeTabs(home, DataManager.instance.isWarehouseDriver);
    expect(tabs.map((t) => t.key)).toEqual(keys);
    // only the group page shows badges
    expect(tabs.map((t) => t.isGroupList)).toEqual(keys.map((k) => k === 'group_deliveries'));
  });
});

describe('quick start', () => {
  it.each([
    ['warehouse driver, first tab: first of the groups', '3', 0, 'G1'],
    ['other driver, first tab: first of the morning', '', 0, 'M1'],
    ['other driver, third tab: first of the groups', '', 2, 'G1'],
  ])('%s', (_name, warehouse, tab, box) => {
    signIn(warehouse);
    const home = readProvider(HomeProvider);
    fill(home);
    quickStart(home, context, tab, size);
    expect(opened()).toBe(box);
  });

  it('an empty tab shows the toast and opens nothing', () => {
    signIn('');
    const home = readProvider(HomeProvider);
    fill(home);
    // Index 3 is the delayed tab. Other lists are filled, so the call gets past the refetch branch
    // and reaches the toast.
    quickStart(home, context, 3, size);
    expect(navigator.top()).toBeUndefined();
    expect(overlayStore.toast?.message).toBe(en.no_delivery_found);
  });

  it('search results win over the tab', () => {
    signIn('');
    const home = readProvider(HomeProvider);
    fill(home);
    // 'E1' differs from 'M1', the record tab 0 would open, so the result shows which source was
    // used.
    home.searchResults = [record('E1')];
    quickStart(home, context, 0, size);
    expect(opened()).toBe('E1');
  });

  it('with no deliveries at all it fetches again', () => {
    signIn('');
    const home = readProvider(HomeProvider);
    let fetched = 0;
    // Replaced on the instance to count calls without fetching. `fill` is left out so that
    // `allDeliveries` is empty.
    home.fetchOrders = () => {
      fetched++;
      return Promise.resolve();
    };
    quickStart(home, context, 0, size);
    expect(fetched).toBe(1);
    expect(navigator.top()).toBeUndefined();
  });
});
