import type { APIRequestContext, Locator, Page } from '@playwright/test';
import ar from '../src/localization/languageFiles/ar.json' with { type: 'json' };
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import ur from '../src/localization/languageFiles/ur.json' with { type: 'json' };
import {
  arm,
  backendRequests,
  DRIVER,
  expect,
  loginAs,
  overlay,
  pullDown,
  resetBackend,
  SERVER,
  settled,
  test,
  toast,
  top,
  WAREHOUSE,
} from './support';

const home = (page: Page) => page.locator('section.route-top[data-route="HomeScreen"]');
const tabs = (page: Page) => home(page).getByRole('tab');
const cards = (page: Page) => home(page).locator('.order-card');
const loader = (page: Page) => home(page).locator('.custom-loader-layer');
const quickStartButton = (page: Page) => home(page).locator('.home-quick-start');

function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Closes a driver's ungrouped deliveries of one slot through the API, before the app signs in. */
async function closeSlot(
  request: APIRequestContext,
  account: { email: string; password: string },
  slot: string,
): Promise<void> {
  const login = (await (
    await request.post(`${SERVER}/api/login/driver`, { data: { ...account, firebase_token: '' } })
  ).json()) as { data: { validation_token: string; id: number } };
  const auth = { validation_token: login.data.validation_token, driver_id: String(login.data.id) };
  const state = (await (
    await request.get(`${SERVER}/__test__/state?driver_id=${auth.driver_id}&date=${today()}`)
  ).json()) as {
    deliveries: { id: number; time_slot: string; delivery_group: string | null; delivery_status: string }[];
  };
  const open = state.deliveries.filter(
    (d) => d.time_slot === slot && !d.delivery_group && d.delivery_status === 'Ready',
  );
  expect(open.length).toBeGreaterThan(0);
  for (const d of open) {
    for (const step of [
      { status: 'On The Way' },
      { status: 'Not Delivered', not_delivered_reason: 'Customer is not available' },
    ]) {
      const r = (await (
        await request.post(`${SERVER}/api/update/delivery/status`, {
          data: { ...auth, delivery_id: d.id, delivery_date: today(), ...step },
        })
      ).json()) as { code: string };
      expect(r.code).toBe('200');
    }
  }
}

