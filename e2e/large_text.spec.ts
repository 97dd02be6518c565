/*
 * Runs browser tests that drive the signed-in app on phone-sized screens and measure the text as
 * drawn. Each test opens a fresh browser context with language and first-run flag already stored,
 * signs in through the login form and walks from screen to screen. The measuring functions run
 * inside the page and return a list of readable problems, so an empty list is a pass and a failure
 * names the offending text. Text enlargement is a style on the root element of the live page,
 * switched on for one check and off again before the walk goes on.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import ar from '../src/localization/languageFiles/ar.json' with { type: 'json' };
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import ur from '../src/localization/languageFiles/ur.json' with { type: 'json' };
import { DRIVER, expect, PICKUP, test, top } from './support';

// Large text and small phones: at a 200 % system text size (text-size-adjust, as the phone's text
// zoom reaches the web view) order numbers, invoices, codes and the clock stay whole on one line and
// uncut, on every list of orders and the ongoing card; no text is drawn below 12 px on a 320-px phone;
// the browser build follows the user's default font size.

type Table = Record<string, string>;
const LANGUAGES: readonly [string, Table][] = [
  ['en', en],
  ['ar', ar],
  ['ur', ur],
];
const HERE = { latitude: 24.7136123, longitude: 46.6753456 };

async function phone(
  browser: Browser,
  baseURL: string | undefined,
  code: string,
  viewport: { width: number; height: number },
) {
  // Order matters here: the keys after the device spread replace the device's own values, so the
  // caller's viewport wins over the Pixel 7 size while its other settings stay.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    viewport,
    geolocation: HERE,
    permissions: ['geolocation'],
    reducedMotion: 'reduce',
  });
  // An init script runs before the page's own scripts on every load, so the app finds the language
  // at its first read. The callback is sent to the browser and can't see outer variables, which is
  // why the code is passed as an argument.
  await context.addInitScript((lang) => {
    // Seeds once per tab: a later load in the same tab keeps whatever the app has stored since.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('CapacitorStorage.firstTime', 'true');
    localStorage.setItem('CapacitorStorage.appLanguage', lang);
  }, code);
  return { context, page: await context.newPage() };
}

/**
 * The route expected after login is a parameter because accounts land on different screens: PICKUP
 * on AssignedOrdersScreen, DRIVER on HomeScreen.
 */
async function signIn(page: Page, t: Table, account: { email: string; password: string }, lands: string) {
  await page.goto('/');
  const login = top(page).and(page.locator('[data-route="LoginScreen"]'));
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.locator('input[name="email"]').fill(account.email);
  await login.locator('input[name="password"]').fill(account.password);
  await login.getByRole('button', { name: t.login, exact: true }).click();
  await expect(page.locator(`section.route-top[data-route="${lands}"]`)).toBeVisible({ timeout: 15_000 });
}

async function largeText(page: Page, on: boolean): Promise<void> {
  await page.evaluate((v) => {
    if (v) document.documentElement.style.setProperty('text-size-adjust', '200%');
    else document.documentElement.style.removeProperty('text-size-adjust');
  }, on);
}

/**
 * Numbers, codes and the clock on the top screen that wrap inside (their text spans two lines) or
 * that a box cuts off (an ellipsis or hidden overflow), with the reason.
 */
async function brokenIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('section.route-top');
    // A missing screen counts as a problem; an empty list here would pass without anything having
    // been measured.
    if (!root) return ['no screen'];
    const problems: string[] = [];
    // Rectangles of all visible texts are gathered once up front, then compared with each
    // identifier in the loop below.
    const texts: { node: Node; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim() || n.parentElement?.closest('[inert], .a11y-visually-hidden')) continue;
      const r = document.createRange();
      r.selectNodeContents(n);
      texts.push({
        node: n,
        rects: Array.from(r.getClientRects()).filter((x) => x.width > 0 && x.height > 0),
      });
    }
    for (const el of Array.from(root.querySelectorAll('bdi[dir="ltr"], time'))) {
      const text = el.textContent?.trim() ?? '';
      if (!/\d/.test(text) || el.closest('[inert], .a11y-visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // Tops are grouped in steps of about 4 px so that small baseline differences on one line
      // don't count as a wrap. Tops of 100 and 101 both give 25, while a second line at 120 gives
      // 30 and is reported.
      const tops = new Set(rects.map((r) => Math.round(r.top / 4)));
      if (tops.size > 1) problems.push(`"${text}" wraps`);
      // Drawn over another text (a neighbour that does not make room for it).
      for (const other of texts) {
        // Within its own card: a list scrolls under the screen's fixed buttons.
        const card = el.closest('.order-card, .oos-card, .receiving-cell');
        // Skips the identifier's own text and anything outside its card. An identifier in none of
        // these cards has no card, so it is never tested for overlap.
        if (el.contains(other.node) || !card?.contains(other.node)) continue;
        // Both directions must overlap by more than 2 px, so boxes that merely touch or share a
        // rounding edge don't count.
        const hit = other.rects.some((o) =>
          rects.some(
            (r) =>
              Math.min(r.right, o.right) - Math.max(r.left, o.left) > 2 &&
              Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top) > 2,
          ),
        );
        if (hit) {
          problems.push(`"${text}" overlaps "${other.node.textContent?.trim().slice(0, 20)}"`);
          break;
        }
      }
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
      };
      // Climbs towards the screen root looking for the first ancestor that cuts the identifier
      // sideways. A scrolling ancestor ends the climb, since text beyond its edge can still be
      // scrolled into view.
      for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible') continue;
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') break;
        const r = up.getBoundingClientRect();
        const left = r.left + up.clientLeft;
        // Compares with the area inside the borders, allowing 1 px for rounding: with left 10 and
        // clientWidth 100, a text ending at 111 passes and one ending at 112 is cut.
        if (box.left < left - 1 || box.right > left + up.clientWidth + 1) {
          problems.push(`"${text}" cut by .${String(up.className).split(' ')[0]}`);
          break;
        }
      }
    }
    return problems;
  });
}

