/*
 * Walks three drivers through the app, each in a new browser context, and judges every stop on the
 * way. The steps depend on their order: a navigation helper or an expect first waits for the
 * target to be visible, then audit, checkHitAreas and checkLargeText look at whatever is on top at
 * that moment. Those checks collect their findings as lists of strings and compare them softly
 * with an empty list, so one run reports many findings, while a failed navigation step ends the
 * test. Buttons and texts are found through the language table of the current test, so the same
 * walk serves each language.
 */
import AxeBuilder from '@axe-core/playwright';
import { devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import ar from '../src/localization/languageFiles/ar.json' with { type: 'json' };
import en from '../src/localization/languageFiles/en.json' with { type: 'json' };
import ur from '../src/localization/languageFiles/ur.json' with { type: 'json' };
import { encodeGreyPng } from '../src/helpers/signature_png';
import { deliveriesOf } from './records';
import { DRIVER, expect, overlay, test, top, WAREHOUSE, WH_PICKUP } from './support';

// One walk per language over every screen and popup, at a 360-px phone:
// - axe-core on the top screen and the open popup: no violation above "minor", contrast included (no waivers);
// - on the home, ongoing-delivery and receiving screens, every tappable element has a 48 x 48 hit area;
// - at a 200 % system text size nothing is clipped on the home cards, the ongoing-delivery card, the
//   popups and the buttons;
// - in Arabic and Urdu, direction icons mirror and order numbers stay left-to-right.
//
// 200 % text: on the phone the system text size reaches the web view as a factor on every computed font
// size (Android's text zoom, iOS's -webkit-text-size-adjust), while box lengths stay. Chromium in mobile
// emulation honours text-size-adjust the same way, so the walk sets `text-size-adjust: 200%` on the root.
// Browser zoom would be no test here: every length, fonts included, follows the window width.

type Table = Record<string, string>;
/**
 * The code names the test, decides the expected direction and is stored as the app's language; the
 * table supplies the labels the walk searches for.
 */
const LANGUAGES: readonly [string, Table][] = [
  ['en', en],
  ['ar', ar],
  ['ur', ur],
];

const HERE = { latitude: 24.7136123, longitude: 46.6753456 };
const PHONE = { width: 360, height: 780 };

/**
 * A soft failure is recorded and fails the test at its end, but lets the walk go on to the
 * remaining screens.
 */
const softly = expect.configure({ soft: true });
/**
 * Needs both the class and the name, so it matches a screen only while that screen's section
 * carries route-top. A visible match therefore also tells that the navigation has arrived.
 */
const route = (page: Page, name: string) => page.locator(`section.route-top[data-route="${name}"]`);

/** Lets transitions end so colours are read at rest. */
async function settle(page: Page): Promise<void> {
  // Animations without an end, such as an endlessly repeating spinner, have an endTime of Infinity
  // and are let through; waiting for them would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * Runs axe on the current screen and any open popup and reports each offending element on a line
 * of its own. The caller must already have waited for the popup it wants judged, because the popup
 * test below does not wait.
 */
async function audit(page: Page, where: string): Promise<void> {
  // One heading names the screen (popups title themselves with lower headings). Waiting for it also
  // lets a screen whose code loads on demand draw before it is judged.
  await softly(top(page).locator('h1'), `h1 headings on ${where}`).toHaveCount(1);
  await settle(page);
  const builder = new AxeBuilder({ page }).include('section.route-top');
  // count() answers at once. The popup is included separately because the first include covers
  // only the screen's section.
  if ((await page.locator('.overlay-backdrop').count()) > 0) builder.include('.overlay-backdrop');
  const { violations } = await builder.analyze();
  const found: string[] = [];
  for (const v of violations) {
    // Moderate, serious and critical findings go on; minor ones and those without an impact are
    // skipped.
    if (v.impact === 'minor' || !v.impact) continue;
    // One rule can fail on several elements: a contrast rule broken by three labels gives three
    // entries.
    for (const node of v.nodes) {
      // The target is a path of selectors that goes through frames from the outside in, so the
      // last entry points at the element itself.
      const target = String(node.target.at(-1));
      found.push(
        `${v.id} (${v.impact}) at ${target}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
      );
    }
  }
  // Comparing the whole list with an empty one makes the failure message print each finding, not
  // just a count.
  expect.soft(found, `axe on ${where}`).toEqual([]);
}

/**
 * Tappable elements smaller than 48 x 48 on the top screen (and open popups). A smaller element passes
 * when taps over the whole 48 x 48 square around its centre reach it: its ::before ("a11y-hit") or
 * its own box. An input inside a label answers through the label.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The whole function body runs in the page, so it can use only what is declared inside it and
  // must return plain strings.
  return page.evaluate(() => {
    const roots = [
      document.querySelector('section.route-top'),
      ...Array.from(document.querySelectorAll('.overlay-backdrop')),
    ].filter((r): r is Element => r !== null);
    const selector =
      'button, a[href], [role="button"], input:not([type="hidden"]), textarea, select, [role="tab"], [role="checkbox"], [role="radio"], label:has(input)';
    const problems: string[] = [];
    // An input in a label and the label itself both match the selector and both resolve to the
    // label; the set keeps that pair from being reported twice.
    const seen = new Set<Element>();
    for (const root of roots) {
      for (const found of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        const el = (found.matches('input') && found.closest('label')) || found;
        if (seen.has(el)) continue;
        seen.add(el);
        // Elements that cannot be used at the moment, such as those in an inert part of the page,
        // are not tap targets and are left out.
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        let r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        // Half a pixel of tolerance absorbs fractional layout: 47.6 x 48 passes here. Both sides
        // must be large enough, so a 200 x 30 button goes on to the probes.
        if (r.width >= 47.5 && r.height >= 47.5) continue;
        // elementFromPoint finds nothing outside the window, so an element wholly above or below
        // it is scrolled to the centre and measured again. Without the second measurement the
        // probes would use the old position.
        if (r.bottom < 0 || r.top > innerHeight) {
          el.scrollIntoView({ block: 'center' });
          r = el.getBoundingClientRect();
        }
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Nine points, one pixel inside the edges of the 48 px square. For a centre at (100, 200)
        // they combine x = 77, 100, 123 with y = 177, 200, 223.
        const probes = [-23, 0, 23].flatMap((dx) => [-23, 0, 23].map((dy) => [cx + dx, cy + dy] as const));
        const missed = probes.filter(([x, y]) => {
          // A hit on a pseudo-element is returned as the element that owns it, which is how an
          // enlarged ::before counts. A neighbour lying over the square is returned instead of the
          // element and makes the probe a miss.
          const hit = document.elementFromPoint(x, y);
          return !hit || (hit !== el && !el.contains(hit));
        });
        if (missed.length > 0) {
          // The label, or else the first 24 characters of the text, is there only to make the
          // element recognisable in the failure message.
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '';
          problems.push(
            `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
          );
        }
      }
    }
    return problems;
  });
}

