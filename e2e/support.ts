import {
  devices,
  expect,
  test as base,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import { E2E_APP_PORT, E2E_SERVER_PORT } from '../playwright.config';
import { serveTestApp, startTestBackend } from '../scripts/e2e_app';

/** The backend's routes are paths on the `backend` fixture's base address (the worker's backend). */
export const SERVER = '';

export const DRIVER = { email: 'driver@velto.test', password: 'velto123' };
export const WAREHOUSE = { email: 'warehouse@velto.test', password: 'velto123' };
export const PICKUP = { email: 'pickup@velto.test', password: 'velto123' };
export const WH_PICKUP = { email: 'whpickup@velto.test', password: 'velto123' };

/** The screen on top of the navigation stack: hidden pages stay in the DOM. */
export function top(page: Page): Locator {
  return page.locator('section.route-top');
}

/** The open popup or sheet on top. */
export function overlay(page: Page): Locator {
  return page.locator('.overlay-backdrop').last();
}

export function toast(page: Page): Locator {
  return page.locator('.app-toast');
}

/** Seeds the demo day again; `heavyDay` adds that many morning deliveries to DRIVER's day. */
export async function resetBackend(
  request: APIRequestContext,
  options: { heavyDay?: number } = {},
): Promise<void> {
  const res = await request.post(`${SERVER}/__test__/reset`, { data: options });
  expect(res.ok()).toBeTruthy();
}

export interface LoggedRequest {
  path: string;
  body: string;
}

/** Every /api request the backend received since the last reset, in order. */
export async function backendRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  const res = await request.get(`${SERVER}/__test__/requests`);
  expect(res.ok()).toBeTruthy();
  const json = (await res.json()) as { requests?: LoggedRequest[] } | LoggedRequest[];
  return Array.isArray(json) ? json : (json.requests ?? []);
}

/** Sets a stored preference before the app's scripts run. */
export async function seedPreferences(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript((p) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, prefs);
}

/** Signs in through the login screen and waits for the home screen (or the screen that opens over it). */
export async function loginAs(
  page: Page,
  account: { email: string; password: string },
  lands = 'HomeScreen',
): Promise<void> {
  await seedPreferences(page, { firstTime: 'true' });
  await page.goto('/');
  const screen = page.locator('section.route-top[data-route="LoginScreen"]');
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await screen.locator('input[type="email"], input[name="email"]').first().fill(account.email);
  await screen.locator('input[name="password"]').first().fill(account.password);
  await screen.getByRole('button', { name: /log\s?in/i }).click();
  await expect(page.locator(`section.route-top[data-route="${lands}"]`)).toBeVisible({ timeout: 15_000 });
}

// "cut" drops the connection once the reply has begun. A connection dropped before any reply byte
// ("drop") is resent once by Chromium's network stack when the socket was a kept-alive one, so the
// backend would log a request the app sent only once.
export type FaultMode = 'cut' | 'stall' | 'not_json' | 'json_string' | 'numeric_code' | 'html500';

export async function arm(
  backend: APIRequestContext,
  path: string,
  mode: FaultMode,
  times = 1,
): Promise<void> {
  const res = await backend.post(`${SERVER}/__test__/fault`, { data: { path, mode, times } });
  expect(res.ok()).toBeTruthy();
}

/** Every toast text in the order shown: a toast replaces the previous one at once. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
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

interface Traffic {
  /** When a request of the page last started or ended. */
  last: number;
}
const traffic = new WeakMap<Page, Traffic>();

/**
 * Waits until the page has started and ended no request for `quietMs` and its layout has stayed the
 * same over two frames: a duplicate the last input caused, or one a reply set off, has been sent by then.
 * A request that stays open (a stalled reply) does not hold it up.
 */
export async function settled(page: Page, quietMs = 300): Promise<void> {
  const t = traffic.get(page);
  if (!t) throw new Error('settled() needs the page fixture of ./support');
  await expect
    .poll(
      async () => {
        const stable = await page.evaluate(async () => {
          const shape = () => {
            const top = document.querySelector('section.route-top');
            const r = (top ?? document.body).getBoundingClientRect();
            return `${document.querySelectorAll('*').length}:${r.width}x${r.height}:${top?.scrollHeight}`;
          };
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          const before = shape();
          await frame();
          await frame();
          return shape() === before;
        });
        return stable && Date.now() - t.last >= quietMs;
      },
      { intervals: [50, 100] },
    )
    .toBe(true);
}