async function expectWholeIds(page: Page, where: string): Promise<void> {
  await largeText(page, true);
  try {
    // Polls because the layout may need some frames to settle after the size change; the last list
    // found is shown if it never empties.
    await expect
      .poll(() => brokenIds(page), { message: `ids at 200 % on ${where}`, timeout: 3_000 })
      .toEqual([]);
  } finally {
    // Restores the size even when the check fails.
    await largeText(page, false);
  }
}

for (const [code, t] of LANGUAGES) {
  test(`order numbers stay whole at 200 % text on every list and the ongoing card (${code})`, async ({
    browser,
    backend,
    baseURL,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; this line only
    // marks it as used.
    void backend;
    test.setTimeout(120_000);
    // The pickup account gets its own context, so its session and storage don't reach the driver's
    // part. The block lets both parts use the same variable names.
    {
      const { context, page } = await phone(browser, baseURL, code, { width: 360, height: 640 });
      await signIn(page, t, PICKUP, 'AssignedOrdersScreen');
      await expect(top(page).locator('.order-card').first()).toBeVisible();
      expect(await brokenIds(page), 'pickup list at 100 %').toEqual([]);
      await expectWholeIds(page, 'pickup list');
      await context.close();
    }
    const { context, page } = await phone(browser, baseURL, code, { width: 360, height: 640 });
    await signIn(page, t, DRIVER, 'HomeScreen');
    const home = top(page);
    await expect(home.locator('.order-card').first()).toBeVisible();
    await expectWholeIds(page, 'home');

    await home.getByRole('button', { name: t.a11y_open_menu }).click();
    await page
      .locator('.side-menu.is-open')
      .getByRole('button', { name: t.order_history, exact: true })
      .click();
    const history = page.locator('section.route-top[data-route="OrderHistoryScreen"]');
    await history.getByRole('tab', { name: t.all, exact: true }).click();
    await expect(history.locator('[data-history-page="all"] .order-card').first()).toBeVisible();
    await expectWholeIds(page, 'order history');
    // The history screen has to be left first, as the next step clicks a card on home.
    await history.getByRole('button', { name: t.back, exact: true }).first().click();

    await home.locator('.order-card[role="button"]').first().click();
    await page
      .locator('section.route-top[data-route="OrderDetailScreen"]')
      .getByRole('button', { name: t.start_now })
      .click();
    const ongoing = page.locator('section.route-top[data-route="OngoingOrderScreen"]');
    await expect(ongoing.locator('time')).toBeVisible();
    await expectWholeIds(page, 'ongoing card');
    await context.close();
  });
}

test('no text is drawn below 12 px on a 320-px phone', async ({ browser, backend, baseURL }) => {
  void backend;
  const { context, page } = await phone(browser, baseURL, 'en', { width: 320, height: 568 });
  await signIn(page, en, DRIVER, 'HomeScreen');
  await expect(top(page).locator('.order-card').first()).toBeVisible();
  const tooSmall = () =>
    page.evaluate(() => {
      const roots = [
        document.querySelector('section.route-top'),
        document.querySelector('.side-menu.is-open'),
      ];
      const found: string[] = [];
      for (const root of roots) {
        // The side menu is absent until it is opened, so a missing root is skipped.
        if (!root) continue;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          if (!el || !n.textContent?.trim() || el.closest('.a11y-visually-hidden, [aria-hidden="true"]'))
            continue;
          const px = parseFloat(getComputedStyle(el).fontSize);
          // The small margin below 12 absorbs fractions from computed sizes: 11.995 passes, 11.9
          // is reported.
          if (px < 11.99) found.push(`"${n.textContent.trim().slice(0, 20)}" ${px.toFixed(1)} px`);
        }
      }
      return found;
    });
  expect(await tooSmall(), 'home').toEqual([]);
  await top(page).getByRole('button', { name: en.a11y_open_menu }).click();
  await expect(page.locator('.side-menu.is-open')).toBeVisible();
  expect(await tooSmall(), 'side menu').toEqual([]);
  // Closes the menu so that it doesn't cover the card clicked next.
  await page.keyboard.press('Escape');
  await top(page).locator('.order-card[role="button"]').first().click();
  await page
    .locator('section.route-top[data-route="OrderDetailScreen"]')
    .getByRole('button', { name: en.start_now })
    .click();
  await expect(page.locator('section.route-top[data-route="OngoingOrderScreen"] time')).toBeVisible();
  expect(await tooSmall(), 'ongoing delivery').toEqual([]);
  await context.close();
});

test('the browser build follows the user font size', async ({ browser, backend, baseURL }) => {
  void backend;
  const { context, page } = await phone(browser, baseURL, 'en', { width: 390, height: 844 });
  await signIn(page, en, DRIVER, 'HomeScreen');
  const name = top(page).locator('.order-card-name').first();
  await expect(name).toBeVisible();
  const size = () => name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // Must be read before the root size changes, as it is the base for the comparison.
  const before = await size();
  // A browser whose default font size is 24 px instead of 16 px.
  await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
  // With 0 digits the match allows a difference under 0.5 px: a 14 px name must come to about 21
  // px, so 20.8 passes and 20 fails.
  await expect.poll(size).toBeCloseTo(before * 1.5, 0);
  // The list takes the large-text layout: the card's number is still whole.
  expect(await brokenIds(page)).toEqual([]);
  await context.close();
});
