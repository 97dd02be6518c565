/*
 * Makes single requests fail in a chosen way, then repeats the same action and expects it to
 * succeed. A test arms the fault just before the action it is meant for, checks the message and
 * what stayed on screen, and retries without filling the fields again. The backend's request log
 * gives the exact number of attempts, which catches silent retries and double sends. Where a
 * time-out is involved, the page's clock is put under control before the first load and moved on
 * by hand.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import {
  arm,
  backendRequests,
  DRIVER,
  expect,
  type FaultMode,
  loginAs,
  overlay,
  pullDown,
  recordToasts,
  REFRESHER_BUSY,
  seedPreferences,
  SERVER,
  test,
  toast,
  top,
} from './support';

// Hostile conditions: every fault ends in the documented message, the driver's input survives,
// the same action works once the fault is gone, and the backend saw each request exactly once.

const screen = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);
/**
 * Searched within the top screen. The count is 1 while a request is out and 0 once its reply, or
 * its failure, has been handled.
 */
const loader = (page: Page) => top(page).locator('.custom-loader-layer');

/** The endpoints the backend was asked, in order. */
async function paths(backend: APIRequestContext, only?: string): Promise<string[]> {
  // The filter wants the exact path, so the result doubles as a count: two attempts give the same
  // path twice. Without a filter the list shows the order across endpoints.
  const all = (await backendRequests(backend)).map((r) => r.path);
  return only ? all.filter((p) => p === only) : all;
}

/**
 * Must be called with the home screen on top. The locator returned matches only while that route
 * is the top one, so it finds nothing after the app has moved on.
 */
async function openFromMenu(page: Page, entry: string, route: string): Promise<Locator> {
  await screen(page, 'HomeScreen').getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.side-menu.is-open');
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(screen(page, route)).toBeVisible();
  return screen(page, route);
}

/** Pulls the list down and waits until that refresh has ended. */
async function pullToRefresh(page: Page): Promise<void> {
  const refresher = await pullDown(page);
  // Waits for the end of the refresh, so the checks that follow see its outcome and not the list
  // from before it.
  await expect(refresher).not.toHaveClass(REFRESHER_BUSY);
}

/**
 * Given as an array, these texts must match the tabs one for one and in this order, counts
 * included; a missing or extra tab fails.
 */
const TODAY_TABS = [
  `${en.morning} (2)`,
  `${en.evening} (2)`,
  `${en.group_deliveries} (5)`,
  `${en.delayed} (2)`,
];

