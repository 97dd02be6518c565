import type { APIRequestContext, Locator, Page } from '@playwright/test';
import ar from '../src/localization/languageFiles/ar.json' with { type: 'json' };
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import ur from '../src/localization/languageFiles/ur.json' with { type: 'json' };
import { deliveriesOf } from './records';
import {
  DRIVER,
  expect,
  overlay,
  seedPreferences,
  SERVER,
  settled,
  test,
  toast,
  top,
  WAREHOUSE,
  WH_PICKUP,
} from './support';

// What a driver sees in each language: nothing floating covers a control, a toast takes no tap, texts
// of records and of the backend keep their own order inside right-to-left lines, identifiers stay
// readable, large text keeps them whole, and digits from an Arabic or Urdu keyboard count.
//
// Order on screen is read from the rendered text: the left edge of one part against another's.
// Taps are judged by what elementFromPoint finds at the tap's point.

type Table = Record<string, string>;
const LANGUAGES: readonly { code: string; t: Table; rtl: boolean }[] = [
  { code: 'en', t: en, rtl: false },
  { code: 'ar', t: ar, rtl: true },
  { code: 'ur', t: ur, rtl: true },
];
const HERE = { latitude: 24.7136123, longitude: 46.6753456 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });

const route = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);

async function signIn(page: Page, code: string, t: Table, account: { email: string; password: string }) {
  await seedPreferences(page, { firstTime: 'true', appLanguage: code });
  await page.goto('/');
  const login = route(page, 'LoginScreen');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.locator('input[name="email"]').fill(account.email);
  await login.locator('input[name="password"]').fill(account.password);
  await login.getByRole('button', { name: t.login, exact: true }).click();
  await expect(route(page, 'HomeScreen')).toBeVisible({ timeout: 15_000 });
}

async function largeText(page: Page, on: boolean): Promise<void> {
  await page.evaluate((big) => {
    const s = document.documentElement.style;
    if (big) s.setProperty('text-size-adjust', '200%');
    else s.removeProperty('text-size-adjust');
  }, on);
  // Lists that size rows from the text size redraw on the next frames.
  await settled(page, 0);
}

/** Screen-left edge of the first occurrence of each part inside the element's rendered text. */
async function leftEdges(el: Locator, parts: string[]): Promise<number[]> {
  return el.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found = wanted.map(() => NaN);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      wanted.forEach((w, i) => {
        const at = text.indexOf(w);
        if (!Number.isNaN(found[i]) || at < 0) return;
        const r = document.createRange();
        r.setStart(n, at);
        r.setEnd(n, at + w.length);
        found[i] = r.getBoundingClientRect().left;
      });
    }
    return found;
  }, parts);
}

/** Whether the parts appear from left to right on screen, in the given order. */
/** Signs in and opens the detail of the driver's first ungrouped ready delivery. */
async function openReadyDetail(
  page: Page,
  backend: APIRequestContext,
  code: string,
  t: Table,
): Promise<Locator> {
  const ready = (await deliveriesOf(backend, 1)).find(
    (d) => d.delivery_status === 'Ready' && !d.delivery_group,
  )!;
  await signIn(page, code, t, DRIVER);
  const box = String(ready.box_unique_id);
  await top(page).locator('input[name="search"]').fill(box);
  await top(page).locator(`.order-card[data-box="${box}"]`).first().click();
  const detail = route(page, 'OrderDetailScreen');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.custom-loader-layer')).toHaveCount(0);
  return detail;
}

type Box = { x: number; width: number };

/** How far a text's start stands from its box's start edge: the left in English, the right in Arabic and Urdu. */
function startGap(box: Box, text: { left: number; right: number }, rtl: boolean): number {
  return rtl ? box.x + box.width - text.right : text.left - box.x;
}

/** How far `inner` stands from the end edge of `outer`: the right in English, the left in Arabic and Urdu. */
function endGap(outer: Box, inner: Box, rtl: boolean): number {
  return rtl ? inner.x - outer.x : outer.x + outer.width - (inner.x + inner.width);
}

