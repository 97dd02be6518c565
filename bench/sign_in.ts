// Sign-in as the driver feels it, in Chromium against the real backend at the production hash cost:
// from the tap on "Log In" to the home screen's first painted frame (B), next to the bare
// "login/driver" request sent from the same page (A: the same origin, the same cross-origin
// preflight, the same hash).
// Rounds alternate the two, each in a fresh browser context (no warm connection or preflight cache
// carried from one to the other). Median (min–max).
// The tap is a touch, as on a phone, sent straight to the browser (no test-driver hover or hit
// check in the page), and it counts from the finger's release; nothing of the bench polls the page
// while it is timed.
// BENCH_SIGN_IN_RUNS sets the rounds; BENCH_CPU the page's CPU throttling (4×, as the other page
// figures); BENCH_TRACE=1 prints the requests and long tasks between the tap and the frame;
// BENCH_REF=<git revision> builds that version of the app too (same backend, same request) and
// times it in the same rounds: before and after.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  appEnv,
  freePort,
  isMain,
  launchChromium,
  median,
  ratio,
  ROOT,
  runAlone,
  serveStatic,
  spread,
  startBackend,
  viteBuild,
  type Report,
} from './support';

const RUNS = Number(process.env.BENCH_SIGN_IN_RUNS ?? 9);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const OUT = path.join(ROOT, 'bench/out/sign_in_app');
const REF_OUT = path.join(ROOT, 'bench/out/sign_in_ref');
const ACCOUNT = { email: 'driver@velto.test', password: 'velto123' };
const LOGIN = 'section.route-top[data-route="LoginScreen"]';
const HOME = 'section.route-top[data-route="HomeScreen"]';
/** How long the bench waits on the login screen before the tap, as a driver typing would. */
const TYPING_MS = 1500;

type Marks = {
  __tap?: number;
  __homeDrawn?: number;
  __homePainted?: number;
  /** Resolves once both marks of the home screen are in. */
  __measured?: Promise<void>;
  __check?: () => void;
};

async function loginPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
  });
  // No named helpers inside: the bench runner's transform would wrap them in a helper the page lacks.
  await context.addInitScript((home: string) => {
    // The disclosure stays away (its 2 s wait would cover the form), as for a returning driver.
    localStorage.setItem('CapacitorStorage.firstTime', 'true');
    const w = window as Marks & { __long?: [number, number][] };
    w.__long = [];
    // Waited for without polling: a check every frame would take the main thread from the app.
    w.__measured = new Promise<void>((resolve) => {
      w.__check = () => {
        if (w.__homeDrawn !== undefined && w.__homePainted !== undefined) resolve();
      };
    });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long?.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    // The tap, on the page's clock: when the finger left the button (the input event's time), as
    // a tap is made then.
    document.addEventListener(
      'pointerup',
      (e) => {
        if ((e.target as Element | null)?.closest('button[type="submit"]')) w.__tap ??= e.timeStamp;
      },
      true,
    );
    // The home screen's first frame, as the browser presented it: the paint of its title, which
    // is marked for element timing as soon as it is in the page (drawn hidden, it is not painted).
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
        if (e.identifier === 'home-title') {
          w.__homePainted ??= e.renderTime || e.startTime;
          w.__check?.();
        }
    }).observe({ type: 'element', buffered: true });
    const marker = new MutationObserver(() => {
      const title = document.querySelector('[data-route="HomeScreen"] .home-app-bar-title');
      if (title === null) return;
      marker.disconnect();
      title.setAttribute('elementtiming', 'home-title');
    });
    marker.observe(document, { childList: true, subtree: true });
    // And the task after the first animation frame once that screen is on top: later than the
    // paint when tasks queued before it run first.
    const observer = new MutationObserver(() => {
      if (w.__tap === undefined || document.querySelector(`${home} .home-app-bar`) === null) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__homeDrawn = performance.now();
          w.__check?.();
        }),
      );
    });
    observer.observe(document, { childList: true, subtree: true, attributeFilter: ['class'] });
  }, HOME);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url);
  await page.locator(`${LOGIN} input[name="email"]`).waitFor({ timeout: 30_000 });
  // A driver takes seconds to type: what the login screen fetches after it shows is in by the tap.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(TYPING_MS);
  await page.waitForLoadState('networkidle');
  return { page, cdp };
}