test.describe('login', () => {
  // A reply with an "error" text opens the dialog; any other unusable reply shows the fallback toast,
  // and a time-out shows only the client's own toast (a second one would replace it unread).
  // Each: how the next sign-in fails, what the driver sees, how the test waits out the fault, and the
  // sign-ins the backend takes in all (a refused one never reaches it).
  interface LoginFault {
    mode: string;
    /**
     * The full list of toasts in order. An unexpected second one fails the case even if the right
     * one came first.
     */
    shown: string[];
    provoke: (backend: APIRequestContext) => Promise<void>;
    /**
     * Must not return before the fault is over, because the test goes on to sign in again straight
     * afterwards.
     */
    outlast: (page: Page, backend: APIRequestContext, toasts: () => Promise<string[]>) => Promise<void>;
    signIns: string[];
  }
  // Takes the mode now and the backend later: the cases are built while the tests are being
  // declared, before a test has its own backend to pass.
  const armed = (mode: FaultMode) => (backend: APIRequestContext) => arm(backend, 'login/driver', mode);
  const answered = async (_page: Page, backend: APIRequestContext) => {
    await expect.poll(() => paths(backend)).toEqual(['login/driver']);
  };
  // These modes differ in the reply alone. The backend records the failed sign-in as well, hence
  // two entries after the retry.
  const badReply = (mode: FaultMode): LoginFault => ({
    mode,
    shown: [en.something_went_wrong],
    provoke: armed(mode),
    outlast: answered,
    signIns: ['login/driver', 'login/driver'],
  });
  const cases: LoginFault[] = [
    badReply('cut'),
    badReply('html500'),
    badReply('numeric_code'),
    badReply('json_string'),
    {
      mode: 'refused',
      shown: [en.something_went_wrong],
      // Connections are refused for 1.5 seconds. The tap comes after this call has returned, so it
      // falls into the outage.
      provoke: async (backend) => {
        const res = await backend.post(`${SERVER}/__test__/outage`, { data: { ms: 1_500 } });
        expect(res.ok()).toBeTruthy();
      },
      outlast: async (_page, backend, toasts) => {
        // The toast is awaited first, which shows that the sign-in failed. After that a refused
        // connection counts as false instead of throwing, so the poll goes on until the backend
        // answers again.
        await expect.poll(toasts).toEqual([en.something_went_wrong]);
        // Until the outage is over.
        await expect
          .poll(() =>
            backend.get(`${SERVER}/__test__/requests`).then(
              (r) => r.ok(),
              () => false,
            ),
          )
          .toBe(true);
      },
      signIns: ['login/driver'],
    },
    {
      mode: 'stall',
      shown: [en.connection_has_timed_out],
      provoke: armed('stall'),
      outlast: async (page, backend) => {
        await answered(page, backend);
        await expect(loader(page)).toHaveCount(1);
        // Nothing under the loader answers the keyboard: no second sign-in while the first is out.
        for (const key of ['Enter', 'Tab', 'Enter', 'Shift+Tab', 'Space', 'Enter'])
          await page.keyboard.press(key);
        // Read once after the keys: an Enter or Space that reached the login button under the
        // loader would have added a second sign-in.
        expect(await paths(backend)).toEqual(['login/driver']);
        // Runs the page past the 60-second time-out in one step, which fires the timer without a
        // real wait.
        await page.clock.runFor(61_000);
      },
      signIns: ['login/driver', 'login/driver'],
    },
  ];
  for (const { mode, shown, provoke, outlast, signIns } of cases) {
    test(`a "${mode}" reply: no dialog, both fields kept, and the next tap signs in`, async ({
      page,
      backend,
    }) => {
      // Started before the page is opened, so the record covers the whole life of the page.
      const toasts = await recordToasts(page);
      await page.clock.install();
      await seedPreferences(page, { firstTime: 'true' });
      await page.goto('/');
      const login = screen(page, 'LoginScreen');
      await expect(login).toBeVisible({ timeout: 15_000 });
      const email = login.locator('input[name="email"]');
      const password = login.locator('input[name="password"]');
      await email.fill(DRIVER.email);
      await password.fill(DRIVER.password);
      // Comes after the fields are filled and right before the tap, so the fault is there for this
      // sign-in and a short outage is not used up by typing.
      await provoke(backend);
      await login.getByRole('button', { name: en.login }).click();
      await outlast(page, backend, toasts);
      await expect(loader(page)).toHaveCount(0);
      await expect.poll(toasts).toEqual(shown);
      // The error dialog would appear as an overlay; these replies carry no error text to show in
      // one.
      await expect(overlay(page)).toHaveCount(0);
      await expect(email).toHaveValue(DRIVER.email);
      // The next tap reuses these values without filling them again, so a cleared field would also
      // make the retry fail.
      await expect(password).toHaveValue(DRIVER.password);

      await login.getByRole('button', { name: en.login }).click();
      await expect(screen(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
      await expect(top(page).getByRole('tab')).toHaveText(TODAY_TABS);
      expect(await paths(backend, 'login/driver')).toEqual(signIns);
      // Checked again at the end: neither the retry nor the home screen behind it may add a toast
      // of its own.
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
      // Armed before signing in, because the home screen fetches the day by itself as soon as it
      // opens.
      await arm(backend, 'driver/today/deliveries', mode);
      await loginAs(page, DRIVER);
      const home = screen(page, 'HomeScreen');
      await expect(toast(page)).toHaveText(en.something_went_wrong);
      await expect(home.getByText(en.no_delivery_found)).toBeVisible();
      // An empty day shows no tabs at all, not tabs with a count of 0.
      await expect(home.getByRole('tab')).toHaveCount(0);

      await home.getByRole('button', { name: en.try_again }).click();
      await expect(home.getByRole('tab')).toHaveText(TODAY_TABS);
      // The heading counts 13 while the tabs add up to 2 + 2 + 5 + 2 = 11, so the two figures are
      // checked separately.
      await expect(home.getByText(`13 ${en.orders}`)).toBeVisible();
      expect(await toasts()).toEqual([en.something_went_wrong]);
      // The whole log, in order: one sign-in, the failed fetch and the one from the button. A
      // retry made by the app itself would show as a fourth entry.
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

  // Armed once the first day is on screen, so the fault meets the refresh and not the load after
  // sign-in.
  await arm(backend, 'driver/today/deliveries', 'cut');
  await pullToRefresh(page);
  await expect(toast(page)).toHaveText(en.something_went_wrong);
  await expect(home.getByText(en.no_delivery_found)).toBeVisible();
  await expect(home.getByRole('tab')).toHaveCount(0);

  await pullToRefresh(page);
  await expect(home.getByRole('tab')).toHaveText(TODAY_TABS);
  // Three fetches: the first load, the cut refresh and the good one. The cut request counts too,
  // since it reached the backend before the connection dropped.
  expect(await paths(backend)).toEqual(['login/driver', ...Array<string>(3).fill('driver/today/deliveries')]);
});

test('a report whose reply stalls: only the time-out toast at 60 s; Enter meanwhile sends nothing; the texts stay and a second send goes through', async ({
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
  // The page's time before the tap: the request's 60 s start no earlier, however slow the machine.
  const beforeSend = await page.evaluate(() => Date.now());
  await report.getByRole('button', { name: en.send_issue }).click();
  await expect.poll(() => paths(backend, 'report/issue')).toHaveLength(1);
  await expect(loader(page)).toHaveCount(1);
  // The send button had the focus: under the loader it no longer answers Enter.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await page.keyboard.press('Enter');
  // If the tap came 0.2 seconds after beforeSend, the request is 58.8 seconds old here and must
  // still be waiting. Pausing the clock keeps it from slipping past 60 during the checks.
  await page.clock.pauseAt(beforeSend + 59_000);
  await expect(loader(page)).toHaveCount(1);
  expect(await toasts()).toEqual([]);
  expect(await paths(backend, 'report/issue')).toHaveLength(1);
  // Carries the same request to 60.8 seconds, past the time-out. The clock then runs on, so later
  // timers work as usual.
  await page.clock.runFor(2_000);
  await page.clock.resume();

  await expect(toast(page)).toHaveText(en.connection_has_timed_out);
  // Gives a second toast a moment to appear before the list is read, since a fallback message
  // right after the time-out would otherwise go unseen.
  await page.clock.runFor(100);
  expect(await toasts()).toEqual([en.connection_has_timed_out]);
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
  // Two requests arrived but one report is stored: the stalled one left nothing behind, so the
  // resend makes no duplicate.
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

  // Armed after the screen is open and both fields are filled, so the fault is met by the submit
  // itself.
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
  // The failed attempt and the retry, with none in between: the app does not resend by itself
  // after a 500.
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
  // The log up to now, with the sign-in and the day's fetch in it. Comparing against it later
  // shows what the two sends added, without listing the earlier requests.
  const before = await paths(backend);

  // Refused connections for a while, kept-alive ones closed; the data (and the session) survive.
  const down = await backend.post(`${SERVER}/__test__/outage`, { data: { ms: 4_000 } });
  expect(down.ok()).toBeTruthy();
  await report.getByRole('button', { name: en.send_issue }).click();
  await expect(toast(page)).toHaveText(en.something_went_wrong);
  await expect(loader(page)).toHaveCount(0);
  await expect(order).toHaveValue('13574');
  await expect(problem).toHaveValue('Gate locked');

  // Waits for the outage to end before sending again. A refused connection is turned into false so
  // the poll continues, and the 10-second limit leaves room for the 4 seconds of outage.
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
  // A single stored report confirms from the data what the log says: the failed send was not kept
  // back and delivered later.
  expect(state.reports.map((r) => r.content)).toEqual(['Gate locked']);
});
