// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import '../../test_support/wired_app';
import en from '../../localization/languageFiles/en.json';
import { DeliveryObject } from '../../model/order_object';
import { navigator } from '../../navigation/navigation_service';
import { overlayStore } from '../../overlays/overlay';
import { OrderDetailProvider } from '../../provider/order_detail_provider';
import { readProvider } from '../../provider/provider_lookup';
import { resetClient } from '../../test_support/client';
import { OverlayHost } from '../../widgets/overlay_host';
import { RouteScope } from '../../navigation/screen_context';

// The map never opens here: the screen's buttons are what is tested.
vi.mock('../../platform/open_map_surface', () => ({ openMapSurface: () => new Promise(() => {}) }));
/**
 * Imported dynamically so that the screen loads with the map stub in place; the stub's promise
 * never settles. The pause length comes from the screen itself, so the tests follow when it
 * changes.
 */
const { OngoingOrderScreen, GROUP_MESSAGE_PAUSE_MS } = await import('./ongoing_order_screen');

let sent: MockInstance<OrderDetailProvider['updateDeliveryStatus']>;
beforeEach(() => {
  // Only these two timers are faked: promises still settle by themselves, while the pause passes
  // only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetClient();
  // The spy sits on the provider instance that `readProvider` hands out, so a submitted status is
  // recorded and its real method never runs.
  sent = vi.spyOn(readProvider(OrderDetailProvider), 'updateDeliveryStatus').mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounts first, then empties the overlay store, which outlives a test: a popup left there
  // would show up in the next test's `popups()`.
  cleanup();
  overlayStore.closeAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A grouped delivery without a warehouse: the group message, its pause, then the finish popup. */
function showOngoing() {
  const delivery = DeliveryObject.fromJson({ id: 5101, delivery_group: 'G1' });
  navigator.push('HomeScreen', {});
  // The screen is rendered directly, so its route is handed to it through `RouteScope`.
  const route = navigator.push('OngoingOrderScreen', { delivery, fromOnGoingScreen: true });
  render(
    <>
      <RouteScope.Provider value={route}>
        <OngoingOrderScreen args={{ delivery, fromOnGoingScreen: true }} />
      </RouteScope.Provider>
      <OverlayHost />
    </>,
  );
  return delivery;
}

// fireEvent runs inside act already.
const tap = (name: string) => fireEvent.click(screen.getAllByRole('button', { name })[0]);
/**
 * Compared as a whole list, so an unexpected second popup fails a test just as a missing one does.
 */
const popups = () => overlayStore.entries.map((e) => e.label);
/**
 * Goes 10 ms past the pause; the async form also lets promise callbacks run around the timers.
 */
const pause = () => act(() => vi.advanceTimersByTimeAsync(GROUP_MESSAGE_PAUSE_MS + 10));

describe('the ongoing screen asks one question at a time per delivery', () => {
  it('during the pause after the group message a cancel opens nothing; the finish popup alone follows', async () => {
    showOngoing();
    tap(en.finish_delivery);
    expect(popups()).toEqual([en.alert]);
    // A native `click()` is not wrapped by `fireEvent`, hence the explicit `act`; the awaited
    // promise lets the code waiting on the answer continue inside it.
    await act(async () => {
      within(screen.getByRole('dialog')).getByRole('button', { name: en.confirm }).click();
      await Promise.resolve();
    });
    expect(popups()).toEqual([]);
    // No popup is open during the pause, yet both buttons must stay without effect.
    tap(en.cancel_delivery);
    tap(en.finish_delivery);
    expect(popups()).toEqual([]);
    await pause();
    expect(popups()).toEqual([en.finish_delivery]);
  });

  it('with the cancel popup open a finish opens nothing, and the submitted cancel is sent', async () => {
    const delivery = showOngoing();
    tap(en.cancel_delivery);
    expect(popups()).toEqual([en.cancel_delivery]);
    tap(en.finish_delivery);
    // Waits out the full pause, so a finish popup that was merely delayed would be caught too.
    await pause();
    expect(popups()).toEqual([en.cancel_delivery]);
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.click(dialog.getByRole('radio', { name: en.customer_is_not_available }));
    fireEvent.click(dialog.getByRole('button', { name: en.submit }));
    // Status and reason are expected as literal strings, not read from `en`, which here only finds
    // the controls.
    expect(sent).toHaveBeenCalledWith(expect.anything(), delivery.id, 'Not Delivered', {
      reason: 'Customer is not available',
    });
    expect(popups()).toEqual([]);
  });

  it('an unanswered group message or a closed popup gives the buttons back', async () => {
    showOngoing();
    tap(en.finish_delivery);
    await act(async () => {
      overlayStore.closeTop();
      await Promise.resolve();
    });
    tap(en.cancel_delivery);
    expect(popups()).toEqual([en.cancel_delivery]);
    await act(async () => {
      overlayStore.closeTop();
      await Promise.resolve();
    });
    // A new finish starts over at the group message, not at the finish popup.
    tap(en.finish_delivery);
    expect(popups()).toEqual([en.alert]);
  });
});
