/*
 * Checks how ReportProblemProvider validates a report, sends it and closes its screen. The
 * validation rows stub the sending step and look at its arguments or the toast. The sending tests
 * push a ReportScreen over a HomeScreen and then use either the local backend or a canned reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiManager } from '../api/api_manager';
import { navigator, type ScreenContext } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import type { FakePlatform } from '../platform/fakes';
import { resetClient, localBackend } from '../test_support/backend';
import { overlayStore } from '../overlays/overlay';
import { ReportProblemProvider } from './report_problem_provider';

const size = { width: 390, height: 844 };
const screen = (): ScreenContext => ({ mounted: true, size });

let fake: FakePlatform;
const backend = localBackend();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = resetClient();
});
afterEach(() => vi.restoreAllMocks());

describe('sendIssue validation', () => {
  // The last column is the expected toast, or null where the report must go on to sending. The
  // limits are inclusive: 5000 characters pass and 5001 do not. With both texts empty, the order
  // number's toast wins because that check runs first.
  it.each([
    ['both empty: only the order-number toast', '', '', en.enter_valid_order_number],
    ['blank order number', '   ', 'Box was wet', en.enter_valid_order_number],
    ['problem of blanks and line breaks', '13574', ' \n\n \t', en.enter_valid_content],
    ['both given', '13574', 'Box was wet', null],
    // Longer than the backend keeps: stopped here, in the driver's language.
    ['a problem of 5001 characters', '13574', 'x'.repeat(5001), en.text_too_long.replace('{max}', '5000')],
    ['a problem of 5000 characters', '13574', 'x'.repeat(5000), null],
    [
      'an order number of 101 digits',
      '1'.repeat(101),
      'Box was wet',
      en.text_too_long.replace('{max}', '100'),
    ],
  ])('%s', async (_name, order, content, toast) => {
    const p = new ReportProblemProvider();
    const call = vi.spyOn(p, '_sendIssueApiCall').mockResolvedValue(undefined);
    const context = screen();
    await p.sendIssue(context, order, content);
    expect(fake.state.keyboardHidden).toBe(1);
    if (toast === null) {
      // Trimming serves only the blank test, so the texts are handed on exactly as typed.
      expect(call).toHaveBeenCalledWith(context, order, content);
    } else {
      expect(call).not.toHaveBeenCalled();
      expect(overlayStore.toast?.message).toBe(toast);
    }
  });
});

describe('sending a report', () => {
  it('stores the report, shows the message and closes the screen', async () => {
    await backend.signIn();
    navigator.push('HomeScreen', {});
    const route = navigator.push('ReportScreen', {});
    const p = new ReportProblemProvider();

    await p.sendIssue(route.context, '13574', 'Box was wet');

    // Reads what the backend stored, not what was sent; the order number is kept there as the
    // subject.
    const state = await backend.state();
    expect(state.reports.map((r) => [r.subject, r.content])).toEqual([['13574', 'Box was wet']]);
    expect(overlayStore.toast?.message).toBe('Thank you, your report has been sent.');
    expect(navigator.top()?.name).toBe('HomeScreen');
    expect(p.isLoading).toBe(false);
  });

  // The last column counts the screens left above HomeScreen: 0 when the report screen closed, 1
  // when it stayed open for another try.
  it.each([
    ['a success without "message": empty toast, closed', { code: '200' }, '', 0],
    ['a refusal: its error, the screen stays', { code: '422', error: 'Nope' }, 'Nope', 1],
    ['no reply at all: the fallback toast', {}, en.something_went_wrong, 1],
  ])('%s', async (_name, reply, toast, left) => {
    // Every request in the row gets this reply, whichever request object the provider creates.
    vi.spyOn(ApiManager.prototype, 'callPostAPI').mockResolvedValue(reply);
    navigator.push('HomeScreen', {});
    const route = navigator.push('ReportScreen', {});
    await new ReportProblemProvider().sendIssue(route.context, '1', 'x');
    expect(overlayStore.toast?.message).toBe(toast);
    expect(navigator.stack).toHaveLength(1 + left);
  });
});
