import { type Locator, type Page } from '@playwright/test';
import ar from '../src/localization/languageFiles/ar.json' with { type: 'json' };
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import ur from '../src/localization/languageFiles/ur.json' with { type: 'json' };
import { arm, DRIVER, expect, overlay, SERVER, test, toast, top, phone } from './support';

// What a screen reader and a keyboard meet, in every language: screens announce themselves (focus on
// the title, the page title names the screen), popups are described by their message, cards, pins
// and fields have names that say what they are, tabs and reasons follow their patterns, words the
// app draws are in the driver's language; and what a small phone shows: the next step in sight, the
// last tab clear of the "more" arrow, the toast clear of the chips.

type Table = Record<string, string>;
const LANGUAGES: readonly [string, Table][] = [
  ['en', en],
  ['ar', ar],
  ['ur', ur],
];

const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const screen = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);

async function signIn(page: Page, t: Table, password = DRIVER.password): Promise<void> {
  const login = screen(page, 'LoginScreen');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.locator('input[name="email"]').fill(DRIVER.email);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: t.login, exact: true }).click();
}

/** The screen's title has the focus and names the page. */
async function expectAnnounced(page: Page, route: string, name: string): Promise<void> {
  const title = screen(page, route).locator('h1');
  await expect(title).toBeFocused();
  await expect(page).toHaveTitle(`${name} – Velto`);
}

async function menuEntry(page: Page, t: Table, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: t.a11y_open_menu }).click();
  await page.locator('.side-menu.is-open').getByRole('button', { name: entry, exact: true }).click();
}

/** No looping animation runs (reduced motion). */
async function loops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
      .map((a) => (a as CSSAnimation).animationName ?? 'animation'),
  );
}

function overlaps(a: { x: number; y: number; width: number; height: number } | null, b: typeof a): boolean {
  if (!a || !b) return false;
  // A pixel of touching edges is no overlap.
  return (
    a.x + 1 < b.x + b.width && b.x + 1 < a.x + a.width && a.y + 1 < b.y + b.height && b.y + 1 < a.y + a.height
  );
}

/** Whether a tab stands clear of the screen's "more" arrows. */
async function clearOfArrows(screen: Locator, tab: Locator): Promise<boolean> {
  for (const more of await screen.locator('.home-tabs-more').all())
    if (overlaps(await tab.boundingBox(), await more.boundingBox())) return false;
  return true;
}

async function inSight(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    if (r.bottom > innerHeight || r.top < 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === node || node.contains(hit));
  });
}

