import { backendRequests, DRIVER, expect, loginAs, seedPreferences, test } from './support';

// These flows time the splash itself.
test.use({ realSplash: true });

test('the splash paints, then the login screen follows', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.splash-logo').first()).toBeVisible();
  await expect(page.locator('section.route-top[data-route="LoginScreen"]')).toBeVisible({ timeout: 10_000 });
});

test('until the login takes input a start fetches only what the splash and the login draw; the rest follows', async ({
  page,
}) => {
  await seedPreferences(page, { firstTime: 'true' });
  // The moment the login's field is there to take input, on the page's clock.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('section.route-top[data-route="LoginScreen"] input')) return;
      observer.disconnect();
      (window as { __loginAt?: number }).__loginAt = performance.now();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto('/');
  const login = page.locator('section.route-top[data-route="LoginScreen"]');
  await expect(login.locator('input[name="email"]')).toBeVisible({ timeout: 15_000 });
  const fetched = (when: 'before' | 'after') =>
    page.evaluate((when) => {
      const at = (window as { __loginAt?: number }).__loginAt ?? Infinity;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => (when === 'before' ? e.startTime < at : e.startTime >= at))
        .map((e) => new URL(e.name).pathname.split('/').pop()!);
    }, when);

  // The home screen, its scrolling element and the face only it draws come once the login is up.
  await expect
    .poll(() => fetched('after'))
    .toEqual(expect.arrayContaining([expect.stringMatching(/^home_screen-.*\.js$/)]));
  const after = await fetched('after');
  expect(after.some((f) => /^ion-content-.*\.js$/.test(f))).toBe(true);
  expect(after).toContain('mulish-latin-basic-600-normal.woff2');

  const before = await fetched('before');
  expect(
    before.filter((f) => /home_screen|ion-content|image_source_sheet|lottie|internetConnection/.test(f)),
  ).toEqual([]);
  // Plain Latin text: the cut of just the login's characters in its two weights, no whole face.
  expect(before.filter((f) => f.endsWith('.woff2')).sort()).toEqual([
    'mulish-login-400-normal.woff2',
    'mulish-login-700-normal.woff2',
  ]);
  expect(before).toEqual(expect.arrayContaining(['splash_logo.png', 'velto_bg.png']));
  const background = login.locator('img.login-background');
  expect(
    await background.evaluate((img: HTMLImageElement) => [
      img.currentSrc.split('/').pop(),
      img.naturalWidth > 0,
    ]),
  ).toEqual(['velto_bg.png', true]);

  // A character outside ASCII brings the rest of the Latin face, in the field's own weight.
  await login.locator('input[name="email"]').fill('josé@velto.test');
  await expect.poll(() => fetched('after')).toContain('mulish-latin-400-normal.woff2');
});

test("a sign-in quicker than the home screen's scrolling element waits for it, then draws the day, fetched once", async ({
  page,
  backend,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/ion-content-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await loginAs(page, DRIVER);
  const home = page.locator('section.route-top[data-route="HomeScreen"]');
  await expect(home.locator('ion-content')).toHaveCount(0);
  release();
  await expect(home.locator('ion-content.home-list-area')).toBeVisible();
  await expect(home.locator('.order-card').first()).toBeVisible();
  const today = (await backendRequests(backend)).filter((r) => r.path === 'driver/today/deliveries');
  expect(today).toHaveLength(1);
});
