// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import '../../test_support/wired_app';
import { DeliveryObject } from '../../model/order_object';
import { navigator } from '../../navigation/navigation_service';
import { OrderDetailProvider } from '../../provider/order_detail_provider';
import { readProvider } from '../../provider/provider_lookup';
import { resetClient } from '../../test_support/client';
import { RouteScope } from '../../navigation/screen_context';

/**
 * vi.mock is lifted above ordinary declarations, so the counter its factory uses has to be hoisted
 * too.
 */
const opened = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../platform/open_map_surface', () => ({
  // Counts each attempt to open a map and returns a promise that never settles, so no real map is
  // loaded.
  openMapSurface: () => {
    opened.count++;
    return new Promise(() => {});
  },
}));
/**
 * Imported dynamically, after the mock is registered, so that the screen picks up the stubbed map
 * surface.
 */
const { OrderDetailScreen } = await import('./order_detail_screen');

let route: MockInstance<OrderDetailProvider['startCalculatingDistance']>;
beforeEach(() => {
  // Faking requestAnimationFrame lets the test stop before the first frame and then step past it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  resetClient();
  opened.count = 0;
  // The stub resolves without touching the holder, so isMapLoader keeps the value the test gives
  // it.
  route = vi
    .spyOn(readProvider(OrderDetailProvider), 'startCalculatingDistance')
    .mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounts while the mocks and fake timers are still in place, then restores both.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const args = { isNotOnlyDetail: true, fromDeliveredScreen: false, fromOnGoingScreen: false };

describe('the order detail answers a tap with a frame of its own', () => {
  it('draws the screen with the map loading first; the route and the map start once, after that frame', async () => {
    const delivery = DeliveryObject.fromJson({ id: 7, box_unique_id: '4037043', customer_name: 'Rahul' });
    navigator.push('HomeScreen', {});
    const r = navigator.push('OrderDetailScreen', { delivery, ...args });
    // The previous opening's holder state says "done": it must not show in the first frame.
    readProvider(OrderDetailProvider).isMapLoader = false;
    const view = render(
      <RouteScope.Provider value={r}>
        <OrderDetailScreen args={{ delivery, ...args }} />
      </RouteScope.Provider>,
    );
    // Runs work due at 0 ms but stays short of the next animation frame, so the state checked
    // below is that of the first frame.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(view.getByText('Rahul')).toBeTruthy();
    expect(view.container.querySelector('.ods-map .custom-loader-layer')).not.toBeNull();
    expect(route).not.toHaveBeenCalled();
    expect(opened.count).toBe(0);

    await act(async () => {
      // Fires the frame callback; the 0 ms advance after it flushes the timers and promises that
      // the callback leaves behind.
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(route).toHaveBeenCalledTimes(1);
    // The second argument has to be the very same delivery object, not an equal copy.
    expect(route.mock.calls[0][1]).toBe(delivery);
    // From then on the holder's own flag rules the dots (here the route work is stubbed out: none).
    expect(view.container.querySelector('.ods-map .custom-loader-layer')).toBeNull();

    // More frames and redraws start nothing again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(route).toHaveBeenCalledTimes(1);
  });
});