/**
 * Positions are read once, without retrying, so transitions have to end first; a button still
 * sliding in would be probed at the wrong place.
 */
async function checkHitAreas(page: Page, where: string): Promise<void> {
  await settle(page);
  expect.soft(await smallTargets(page), `hit areas on ${where}`).toEqual([]);
}

/** Texts on the top screen and open popups that a non-scrolling box cuts off. */
async function clippedTexts(page: Page): Promise<string[]> {
  // Measures the drawn extent of each text, then climbs from its parent to the screen or popup and
  // compares that extent with each box that hides its overflow.
  return page.evaluate(() => {
    const roots = [
      document.querySelector('section.route-top'),
      ...Array.from(document.querySelectorAll('.overlay-backdrop')),
    ].filter((r): r is Element => r !== null);
    const problems: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        // Text that is hidden on purpose is skipped. Visually hidden labels in particular are
        // clipped by design and would otherwise fill the list.
        if (text === '' || !parent || parent.closest('[inert], .a11y-visually-hidden, .route-hidden'))
          continue;
        const parentStyle = getComputedStyle(parent);
        if (parentStyle.visibility === 'hidden' || parentStyle.display === 'none') continue;
        // A text node has no box of its own; a range around it gives one rectangle for each drawn
        // line or fragment.
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        // The union of all lines. Two lines at 100-120 and 120-140 give a top of 100 and a bottom
        // of 140, so a box that ends at 130 is seen to cut the second line.
        const box = {
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
          top: Math.min(...rects.map((r) => r.top)),
          bottom: Math.max(...rects.map((r) => r.bottom)),
        };
        // What a scrolling box holds can be scrolled to; hidden overflow cannot.
        let scrollsX = false;
        // The axes are tracked separately. Once the climb has passed a box that scrolls
        // vertically, outer boxes can no longer count as cutting vertically, but they can still
        // cut sideways.
        let scrollsY = false;
        // Up through shadow roots too: Ionic's scrollers live there.
        const up = (e: Element): Element | null => {
          // The slot is tried first, because a slotted child is drawn inside the component's
          // shadow tree and parentElement would skip the boxes there. At the top of a shadow tree
          // there is no parent element, so the climb goes on from the host.
          const root = e.getRootNode();
          return e.assignedSlot ?? e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
        };
        for (let el: Element | null = parent; el; el = up(el)) {
          const s = getComputedStyle(el);
          const cuts = (v: string) => v === 'hidden' || v === 'clip';
          const scrolls = (v: string) => v === 'auto' || v === 'scroll';
          // A box with overflow-x hidden and overflow-y auto still cuts sideways, and from there
          // outwards vertical cuts are ignored.
          const cutsX = !scrollsX && cuts(s.overflowX);
          const cutsY = !scrollsY && cuts(s.overflowY);
          scrollsX ||= scrolls(s.overflowX);
          scrollsY ||= scrolls(s.overflowY);
          if (!cutsX && !cutsY) {
            // The end of the climb is tested here as well, because continue skips the same test at
            // the bottom of the loop.
            if (el === root) break;
            continue;
          }
          const r = el.getBoundingClientRect();
          // Overflow is cut at the inner edge of the border, so the border is added to the outer
          // rectangle; clientWidth and clientHeight already exclude it.
          const left = r.left + el.clientLeft;
          const top = r.top + el.clientTop;
          // One pixel of tolerance allows for rounding. With an inner left edge of 10 and a width
          // of 100, text from 9 to 111 passes and text reaching 111.5 is reported.
          const outX = cutsX && (box.left < left - 1 || box.right > left + el.clientWidth + 1);
          const outY = cutsY && (box.top < top - 1 || box.bottom > top + el.clientHeight + 1);
          if (outX || outY) {
            problems.push(
              `"${text.slice(0, 30)}" cut by ${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`,
            );
            // The innermost box that cuts the text is enough, so each text appears at most once in
            // the list.
            break;
          }
          if (el === root) break;
        }
      }
    }
    return problems;
  });
}

