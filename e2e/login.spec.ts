/*
 * Drives the app in a browser through the splash, the login form, a home screen drawn hidden
 * during the sign-in, a rejected stored session and a logout. Screens are found as `section`
 * elements: `route-top` marks the one shown, `route-hidden` the home screen drawn in advance, and
 * a `route-page` count of one shows that no other page is left. What the screen shows is compared
 * with the preferences in localStorage and with the requests the backend recorded. The splash
 * tests pause the clock before the first navigation and move it by hand. The others run in real
 * time, and those about the hidden home screen call `holdSignIns` before submitting, so the reply
 * cannot overtake that screen.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import {
  arm,
  backendRequests,
  DRIVER,
  expect,
  loginAs,
  overlay,
  pullDown,
  recordToasts,
  seedPreferences,
  SERVER,
  settled,
  test,
  toast,
  top,
  WAREHOUSE,
} from './support';
import type { Row } from './records';

// These flows time the splash itself.
test.use({ realSplash: true });

/**
 * Matches a screen only while it is on top. One drawn ahead or lying beneath has the same
 * `data-route` but not this class, so a visibility check through here also checks the position.
 */
const screen = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);
/**
 * A count of 1 after a transition means the screen before it was removed, not just covered.
 */
const pages = (page: Page) => page.locator('section.route-page');

/** The stored preferences as the web build keeps them. */
function storedPreferences(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser and hands back a plain copy. Keys without the prefix are
  // skipped, so a later comparison with `{}` says that no preference is left, whatever else
  // localStorage holds.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/**
 * Picked by its text because the permission popup is an overlay too. A count of 0 here means only
 * that the disclosure is closed; the tests ask `overlay(page)` when no popup at all may be open.
 */
const disclosure = (page: Page) => overlay(page).filter({ hasText: en.location_capture_msg });

/** With the clock paused, React reveals a freshly loaded screen only once its short reveal timer runs. */
async function revealLogin(page: Page): Promise<void> {
  // Looks for the heading on the top screen only, so this helper must be called after the splash
  // has ended.
  const heading = screen(page, 'LoginScreen').getByRole('heading', { name: en.welcome });
  // `waited` counts simulated milliseconds: at most 20 steps of 50. Stopping at the first visible
  // heading uses up as little as possible of the disclosure delay, which the caller measures next.
  for (let waited = 0; waited < 1_000 && !(await heading.isVisible()); waited += 50)
    await page.clock.runFor(50);
  // `isVisible()` answers at once, so this retrying check catches a heading that appears just
  // after the last step, and fails the test if none does.
  await expect(heading).toBeVisible();
}

test('under the splash the login screen is drawn ahead, out of reach, and the end of the splash shows that same screen', async ({
  page,
  backend,
}) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; this test never reads
  // it.
  void backend;
  // Installed before `goto`, so the timers of the page start on the controlled clock. `pauseAt`
  // can only move forward, and the extra minute leaves room for the time that passes between the
  // two calls.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto('/');

  // `screen()` would find nothing here, because the login screen is not on top yet.
  const ahead = page.locator('section.route-page[data-route="LoginScreen"]');
  // Attached needs only presence in the document. The `toBeHidden` check below then shows that the
  // same input is drawn but not visible.
  await expect(ahead.locator('input[name="email"]')).toBeAttached();
  await expect(top(page)).toHaveAttribute('data-route', 'SplashScreen');
  await expect(ahead).toHaveAttribute('aria-hidden', 'true');
  await expect(ahead.locator('input[name="email"]')).toBeHidden();
  // Role queries leave out what is hidden from assistive technology, so 0 means that no text field
  // is exposed on the whole page.
  await expect(page.getByRole('textbox')).toHaveCount(0);
  // Tabbing must not carry the focus into the hidden form. If it rests on the body, `closest`
  // finds no section and the value is null, which passes as well.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => document.activeElement?.closest('section')?.dataset.route ?? null),
  ).not.toBe('LoginScreen');
  // The node is kept on `window` because `evaluate` cannot return an element as such. Comparing it
  // later with `===` tells the same input from a redrawn one that looks alike.
  await page.evaluate(() => {
    (window as { __drawnAhead?: Element | null }).__drawnAhead = document.querySelector(
      'section[data-route="LoginScreen"] input[name="email"]',
    );
  });

  // 2,900 ms and then 200 more make 3,100, so the two checks enclose the 3 second splash from both
  // sides.
  await page.clock.runFor(2_900);
  await expect(top(page)).toHaveAttribute('data-route', 'SplashScreen');
  await page.clock.runFor(200);
  await expect(screen(page, 'LoginScreen')).toBeVisible();
  await expect(pages(page)).toHaveCount(1);
  expect(
    await page.evaluate(
      () =>
        (window as { __drawnAhead?: Element | null }).__drawnAhead ===
        document.querySelector('section.route-top input[name="email"]'),
    ),
  ).toBe(true);
  // `fill` waits for a visible and editable field, so it works only if the screen that was out of
  // reach has become usable.
  await screen(page, 'LoginScreen').locator('input[name="email"]').fill(DRIVER.email);
  await expect(screen(page, 'LoginScreen').locator('input[name="email"]')).toHaveValue(DRIVER.email);
});

