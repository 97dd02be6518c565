// Start-up under 4× CPU throttling, A and B alternated in one run, each load in a fresh context:
// - the JS + CSS that index.html loads (gzip -9), next to the empty Ionic React page's;
// - the splash's first paint, next to a static page with the same logo markup (index.html without
//   its scripts);
// - when the login screen is on screen after the 3 s splash (counted from its first paint), next to those 3 s.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  freePort,
  gzipSize,
  isMain,
  kB,
  launchChromium,
  median,
  ratio,
  ROOT,
  runAlone,
  serveStatic,
  spread,
  viteBuild,
  type Report,
} from './support';

const RUNS = 7;
const APP_OUT = path.join(ROOT, 'bench/out/app');
const EMPTY_OUT = path.join(ROOT, 'bench/out/empty');
const STATIC_OUT = path.join(ROOT, 'bench/out/static_splash');
const LOGIN = 'section.route-top[data-route="LoginScreen"]';

/** The JS and CSS files a built index.html loads (scripts, stylesheets, preloads), gzip -9. */
export function indexHtmlBytes(dir: string): { js: number; css: number; files: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g))
    refs.add(m[1]);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const size = gzipSize(readFileSync(path.join(dir, ref.replace(/^\.?\//, ''))));
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css, files: refs.size };
}

/** index.html with its scripts taken out: the same logo markup and inline style, nothing else. */
function staticSplashPage(): void {
  mkdirSync(path.join(STATIC_OUT, 'assets/images'), { recursive: true });
  const html = readFileSync(path.join(ROOT, 'index.html'), 'utf8').replace(/<script\b[^>]*><\/script>/g, '');
  writeFileSync(path.join(STATIC_OUT, 'index.html'), html);
  // The login's reference: the same page revealing an input 3 s after its first paint.
  writeFileSync(
    path.join(STATIC_OUT, 'login.html'),
    html.replace(
      '</body>',
      `<script>
  const wait = () => {
    const paint = performance.getEntriesByName('first-paint')[0];
    if (!paint) return requestAnimationFrame(wait);
    setTimeout(() => {
      const s = document.createElement('section');
      s.className = 'route-top';
      s.dataset.route = 'LoginScreen';
      s.innerHTML = '<input aria-label="e-mail">';
      document.body.append(s);
    }, Math.max(0, 3000 - (performance.now() - paint.startTime)));
  };
  requestAnimationFrame(wait);
</script></body>`,
    ),
  );
  copyFileSync(
    path.join(ROOT, 'public/assets/images/splash_logo.png'),
    path.join(STATIC_OUT, 'assets/images/splash_logo.png'),
  );
}

async function newThrottledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.6 });
  // The moment the login screen's fields are first painted, on the page's clock.
  // No named helpers inside: the bench runner's transform would wrap them in a helper the page lacks.
  await context.addInitScript((selector: string) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(`${selector} input`) === null) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => ((window as { __loginShown?: number }).__loginShown = performance.now())),
      );
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }, LOGIN);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

interface Load {
  firstPaint: number;
  fcp: number;
  login: number;
  /** Paths of the files fetched before the login took input (all of them for a page without one). */
  fetched: string[];
}

export async function load(browser: Browser, url: string, waitForLogin: boolean): Promise<Load> {
  const page = await newThrottledPage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 20_000,
      },
    );
    if (waitForLogin)
      await page.waitForFunction(
        () => (window as { __loginShown?: number }).__loginShown !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
    else await page.waitForLoadState('networkidle');
    // No named helpers inside: the bench runner's transform would wrap them in a helper the page lacks.
    return await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      login: (window as { __loginShown?: number }).__loginShown ?? NaN,
      fetched: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < ((window as { __loginShown?: number }).__loginShown ?? Infinity))
        .map((e) => new URL(e.name).pathname),
    }));
  } finally {
    await page.context().close();
  }
}