for (const [code, t] of LANGUAGES) {
  const rtl = code !== 'en';

  test(`a screen reader knows where it is and what each thing is (${code})`, async ({
    browser,
    backend,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { context, page } = await phone(browser, baseURL, code);
    await page.goto('/');

    // The login error dialog: described by its message, the backend's text in its own direction,
    // the "OK" in the driver's language, its warning picture standing still.
    await signIn(page, t, 'wrong-password');
    const dialog = overlay(page).getByRole('dialog');
    await expect(dialog.getByRole('button', { name: t.ok, exact: true })).toBeFocused();
    const message = dialog.locator('.custom-dialogue-message');
    await expect(dialog).toHaveAccessibleDescription((await message.textContent())!.trim());
    const ends = await message.evaluate((el) => {
      const text = el.firstChild ?? el;
      const range = document.createRange();
      const at = (i: number) => {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      const len = (text.textContent ?? '').length;
      return { first: at(0), last: at(len - 1), text: text.textContent };
    });
    expect(ends.text).toMatch(/^[A-Za-z].*\.$/);
    expect(ends.last, 'the full stop stays at the end of the English sentence').toBeGreaterThan(ends.first);
    await expect(overlay(page).locator('.lottie-widget')).toHaveAttribute('data-still', 'true');
    await dialog.getByRole('button', { name: t.ok, exact: true }).click();

    // A slow first list: the loading dots stand still.
    await arm(backend, 'driver/today/deliveries', 'stall');
    await signIn(page, t);
    await expect(screen(page, 'HomeScreen').locator('.loading-dots').first()).toBeVisible();
    expect(await loops(page), 'looping animations with reduced motion').toEqual([]);
    await backend.post(`${SERVER}/__test__/fault`, { data: { clear: true } });
    await page.reload();

    const home = screen(page, 'HomeScreen');
    await expect(home.locator('.order-card').first()).toBeVisible({ timeout: 15_000 });
    await expectAnnounced(page, 'HomeScreen', t.home);
    // The day's hours in the driver's language.
    await expect(
      home.locator('.top-detail-value').filter({ hasText: new RegExp(`${t.hour}|${t.hours}`) }),
    ).not.toHaveCount(0);

    // Cards say "Order 4037043, invoice 881001".
    const state = (await (await backend.get(`${SERVER}/__test__/state?driver_id=1`)).json()) as {
      deliveries: {
        box_unique_id: string;
        invoice_no?: string;
        delivery_status: string;
        delivery_group: string | null;
      }[];
    };
    const card = home.locator('.order-card[role="button"]').first();
    const box = (await card.getAttribute('data-box'))!;
    const invoice = (await card.locator('.order-card-cell.is-invoice').textContent())!
      .replace('#', '')
      .trim();
    // The card's name also says whose it is and where: the customer, the address, then the numbers.
    const customer = (await card.locator('.order-card-name').textContent())!;
    const address = (await card.locator('.order-card-address').textContent())!;
    await expect(card).toHaveAccessibleName(
      new RegExp(
        `^${escape(customer)}\\s+${escape(address)}\\s+${escape(fill(t.a11y_order_card, { number: box, invoice }))}$`,
      ),
    );
    expect(state.deliveries.length).toBeGreaterThan(0);

    // Tabs: arrow keys move and select (the arrow towards the line's end goes forward).
    const tabs = home.getByRole('tab');
    await tabs.nth(0).click();
    await tabs.nth(0).focus();
    await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
    await expect(tabs.nth(1)).toBeFocused();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Home');
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

    // A text field shows the keyboard focus.
    await home.locator('input[name="search"]').focus();
    expect(
      await home
        .locator('.custom-text-field:focus-within')
        .evaluate((el) => getComputedStyle(el).outlineStyle),
    ).not.toBe('none');
    await home.locator('input[name="search"]').blur();

    // The logout question is read with its message.
    await menuEntry(page, t, t.logout);
    await expect(overlay(page).getByRole('dialog')).toHaveAccessibleDescription(t.logoutText);
    await overlay(page).getByRole('button', { name: t.close, exact: true }).click();

    // Another screen: its title takes the focus and names the page.
    await menuEntry(page, t, t.report_an_problem);
    await expectAnnounced(page, 'ReportScreen', t.report_an_problem);
    await expect(
      screen(page, 'ReportScreen').getByRole('textbox', { name: t.a11y_order_number, exact: true }),
    ).toBeVisible();
    await screen(page, 'ReportScreen').getByRole('button', { name: t.back, exact: true }).first().click();
    await expectAnnounced(page, 'HomeScreen', t.home);

    // The language sheet names each language in its own script.
    await menuEntry(page, t, t.choose_language);
    await expect(overlay(page).getByRole('radio')).toHaveText(['اردو', 'English', 'العربية']);
    await page.keyboard.press('Escape');

    // A delivery: the status chip in the driver's language, the map pins named.
    const ready = state.deliveries.find((d) => d.delivery_status === 'Ready' && !d.delivery_group)!;
    await home.locator('input[name="search"]').fill(String(ready.box_unique_id));
    await home.locator(`.order-card[data-box="${ready.box_unique_id}"]`).first().click();
    const detail = screen(page, 'OrderDetailScreen');
    await expectAnnounced(page, 'OrderDetailScreen', t.order_detail);
    await expect(detail.locator('.mini-button').first()).toHaveText(t.status_ready);
    await expect(detail.getByRole('img', { name: t.a11y_your_position, exact: true })).toBeVisible();
    await expect(detail.getByRole('img', { name: t.a11y_customer_pin, exact: true })).toBeVisible();
    await detail.getByRole('button', { name: t.start_now }).click();

    // The ongoing screen: a double tap on "Finish Delivery" leaves its popup open.
    const ongoing = screen(page, 'OngoingOrderScreen');
    await expectAnnounced(page, 'OngoingOrderScreen', t.on_going);
    await ongoing.getByRole('button', { name: t.finish_delivery, exact: true }).dblclick();
    await expect(overlay(page).getByRole('textbox', { name: t.enter_code_to_finish_delivery })).toBeVisible();
    await expect(page.locator('.overlay-backdrop'), 'one popup').toHaveCount(1);
    // A tap of its own on the backdrop, past the double-tap time, still closes it.
    // eslint-disable-next-line playwright/no-wait-for-timeout -- the double-tap window is a time: no condition marks its end
    await page.waitForTimeout(400);
    await page.mouse.click(5, 5);
    await expect(page.locator('.overlay-backdrop')).toHaveCount(0);
    await ongoing.getByRole('button', { name: t.cancel_delivery }).dblclick();
    const reasons = overlay(page).getByRole('radiogroup', { name: t.please_specify_a_reason });
    await expect(reasons.getByRole('radio')).toHaveCount(4);
    await reasons.getByRole('radio').first().check();
    await page.keyboard.press('ArrowDown');
    await expect(reasons.getByRole('radio').nth(1)).toBeChecked();
    await expect(reasons.getByRole('radio').first()).not.toBeChecked();
    await context.close();
  });

  test(`a small phone keeps the next step in sight and nothing under the arrows or the toast (${code})`, async ({
    browser,
    backend,
    baseURL,
  }) => {
    void backend;
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      const { context, page } = await phone(browser, baseURL, code, viewport);
      await page.goto('/');
      await signIn(page, t);
      const home = screen(page, 'HomeScreen');
      await expect(home.locator('.order-card').first()).toBeVisible({ timeout: 15_000 });

      // The last tabs, selected, stand clear of the "more" arrows.
      const tabs = home.getByRole('tab');
      for (const n of [2, 3]) {
        await tabs.nth(n).click();
        await expect(tabs.nth(n)).toHaveAttribute('aria-selected', 'true');
        await expect
          .poll(() => clearOfArrows(home, tabs.nth(n)), { message: `tab ${n + 1} at ${viewport.width}` })
          .toBe(true);
      }
      await tabs.first().click();

      // The order detail's buttons are whole and in sight without scrolling.
      await home.locator('.order-card[role="button"]').first().click();
      const detail = screen(page, 'OrderDetailScreen');
      for (const name of [
        new RegExp(`^(${escape(t.start_now)}|${escape(t.continuee)})$`),
        new RegExp(`^${escape(t.back)}$`),
      ]) {
        const button = detail.locator('.custom-button').filter({ hasText: name });
        await expect(button).toBeVisible();
        expect(await inSight(button), `${String(name)} at ${viewport.width} x ${viewport.height}`).toBe(true);
      }
      await detail
        .locator('.custom-button')
        .filter({ hasText: new RegExp(`^(${escape(t.start_now)}|${escape(t.continuee)})$`) })
        .click();

      // A toast on the ongoing screen leaves the "Directions" chip in sight.
      const ongoing = screen(page, 'OngoingOrderScreen');
      await ongoing.getByRole('button', { name: t.cancel_delivery }).click();
      await overlay(page).getByRole('button', { name: t.submit, exact: true }).click();
      await expect(toast(page)).toHaveText(t.enter_valid_reason);
      const chip = ongoing.getByRole('button', { name: t.direction, exact: true });
      await expect
        .poll(async () => overlaps(await toast(page).boundingBox(), await chip.boundingBox()))
        .toBe(false);
      await context.close();
    }
  });
}
