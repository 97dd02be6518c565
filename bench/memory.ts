// JS heap of the built app with a 2,000-delivery day: after loading the day, and after opening and
// closing 20 deliveries (growth there means leaked screens, timers or listeners).
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { localDate } from './day_fixture';
import {
  appEnv,
  freePort,
  isMain,
  launchChromium,
  ROOT,
  runAlone,
  serveStatic,
  startBackend,
  viteBuild,
  type Report,
} from './support';

const COUNT = 2000;
const OPENINGS = 20;
const OUT = path.join(ROOT, 'bench/out/memory');
const top = (page: Page) => page.locator('section.route-top');

interface Heap {
  used: number;
  nodes: number;
  listeners: number;
}

/** Attached elements by tag and class, to name what grows when the node count does. */
async function tally(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const key = `${el.tagName.toLowerCase()}${el.classList.length ? `.${Array.from(el.classList).join('.')}` : ''}`;
      out[key] = (out[key] ?? 0) + 1;
    }
    return out;
  });
}

function grown(before: Record<string, number>, after: Record<string, number>): string {
  const rows = Object.entries(after)
    .map(([k, n]) => [k, n - (before[k] ?? 0)] as const)
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5);
  return rows.length
    ? rows.map(([k, d]) => `${k} +${d}`).join(', ')
    : 'none attached (detached nodes held by scripts)';
}

async function heap(cdp: CDPSession): Promise<Heap> {
  // Twice: the first pass may only free what the second can then collect.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { used: usage.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** How many deliveries the backend's demo day of the ordinary driver has. */
async function todaysCount(base: string): Promise<number | undefined> {
  const post = async (p: string, body: unknown) =>
    (await (await fetch(`${base}${p}`, { method: 'POST', body: JSON.stringify(body) })).json()) as {
      data?: { validation_token?: string; id?: number; deliveries?: unknown[] };
    };
  const login = await post('/api/login/driver', {
    email: 'driver@velto.test',
    password: 'velto123',
    firebase_token: null,
  });
  const day = await post('/api/driver/today/deliveries', {
    validation_token: login.data?.validation_token,
    driver_id: String(login.data?.id),
    time_slot: 'morning',
    delivery_date: localDate(),
  });
  return day.data?.deliveries?.length;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;
const kb = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${(Math.abs(bytes) / 1024).toFixed(0)} kB`;
const counts = (h: Heap) => `${h.nodes} DOM nodes, ${h.listeners} listeners`;

export async function run(report: Report): Promise<void> {
  const backendPort = await freePort();
  const appPort = await freePort(backendPort + 1);
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const backend = await startBackend(backendPort, [appOrigin, `http://localhost:${appPort}`]);
  const server = await (async () => {
    viteBuild(['--outDir', OUT], appEnv(backend.url));
    return serveStatic(OUT, appPort);
  })().catch(async (e: unknown) => {
    await backend.close();
    throw e;
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 24.7136, longitude: 46.6753 },
      permissions: ['geolocation'],
    });
    // Not a first run: no location disclosure over the login screen.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('CapacitorStorage.firstTime', 'true');
    });
    // The backend's own heavy day: its reply as the app gets it (70 keys a delivery).
    await fetch(`${backend.url}/__test__/reset`, { method: 'POST', body: JSON.stringify({ heavyDay: 0 }) });
    const own = (await todaysCount(backend.url)) ?? 0;
    await fetch(`${backend.url}/__test__/reset`, {
      method: 'POST',
      body: JSON.stringify({ heavyDay: Math.max(0, COUNT - own) }),
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${appOrigin}/`);
    const login = page.locator('section.route-top[data-route="LoginScreen"]');
    await login.waitFor({ state: 'visible', timeout: 30_000 });
    const atLogin = await heap(cdp);
    await login.locator('input[type="email"], input[name="email"]').first().fill('driver@velto.test');
    await login.locator('input[name="password"]').first().fill('velto123');
    await login.getByRole('button', { name: /log\s?in/i }).click();
    const home = page.locator('section.route-top[data-route="HomeScreen"]');
    await home.waitFor({ state: 'visible', timeout: 30_000 });
    const card = home.locator('.order-card');
    try {
      await card.first().waitFor({ state: 'visible', timeout: 30_000 });
    } catch {
      report('memory: skipped: home screen not built (no order cards after sign-in)');
      return;
    }
    await page.waitForTimeout(1000);
    const loaded = await heap(cdp);
    report(
      `JS heap after loading a ${COUNT}-delivery day: ${mb(loaded.used)} vs login screen ${mb(atLogin.used)} (${signed(loaded.used - atLogin.used)}; ${counts(loaded)})`,
    );

    const openAndClose = async (i: number) => {
      const visible = await card.count();
      await card.nth(i % Math.max(1, Math.min(visible, 5))).click();
      await page
        .locator('section.route-top[data-route="OrderDetailScreen"]')
        .waitFor({ state: 'visible', timeout: 30_000 });
      // Let the route request and the map settle before leaving.
      await page.waitForTimeout(400);
      await top(page).locator('.custom-appbar-back').first().click();
      await home.waitFor({ state: 'visible', timeout: 30_000 });
    };
    // One opening first: it loads the detail screen's and the map's code, which stays by design.
    await openAndClose(0);
    await page.waitForTimeout(1000);
    const warm = await heap(cdp);
    const warmTally = await tally(page);
    report(
      `JS heap after the first opening and closing: ${mb(warm.used)} vs after loading the day ${mb(loaded.used)} (${signed(warm.used - loaded.used)}: detail screen and map code; ${counts(warm)})`,
    );
    // Growth that is V8's compiled code and Chromium's timeline entries levels off; a leak keeps
    // growing. So the openings are measured in two halves: a plateau shows as a small second half.
    for (let i = 1; i <= OPENINGS / 2; i++) await openAndClose(i);
    await page.waitForTimeout(1000);
    const half = await heap(cdp);
    for (let i = OPENINGS / 2 + 1; i <= OPENINGS; i++) await openAndClose(i);
    await page.waitForTimeout(1000);
    const after = await heap(cdp);
    report(
      `  growth over openings 1–${OPENINGS / 2}: ${signed(half.used - warm.used)}; over openings ${OPENINGS / 2 + 1}–${OPENINGS}: ${signed(after.used - half.used)} (a leak grows in both halves alike; compiled code levels off)`,
    );
    const afterTally = await tally(page);
    report(
      `JS heap after opening and closing ${OPENINGS} more deliveries: ${mb(after.used)} vs after the first ${mb(warm.used)} (growth ${signed(after.used - warm.used)}, ${kb((after.used - warm.used) / OPENINGS)} per opening; ${counts(after)} vs ${counts(warm)})`,
    );
    if (after.nodes > warm.nodes) report(`  DOM growth over those openings: ${grown(warmTally, afterTally)}`);
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