export async function run(report: Report): Promise<void> {
  viteBuild(['--outDir', APP_OUT]);
  viteBuild(['--config', 'bench/empty_ionic/vite.config.ts']);
  staticSplashPage();
  const fmt = (b: { js: number; css: number; files: number }) =>
    `${kB(b.js + b.css)} (JS ${kB(b.js)} + CSS ${kB(b.css)}, ${b.files} files)`;
  const appBytes = indexHtmlBytes(APP_OUT);
  const emptyBytes = indexHtmlBytes(EMPTY_OUT);
  report(
    `JS + CSS that index.html loads (gzip -9): ${fmt(appBytes)} vs the empty Ionic React page built with the app's options ${fmt(emptyBytes)} ${ratio(appBytes.js + appBytes.css, emptyBytes.js + emptyBytes.css)} (goal ×1.0)`,
  );

  const app = await serveStatic(APP_OUT, await freePort());
  const still = await serveStatic(STATIC_OUT, await freePort());
  const empty = await serveStatic(EMPTY_OUT, await freePort());
  const browser = await launchChromium();
  try {
    const appLoads: Load[] = [];
    const staticLoads: Load[] = [];
    const staticLogins: Load[] = [];
    const emptyLoads = [await load(browser, `${empty.url}/`, false)];
    for (let i = 0; i < RUNS; i++) {
      appLoads.push(await load(browser, `${app.url}/`, true));
      staticLoads.push(await load(browser, `${still.url}/`, false));
      staticLogins.push(await load(browser, `${still.url}/login.html`, true));
    }
    // Everything fetched before the login takes input, as a web server would send it (gzip -9 for
    // text, images and fonts as they are), next to everything the empty page fetches.
    const fetchedBytes = (dir: string, files: string[]) => {
      let bytes = 0;
      const unique = [...new Set(['index.html', ...files.map((f) => f.replace(/^\//, ''))])];
      for (const f of unique) {
        // A file the page asked for but the build lacks (a favicon) came back as index.html.
        if (!existsSync(path.join(dir, f))) continue;
        const data = readFileSync(path.join(dir, f));
        bytes += /\.(html|js|css|json|svg)$/.test(f) ? gzipSize(data) : data.length;
      }
      return { bytes, files: unique.length };
    };
    const appFetched = fetchedBytes(APP_OUT, appLoads[0].fetched);
    const emptyFetched = fetchedBytes(EMPTY_OUT, emptyLoads[0].fetched);
    report(
      `everything fetched until the login takes input: ${kB(appFetched.bytes)} in ${appFetched.files} files vs the empty Ionic React page's whole load ${kB(emptyFetched.bytes)} in ${emptyFetched.files} files ${ratio(appFetched.bytes, emptyFetched.bytes)} (goal ×1.15)`,
    );
    const pick = (loads: Load[], key: 'firstPaint' | 'fcp' | 'login') => loads.map((l) => l[key]);
    for (const key of ['firstPaint', 'fcp'] as const) {
      const a = pick(appLoads, key);
      const b = pick(staticLoads, key);
      report(
        `splash ${key === 'fcp' ? 'first contentful paint' : 'first paint'} (4× CPU): ${spread(a)} vs static page with the same logo ${spread(b)} ${ratio(median(a), median(b))} [median (min–max) of ${RUNS}, alternated]`,
      );
    }
    // The splash's 3 s count from its first paint: that is when the driver starts seeing it.
    const sinceSplash = appLoads.map((l) => l.login - l.firstPaint);
    const staticSince = staticLogins.map((l) => l.login - l.firstPaint);
    report(
      `login takes input after the 3 s splash (4× CPU, from the splash's first paint): ${spread(sinceSplash)} vs a static page with the same logo revealing an input 3 s after its first paint ${spread(staticSince)} ${ratio(median(sinceSplash), median(staticSince))} (goal within ×1.01) [median (min–max) of ${RUNS}, alternated]`,
    );
    const login = pick(appLoads, 'login');
    report(`  the same from navigation start: ${spread(login)}`);
  } finally {
    await browser.close();
    await app.close();
    await still.close();
    await empty.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
