// Start-up under 4× CPU throttling: the bytes loaded before the splash paints and before the login
// screen is interactive, and the splash's first paint next to an empty Ionic React page's.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  freePort,
  gzipSize,
  isMain,
  kB,
  launchChromium,
  median,
  ms,
  ratio,
  ROOT,
  runAlone,
  serveStatic,
  viteBuild,
  type Report,
} from './support';

const RUNS = 5;
const APP_OUT = path.join(ROOT, 'bench/out/app');
const EMPTY_OUT = path.join(ROOT, 'bench/out/empty');

interface Load {
  firstPaint: number;
  fcp: number;
  /** performance.now() when the page counted as ready (login screen shown, or the button for the empty page). */
  ready: number;
  resources: { url: string; responseEnd: number }[];
}

async function newThrottledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.6 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function measure(page: Page, url: string, readySelector: string): Promise<Load> {
  await page.goto(url);
  await page.locator(readySelector).first().waitFor({ state: 'visible', timeout: 60_000 });
  const ready = await page.evaluate(() => performance.now());
  // Paint entries are queued a frame after the paint.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 10_000,
  });
  // No named helpers inside: the bench runner's transform would wrap them in a helper the page lacks.
  return page.evaluate((readyAt) => {
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      url: r.name,
      responseEnd: r.responseEnd,
    }));
    return {
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ready: readyAt,
      resources,
    };
  }, ready);
}

/** Gzip bytes of the JS and CSS files fetched before `until`, read from the built directory. */
function bytesBefore(dir: string, load: Load, until: number): { js: number; css: number; files: number } {
  let js = 0;
  let css = 0;
  let files = 0;
  for (const r of load.resources) {
    if (r.responseEnd > until) continue;
    const rel = new URL(r.url).pathname.replace(/^\/+/, '');
    const ext = path.extname(rel);
    if (ext !== '.js' && ext !== '.css') continue;
    const size = gzipSize(readFileSync(path.join(dir, rel)));
    if (ext === '.js') js += size;
    else css += size;
    files += 1;
  }
  return { js, css, files };
}

export async function run(report: Report): Promise<void> {
  viteBuild(['--outDir', APP_OUT]);
  viteBuild(['--config', 'bench/empty_ionic/vite.config.ts']);
  const app = await serveStatic(APP_OUT, await freePort());
  const empty = await serveStatic(EMPTY_OUT, await freePort());
  const browser = await launchChromium();
  try {
    const appLoads: Load[] = [];
    const emptyLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, each in a fresh context (empty cache), so both see the same machine.
      let page = await newThrottledPage(browser);
      appLoads.push(await measure(page, `${app.url}/`, 'section.route-top[data-route="LoginScreen"]'));
      await page.context().close();
      page = await newThrottledPage(browser);
      emptyLoads.push(await measure(page, `${empty.url}/`, 'ion-button'));
      await page.context().close();
    }
    const last = appLoads[appLoads.length - 1];
    const beforeSplash = bytesBefore(APP_OUT, last, last.firstPaint);
    const beforeFcp = bytesBefore(APP_OUT, last, last.fcp);
    const beforeLogin = bytesBefore(APP_OUT, last, last.ready);
    const emptyLast = emptyLoads[emptyLoads.length - 1];
    const emptyAll = bytesBefore(EMPTY_OUT, emptyLast, emptyLast.ready);
    const fmt = (b: { js: number; css: number; files: number }) =>
      `JS ${kB(b.js)} + CSS ${kB(b.css)} gzip (${b.files} files)`;
    report(
      `start-up bytes before the splash's first paint: ${fmt(beforeSplash)} vs empty Ionic page (all): ${fmt(emptyAll)}`,
    );
    report(`start-up bytes before first-contentful-paint: ${fmt(beforeFcp)}`);
    report(
      `start-up bytes before the login screen is interactive: ${fmt(beforeLogin)} vs empty Ionic page ${fmt(emptyAll)} ${ratio(beforeLogin.js + beforeLogin.css, emptyAll.js + emptyAll.css)}`,
    );
    const fp = median(appLoads.map((l) => l.firstPaint));
    const fcp = median(appLoads.map((l) => l.fcp));
    const emptyFcp = median(emptyLoads.map((l) => l.fcp));
    report(
      `splash first paint (4× CPU throttling): ${ms(fp)} vs empty Ionic page FCP ${ms(emptyFcp)} ${ratio(fp, emptyFcp)} [median of ${RUNS}]`,
    );
    report(
      `app first-contentful-paint (4× CPU throttling): ${ms(fcp)} vs empty Ionic page FCP ${ms(emptyFcp)} ${ratio(fcp, emptyFcp)}`,
    );
    const ready = median(appLoads.map((l) => l.ready));
    const emptyReady = median(emptyLoads.map((l) => l.ready));
    report(
      `login screen shown (4× CPU throttling, 3 s splash included): ${ms(ready)} vs empty Ionic page's button ${ms(emptyReady)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await empty.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