async function readsLeftToRight(el: Locator, parts: string[]): Promise<boolean> {
  const xs = await leftEdges(el, parts);
  return xs.every((x, i) => !Number.isNaN(x) && (i === 0 || x > xs[i - 1]));
}

/** Whether taps at the element's centre, both ends (inside a pill's round caps), top and bottom reach it. */
async function tapTargets(el: Locator): Promise<boolean[]> {
  return el.evaluate((target) => {
    const r = target.getBoundingClientRect();
    const [cx, cy, cap] = [r.left + r.width / 2, r.top + r.height / 2, Math.min(r.height, r.width) / 2];
    const points = [
      [cx, cy],
      [r.left + cap, cy],
      [r.right - cap, cy],
      [cx, r.top + 4],
      [cx, r.bottom - 4],
    ];
    return points.map(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === target || target.contains(hit));
    });
  });
}

async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  if (!ra || !rb) return false;
  return (
    ra.x < rb.x + rb.width && rb.x < ra.x + ra.width && ra.y < rb.y + rb.height && rb.y < ra.y + ra.height
  );
}

/** Texts inside the elements that their own box cuts (wider or taller than it shows). */
async function cutTexts(els: Locator): Promise<string[]> {
  return els.evaluateAll((list) =>
    list
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => e.textContent ?? ''),
  );
}

/** Whether each word of the element's text is drawn on one line. */
async function wordsWhole(el: Locator): Promise<boolean> {
  return el.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (const m of text.matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const tops = new Set(Array.from(r.getClientRects(), (c) => Math.round(c.top)));
        if (tops.size > 1) return false;
      }
    }
    return true;
  });
}