/**
 * Pulls the top screen's list down once its refresher is at rest, and waits until the refresher
 * has fired. A quick refresh can come and go between two looks at the refresher's class, so the
 * event itself is what is waited for.
 */
export async function pullDown(page: Page): Promise<Locator> {
  const refresher = top(page).locator('ion-refresher');
  // The refresher's code loads with the list's first drawing and sets its gesture up a moment
  // later: pull once it is in and the page is quiet.
  await expect(refresher).toHaveClass(/hydrated/);
  await settled(page);
  await expect(refresher).not.toHaveClass(REFRESHER_BUSY);
  await refresher.evaluate((el) => {
    delete el.dataset.pulled;
    el.addEventListener('ionRefresh', () => (el.dataset.pulled = 'yes'), { once: true });
  });
  const area = (await top(page).locator('ion-content:has(> ion-refresher)').boundingBox())!;
  const x = area.x + area.width / 2;
  await page.mouse.move(x, area.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 320; y += 20) await page.mouse.move(x, area.y + y);
  await page.mouse.up();
  await expect(refresher).toHaveAttribute('data-pulled', 'yes');
  return refresher;
}

export const REFRESHER_BUSY = /refresher-(refreshing|completing|cancelling)/;

interface TestServers {
  app: string;
  backend: string;
}

/**
 * In-page, before the app: the page's clock reads 3 s later than it is, as if the splash had been
 * on screen that long, so a flow starts at the login instead of waiting out the splash. Differences
 * of `performance.now()`, all the app takes from it otherwise, are unchanged. A test of the splash
 * itself sets `realSplash`; a page clock installed later replaces this one.
 */
function splashAlreadySeen(): void {
  const now = performance.now.bind(performance);
  performance.now = () => now() + 3000;
}

export const test = base.extend<
  { backend: APIRequestContext; realSplash: boolean },
  { servers: TestServers }
>({
  // Each worker its own backend and app server, so workers never see each other's data.
  servers: [
    // Playwright reads a fixture's needs from its first parameter's pattern: none here.
    async ({}, use) => {
      const dir = process.env.E2E_APP_DIR;
      if (!dir) throw new Error('E2E_APP_DIR is unset: the global set-up builds the test app');
      if (E2E_SERVER_PORT !== undefined) {
        const backend = `http://127.0.0.1:${E2E_SERVER_PORT}`;
        const app = await serveTestApp(dir, () => backend, E2E_APP_PORT);
        await use({ app: app.url, backend });
        await app.stop();
        return;
      }
      let backendUrl = '';
      const app = await serveTestApp(dir, () => backendUrl);
      const backend = await startTestBackend(app.url);
      backendUrl = backend.url;
      await use({ app: app.url, backend: backend.url });
      await Promise.all([backend.stop(), app.stop()]);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ servers }, use) => use(servers.app),
  realSplash: [false, { option: true }],
  page: async ({ page, realSplash }, use) => {
    // On the context, so that a page clock a test installs afterwards replaces it.
    if (!realSplash) await page.context().addInitScript(splashAlreadySeen);
    const t: Traffic = { last: Date.now() };
    const seen = () => (t.last = Date.now());
    page.on('request', seen);
    page.on('requestfinished', seen);
    page.on('requestfailed', seen);
    traffic.set(page, t);
    await use(page);
  },
  // Every test starts on a freshly seeded day, whichever tests ran before it in its worker.
  backend: [
    async ({ playwright, servers }, use) => {
      const request = await playwright.request.newContext({ baseURL: servers.backend });
      await resetBackend(request);
      await use(request);
      await request.dispose();
    },
    { auto: true },
  ],
});

export { expect };

/** A fresh phone in its own context: language chosen, first start passed, a position in Riyadh. */
export async function phone(
  browser: Browser,
  baseURL: string | undefined,
  code: string,
  viewport = { width: 390, height: 844 },
) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    viewport,
    geolocation: { latitude: 24.7136123, longitude: 46.6753456 },
    permissions: ['geolocation'],
    reducedMotion: 'reduce',
  });
  await context.addInitScript(splashAlreadySeen);
  await context.addInitScript((lang) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('CapacitorStorage.firstTime', 'true');
    localStorage.setItem('CapacitorStorage.appLanguage', lang);
  }, code);
  return { context, page: await context.newPage() };
}

/** Holds the later requests to `path` in the browser until `release`; the backend sees them only then. */
export async function holdRequests(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/${path}`, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}