/** Draws the page at 200 % text, checks that no text is cut, and goes back to 100 %. */
async function checkLargeText(page: Page, where: string): Promise<void> {
  await settle(page);
  // Set on the root so that the whole document inherits it.
  await page.evaluate(() => document.documentElement.style.setProperty('text-size-adjust', '200%'));
  try {
    // A 16 px body reads as 32 px and gives 2. If the browser ignored the property, the clipping
    // check would pass at normal size and prove nothing, so this expectation is a hard one.
    const scaled = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize) / 16);
    expect(scaled, 'the browser applies the text size').toBeGreaterThan(1.9);
    // Screens that size rows from the text size redraw after the change.
    await softly
      .poll(() => clippedTexts(page), { message: `clipped text at 200 % on ${where}`, timeout: 3_000 })
      .toEqual([]);
  } finally {
    // Runs even when the hard expectation fails, so the enlarged text does not stay on the page.
    await page.evaluate(() => document.documentElement.style.removeProperty('text-size-adjust'));
  }
}

/** Whether the icon is drawn mirrored: the product of the horizontal scales from it up to the screen. */
async function mirrored(icon: Locator): Promise<boolean> {
  // A transform on an ancestor mirrors the icon too, so one element's own style is not enough, and
  // two mirrorings cancel each other out.
  return icon.evaluate((el) => {
    let sign = 1;
    for (let e: Element | null = el; e && !e.matches('section'); e = e.parentElement) {
      const t = getComputedStyle(e).transform;
      // The matrix entry a is the horizontal scale: scaleX(-1) gives -1 and flips the sign. The
      // fallback to 1 keeps a value of exactly 0 from wiping out the product.
      if (t && t !== 'none') sign *= Math.sign(new DOMMatrix(t).a) || 1;
    }
    return sign < 0;
  });
}

