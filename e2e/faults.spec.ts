import type { APIRequestContext, Locator, Page } from '@playwright/test';
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import {
  backendRequests,
  DRIVER,
  expect,
  loginAs,
  overlay,
  seedPreferences,
  SERVER,
  test,
  toast,
  top,
} from './support';

// Hostile conditions: every fault ends in the documented message, the driver's input survives,
// the same action works once the fault is gone, and the backend saw each request exactly once.

const screen = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);
const loader = (page: Page) => top(page).locator('.custom-loader-layer');

// "cut" drops the connection once the reply has begun. A connection dropped before any reply byte
// ("drop") is resent once by Chromium's network stack when the socket was a kept-alive one, so the
// backend would log a request the app sent only once.
type FaultMode = 'cut' | 'stall' | 'not_json' | 'json_string' | 'numeric_code' | 'html500';

async function arm(backend: APIRequestContext, path: string, mode: FaultMode, times = 1): Promise<void> {
  const res = await backend.post(`${SERVER}/__test__/fault`, { data: { path, mode, times } });
  expect(res.ok()).toBeTruthy();
}

/** The endpoints the backend was asked, in order. */
async function paths(backend: APIRequestContext, only?: string): Promise<string[]> {
  const all = (await backendRequests(backend)).map((r) => r.path);
  return only ? all.filter((p) => p === only) : all;
}

/** Every toast text in the order shown: a toast replaces the previous one at once. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof Element)) continue;
          const found = n.matches('.app-toast') ? [n] : Array.from(n.querySelectorAll('.app-toast'));
          for (const t of found) seen.push(t.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

async function openFromMenu(page: Page, entry: string, route: string): Promise<Locator> {
  await screen(page, 'HomeScreen').getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.side-menu.is-open');
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(screen(page, route)).toBeVisible();
  return screen(page, route);
}

/** Pulls the list down once the refresher is at rest, and waits until that refresh has ended. */
async function pullToRefresh(page: Page): Promise<void> {
  const refresher = top(page).locator('ion-refresher');
  const busy = /refresher-(refreshing|completing|cancelling)/;
  await expect(refresher).not.toHaveClass(busy);
  const area = (await top(page).locator('.home-list-area').boundingBox())!;
  const x = area.x + area.width / 2;
  await page.mouse.move(x, area.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 320; y += 20) await page.mouse.move(x, area.y + y);
  await page.mouse.up();
  await expect(refresher).toHaveClass(/refresher-(refreshing|completing)/);
  await expect(refresher).not.toHaveClass(busy);
}

const TODAY_TABS = [
  `${en.morning} (2)`,
  `${en.evening} (2)`,
  `${en.group_deliveries} (5)`,
  `${en.delayed} (2)`,
];

