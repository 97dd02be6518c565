/*
 * Runs startCalculatingDistance and resetMinute against the local Directions service and a fake
 * platform, and checks what each outcome leaves behind: markers, line, length text, loader flag
 * and toast. The client is reset and the driver's position set before each test, so a case only
 * changes the fake state it needs and then calls the holder. The expected markers show how far a
 * run got, since they are placed after the position read and before the route request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../test_support/wired_app';
import type { ScreenContext } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import { DeliveryObject } from '../model/order_object';
import type { FakePlatform } from '../platform/fakes';
import { resetClient, localBackend } from '../test_support/backend';
import { readProvider } from './provider_lookup';
import { overlayStore } from '../overlays/overlay';
import { OrderDetailProvider } from './order_detail_provider';

// The route comes from the local backend's Directions-compatible service.
const backend = localBackend('directions');
let fake: FakePlatform;
const context: ScreenContext = { mounted: true, size: { width: 390, height: 844 } };

beforeEach(() => {
  fake = resetClient();
  fake.state.position = { latitude: 24.7136, longitude: 46.6753 };
});

/**
 * The coordinates are unknown on purpose: cases pass numbers, numeric text and plain words, and
 * all of them go through fromJson as a reply's record would.
 */
const delivery = (lat: unknown, lng: unknown) =>
  DeliveryObject.fromJson({ id: 1001, delivery_latitude: lat, delivery_longitude: lng });
/**
 * A Set yields its members in insertion order, so comparing this list also checks that the
 * driver's pin was added before the destination's.
 */
const ids = (h: OrderDetailProvider) => [...h.markers].map((m) => m.markerId);

describe('OrderDetailProvider.startCalculatingDistance', () => {
  // The local route service follows the meridian when driver and delivery share a longitude, so
  // the route's length is that arc: 0.1 degree of latitude on the 6371 km sphere is 11.1195 km.
  it.each([
    ['0.1 degree due north', '24.813600', '11.12'],
    ["at the driver's own position", '24.713600', '0.00'],
  ])('places both markers, draws the route and sums its length: %s', async (_, lat, km) => {
    const holder = readProvider(OrderDetailProvider);
    const loaderStates: boolean[] = [];
    // Records the loader flag as it stands at each notification, so the list shows both how often
    // listeners were called and in which state.
    holder.addListener(() => loaderStates.push(holder.isMapLoader));
    await holder.startCalculatingDistance(context, delivery(lat, 46.6753));

    expect(ids(holder)).toEqual(['sourcePin', 'destPin']);
    const [poly] = [...holder.polylines];
    expect(poly).toMatchObject({ polylineId: 'poly', color: '#003247', width: 5, geodesic: false });
    // Compared by identity: the line holds the very array kept in routePoints, not a copy.
    expect(poly.points).toBe(holder.routePoints);
    // A route of no length gives "0.00", not the starting "0", which shows that the sum was made
    // and formatted.
    expect(holder.totalDistanceTravelledKm).toBe(km);
    // Three notifications: the loader goes on, the length is announced while it is still on, then
    // it goes off.
    expect(loaderStates).toEqual([true, true, false]);
    expect(overlayStore.toast).toBeNull();
  });

  it('starts again from "0" when opened again without a route', async () => {
    const holder = readProvider(OrderDetailProvider);
    await holder.startCalculatingDistance(context, delivery('24.813600', 46.6753));
    // Makes sure the first run left a length, so that the "0" expected below can only come from
    // the second run's reset.
    expect(holder.totalDistanceTravelledKm).not.toBe('0');
    fake.state.permission = 'prompt';
    fake.state.permissionAfterRequest = 'prompt';
    await holder.startCalculatingDistance(context, delivery('24.69', '46.68'));
    expect(holder.totalDistanceTravelledKm).toBe('0');
    expect(holder.markers.size).toBe(0);
  });

  // One row for each early exit. A refused location returns before any marker and without a toast,
  // a missing route returns after both markers, and a failing read lands in the catch, which shows
  // the toast.
  it.each<[string, () => void, string[], boolean]>([
    ['location refused', () => (fake.state.serviceEnabled = false), [], false],
    [
      'no route offered (driver outside the service area)',
      () => (fake.state.position = { latitude: 21.5, longitude: 39.2 }),
      ['sourcePin', 'destPin'],
      false,
    ],
    ['a failing position read', () => (fake.state.position = new Error('no fix')), [], true],
  ])('%s', async (_, arrange, markers, toast) => {
    // Runs after beforeEach, so a position set here replaces the usual one.
    arrange();
    const holder = readProvider(OrderDetailProvider);
    await holder.startCalculatingDistance(context, delivery('24.69', '46.68'));
    expect(ids(holder)).toEqual(markers);
    expect(holder.polylines.size).toBe(0);
    expect(holder.totalDistanceTravelledKm).toBe('0');
    expect(holder.isMapLoader).toBe(false);
    expect(overlayStore.toast?.message ?? null).toBe(toast ? en.something_went_wrong : null);
  });

  it('shows "something_went_wrong" when the route answer cannot be read, keeping the markers', async () => {
    // The markers are placed before the route is asked for, and the catch does not clear them, so
    // both outlive the unreadable answer.
    await backend.fault('maps/api/directions/json', 'not_json');
    const holder = readProvider(OrderDetailProvider);
    await holder.startCalculatingDistance(context, delivery('24.69', '46.68'));
    expect(ids(holder)).toEqual(['sourcePin', 'destPin']);
    expect(holder.isMapLoader).toBe(false);
    expect(overlayStore.toast?.message).toBe(en.something_went_wrong);
  });

  it('places "destPin" at 0,0 for a position that is not a number', async () => {
    const holder = readProvider(OrderDetailProvider);
    await holder.startCalculatingDistance(context, delivery('north', ''));
    const dest = [...holder.markers].find((m) => m.markerId === 'destPin');
    // Only the marker is checked here: it is in place before the route request, whatever that
    // request answers.
    expect([dest?.position.latitude, dest?.position.longitude]).toEqual([0, 0]);
    expect(dest?.anchor).toEqual({ x: 0.5, y: 1 });
  });

  it('resetMinute sets the minutes to 0 without notifying', () => {
    const holder = readProvider(OrderDetailProvider);
    holder.totalDeliveryTime = 12;
    let notified = 0;
    holder.addListener(() => notified++);
    holder.resetMinute();
    // The minutes fall from 12 to 0 while the listener added just before counts no call.
    expect([holder.totalDeliveryTime, notified]).toEqual([0, 0]);
  });
});