/**
 * In a right-to-left language the icons must be drawn mirrored, and in English they must not be,
 * so both directions are tested with the same call.
 */
async function expectDirectionIcons(page: Page, rtl: boolean, where: string): Promise<void> {
  // The tab row's "more" arrows point at the end they stand at, not along the line: not counted.
  const icons = top(page).locator(
    '.custom-appbar-back svg, .receiving-appbar-back svg, .cda-back ion-icon, .glyph.dir-icon:not(.home-tabs-more *), .odw-forward',
  );
  const n = await icons.count();
  // Without this, a screen where the selector matches nothing would pass, since the loop would not
  // run at all.
  expect(n, `direction icons on ${where}`).toBeGreaterThan(0);
  // At most four icons are examined, which keeps lists with an arrow in each row short.
  for (let i = 0; i < Math.min(n, 4); i++)
    expect.soft(await mirrored(icons.nth(i)), `icon ${i} on ${where}`).toBe(rtl);
}

/**
 * Opens a new context, so each driver starts with empty storage and no session from the driver
 * before. The caller closes the context.
 */
async function newPhone(
  browser: Browser,
  code: string,
  prefs: Record<string, string>,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; page: Page }> {
  // The order matters: the entries after the device preset override it, so the window is 360 px
  // wide while the preset still supplies the touch and mobile settings. The granted, fixed
  // position avoids a permission prompt.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    viewport: PHONE,
    geolocation: HERE,
    permissions: ['geolocation'],
    reducedMotion: 'reduce',
  });
  // Registered before the page is created, so the preferences are in place before the app's own
  // scripts read them. English stores no language, so that walk relies on the app starting in
  // English.
  await context.addInitScript(
    (p) => {
      // The script runs again on every page load. The mark in sessionStorage limits the seeding to
      // the first one, so a reload does not overwrite what the app has stored since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    code === 'en' ? prefs : { ...prefs, appLanguage: code },
  );
  return { context, page: await context.newPage() };
}

/**
 * Stops after the click without waiting for a result, because the outcome differs by account: an
 * error dialog, the home screen or the assigned orders. fill replaces earlier input, so a second
 * attempt on the same form works.
 */
async function signIn(page: Page, t: Table, account: { email: string; password: string }): Promise<void> {
  const login = route(page, 'LoginScreen');
  // The longer timeout leaves room for the splash, which comes before the login.
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.locator('input[name="email"]').fill(account.email);
  await login.locator('input[name="password"]').fill(account.password);
  await login.getByRole('button', { name: t.login, exact: true }).click();
}

/**
 * Returns the menu once it is open, so callers can look for an entry straight away.
 */
async function openMenu(page: Page, t: Table): Promise<Locator> {
  await top(page).getByRole('button', { name: t.a11y_open_menu }).click();
  const menu = page.locator('.side-menu.is-open');
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * For entries that lead to a screen. Entries that open a popup, or that end on a different screen,
 * go through openMenu directly.
 */
async function fromMenu(page: Page, t: Table, entry: string, screen: string): Promise<Locator> {
  const menu = await openMenu(page, t);
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(route(page, screen)).toBeVisible();
  return route(page, screen);
}

async function back(page: Page, t: Table, to: string): Promise<void> {
  // A click needs a single match, so first() settles the case of several buttons with the same
  // label.
  await top(page).getByRole('button', { name: t.back, exact: true }).first().click();
  await expect(route(page, to)).toBeVisible();
}

/**
 * Waiting for the backdrop to go matters for the next audit, which would otherwise include the
 * closing popup.
 */
async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('.overlay-backdrop')).toHaveCount(0);
}