/** A finger's tap on the middle of `selector`, as the phone's touch screen sends it. */
async function touchTap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Requests and long tasks between the tap and the frame, for BENCH_TRACE=1. */
async function timeline(page: Page, tap: number, drawn: number): Promise<string> {
  return page.evaluate(
    ({ tap, drawn }) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= tap - 1 && e.startTime <= drawn)
        .map(
          (e) =>
            `    ${(e.startTime - tap).toFixed(0).padStart(5)}–${(e.responseEnd - tap).toFixed(0).padStart(5)} ms ${new URL(e.name).pathname}`,
        )
        .concat(
          ((window as { __long?: [number, number][] }).__long ?? [])
            .filter(([start]) => start >= tap - 50 && start <= drawn)
            .map(
              ([start, d]) =>
                `    ${(start - tap).toFixed(0).padStart(5)} ms long task of ${d.toFixed(0)} ms`,
            ),
        )
        .join('\n'),
    { tap, drawn },
  );
}

/** Tap "Log In" on the app's own login screen; the times until the home screen's first frame. */
async function appSignIn(
  browser: Browser,
  url: string,
  trace: string[],
): Promise<{ painted: number; task: number; before: number; after: number }> {
  const { page, cdp } = await loginPage(browser, url);
  try {
    const screen = page.locator(LOGIN);
    await screen.locator('input[name="email"]').fill(ACCOUNT.email);
    await screen.locator('input[name="password"]').fill(ACCOUNT.password);
    await touchTap(page, cdp, `${LOGIN} button[type="submit"]`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      page.evaluate(() => (window as Marks).__measured),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('the home screen was not painted within 30 s')), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const { tap, drawn, painted, sent, answered } = await page.evaluate(() => {
      const request = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        e.name.endsWith('/api/login/driver'),
      );
      return {
        tap: (window as Marks).__tap ?? NaN,
        drawn: (window as Marks).__homeDrawn ?? NaN,
        painted: (window as Marks).__homePainted ?? NaN,
        sent: request?.startTime ?? NaN,
        answered: request?.responseEnd ?? NaN,
      };
    });
    if (process.env.BENCH_TRACE)
      trace.push(`  ${(painted - tap).toFixed(0)} ms:\n${await timeline(page, tap, drawn)}`);
    return { painted: painted - tap, task: drawn - tap, before: sent - tap, after: painted - answered };
  } finally {
    await page.context().close();
  }
}

/** The same request, bare, from the same page: fetch, read the reply, parse it. */
async function bareSignIn(browser: Browser, url: string, api: string): Promise<number> {
  const { page } = await loginPage(browser, url);
  try {
    return await page.evaluate(
      async ({ api, account }) => {
        const t0 = performance.now();
        const res = await fetch(`${api}login/driver`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: account.email, password: account.password, firebase_token: null }),
        });
        const reply = (await res.json()) as { code?: string };
        if (reply.code !== '200') throw new Error(`bare sign-in failed: ${JSON.stringify(reply)}`);
        return performance.now() - t0;
      },
      { api, account: ACCOUNT },
    );
  } finally {
    await page.context().close();
  }
}