for (const { code, t, rtl } of LANGUAGES) {
  test.describe(`in ${code}`, () => {
    test('home: statistics and cards read in order, identifiers show their end, nothing floats over the menu', async ({
      page,
      backend,
    }) => {
      // A day that cannot be read: the fallback toast stands above the quick-start (here: try again).
      await backend.post(`${SERVER}/__test__/fault`, {
        data: { path: 'driver/today/deliveries', mode: 'not_json', times: 1 },
      });
      await signIn(page, code, t, DRIVER);
      const home = top(page);
      await expect(toast(page)).toHaveText(t.something_went_wrong);
      const retry = home.getByRole('button', { name: t.try_again });
      // The toast moves off within a frame of the page drawing its buttons.
      await expect.poll(() => overlaps(toast(page), retry)).toBe(false);
      expect(await tapTargets(retry)).toEqual([true, true, true, true, true]);
      await retry.click();
      const cards = home.locator('.order-card');
      await expect(cards.first()).toBeVisible();

      // "6.8 Hours" keeps its order inside the line, its unit in the driver's language: after the
      // number as each language reads (to its right in English, to its left in Arabic and Urdu).
      const hours = home.locator('.top-detail-value').nth(2);
      await expect(hours).toContainText(new RegExp(`${t.hours}|${t.hour}`));
      const [number, ...unit] = (await hours.innerText()).trim().split(' ');
      expect(await readsLeftToRight(hours, rtl ? [unit.join(' '), number] : [number, unit.join(' ')])).toBe(
        true,
      );

      // A Latin name starts beside its icon: at the card's start edge, not 280 px away.
      const name = cards.first().locator('.order-card-name');
      const [nameBox, textLeft] = [
        (await name.boundingBox())!,
        (await leftEdges(name, [await name.innerText()]))[0],
      ];
      const textRight = await name.evaluate((e) => {
        const r = document.createRange();
        r.selectNodeContents(e);
        return r.getBoundingClientRect().right;
      });
      expect(startGap(nameBox, { left: textLeft, right: textRight }, rtl)).toBeLessThan(2);

      // A long invoice number shows its end, where invoices of one day differ.
      const invoices = home.locator('.order-card-cell.is-invoice.id-end');
      const long = invoices.filter({ hasText: 'INV-' }).first();
      await expect(long).toBeVisible();
      const full = (await long.innerText()).trim();
      const lastChars = await leftEdges(long, [full.slice(-4)]);
      const box = (await long.boundingBox())!;
      expect(lastChars[0]).toBeGreaterThanOrEqual(box.x - 1);
      expect(lastChars[0]).toBeLessThan(box.x + box.width);
      expect(await readsLeftToRight(long, ['INV', full.slice(-4)])).toBe(true);

      // Digits from this language's keyboard are the same digits.
      const search = home.locator('input[name="search"]');
      await search.focus();
      await page.keyboard.insertText(code === 'ur' ? '۴۰۳' : code === 'ar' ? '٤٠٣' : '403');
      await expect(search).toHaveValue('403');
      await expect(search).toHaveAttribute('dir', 'ltr');
      await home.getByRole('button', { name: t.a11y_clear_search }).click();

      // The open side menu lies over the quick-start button: a tap there belongs to the menu.
      const quick = home.locator('.home-quick-start');
      await expect(quick).toBeVisible();
      await home.getByRole('button', { name: t.a11y_open_menu }).click();
      await expect(home.locator('.side-menu.is-open')).toHaveCount(1);
      expect(await tapTargets(quick)).toEqual([false, false, false, false, false]);
      expect(
        await quick.evaluate((q) => {
          const r = q.getBoundingClientRect();
          return !!document
            .elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            ?.closest('.side-menu');
        }),
      ).toBe(true);
    });

    test('order detail and delivery: the call button leaves "Back" alone, toasts take no taps, the code reads left to right', async ({
      page,
      backend,
    }) => {
      const detail = await openReadyDetail(page, backend, code, t);
      const back = detail.locator('.ods-back');
      const call = detail.locator('.ods-call');
      await expect(call).toBeVisible();
      await back.scrollIntoViewIfNeeded();
      expect(await overlaps(call, back)).toBe(false);
      expect(await tapTargets(back)).toEqual([true, true, true, true, true]);
      for (const b of await detail.locator('button:visible:not(.ods-call)').all())
        expect(await overlaps(call, b), await b.innerText()).toBe(false);

      await detail.getByRole('button', { name: t.start_now }).click();
      const ongoing = route(page, 'OngoingOrderScreen');
      await expect(ongoing).toBeVisible();
      await expect(ongoing.locator('.custom-loader-layer')).toHaveCount(0);

      // The code boxes read as typed, left to right, from this language's keyboard.
      await ongoing.getByRole('button', { name: t.finish_delivery }).click();
      const field = overlay(page).locator('input[name="secret_code"]');
      await field.focus();
      await page.keyboard.insertText({ en: '12345', ar: '١٢٣٤٥', ur: '۱۲۳۴۵' }[code]!);
      await expect(field).toHaveValue('12345');
      const boxes = overlay(page).locator('.odw-code-box');
      const xs = await boxes.evaluateAll((list) => list.map((b) => b.getBoundingClientRect().left));
      const digits = await boxes.allInnerTexts();
      const byPlace = digits.map((d, i) => [xs[i], d] as const).sort((a, b) => a[0] - b[0]);
      expect(byPlace.map(([, d]) => d).join('')).toBe('12345');
      await page.keyboard.press('Escape');
      await expect(overlay(page)).toHaveCount(0);

      // A wrong code: the backend's English message keeps its full stop at its end, the toast stands
      // above the screen's buttons and a tap meant for "Cancel Delivery" reaches it.
      await ongoing.getByRole('button', { name: t.finish_delivery }).click();
      await overlay(page).locator('input[name="secret_code"]').fill('00000');
      await overlay(page).getByRole('button', { name: t.finish, exact: true }).click();
      await overlay(page).getByRole('button', { name: t.close }).click();
      await expect(toast(page)).toHaveText('Invalid secret code.');
      expect(await readsLeftToRight(toast(page), ['Invalid', '.'])).toBe(true);
      const cancel = ongoing.getByRole('button', { name: t.cancel_delivery });
      const finish = ongoing.getByRole('button', { name: t.finish_delivery });
      await expect.poll(() => overlaps(toast(page), cancel)).toBe(false);
      await expect.poll(() => overlaps(toast(page), finish)).toBe(false);
      const toastBox = (await toast(page).boundingBox())!;
      const under = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.app-toast') ?? null,
        [toastBox.x + toastBox.width / 2, toastBox.y + toastBox.height / 2],
      );
      expect(under).toBeNull();
      await cancel.click();
      await expect(toast(page)).toBeVisible();
      await expect(overlay(page).getByText(t.please_specify_a_reason)).toBeVisible();
    });

    test('warehouse: the hand-over list isolates record texts and keeps identifiers whole at 200 %; badges and tabs too', async ({
      page,
      backend,
    }) => {
      await signIn(page, code, t, WAREHOUSE);
      const home = top(page);
      await expect(home.locator('.order-card').first()).toBeVisible();

      await largeText(page, true);
      // Two groups never read alike: each badge shows its whole name.
      const badges = home.locator('.order-card-badge');
      await expect(badges.first()).toBeVisible();
      expect(await cutTexts(badges)).toEqual([]);
      // "Rating" and the other titles break between words only.
      for (const title of await home.locator('.top-detail-title').all())
        expect(await wordsWhole(title)).toBe(true);
      // The tab row is wider than the phone: its end shows there is more.
      const tabs = home.locator('.home-tabs');
      expect(await tabs.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
      const more = home.locator('.home-tabs-more.is-end');
      await expect(more).toBeVisible();
      const [moreBox, tabsBox] = [(await more.boundingBox())!, (await tabs.boundingBox())!];
      expect(endGap(tabsBox, moreBox, rtl)).toBeLessThan(2);
      await tabs.evaluate(
        (e) => (e.scrollLeft = (e.scrollWidth - e.clientWidth) * (document.dir === 'rtl' ? -1 : 1)),
      );
      await expect(more).toHaveCount(0);
      await expect(home.locator('.home-tabs-more.is-start')).toBeVisible();
      await largeText(page, false);

      const open = (await deliveriesOf(backend, 2)).filter(
        (r) =>
          r.delivery_group && r.warehouse_id && !['Delivered', 'Not Delivered'].includes(r.delivery_status),
      );
      await home
        .locator(`[data-box="${String(open[0].box_unique_id)}"]`)
        .first()
        .click();
      await top(page).getByRole('button', { name: t.start_now }).click();
      await top(page).getByRole('button', { name: t.finish_delivery, exact: true }).click();
      await overlay(page).getByRole('button', { name: t.confirm, exact: true }).click();
      const list = route(page, 'DeliverySelectionScreen');
      await expect(list).toBeVisible();
      const cells = list.locator('.receiving-cell');
      await expect(cells.first()).toBeVisible();

      // "4342 Ar Rabi St" reads as written inside a right-to-left line.
      const addresses = cells.locator('.receiving-cell-address');
      const words = (await addresses.allInnerTexts()).map((text) => text.trim().split(/\s+/));
      const numbered = words.flatMap((w, i) => (/^\d+$/.test(w[0]) ? [i] : []));
      expect(numbered.length, 'addresses with a house number').toBeGreaterThan(0);
      for (const i of numbered)
        expect(await readsLeftToRight(addresses.nth(i), words[i].slice(0, 2)), words[i].join(' ')).toBe(true);

      await largeText(page, true);
      await expect(cells.first()).toBeVisible();
      const texts = cells.locator('.order-cell-text');
      expect(await cutTexts(texts)).toEqual([]);
      for (const cell of await cells.all()) {
        const number = String(await cell.getAttribute('data-box'));
        await expect(cell.locator('.order-cell-text').first()).toContainText(number);
        expect(await wordsWhole(cell.locator('.order-cell-text').nth(1))).toBe(true);
      }
      await largeText(page, false);
    });

    test('pickup signatures: the warning toast leaves "confirm" in sight and takes no tap', async ({
      page,
    }) => {
      await seedPreferences(page, { firstTime: 'true', appLanguage: code });
      await page.goto('/');
      const login = route(page, 'LoginScreen');
      await expect(login).toBeVisible({ timeout: 15_000 });
      await login.locator('input[name="email"]').fill(WH_PICKUP.email);
      await login.locator('input[name="password"]').fill(WH_PICKUP.password);
      await login.getByRole('button', { name: t.login, exact: true }).click();
      await expect(route(page, 'AssignedOrdersScreen')).toBeVisible({ timeout: 15_000 });
      await expect(top(page).locator('.order-card').first()).toBeVisible();
      await top(page).getByRole('button', { name: t.confirm, exact: true }).click();
      const receiving = route(page, 'ReceivingScreen');
      await expect(receiving).toBeVisible();
      const confirm = receiving
        .locator('.receiving-bottom')
        .getByRole('button', { name: t.confirm, exact: true });
      await confirm.click();
      await expect(toast(page)).toHaveText(t.please_add_both_signatures);
      await expect.poll(() => overlaps(toast(page), confirm)).toBe(false);
      expect(await tapTargets(confirm)).toEqual([true, true, true, true, true]);
    });
  });
}