for (const [code, t] of LANGUAGES) {
  // Every language except English is taken as right-to-left. A further left-to-right language in
  // the list needs a change here as well.
  const rtl = code !== 'en';

  test(`every screen and popup is reachable and legible (${code})`, async ({ browser, backend, baseURL }) => {
    // One test covers the whole walk, with an axe run at each stop, so it gets five minutes.
    test.setTimeout(300_000);

    // An ordinary driver: login, home, menu, sheets, history, profile, report, one delivery.
    {
      // Without stored preferences the location popup appears, and this block audits it. The two
      // later blocks store firstTime and go straight to signing in.
      const { context, page } = await newPhone(browser, code, {}, baseURL);
      await page.goto('/');
      await expect(route(page, 'SplashScreen')).toBeVisible();
      await audit(page, 'splash');

      await expect(overlay(page).getByText(t.location_capture_msg)).toBeVisible({ timeout: 15_000 });
      await audit(page, 'login + location disclosure');
      await checkLargeText(page, 'location disclosure');
      await closeOverlay(page);
      // The login was already behind the location popup in the earlier audit; here it is judged on
      // its own.
      await audit(page, 'login');

      // The address stays valid and only the password is wrong, which brings up the error dialog
      // and keeps the driver on the login screen for the real attempt.
      await signIn(page, t, { ...DRIVER, password: 'wrong-password' });
      await expect(overlay(page).getByRole('button', { name: t.ok })).toBeVisible();
      await audit(page, 'login error dialog');
      await checkLargeText(page, 'login error dialog');
      await overlay(page).getByRole('button', { name: t.ok }).click();

      await signIn(page, t, DRIVER);
      const home = route(page, 'HomeScreen');
      // Waits for a card, not just for the screen, so the checks see a filled list.
      await expect(home.locator('.order-card').first()).toBeVisible({ timeout: 15_000 });
      await audit(page, 'home');
      await checkHitAreas(page, 'home');
      await checkLargeText(page, 'home');
      await expectDirectionIcons(page, rtl, 'home');
      // A number keeps its own direction inside a line of any language.
      await expect(home.locator('.order-card bdi[dir="ltr"]').first()).toHaveText(/^# \d+$/);

      // Focus goes into the menu and back to the button that opened it.
      await openMenu(page, t);
      await audit(page, 'side menu');
      await page.keyboard.press('Escape');
      await expect(page.locator('.side-menu.is-open')).toHaveCount(0);
      await expect(home.getByRole('button', { name: t.a11y_open_menu })).toBeFocused();

      // The sheet is opened and closed without a choice, so the language table t stays valid for
      // the rest of the walk.
      await (await openMenu(page, t)).getByRole('button', { name: t.choose_language, exact: true }).click();
      await expect(overlay(page).getByRole('radio').first()).toBeVisible();
      await audit(page, 'language sheet');
      await checkLargeText(page, 'language sheet');
      await closeOverlay(page);

      await (await openMenu(page, t)).getByRole('button', { name: t.logout, exact: true }).click();
      await expect(overlay(page).getByText(t.logoutText)).toBeVisible();
      await audit(page, 'logout question');
      await checkLargeText(page, 'logout question');
      // The popup traps the focus: Tab from its last button comes back to its first.
      const buttons = overlay(page).getByRole('button');
      // Starting from the last button makes a single Tab enough to show that the focus wraps
      // round.
      await buttons.last().focus();
      await page.keyboard.press('Tab');
      await expect(buttons.first()).toBeFocused();
      // Closing the question keeps the session; the steps below still need this driver signed in.
      await overlay(page).getByRole('button', { name: t.close, exact: true }).click();

      await home.getByRole('button', { name: t.profile, exact: true }).click();
      // Waiting for the value makes sure the profile has loaded before it is judged.
      await expect(route(page, 'ProfileScreen').getByRole('textbox', { name: t.email })).toHaveValue(
        DRIVER.email,
      );
      await audit(page, 'profile');
      await top(page).getByRole('button', { name: t.change_password }).click();
      await expect(route(page, 'ChangePasswordScreen')).toBeVisible();
      await audit(page, 'change password');
      await expectDirectionIcons(page, rtl, 'change password');
      // The screens are left in the reverse of the order they were opened, and each step confirms
      // where it landed.
      await back(page, t, 'ProfileScreen');
      await back(page, t, 'HomeScreen');

      const history = await fromMenu(page, t, t.order_history, 'OrderHistoryScreen');
      await audit(page, 'order history, ongoing tab');
      await history.getByRole('tab', { name: t.delivered, exact: true }).click();
      await expect(history.getByRole('tab', { name: t.delivered, exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // Asks the backend for a suitable delivery instead of fixing a number. It needs notes,
      // because the attachments screen is recognised further down by that text.
      const withNotes = (await deliveriesOf(backend, 1)).find(
        (d) => d.delivery_status === 'Delivered' && d.receiving_notes,
      );
      // Gives a clear failure when no such delivery exists, before the non-null assertions below
      // rely on it.
      expect(withNotes).toBeDefined();
      const card = history.locator(
        `[data-history-page="delivered"] .order-card[data-box="${String(withNotes!.box_unique_id)}"]`,
      );
      await expect(card).toBeVisible();
      await audit(page, 'order history, delivered tab');
      await card.click();
      await expect(route(page, 'OrderDetailScreen')).toBeVisible();
      await audit(page, 'order detail (read only)');
      await top(page).getByRole('button', { name: t.attachments }).click();
      await expect(
        route(page, 'CustomDeliveryAttachmentScreen').getByText(withNotes!.receiving_notes!),
      ).toBeVisible();
      await audit(page, 'attachments');
      await expectDirectionIcons(page, rtl, 'attachments');
      // The seeded hand-over has its pictures.
      const rows = top(page).locator('.odw-image-row');
      await rows.first().click();
      // Either the picture or the error icon ends the wait, so the viewer is audited in whichever
      // state it reaches.
      await expect(overlay(page).locator('.odw-image-popup-img, .odw-error-icon').first()).toBeVisible();
      await audit(page, 'image viewer');
      await closeOverlay(page);
      await back(page, t, 'OrderDetailScreen');
      await back(page, t, 'OrderHistoryScreen');
      await back(page, t, 'HomeScreen');

      await fromMenu(page, t, t.report_an_problem, 'ReportScreen');
      await audit(page, 'report a problem');
      await back(page, t, 'HomeScreen');

      await fromMenu(page, t, t.pickup_orders, 'AssignedOrdersScreen');
      // An empty list has no card to wait for, so the end of the loading layer is the sign that
      // the answer has arrived.
      await expect(top(page).locator('.custom-loader-layer')).toHaveCount(0);
      await audit(page, 'assigned orders (none)');
      await back(page, t, 'HomeScreen');

      // One delivery, with every popup of the ongoing screen.
      const ready = (await deliveriesOf(backend, 1)).find(
        (d) => d.delivery_status === 'Ready' && !d.delivery_group,
      );
      expect(ready).toBeDefined();
      const box = String(ready!.box_unique_id);
      // The search narrows the list to the chosen box, so its card does not have to be scrolled to
      // first.
      await home.locator('input[name="search"]').fill(box);
      await home.locator(`.order-card[data-box="${box}"]`).first().click();
      const detail = route(page, 'OrderDetailScreen');
      await expect(detail.getByRole('button', { name: t.start_now })).toBeVisible();
      await audit(page, 'order detail');
      await expectDirectionIcons(page, rtl, 'order detail');
      await expect(detail.locator('bdi[dir="ltr"]').filter({ hasText: box })).toHaveCount(1);
      await detail.getByRole('button', { name: t.start_now }).click();

      const ongoing = route(page, 'OngoingOrderScreen');
      // Matches a distance with two decimals, such as "3.27 km" in English. Its appearance shows
      // that the figures on the card have been filled in before the checks run.
      await expect(ongoing.getByText(new RegExp(`\\d+\\.\\d{2} ${t.km}`))).toBeVisible();
      await audit(page, 'ongoing delivery');
      await checkHitAreas(page, 'ongoing delivery');
      await checkLargeText(page, 'ongoing delivery');

      await ongoing.getByRole('button', { name: t.finish_delivery, exact: true }).click();
      const code5 = overlay(page).getByRole('textbox', { name: t.enter_code_to_finish_delivery });
      // The field must take the focus by itself when the popup opens; nothing in the test clicks
      // it.
      await expect(code5).toBeFocused();
      await audit(page, 'finish popup');
      await checkLargeText(page, 'finish popup');
      await code5.fill('00000');
      await overlay(page).getByRole('button', { name: t.finish, exact: true }).click();
      await expect(overlay(page).getByText(t.want_to_upload_delivery_image)).toBeVisible();
      await audit(page, 'photo question');
      await checkLargeText(page, 'photo question');
      await overlay(page).getByRole('button', { name: t.confirm, exact: true }).click();
      await expect(overlay(page).getByRole('button', { name: t.gallery })).toBeVisible();
      await audit(page, 'photo source sheet');
      // No photo is chosen, so the delivery stays unfinished and the cancel and leave popups below
      // can still be opened from the same screen.
      await closeOverlay(page);

      await ongoing.getByRole('button', { name: t.cancel_delivery }).click();
      await expect(overlay(page).getByRole('radiogroup').getByRole('radio').first()).toBeVisible();
      await audit(page, 'cancel popup');
      await checkLargeText(page, 'cancel popup');
      // This button closes the popup without cancelling the delivery, and the focus must then
      // return to the button that opened it.
      await overlay(page).getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(page.locator('.overlay-backdrop')).toHaveCount(0);
      await expect(ongoing.getByRole('button', { name: t.cancel_delivery })).toBeFocused();

      // The back helper does not fit here, because leaving an ongoing delivery first asks a
      // question instead of going to another screen.
      await ongoing.getByRole('button', { name: t.back, exact: true }).first().click();
      await expect(overlay(page).getByText(t.do_you_want_to_go_back)).toBeVisible();
      await audit(page, 'leave question');
      await checkLargeText(page, 'leave question');
      await overlay(page).getByRole('button', { name: t.confirm, exact: true }).click();
      await expect(home).toBeVisible();

      // No connection.
      await context.setOffline(true);
      // fromMenu would wait for the order history, but offline the same entry has to end on the
      // no-connection screen.
      await (await openMenu(page, t)).getByRole('button', { name: t.order_history, exact: true }).click();
      await expect(route(page, 'NoInternetScreen')).toBeVisible();
      await audit(page, 'no connection');
      await context.setOffline(false);
      await context.close();
    }

    // A warehouse driver's grouped hand-over: selection, notes sheet, pictures, signatures.
    {
      const { context, page } = await newPhone(browser, code, { firstTime: 'true' }, baseURL);
      await page.goto('/');
      await signIn(page, t, WAREHOUSE);
      await expect(route(page, 'HomeScreen').locator('.order-card').first()).toBeVisible({ timeout: 15_000 });
      // Picks grouped warehouse deliveries that are still open. The group is what makes finishing
      // lead to the group message and the selection screen instead of the code popup.
      const open = (await deliveriesOf(backend, 2)).filter(
        (r) =>
          r.delivery_group && r.warehouse_id && !['Delivered', 'Not Delivered'].includes(r.delivery_status),
      );
      await top(page)
        .locator(`[data-box="${String(open[0].box_unique_id)}"]`)
        .first()
        .click();
      await top(page).getByRole('button', { name: t.start_now }).click();
      await expect(route(page, 'OngoingOrderScreen')).toBeVisible();
      await top(page).getByRole('button', { name: t.finish_delivery, exact: true }).click();
      await expect(overlay(page).getByText(t.group_deliveries_finish_text)).toBeVisible();
      await audit(page, 'group message');
      await overlay(page).getByRole('button', { name: t.confirm, exact: true }).click();

      const selection = route(page, 'DeliverySelectionScreen');
      await expect(selection.locator('.receiving-cell').first()).toBeVisible();
      await audit(page, 'delivery selection');
      await checkHitAreas(page, 'delivery selection');
      await expectDirectionIcons(page, rtl, 'delivery selection');
      await selection.locator('.receiving-cell-more').first().click();
      await expect(overlay(page).getByRole('menuitem').first()).toBeVisible();
      await audit(page, 'row options sheet');
      await overlay(page).getByRole('menuitem', { name: t.add_note }).click();
      await expect(overlay(page).getByRole('textbox')).toBeVisible();
      await audit(page, 'notes dialog');
      // Cancelling closes the notes dialog with nothing saved, so the row's options have to be
      // opened again for the pictures.
      await overlay(page).getByRole('button', { name: t.cancel, exact: true }).click();

      await selection.locator('.receiving-cell-more').first().click();
      await overlay(page).getByRole('menuitem', { name: t.add_images }).click();
      const preview = route(page, 'DeliveryImagePreviewScreen');
      await expect(preview.getByText(t.no_image_found)).toBeVisible();
      await audit(page, 'picture preview (empty)');
      await checkHitAreas(page, 'picture preview (empty)');
      await preview.getByRole('button', { name: t.add_images }).click();
      await expect(overlay(page).getByRole('button', { name: t.gallery })).toBeVisible();
      await audit(page, 'picture source sheet');
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await overlay(page).getByRole('button', { name: t.gallery }).click();
      // A small picture made on the spot: 8 x 8 needs 64 values, one for each pixel, all the same
      // grey.
      const png = Buffer.from(
        await encodeGreyPng({ width: 8, height: 8, pixels: new Uint8Array(64).fill(90) }),
      );
      await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: png });
      // The cell appears once the picked file has been taken in, so the filled preview is what
      // gets audited.
      await expect(preview.getByTestId('preview-cell')).toHaveCount(1);
      await audit(page, 'picture preview');
      await checkHitAreas(page, 'picture preview');
      await preview.getByRole('button', { name: t.continuee }).click();

      await selection.getByRole('button', { name: t.continuee }).click();
      // The same screen serves hand-over and pickup; the customer's signature label tells that
      // this is the hand-over. The walk stops here without submitting.
      await expect(route(page, 'ReceivingScreen').getByText(`${t.customer_signature}:`)).toBeVisible();
      await audit(page, 'receiving (hand-over)');
      await checkHitAreas(page, 'receiving (hand-over)');
      await expectDirectionIcons(page, rtl, 'receiving (hand-over)');
      await context.close();
    }

    // A warehouse driver's pickup: the boxes, then both signatures (no note: none would be sent).
    {
      const { context, page } = await newPhone(browser, code, { firstTime: 'true' }, baseURL);
      await page.goto('/');
      await signIn(page, t, WH_PICKUP);
      // This account lands on the assigned orders after signing in, not on the home screen.
      const assigned = route(page, 'AssignedOrdersScreen');
      await expect(assigned.locator('.order-card').first()).toBeVisible({ timeout: 15_000 });
      await audit(page, 'assigned orders');
      await assigned.getByRole('button', { name: t.confirm, exact: true }).click();
      const receiving = route(page, 'ReceivingScreen');
      await expect(receiving.getByText(`${t.warehouse_signature}:`)).toBeVisible();
      await audit(page, 'receiving (pickup)');
      await checkHitAreas(page, 'receiving (pickup)');
      // An absence check passes at once on a screen that has not been drawn yet, so it has to come
      // after the signature label has been seen.
      await expect(receiving.getByRole('button', { name: t.notes, exact: true })).toHaveCount(0);
      await context.close();
    }
  });
}