test.describe('login', () => {
  // Login has its own rule: only a reply with an "error" text opens the dialog, so a lost reply shows
  // nothing but the client's own time-out toast.
  const cases = [
    { mode: 'cut', shown: [] as string[] },
    { mode: 'stall', shown: [en.connection_has_timed_out] },
  ] as const;
  for (const { mode, shown } of cases) {
    test(`a "${mode}" reply: no dialog, both fields kept, and the next tap signs in`, async ({
      page,
      backend,
    }) => {
      const toasts = await recordToasts(page);
      await page.clock.install();
      await seedPreferences(page, { firstTime: 'true' });
      await arm(backend, 'login/driver', mode);
      await page.goto('/');
      const login = screen(page, 'LoginScreen');
      await expect(login).toBeVisible({ timeout: 15_000 });
      const email = login.locator('input[name="email"]');
      const password = login.locator('input[name="password"]');
      await email.fill(DRIVER.email);
      await password.fill(DRIVER.password);
      await login.getByRole('button', { name: en.login }).click();

      await expect.poll(() => paths(backend)).toEqual(['login/driver']);
      if (mode === 'stall') {
        await expect(loader(page)).toHaveCount(1);
        await page.clock.runFor(61_000);
      }
      await expect(loader(page)).toHaveCount(0);
      await expect.poll(toasts).toEqual(shown);
      await expect(overlay(page)).toHaveCount(0);
      await expect(email).toHaveValue(DRIVER.email);
      await expect(password).toHaveValue(DRIVER.password);

      await login.getByRole('button', { name: en.login }).click();
      await expect(screen(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
      await expect(top(page).getByRole('tab')).toHaveText(TODAY_TABS);
      expect(await paths(backend, 'login/driver')).toEqual(['login/driver', 'login/driver']);
      expect(await toasts()).toEqual(shown);
    });
  }
});

test.describe("today's deliveries", () => {
  // Replies the client cannot use end in the fallback toast and an empty day; "try again" fetches anew.
  for (const mode of ['not_json', 'json_string', 'numeric_code'] as const) {
    test(`a "${mode}" reply: fallback toast, an empty day, then the refresh button brings it back`, async ({
      page,
      backend,
    }) => {
      const toasts = await recordToasts(page);
      await arm(backend, 'driver/today/deliveries', mode);
      await loginAs(page, DRIVER);
      const home = screen(page, 'HomeScreen');
      await expect(toast(page)).toHaveText(en.something_went_wrong);
      await expect(home.getByText(en.no_delivery_found)).toBeVisible();
      await expect(home.getByRole('tab')).toHaveCount(0);

      await home.getByRole('button', { name: en.try_again }).click();
      await expect(home.getByRole('tab')).toHaveText(TODAY_TABS);
      await expect(home.getByText(`13 ${en.orders}`)).toBeVisible();
      expect(await toasts()).toEqual([en.something_went_wrong]);
      expect(await paths(backend)).toEqual([
        'login/driver',
        'driver/today/deliveries',
        'driver/today/deliveries',
      ]);
    });
  }
});

test('a refresh whose connection is cut: the old day leaves the screen with the fallback toast; the next pull restores it', async ({
  page,
  backend,
}) => {
  await loginAs(page, DRIVER);
  const home = screen(page, 'HomeScreen');
  await expect(home.getByRole('tab')).toHaveText(TODAY_TABS);

  await arm(backend, 'driver/today/deliveries', 'cut');
  await pullToRefresh(page);
  await expect(toast(page)).toHaveText(en.something_went_wrong);
  await expect(home.getByText(en.no_delivery_found)).toBeVisible();
  await expect(home.getByRole('tab')).toHaveCount(0);

  await pullToRefresh(page);
  await expect(home.getByRole('tab')).toHaveText(TODAY_TABS);
  expect(await paths(backend)).toEqual(['login/driver', ...Array(3).fill('driver/today/deliveries')]);
});

test('a report whose reply stalls: time-out toast at 60 s, then the fallback; the texts stay and a second send goes through', async ({
  page,
  backend,
}) => {
  const toasts = await recordToasts(page);
  // The request time-out is a page timer: the page clock fires it without waiting a minute.
  await page.clock.install();
  await loginAs(page, DRIVER);
  const report = await openFromMenu(page, en.report_an_problem, 'ReportScreen');
  const order = report.getByPlaceholder('#13574s');
  const problem = report.getByPlaceholder(en.whats_the_problem);
  await order.fill('13574');
  await problem.fill('The box was wet');

  await arm(backend, 'report/issue', 'stall');
  await report.getByRole('button', { name: en.send_issue }).click();
  await expect.poll(() => paths(backend, 'report/issue')).toHaveLength(1);
  await expect(loader(page)).toHaveCount(1);
  await page.clock.runFor(59_000);
  await expect(loader(page)).toHaveCount(1);
  expect(await toasts()).toEqual([]);
  await page.clock.runFor(2_000);

  await expect(toast(page)).toHaveText(en.something_went_wrong);
  expect(await toasts()).toEqual([en.connection_has_timed_out, en.something_went_wrong]);
  await expect(loader(page)).toHaveCount(0);
  await expect(screen(page, 'ReportScreen')).toBeVisible();
  await expect(order).toHaveValue('13574');
  await expect(problem).toHaveValue('The box was wet');

  await report.getByRole('button', { name: en.send_issue }).click();
  await expect(toast(page)).toHaveText('Thank you, your report has been sent.');
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  expect(await paths(backend, 'report/issue')).toEqual(['report/issue', 'report/issue']);
  const state = (await (await backend.get(`${SERVER}/__test__/state`)).json()) as {
    reports: { subject: string; content: string }[];
  };
  expect(state.reports.map((r) => [r.subject, r.content])).toEqual([['13574', 'The box was wet']]);
});

test('a password change answered by a 500 page: fallback toast, the screen and both fields stay, the retry changes it', async ({
  page,
  backend,
}) => {
  await loginAs(page, DRIVER);
  const profile = await openFromMenu(page, en.profile, 'ProfileScreen');
  await profile.getByRole('button', { name: en.change_password }).click();
  const change = screen(page, 'ChangePasswordScreen');
  await expect(change).toBeVisible();
  const current = change.locator('input[name="current_password"]');
  const next = change.locator('input[name="new_password"]');
  await current.fill(DRIVER.password);
  await next.fill('newpass1');

  await arm(backend, 'change/password', 'html500');
  await change.getByRole('button', { name: en.submit }).click();
  await expect(toast(page)).toHaveText(en.something_went_wrong);
  await expect(loader(page)).toHaveCount(0);
  await expect(change).toBeVisible();
  await expect(current).toHaveValue(DRIVER.password);
  await expect(next).toHaveValue('newpass1');

  await change.getByRole('button', { name: en.submit }).click();
  await expect(toast(page)).toHaveText('Password changed successfully.');
  await expect(screen(page, 'ProfileScreen')).toBeVisible();
  expect(await paths(backend, 'change/password')).toEqual(['change/password', 'change/password']);
});

test('the backend restarts between typing a report and sending it: fallback toast, the texts stay, the resend goes through', async ({
  page,
  backend,
}) => {
  await loginAs(page, DRIVER);
  const report = await openFromMenu(page, en.report_an_problem, 'ReportScreen');
  const order = report.getByPlaceholder('#13574s');
  const problem = report.getByPlaceholder(en.whats_the_problem);
  await order.fill('13574');
  await problem.fill('Gate locked');
  const before = await paths(backend);

  // Refused connections for a while, kept-alive ones closed; the data (and the session) survive.
  const down = await backend.post(`${SERVER}/__test__/outage`, { data: { ms: 4_000 } });
  expect(down.ok()).toBeTruthy();
  await report.getByRole('button', { name: en.send_issue }).click();
  await expect(toast(page)).toHaveText(en.something_went_wrong);
  await expect(loader(page)).toHaveCount(0);
  await expect(order).toHaveValue('13574');
  await expect(problem).toHaveValue('Gate locked');

  await expect
    .poll(
      () =>
        backend.get(`${SERVER}/__test__/requests`).then(
          (r) => r.ok(),
          () => false,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  await report.getByRole('button', { name: en.send_issue }).click();
  await expect(toast(page)).toHaveText('Thank you, your report has been sent.');
  await expect(screen(page, 'HomeScreen')).toBeVisible();
  // The send during the outage never arrived; the one after it arrived once.
  expect(await paths(backend)).toEqual([...before, 'report/issue']);
  const state = (await (await backend.get(`${SERVER}/__test__/state`)).json()) as {
    reports: { content: string }[];
  };
  expect(state.reports.map((r) => r.content)).toEqual(['Gate locked']);
});
