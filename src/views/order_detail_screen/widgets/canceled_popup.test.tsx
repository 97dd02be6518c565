// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import '../../../test_support/wired_app';
import en from '../../../localization/languageFiles/en.json';
import { DeliveryObject } from '../../../model/order_object';
import type { ScreenContext } from '../../../navigation/navigation_service';
import { overlayStore } from '../../../overlays/overlay';
import { OrderDetailProvider } from '../../../provider/order_detail_provider';
import { readProvider } from '../../../provider/provider_lookup';
import { resetClient } from '../../../test_support/client';
import { CanceledPopup } from './canceled_popup';

const size = { width: 390, height: 844 };
const context: ScreenContext = { mounted: true, size };
/**
 * Only the id is given, since the popup reads nothing else from the delivery.
 */
const delivery = DeliveryObject.fromJson({ id: 7001 });

let sent: MockInstance<OrderDetailProvider['updateDeliveryStatus']>;
let close: Mock<() => void>;
beforeEach(() => {
  resetClient();
  // Replaces the provider's update with a resolved stub, so a submit is recorded without a request
  // being sent.
  sent = vi.spyOn(readProvider(OrderDetailProvider), 'updateDeliveryStatus').mockResolvedValue(undefined);
  close = vi.fn<() => void>();
  // Each test starts from a freshly mounted popup with no mark and no text.
  render(<CanceledPopup size={size} delivery={delivery} context={context} close={close} />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const box = (label: string) => screen.getByRole<HTMLInputElement>('radio', { name: label });
/**
 * Returns the label text of each checked row, so a second mark left behind would show up as an
 * extra array entry.
 */
const marked = () =>
  screen
    .getAllByRole('radio')
    .filter((b) => (b as HTMLInputElement).checked)
    .map((b) => b.closest('label')?.textContent);
const submit = () => fireEvent.click(screen.getByRole('button', { name: en.submit }));

describe('CanceledPopup', () => {
  it('keeps one mark: a new one replaces it, tapping the marked row keeps it; the mark is sent', () => {
    fireEvent.click(box(en.customer_cancelled_the_order));
    fireEvent.click(box(en.destination_address_is_wrong));
    expect(marked()).toEqual([en.destination_address_is_wrong]);
    // Tapping a checked radio must not clear it, as a toggling checkbox would.
    fireEvent.click(box(en.destination_address_is_wrong));
    expect(marked()).toEqual([en.destination_address_is_wrong]);

    submit();
    expect(sent).toHaveBeenCalledTimes(1);
    // The sent text differs from the label on purpose: the fixed wording goes out whatever the
    // language.
    expect(sent).toHaveBeenCalledWith(context, delivery.id, 'Not Delivered', {
      reason: 'Destination is wrong',
    });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('sends typed text over a mark, trimmed', () => {
    // A mark is set first to prove that the text overrides it, and the padding around the text
    // proves the trim.
    fireEvent.click(box(en.customer_is_not_available));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  Gate locked  ' } });
    submit();
    expect(sent).toHaveBeenCalledWith(context, delivery.id, 'Not Delivered', { reason: 'Gate locked' });
  });

  it('with neither a mark nor text sends nothing and asks for a reason', () => {
    // Three spaces count as blank, so with no mark chosenReason gives null and the toast appears
    // instead of an update.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    submit();
    expect(sent).not.toHaveBeenCalled();
    expect(overlayStore.toast?.message).toBe(en.enter_valid_reason);
  });
});