test('fresh start: splash for 3 s, login, the disclosure 2 s later until it is confirmed', async ({
  page,
  backend,
}) => {
  void backend;
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto('/');

  await expect(page.locator('.splash-logo').first()).toBeVisible();
  await page.clock.runFor(2_900);
  await expect(screen(page, 'SplashScreen')).toBeVisible();
  await page.clock.runFor(200);
  await expect(screen(page, 'LoginScreen')).toBeVisible();
  await expect(pages(page)).toHaveCount(1);
  await revealLogin(page);

  // Not before the 2 seconds are up.
  await page.clock.runFor(1_800);
  await expect(overlay(page)).toHaveCount(0);
  // 1,800 + 400 = 2,200 ms after the reveal. Absent at the first mark and present at the second,
  // the disclosure is placed around its 2 second delay.
  await page.clock.runFor(400);
  await expect(disclosure(page)).toBeVisible();
  await expect(disclosure(page)).toContainText(en.appName);
  await expect(disclosure(page).getByRole('button')).toHaveText([en.confirm]);

  // A tap outside closes it without recording anything: it comes back with the next login screen.
  await page.mouse.click(5, 5);
  await expect(overlay(page)).toHaveCount(0);
  expect((await storedPreferences(page)).firstTime).toBeUndefined();

  // A reload keeps localStorage but starts the app again, so the splash (3,100 ms) and the
  // disclosure delay (2,200 ms) have to be run through once more.
  await page.reload();
  await page.clock.runFor(3_100);
  await revealLogin(page);
  await page.clock.runFor(2_200);
  await expect(disclosure(page)).toBeVisible();
  await disclosure(page).getByRole('button', { name: en.confirm }).click();
  await expect(disclosure(page)).toHaveCount(0);
  // Polled because the click can return before the preference is written.
  await expect.poll(async () => (await storedPreferences(page)).firstTime).toBe('true');
  // Confirming warms up the location permission; the browser refuses it here, so its popup follows.
  const permission = overlay(page).filter({ hasText: en.location_disable_msg });
  await expect(permission).toBeVisible();
  await expect(permission).toContainText(en.alert);
  await permission.getByRole('button', { name: en.cancel }).click();
  await expect(overlay(page)).toHaveCount(0);

  await page.reload();
  await page.clock.runFor(3_100);
  await revealLogin(page);
  // A count of 0 would pass at once, so the clock first has to go well past the 2 second mark.
  await page.clock.runFor(3_000);
  await expect(overlay(page)).toHaveCount(0);
});