/** Another version of the app (a git revision), built for the same backend; its sources stay out of the checkout. */
function buildReference(rev: string, outDir: string, backend: string): void {
  const src = path.join(tmpdir(), `velto-sign-in-ref-${process.pid}`);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  try {
    const archive = spawnSync('sh', ['-c', `git archive "$REV" | tar -x -C "$DEST"`], {
      cwd: ROOT,
      env: { ...process.env, REV: rev, DEST: src },
      encoding: 'utf8',
    });
    if (archive.status !== 0) throw new Error(`git archive ${rev} failed: ${archive.stderr}`);
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'));
    const r = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--emptyOutDir', '--outDir', outDir], {
      cwd: src,
      env: { ...process.env, NODE_ENV: 'production', ...appEnv(backend) },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`vite build of ${rev} failed:\n${r.stdout}\n${r.stderr}`);
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

interface Runs {
  painted: number[];
  task: number[];
  before: number[];
  after: number[];
}

const noRuns = (): Runs => ({ painted: [], task: [], before: [], after: [] });

function keep(runs: Runs, run: Awaited<ReturnType<typeof appSignIn>>): void {
  runs.painted.push(run.painted);
  runs.task.push(run.task);
  runs.before.push(run.before);
  runs.after.push(run.after);
}

export async function signInBench(report: Report): Promise<void> {
  const refRev = process.env.BENCH_REF;
  // Three different ports: a port found free stays free until something listens on it.
  const ports = new Set<number>();
  while (ports.size < 3) ports.add(await freePort());
  const [backendPort, appPort, refPort] = [...ports];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const refUrl = `http://127.0.0.1:${refPort}`;
  // The cost the production backend hashes at, whatever the shell's setting for tests.
  const previous = process.env.VELTO_SCRYPT_LOG_N;
  process.env.VELTO_SCRYPT_LOG_N = '17';
  const backend = await startBackend(backendPort, refRev ? [appUrl, refUrl] : [appUrl]);
  if (previous === undefined) delete process.env.VELTO_SCRYPT_LOG_N;
  else process.env.VELTO_SCRYPT_LOG_N = previous;
  viteBuild(['--outDir', OUT], appEnv(backend.url));
  const app = await serveStatic(OUT, appPort, true);
  if (refRev) buildReference(refRev, REF_OUT, backend.url);
  const ref = refRev ? await serveStatic(REF_OUT, refPort, true) : undefined;
  const browser = await launchChromium();
  try {
    const api = `${backend.url}/api/`;
    // One of each first: the backend's and the browser's first-use costs stay out of the figures.
    await bareSignIn(browser, `${app.url}/`, api);
    await appSignIn(browser, `${app.url}/`, []);
    if (ref) await appSignIn(browser, `${ref.url}/`, []);
    // A: the bare request; B: tap → the home screen painted (R: the same on the reference version).
    // Alternated, A first in each round, then B and R in turns.
    const a: number[] = [];
    const b = noRuns();
    const r = noRuns();
    const trace: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(await bareSignIn(browser, `${app.url}/`, api));
      if (ref && i % 2 === 1) keep(r, await appSignIn(browser, `${ref.url}/`, []));
      keep(b, await appSignIn(browser, `${app.url}/`, trace));
      if (ref && i % 2 === 0) keep(r, await appSignIn(browser, `${ref.url}/`, []));
    }
    const cpu = CPU > 1 ? `, ${CPU}× CPU` : '';
    report(
      `sign-in: B tap "Log In" → home screen painted ${spread(b.painted)} vs A the bare "login/driver" request from the same page ${spread(a)} ${ratio(median(b.painted), median(a))} (goal ×1.3) [scrypt 2^17${cpu}, a touch tap; median (min–max) of ${RUNS}, alternated]`,
    );
    // The hash's time varies with the machine's load; the app's own part is what it adds around it.
    const parts = (x: Runs, name: string) =>
      `  per round ${name} ÷ A ${spread(
        x.painted.map((v, i) => v / a[i]),
        (v) => `×${v.toFixed(2)}`,
      )}; the app's own part: tap → request sent ${spread(x.before)}, reply → home screen painted ${spread(x.after)}`;
    report(parts(b, 'B'));
    report(
      `  tap → the task after the home screen's first animation frame ${spread(b.task)} ${ratio(median(b.task), median(a))} (later than the paint when tasks queued before it run first)`,
    );
    if (ref) {
      report(
        `  R the same tap on ${refRev}: ${spread(r.painted)} ${ratio(median(r.painted), median(a))} of A; B ÷ R ${ratio(median(b.painted), median(r.painted))}`,
      );
      report(parts(r, 'R'));
    }
    for (const t of trace) report(t);
  } finally {
    await browser.close();
    await app.close();
    await ref?.close();
    await backend.close();
  }
}

if (isMain(import.meta.url)) await runAlone(signInBench);