test('the browser build has no navigation app: "Directions" opens the maps web page', async ({
  page,
  backend,
}) => {
  const detail = await openReadyDetail(page, backend, 'en', en);
  // Nothing leaves the machine: the maps page is answered here.
  await page.context().route('https://www.google.com/**', (r) => r.fulfill({ body: 'maps' }));
  const opened = page.context().waitForEvent('page');
  await detail.getByRole('button', { name: en.direction }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(
    /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=-?[\d.]+,-?[\d.]+&travelmode=driving$/,
  );
  await tab.close();
});

test('a screen whose code cannot be fetched offline shows the no-connection screen and opens once the connection is back', async ({
  page,
  context,
}) => {
  await signIn(page, 'en', en, DRIVER);
  await expect(top(page).locator('.order-card').first()).toBeVisible();
  await context.setOffline(true);
  await top(page).getByRole('button', { name: en.a11y_open_menu }).click();
  await top(page).getByRole('button', { name: en.report_an_problem }).click();
  const offline = route(page, 'NoInternetScreen');
  await expect(offline).toBeVisible();
  await expect(offline.getByRole('heading', { name: en.oops })).toBeVisible();
  // Still offline: trying again keeps the screen.
  await offline.getByRole('button', { name: en.try_again }).click();
  await expect(offline).toBeVisible();

  await context.setOffline(false);
  await offline.getByRole('button', { name: en.try_again }).click();
  await expect(route(page, 'ReportScreen')).toBeVisible();
  await expect(route(page, 'ReportScreen').locator('h1')).toHaveText(en.report_an_problem);
  // The app is whole: back leads home.
  await page.goBack();
  await expect(route(page, 'HomeScreen')).toBeVisible();
});

test.describe("the chosen language is the phone's", () => {
  for (const { code, t } of LANGUAGES.filter((l) => l.rtl)) {
    test(`${code} stays after logout and after a reload; the session does not`, async ({ page }) => {
      await signIn(page, code, t, DRIVER);
      await top(page).getByRole('button', { name: t.a11y_open_menu }).click();
      await top(page).getByRole('button', { name: t.logout }).click();
      await overlay(page).getByRole('button', { name: t.confirm, exact: true }).click();
      const login = route(page, 'LoginScreen');
      await expect(login).toBeVisible();
      await expect(login.getByRole('button', { name: t.login, exact: true })).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
        )
        .toEqual(['CapacitorStorage.appLanguage']);
      await page.reload();
      await expect(
        route(page, 'LoginScreen').getByRole('button', { name: t.login, exact: true }),
      ).toBeVisible({
        timeout: 15_000,
      });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    });
  }
});

test('the history search shows one clear button, ours', async ({ page }) => {
  await signIn(page, 'en', en, DRIVER);
  await top(page).getByRole('button', { name: en.a11y_open_menu }).click();
  await top(page).getByRole('button', { name: en.order_history }).click();
  const history = route(page, 'OrderHistoryScreen');
  await expect(history).toBeVisible();
  const input = history.getByRole('searchbox').and(page.locator(':visible')).first();
  await input.fill('4');
  await expect(history.locator('.history-search-clear:visible')).toHaveCount(1);
  // No browser-drawn cancel button beside it: the field is no search-type input.
  expect(await input.evaluate((e) => (e as HTMLInputElement).type)).toBe('text');
});
