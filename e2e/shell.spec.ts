/*
 * Browser tests of the app's start: the splash, the stored language as the login applies it, and
 * the loss and return of the connection. Expected texts come from the app's own language tables,
 * so the assertions follow a change of wording. The page and backend come from the support
 * fixtures, which seed the backend afresh for a test and set the page's clock three seconds ahead
 * unless `realSplash` is on. Preferences are written by an init script, so they have to be seeded
 * before the first `goto`.
 */
import { readFileSync } from 'node:fs';
import { DRIVER, backendRequests, expect, seedPreferences, settled, test, top } from './support';

/**
 * Runs while the tests are being collected, so a missing or malformed table fails the whole spec.
 * The cast checks nothing: an absent key gives undefined.
 */
const table = (code: string): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../src/localization/languageFiles/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
const en = table('en');
const ar = table('ar');

const LOGIN = 'section.route-top[data-route="LoginScreen"]';
const NO_INTERNET = 'section.route-top[data-route="NoInternetScreen"]';

test.describe('the splash itself', () => {
  // Leaves out the clock shift of 3000 ms, so the splash takes its real time here.
  test.use({ realSplash: true });

  test('the splash logo is painted by the page itself, then the app takes over', async ({
    browser,
    page,
    baseURL,
  }) => {
    // Without scripts the markup alone shows the logo.
    const bare = await browser.newContext({ javaScriptEnabled: false, baseURL });
    const still = await bare.newPage();
    await still.goto('/');
    await expect(still.locator('.splash-logo')).toBeVisible();
    await bare.close();

    await page.goto('/');
    await expect(page.locator('.splash-logo').first()).toBeVisible();
    await expect(page).toHaveTitle('Velto');
    await expect(page.locator(LOGIN)).toBeVisible({ timeout: 15_000 });
  });
});

for (const [stored, dir, lang, font, welcome] of [
  ['ar', 'rtl', 'ar-SA', 'ArbFONTS', ar.welcome],
  ['ur', 'rtl', 'ur-PK', 'AvenirLTPro', table('ur').welcome],
  ['', 'ltr', 'en-US', 'AvenirLTPro', en.welcome],
] as const) {
  test(`language "${stored || 'none stored'}": ${dir}, ${font}`, async ({ page }) => {
    await seedPreferences(page, stored ? { appLanguage: stored, firstTime: 'true' } : { firstTime: 'true' });
    await page.goto('/');
    const login = page.locator(LOGIN);
    await expect(login).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    const heading = login.getByRole('heading').first();
    await expect(heading).toHaveText(welcome);
    // With the quotes stripped, "AvenirLTProLogin, ArbFONTS, ..." passes for Arabic. The `\b`
    // keeps a lone "AvenirLTProLogin" from counting as "AvenirLTPro".
    const family = await heading.evaluate((el) => getComputedStyle(el).fontFamily);
    // The login names the cut of its own Latin characters (the same face) first, then the app's.
    expect(family.replace(/["']/g, '')).toMatch(new RegExp(`^(AvenirLTProLogin, )?${font}\\b`));
  });
}

test('without a connection the no-connection screen opens, and only a retry online closes it', async ({
  page,
  context,
  backend,
}) => {
  await seedPreferences(page, { firstTime: 'true' });
  // The no-connection screen's animation and player are fetched ahead once the login is drawn.
  const warmed = Promise.all([
    page.waitForResponse((r) => r.url().includes('internetConnectionError.json')),
    page.waitForResponse((r) => /lottie_light[^/]*\.js$/.test(r.url())),
  ]);
  // Navigation follows the two waits, because a response that came before its wait was registered
  // would be missed.
  await page.goto('/');
  const login = page.locator(LOGIN);
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.locator('input[name="email"]').fill(DRIVER.email);
  await login.locator('input[name="password"]').fill(DRIVER.password);
  // Going offline before both files are in would leave the no-connection screen without its
  // animation.
  await warmed;

  await context.setOffline(true);
  await login.getByRole('button', { name: en.login }).click();
  const screen = page.locator(NO_INTERNET);
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: en.oops })).toBeVisible();
  await expect(screen.getByText(en.no_internet_connection)).toBeVisible();
  // Its animation was read while the network was there.
  await expect(screen.locator('.lottie-widget svg')).toBeVisible();

  // Still offline: a retry and the browser's back both leave it in place, with no message.
  await screen.getByRole('button', { name: en.try_again }).click();
  await page.evaluate(() => history.back());
  // A wrong close or a late toast needs time to appear; the zero count below would otherwise pass
  // at once.
  await settled(page);
  await expect(screen).toBeVisible();
  await expect(page.locator('.app-toast')).toHaveCount(0);

  await context.setOffline(false);
  await screen.getByRole('button', { name: en.try_again }).click();
  await expect(top(page)).toHaveAttribute('data-route', 'LoginScreen');
  // The abandoned login was never sent, and its empty reply shows no dialog.
  expect((await backendRequests(backend)).filter((r) => r.path.includes('login/driver'))).toHaveLength(0);
  await expect(page.locator('.overlay-backdrop')).toHaveCount(0);
  // The typed address is still there, so the retry led back to the filled form, not to an empty
  // one.
  await expect(login.locator('input[name="email"]')).toHaveValue(DRIVER.email);
});