async function todayFetches(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  return (await backendRequests(request))
    .filter((r) => r.path.endsWith('driver/today/deliveries'))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

async function backToHome(page: Page): Promise<void> {
  // A popup over the screen (the location prompt of the detail screen) takes the first back.
  await expect(async () => {
    await page.goBack();
    await expect(home(page)).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

/** The quick-start button opens the detail screen of `box`. */
async function quickStartOpens(page: Page, box: string): Promise<void> {
  await quickStartButton(page).click();
  await expect(page.locator('section.route-top[data-route="OrderDetailScreen"]')).toBeVisible();
  await expect(top(page)).toContainText(box);
  await backToHome(page);
}

const firstBox = async (page: Page) => (await cards(page).first().getAttribute('data-box')) ?? '';

async function openMenu(page: Page): Promise<Locator> {
  // The first button of the app bar, whatever the language.
  await home(page).locator('.home-app-bar .home-app-bar-button').first().click();
  const menu = page.locator('.side-menu.is-open');
  await expect(menu).toBeVisible();
  return menu;
}

test('an ordinary driver: tabs and counts, quick start, search, pull-to-refresh', async ({
  page,
  backend,
}) => {
  await loginAs(page, DRIVER);
  await expect(tabs(page)).toHaveText([
    `${en.morning} (2)`,
    `${en.evening} (2)`,
    `${en.group_deliveries} (5)`,
    `${en.delayed} (2)`,
  ]);
  await expect(home(page).getByText(`13 ${en.orders}`)).toBeVisible();
  const first = await todayFetches(backend);
  expect(first).toHaveLength(1);
  expect(Object.keys(first[0])).toEqual(['validation_token', 'driver_id', 'time_slot', 'delivery_date']);

  // Quick start on the first tab, then on the third (the groups), which keeps its selection.
  await quickStartOpens(page, await firstBox(page));
  await tabs(page).nth(2).click();
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).first().locator('.order-card-badge')).toHaveText('HG-101');
  await quickStartOpens(page, await firstBox(page));
  await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');

  // Search: letters never reach the field; digits narrow over all of today's deliveries.
  const search = home(page).getByRole('searchbox', { name: en.find_order });
  const box = (await cards(page).first().getAttribute('data-box')) ?? '';
  await search.pressSequentially(`${box.slice(0, 3)}ab c${box.slice(3)}`);
  await expect(search).toHaveValue(box);
  await expect(cards(page)).toHaveCount(1);
  await expect(tabs(page)).toHaveCount(0);
  await home(page).getByRole('button', { name: en.clear }).click();
  await expect(search).toHaveValue('');
  await expect(tabs(page)).toHaveCount(4);
  await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
  // Digits that match nothing leave the tabs in place.
  await search.fill('000000000');
  await expect(tabs(page)).toHaveCount(4);
  await home(page).getByRole('button', { name: en.clear }).click();

  // Pull-to-refresh: a slow reply keeps the spinner going but never brings up the loading overlay.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/driver/today/deliveries', async (route) => {
    await held;
    await route.continue();
  });
  await pullDown(page);
  await expect(home(page).locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
  await expect(loader(page)).toHaveCount(0);
  release();
  await expect(home(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await page.unroute('**/api/driver/today/deliveries');
  expect(await todayFetches(backend)).toHaveLength(2);
  await expect(tabs(page)).toHaveText([
    `${en.morning} (2)`,
    `${en.evening} (2)`,
    `${en.group_deliveries} (5)`,
    `${en.delayed} (2)`,
  ]);
  await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
});

test('while the day is on its way the list shows and announces no card; then the day comes in full', async ({
  page,
  backend,
}) => {
  await arm(backend, 'driver/today/deliveries', 'stall');
  await loginAs(page, DRIVER);
  await expect(loader(page)).toBeVisible();
  await settled(page);
  await expect(home(page).locator('.order-card:visible')).toHaveCount(0);
  await expect(home(page).getByRole('button', { name: /Order \d+, invoice/ })).toHaveCount(0);
  await expect(home(page).getByRole('list')).toHaveCount(0);

  // The next fetch (the quick start is hidden while loading: a reload of the session) fills the list.
  await page.reload();
  await expect(tabs(page)).toHaveText([
    `${en.morning} (2)`,
    `${en.evening} (2)`,
    `${en.group_deliveries} (5)`,
    `${en.delayed} (2)`,
  ]);
  await expect(home(page).getByRole('button', { name: /Order \d+, invoice/ })).toHaveCount(2);
  await expect(home(page).locator('.order-card:visible')).toHaveCount(2);
});

test('a warehouse driver: groups first, quick start opens a group delivery, an empty tab', async ({
  page,
  backend,
}) => {
  await closeSlot(backend, WAREHOUSE, 'delayed');
  await loginAs(page, WAREHOUSE);
  await expect(tabs(page)).toHaveText([
    `${en.group_deliveries} (5)`,
    `${en.morning} (2)`,
    `${en.evening} (2)`,
    `${en.delayed} (0)`,
  ]);
  const fetches = await todayFetches(backend);
  expect(fetches.at(-1)?.delivery_type).toBe('arrow');
  await expect(cards(page).first().locator('.order-card-badge')).toBeVisible();

  await quickStartOpens(page, await firstBox(page));

  await tabs(page).nth(3).click();
  await expect(home(page).getByText(en.no_delivery_found)).toBeVisible();
  await quickStartButton(page).click();
  await expect(toast(page)).toHaveText(en.no_delivery_found);
  await expect(home(page)).toBeVisible();
});

test('side menu: entries open their screens, logout can be cancelled, languages switch direction and font', async ({
  page,
  backend,
}) => {
  await loginAs(page, DRIVER);
  await expect(tabs(page)).toHaveCount(4);

  let menu = await openMenu(page);
  await expect(menu).toContainText('Ahmed Al-Harbi');
  await expect(menu).toContainText(DRIVER.email);
  await menu.getByRole('button', { name: en.home, exact: true }).click();
  await expect(page.locator('.side-menu.is-open')).toHaveCount(0);
  await expect(home(page)).toBeVisible();

  for (const [entry, route] of [
    [en.profile, 'ProfileScreen'],
    [en.order_history, 'OrderHistoryScreen'],
    [en.pickup_orders, 'AssignedOrdersScreen'],
    [en.report_an_problem, 'ReportScreen'],
  ] as const) {
    menu = await openMenu(page);
    await menu.getByRole('button', { name: entry, exact: true }).click();
    await expect(page.locator(`section.route-top[data-route="${route}"]`)).toBeVisible();
    await backToHome(page);
  }

  // The app bar's profile button too.
  await home(page).getByRole('button', { name: en.profile, exact: true }).click();
  await expect(page.locator('section.route-top[data-route="ProfileScreen"]')).toBeVisible();
  await backToHome(page);

  // Logout, then "close": still signed in, still home.
  menu = await openMenu(page);
  await menu.getByRole('button', { name: en.logout, exact: true }).click();
  const popup = overlay(page);
  await expect(popup).toContainText(en.logoutText);
  await expect(popup.getByRole('button')).toHaveText([en.close, en.confirm]);
  await popup.getByRole('button', { name: en.close }).click();
  await expect(overlay(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  const state = (await (await backend.get(`${SERVER}/__test__/state?driver_id=1`)).json()) as {
    drivers: { id: number; signed_in: boolean }[];
  };
  expect(state.drivers.find((d) => d.id === 1)?.signed_in).toBe(true);

  // Arabic: right to left, the Arabic face, at once and after a reload.
  const chooseLanguage = async (from: Record<string, string>, to: string) => {
    const m = await openMenu(page);
    await m.getByRole('button', { name: from.choose_language, exact: true }).click();
    const sheet = overlay(page);
    await sheet.getByRole('radio', { name: to, exact: true }).click();
    await sheet.getByRole('button', { name: from.save, exact: true }).click();
    await expect(overlay(page)).toHaveCount(0);
  };
  await tabs(page).nth(1).click();
  // The sheet names each language in its own script.
  await chooseLanguage(en, 'العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
  await expect(tabs(page).first()).toHaveText(`${ar.morning} (2)`);
  // Every part of the screen draws the new language, the parts that keep their own state too.
  await expect(home(page).locator('.top-detail-title').first()).toHaveText(ar.total_order);
  await expect(home(page).locator('input[name="search"]')).toHaveAttribute('placeholder', ar.find_order);
  await expect(home(page).getByRole('button', { name: ar.profile, exact: true })).toBeVisible();
  // The screen and its tab survive the switch.
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  const font = () =>
    home(page)
      .locator('.home-app-bar-title')
      .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(await font()).toContain('ArbFONTS');
  // The menu slides in from the right.
  menu = await openMenu(page);
  const panelEnd = async () => {
    const b = (await menu.locator('.side-menu-panel').boundingBox())!;
    return Math.round(b.x + b.width);
  };
  await expect.poll(panelEnd).toBe(390);
  await page.keyboard.press('Escape');

  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(tabs(page).first()).toHaveText(`${ar.morning} (2)`);
  expect(await font()).toContain('ArbFONTS');

  // Urdu: right to left with the Latin face.
  await chooseLanguage(ar, 'اردو');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur-PK');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(tabs(page).first()).toHaveText(`${ur.morning} (2)`);
  const urduFont = await font();
  expect(urduFont).toContain('AvenirLTPro');
  expect(urduFont).not.toContain('ArbFONTS');
});

test('a heavy day: only the rows in view are mounted, scrolling leaves no gap, each tab keeps its place', async ({
  page,
  backend,
}) => {
  await resetBackend(backend, { heavyDay: 300 });
  await loginAs(page, DRIVER);
  await expect(tabs(page).first()).toHaveText(`${en.morning} (302)`);
  const scroller = home(page).locator('ion-content.home-list-area');
  /** The part of the scroller the driver sees, and the cards that cover some of it. */
  const view = () =>
    scroller.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const s = await el.getScrollElement();
      // What is visible of the list itself (not of the padding around it).
      const seen = s.getBoundingClientRect();
      const list = el.querySelector('.windowed-list')!.getBoundingClientRect();
      const box = { top: Math.max(seen.top, list.top), bottom: Math.min(seen.bottom, list.bottom) };
      const all = Array.from(el.querySelectorAll('.order-card'));
      const shown = all
        .map((c) => ({ r: c.getBoundingClientRect(), box: c.getAttribute('data-box') ?? '' }))
        .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.r.top - b.r.top);
      // The largest stretch of it that no card covers.
      let gap = 0;
      let at = box.top;
      for (const { r } of shown) {
        gap = Math.max(gap, r.top - at);
        at = Math.max(at, r.bottom);
      }
      gap = Math.max(gap, box.bottom - at);
      const atEnd = s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
      return { mounted: all.length, shown: shown.map((x) => x.box), gap, top: s.scrollTop, atEnd };
    });
  // Between two cards there is the list's own spacing and nothing more.
  const spacing = Math.ceil((page.viewportSize()?.width ?? 360) * 0.03 + 1);

  // Down the whole list a wheel turn at a time: every delivery passes by, no stretch is blank,
  // and only a handful of cards exist at any moment.
  await scroller.hover();
  const passed = new Set<string>();
  let seen = await view();
  for (let turns = 0; !seen.atEnd; turns++) {
    expect(turns).toBeLessThan(200);
    seen.shown.forEach((b) => passed.add(b));
    expect(seen.gap).toBeLessThanOrEqual(spacing);
    expect(seen.mounted).toBeLessThan(12);
    const before = seen.top;
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (seen = await view()).top).toBeGreaterThan(before);
  }
  seen.shown.forEach((b) => passed.add(b));
  expect(passed.size).toBe(302);

  // Another tab starts at its own top; coming back finds the morning list where it was left.
  const bottom = seen.top;
  await tabs(page).nth(1).click();
  await expect.poll(async () => (await view()).top).toBe(0);
  await tabs(page).nth(0).click();
  await expect.poll(async () => (await view()).top).toBe(bottom);
});