test('a wrong password shows the backend error; a sign-in leaves home alone; a reload restores it without a login', async ({
  page,
  backend,
}) => {
  // With the flag stored the disclosure stays away. Otherwise it would open over the form, and
  // `overlay(page)` would match it as well as the error popups.
  await seedPreferences(page, { firstTime: 'true' });
  await page.goto('/');
  const login = screen(page, 'LoginScreen');
  // This test runs in real time, so the timeout has to cover the whole splash.
  await expect(login).toBeVisible({ timeout: 15_000 });
  const email = login.locator('input[name="email"]');
  const password = login.locator('input[name="password"]');

  // Checked on the device first: nothing is sent.
  await email.fill('driver.velto.test');
  await login.getByRole('button', { name: en.login }).click();
  await expect(overlay(page)).toContainText(en.invalid_email);
  await overlay(page).getByRole('button', { name: 'OK' }).click();
  await expect(overlay(page)).toHaveCount(0);

  await email.fill(`  ${DRIVER.email}  `);
  await password.fill('not-the-password');
  await login.getByRole('button', { name: en.login }).click();
  await expect(overlay(page)).toContainText(en.error);
  await expect(overlay(page)).toContainText('Invalid email or password.');
  await overlay(page).getByRole('button', { name: 'OK' }).click();
  // The fields keep their text (an e-mail input drops the outer blanks itself).
  await expect(email).toHaveValue(DRIVER.email);
  await expect(password).toHaveValue('not-the-password');

  // The eye shows and hides the password.
  await expect(password).toHaveAttribute('type', 'password');
  await login.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await login.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');

  await password.fill(DRIVER.password);
  await login.getByRole('button', { name: en.login }).click();
  await expect(screen(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
  await expect(pages(page)).toHaveCount(1);

  // Two entries for three taps: the address without an @ never left the device.
  const logins = (await backendRequests(backend)).filter((r) => r.path === 'login/driver');
  expect(logins.map((r) => JSON.parse(r.body) as Row)).toEqual([
    { email: DRIVER.email, password: 'not-the-password', firebase_token: null },
    { email: DRIVER.email, password: DRIVER.password, firebase_token: null },
  ]);
  // `toEqual` ignores the order of keys, so the key list is compared separately to fix the order
  // in the body.
  expect(Object.keys(JSON.parse(logins[1].body) as Row)).toEqual(['email', 'password', 'firebase_token']);
  const stored = await storedPreferences(page);
  expect(stored.authToken).toMatch(/\S/);
  // Ties the two stored copies of the token together: the one inside `userData` must equal
  // `authToken`.
  expect(JSON.parse(stored.userData)).toMatchObject({
    email: DRIVER.email,
    validation_token: stored.authToken,
  });

  await page.reload();
  await expect(screen(page, 'SplashScreen')).toBeVisible();
  await expect(screen(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
  await expect(pages(page)).toHaveCount(1);
  // Still the two logins from before the reload, so home was opened from the stored session.
  expect((await backendRequests(backend)).filter((r) => r.path === 'login/driver')).toHaveLength(2);
});

/**
 * Holds each "login/driver" request until the home screen has been drawn hidden for it (and until
 * `gate` opens), then lets it on to the backend: the reply always finds that screen drawn.
 */
async function holdSignIns(page: Page, gate: Promise<void> = Promise.resolve()): Promise<void> {
  const hidden = page.locator('section.route-hidden[data-route="HomeScreen"]');
  // Has to be installed before the submit, since a route handler sees only requests made after it
  // is registered.
  await page.route('**/api/login/driver', async (route) => {
    // Only the POST carries the credentials. Any other method on this address, such as a
    // preflight, goes straight on.
    if (route.request().method() === 'POST') {
      await expect(hidden).toHaveCount(1);
      // The default gate is already resolved and adds no wait. Once a caller's gate has opened it
      // stays open for later sign-ins too.
      await gate;
    }
    await route.continue();
  });
}

/** Opens the app and taps "Log In" as DRIVER; the login screen, for what the test checks next. */
async function submitSignIn(page: Page): Promise<Locator> {
  // Preferences and route handlers must be in place before this call. It returns right after the
  // tap without waiting for a reply, so the caller can look at the app while the sign-in is held.
  await page.goto('/');
  const login = screen(page, 'LoginScreen');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.locator('input[name="email"]').fill(DRIVER.email);
  await login.locator('input[name="password"]').fill(DRIVER.password);
  await login.getByRole('button', { name: en.login }).click();
  return login;
}

async function presenceRecords(backend: APIRequestContext): Promise<unknown> {
  return ((await (await backend.get(`${SERVER}/__test__/state`)).json()) as { presence: unknown }).presence;
}

// Each entry is one way for the first sign-in to fail: the password typed, what is armed on the
// backend, how the driver is told, and the toasts expected in total.
for (const failure of [
  {
    name: 'refused',
    password: 'not-the-password',
    // Nothing to arm: the backend refuses the wrong password by itself.
    arm: async () => {},
    told: async (page: Page) => {
      await expect(overlay(page)).toContainText('Invalid email or password.');
      await overlay(page).getByRole('button', { name: 'OK' }).click();
    },
    toasts: [],
  },
  {
    name: 'whose connection is cut',
    password: WAREHOUSE.password,
    // The password is right here, so the cut connection is the only reason for the failure.
    arm: (backend: APIRequestContext) => arm(backend, 'login/driver', 'cut'),
    told: (page: Page) => expect(toast(page)).toHaveText(en.something_went_wrong),
    toasts: [en.something_went_wrong],
  },
]) {
  test(`a sign-in ${failure.name} leaves nothing of the home screen drawn for it; the next one shows that driver's home once`, async ({
    page,
    backend,
  }) => {
    const toasts = await recordToasts(page);
    await seedPreferences(page, { firstTime: 'true' });
    await holdSignIns(page);
    await page.goto('/');
    const login = screen(page, 'LoginScreen');
    await expect(login).toBeVisible({ timeout: 15_000 });
    await login.locator('input[name="email"]').fill(WAREHOUSE.email);
    await login.locator('input[name="password"]').fill(failure.password);
    await failure.arm(backend);
    await login.getByRole('button', { name: en.login }).click();
    await failure.told(page);
    // No class in the selector: the home screen may be neither on top, nor hidden, nor beneath.
    await expect(page.locator('section[data-route="HomeScreen"]')).toHaveCount(0);
    // The request list below is read once without retrying, so late requests get their chance
    // first.
    await settled(page);
    expect((await backendRequests(backend)).map((r) => r.path)).toEqual(['login/driver']);
    // The home screen drawn hidden must not have reported a position for a driver who never got
    // in.
    expect(await presenceRecords(backend)).toBeNull();
    expect(await toasts()).toEqual(failure.toasts);

    // Drawn again, hidden, before this driver's session was in: shown, it is this driver's home.
    await login.locator('input[name="password"]').fill(WAREHOUSE.password);
    await login.getByRole('button', { name: en.login }).click();
    const home = screen(page, 'HomeScreen');
    await expect(home.getByRole('tab').first()).toContainText(en.group_deliveries, { timeout: 15_000 });
    await expect(pages(page)).toHaveCount(1);
    await settled(page);
    // Two logins but one fetch of the day: the screen drawn for the failed attempt asked for
    // nothing.
    expect((await backendRequests(backend)).map((r) => r.path)).toEqual([
      'login/driver',
      'login/driver',
      'driver/today/deliveries',
    ]);
  });
}

test('the home screen drawn during the sign-in: a second submit sends nothing, the day is fetched once, and its pull-to-refresh works', async ({
  page,
  backend,
}) => {
  await seedPreferences(page, { firstTime: 'true' });
  // The refresher is drawn with that hidden screen and sets itself up there: shown, one pull works.
  let open!: () => void;
  // A promise runs its callback at once, so `open` is assigned before `holdSignIns` receives the
  // promise. That is why the `!` in its declaration holds.
  await holdSignIns(page, new Promise<void>((resolve) => (open = resolve)));
  const login = await submitSignIn(page);
  await expect(page.locator('section.route-hidden[data-route="HomeScreen"]')).toHaveCount(1);
  // Under the loader no tap reaches the button; a submit of the form itself is refused too.
  await login.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
  // The gate is still closed here, so a second submit would have to show up while the first is
  // under way.
  await settled(page);
  open();
  const home = screen(page, 'HomeScreen');
  await expect(home.getByRole('tab').first()).toBeVisible({ timeout: 15_000 });
  await expect(pages(page)).toHaveCount(1);
  await settled(page);
  const paths = async () => (await backendRequests(backend)).map((r) => r.path);
  expect(await paths()).toEqual(['login/driver', 'driver/today/deliveries']);

  await pullDown(page);
  // The list must match exactly, so one pull adds exactly one fetch to the one made at sign-in.
  await expect.poll(paths).toEqual(['login/driver', 'driver/today/deliveries', 'driver/today/deliveries']);
  await expect(home.getByRole('tab').first()).toBeVisible();
});

test('the home screen drawn during the sign-in is laid out unseen; shown, it says the day is loading until the day is in, never that there is none', async ({
  page,
}) => {
  await seedPreferences(page, { firstTime: 'true' });
  // Whether the home screen on top ever held the empty-day text: this driver's day is not empty.
  await page.addInitScript((text) => {
    // Runs in the page before the app's own scripts, which is why the text is passed in: the
    // callback cannot see `en`.
    const w = window as { __saidEmpty?: boolean };
    // Attributes are watched too, because showing a hidden screen may change only its class. The
    // flag is never reset, so even a text that stood for a moment is caught.
    new MutationObserver(() => {
      const home = document.querySelector('section.route-top[data-route="HomeScreen"]');
      if (home?.textContent?.includes(text)) w.__saidEmpty = true;
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }, en.no_delivery_found);
  let open!: () => void;
  await holdSignIns(page, new Promise<void>((resolve) => (open = resolve)));
  await submitSignIn(page);

  // Unseen and out of reach, but already laid out: showing it only has to paint it.
  const ahead = page.locator('section.route-hidden[data-route="HomeScreen"]');
  const title = ahead.locator('h1');
  await expect(title).toBeHidden();
  // `boundingBox()` is null for an element without layout, and `?? 0` turns that into a value the
  // poll can retry on. A width above 0 on a hidden title means it is laid out but not painted.
  await expect.poll(async () => (await title.boundingBox())?.width ?? 0).toBeGreaterThan(0);

  open();
  const home = screen(page, 'HomeScreen');
  await expect(home.getByRole('tab').first()).toBeVisible({ timeout: 15_000 });
  await expect(pages(page)).toHaveCount(1);
  expect(await page.evaluate(() => (window as { __saidEmpty?: boolean }).__saidEmpty ?? false)).toBe(false);
});

test('a stored token the backend rejects: the first request logs out and tells the backend with that token', async ({
  page,
  backend,
}) => {
  // The same token stands here and in `authToken`, as after a real sign-in.
  const userData = {
    id: '1',
    name: 'Demo Driver',
    email: DRIVER.email,
    validation_token: 'bogus',
    warehouse_id: '',
  };
  await seedPreferences(page, {
    authToken: 'bogus',
    driverId: '1',
    userData: JSON.stringify(userData),
    firstTime: 'true',
  });
  await page.goto('/');

  // Covers the splash, the refused home request and the logout, hence the long timeout. Once it
  // passes, the list read next is sure to hold the logout entry.
  await expect
    .poll(async () => (await backendRequests(backend)).map((r) => r.path), { timeout: 20_000 })
    .toContain('logout/driver');
  const requests = await backendRequests(backend);
  expect(requests.some((r) => r.path === 'login/driver')).toBe(false);
  // The home screen's request went out with the stored token and was refused.
  expect(JSON.parse(requests[0].body)).toMatchObject({ validation_token: 'bogus', driver_id: '1' });
  const logout = requests.find((r) => r.path === 'logout/driver');
  expect(JSON.parse(logout!.body)).toEqual({ validation_token: 'bogus', driver_id: '1' });

  await expect(screen(page, 'LoginScreen')).toBeVisible();
  await expect(pages(page)).toHaveCount(1);
  // Polled, since the preferences may be cleared after the login screen is already up.
  await expect.poll(() => storedPreferences(page)).toEqual({});
  // The first-run flag went with the rest: the disclosure is back.
  await expect(disclosure(page)).toBeVisible({ timeout: 5_000 });
});

test('logout from the side menu: login alone, preferences gone, the disclosure again, the token ended', async ({
  page,
  backend,
}) => {
  await loginAs(page, DRIVER);
  // Token and driver id are read now because the logout wipes them, and the request at the end is
  // compared with both.
  const token = (await storedPreferences(page)).authToken;
  const driverId = (await storedPreferences(page)).driverId;
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('dialog').getByRole('button', { name: en.logout }).click();
  await expect(overlay(page)).toContainText(en.logoutText);
  await overlay(page).getByRole('button', { name: en.confirm }).click();

  await expect(screen(page, 'LoginScreen')).toBeVisible();
  await expect(pages(page)).toHaveCount(1);
  await expect.poll(() => storedPreferences(page)).toEqual({});
  await expect(disclosure(page)).toBeVisible({ timeout: 5_000 });
  // The whole list is compared, so a second logout request would fail the test as well.
  await expect
    .poll(async () =>
      (await backendRequests(backend))
        .filter((r) => r.path === 'logout/driver')
        .map((r) => JSON.parse(r.body) as Row),
    )
    .toEqual([{ validation_token: token, driver_id: driverId }]);

  // A restart finds no session.
  await page.reload();
  await expect(screen(page, 'LoginScreen')).toBeVisible({ timeout: 15_000 });
  await expect(pages(page)).toHaveCount(1);
});
