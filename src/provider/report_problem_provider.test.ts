import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { ApiManager } from '../api/api_manager';
import { config } from '../config';
import { navigator, type ScreenContext } from '../helpers/navigation_service';
import en from '../localization/languageFiles/en.json';
import { AppLocalization } from '../localization/localization_manager';
import { UserObject } from '../model/user_object';
import { setPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fakes';
import { resetAppProviders } from '../utils/app_providers';
import { DataManager } from '../utils/application_shared_instance';
import { overlayStore } from '../utils/overlay';
import { ReportProblemProvider } from './report_problem_provider';

const size = { width: 390, height: 844 };
const screen = (): ScreenContext => ({ mounted: true, size });

let fake: FakePlatform;
let app: ReturnType<typeof buildServer>;
let base = '';

beforeAll(async () => {
  app = buildServer({ dbPath: ':memory:', testMode: true });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  Object.assign(config, { apiBaseUrl: `${base}/api/` });
});
afterAll(() => app.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = makeFakePlatform();
  setPlatform(fake);
  resetAppProviders();
  navigator.reset();
  overlayStore.hideToast();
  DataManager.instance.clear();
  AppLocalization.install(AppLocalization.withValues({ languageCode: 'en', countryCode: 'US' }, en));
  await fetch(`${base}/__test__/reset`, { method: 'POST', body: '{}' });
});
afterEach(() => vi.restoreAllMocks());

describe('sendIssue validation', () => {
  it.each([
    ['both empty: only the order-number toast', '', '', en.enter_valid_order_number],
    ['blank order number', '   ', 'Box was wet', en.enter_valid_order_number],
    ['problem of blanks and line breaks', '13574', ' \n\n \t', en.enter_valid_content],
    ['both given', '13574', 'Box was wet', null],
  ])('%s', async (_name, order, content, toast) => {
    const p = new ReportProblemProvider();
    const call = vi.spyOn(p, '_sendIssueApiCall').mockResolvedValue(undefined);
    const context = screen();
    await p.sendIssue(context, order, content);
    expect(fake.state.keyboardHidden).toBe(1);
    if (toast === null) {
      expect(call).toHaveBeenCalledWith(context, order, content);
    } else {
      expect(call).not.toHaveBeenCalled();
      expect(overlayStore.toast?.message).toBe(toast);
    }
  });
});

describe('sending a report', () => {
  it('stores the report, shows the message and closes the screen', async () => {
    const login = await fetch(`${base}/api/login/driver`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@velto.test', password: 'velto123', firebase_token: null }),
    });
    const user = UserObject.fromJson(((await login.json()) as { data: unknown }).data);
    DataManager.instance.install(user.validationToken, user);
    navigator.push('HomeScreen', {});
    const route = navigator.push('ReportScreen', {});
    const p = new ReportProblemProvider();

    await p.sendIssue(route.context, '13574', 'Box was wet');

    const state = (await (await fetch(`${base}/__test__/state`)).json()) as { reports: Record<string, unknown>[] };
    expect(state.reports.map((r) => [r.subject, r.content])).toEqual([['13574', 'Box was wet']]);
    expect(overlayStore.toast?.message).toBe('Thank you, your report has been sent.');
    expect(navigator.top()?.name).toBe('HomeScreen');
    expect(p.isLoading).toBe(false);
  });

  it.each([
    ['a success without "message": empty toast, closed', { code: '200' }, '', 0],
    ['a refusal: its error, the screen stays', { code: '422', error: 'Nope' }, 'Nope', 1],
    ['no reply at all: the fallback toast', {}, en.something_went_wrong, 1],
  ])('%s', async (_name, reply, toast, left) => {
    vi.spyOn(ApiManager.prototype, 'callPostAPI').mockResolvedValue(reply);
    const route = navigator.push('ReportScreen', {});
    await new ReportProblemProvider().sendIssue(route.context, '1', 'x');
    expect(overlayStore.toast?.message).toBe(toast);
    expect(navigator.stack).toHaveLength(left);
  });
});
