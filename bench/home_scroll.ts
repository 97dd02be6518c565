// Scrolling a heavy day and tapping a card: 2,000 deliveries from the backend's own reply, in
// Chromium at 4x CPU throttling, at a phone's viewport.
// Run: npx tsx bench/home_scroll.ts   (builds the app into bench/out/scroll-app; about two minutes)
// Prints one line per figure next to its reference from the same run; it never fails on a time.
// BENCH_TRACE=1 also traces one scroll pass and the taps and prints where the main thread's time went
// (trace files in bench/out, from an unminified build). Diagnosis aids: BENCH_REUSE=1 keeps the last build, BENCH_CSS adds a
// style sheet to the page (measured in alternation with it off), BENCH_ONLY=scroll or BENCH_ONLY=tap
// measures only that, BENCH_ROUNDS and BENCH_TAPS set the rounds, BENCH_SHOT=1 saves a picture of the list.
// BENCH_REF=<git revision> builds that version too and measures it in alternation (before/after).
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { localDate } from './day_fixture';
import { launchChromium, median, ms, ROOT, spread } from './support';

const out = path.join(ROOT, 'bench', 'out');
const COUNT = 2000;
const THROTTLE = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TAPS = Number(process.env.BENCH_TAPS ?? 9);
/** A frame longer than this missed the display's 60 Hz budget (with a little slack for timer noise). */
const BUDGET = 20;
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
};

async function post(base: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${endpoint}`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

async function login(base: string): Promise<Record<string, unknown>> {
  const r = await post(base, '/api/login/driver', {
    email: 'driver@velto.test',
    password: 'velto123',
    firebase_token: '',
  });
  return r.data as Record<string, unknown>;
}

/** The demo day topped up to COUNT deliveries; returns the driver's session. */
async function seedHeavyDay(base: string): Promise<Record<string, unknown>> {
  const count = async () => {
    const l = await login(base);
    const r = await post(base, '/api/driver/today/deliveries', {
      validation_token: l.validation_token,
      driver_id: String(l.id),
      time_slot: 'morning',
      delivery_date: localDate(),
    });
    return ((r.data as { deliveries: unknown[] }).deliveries ?? []).length;
  };
  await post(base, '/__test__/reset', { heavyDay: 0 });
  const own = await count();
  await post(base, '/__test__/reset', { heavyDay: COUNT - own });
  if ((await count()) !== COUNT) throw new Error(`the backend did not hold ${COUNT} deliveries`);
  return login(base);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Time of the renderer's main thread by event name, nested events included (a diagnosis aid). */
function traceSummary(file: string): string {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return 'no renderer main thread in the trace';
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 18)
    .map(([k, v]) => `  ${v.toFixed(1).padStart(8)} ms  ${k}`)
    .join('\n');
}

interface Pass {
  deltas: number[];
  /** Main-thread milliseconds a frame, by kind (when measured). */
  work?: Record<string, number>;
  longTasks: number;
  top: number;
}

/** Frame intervals of `frames` frames with nothing to do: the page's own floor. */
function idlePass(page: Page, frames: number): Promise<Pass> {
  return page.evaluate(async (n) => {
    const w = window as unknown as { __longTasks: { start: number }[] };
    const started = performance.now();
    const deltas: number[] = [];
    let last = performance.now();
    for (let i = 0; i < n; i++) {
      await new Promise<void>((r) =>
        requestAnimationFrame((t) => {
          deltas.push(t - last);
          last = t;
          r();
        }),
      );
    }
    return {
      deltas: deltas.slice(1),
      longTasks: w.__longTasks.filter((t) => t.start >= started).length,
      top: 0,
    };
  }, frames);
}

/** The whole first tab, top to bottom, 400 px a frame (a quick fling), then back to the top. */
function scrollPass(page: Page): Promise<Pass> {
  return page.evaluate(async () => {
    const w = window as unknown as { __longTasks: { start: number }[] };
    const content = document.querySelector('section.route-top ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)));
    const started = performance.now();
    const deltas: number[] = [];
    let last = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      await new Promise<void>((r) =>
        requestAnimationFrame((t) => {
          deltas.push(t - last);
          last = t;
          scroller.scrollTop += 400;
          r();
        }),
      );
    }
    const top = scroller.scrollTop;
    const longTasks = w.__longTasks.filter((t) => t.start >= started).length;
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)));
    return { deltas: deltas.slice(1), longTasks, top };
  });
}

/** Milliseconds from a tap to the end of a frame, by two probes (see tapToFrame). */
interface TapTimes {
  /** A task of the highest priority queued in the frame: it runs as soon as that frame is done. */
  frame: number;
  /** A timer set in the frame: it also waits for the tasks the page had queued for after it. */
  timer: number;
}

/**
 * From the click's time stamp to just after the first frame that shows `drawn` (a selector) has
 * been painted; with `drawn` null, the frame after the click (the method's floor). Work the page
 * queues for after that frame (a route, a map, the focus) is no part of it: a timer set in the
 * frame waits behind such work (at 4x CPU by some 20-40 ms), so the frame's end is probed by a
 * task of the engine's highest priority; the timer is kept beside it for comparison.
 */
async function tapToFrame(page: Page, tap: () => Promise<void>, drawn: string | null): Promise<TapTimes> {
  await page.evaluate((selector) => {
    const w = window as unknown as {
      __tapAt?: number;
      __drawnAt?: Promise<[number, number]>;
      scheduler?: { postTask(task: () => void, options: { priority: string }): Promise<void> };
    };
    w.__drawnAt = new Promise<[number, number]>((resolve) => {
      // (No named functions in here: the bench's bundler would name them with a helper the page lacks.)
      let drawnNow!: () => void;
      void new Promise<void>((r) => (drawnNow = r)).then(() =>
        requestAnimationFrame(() => {
          const frame = new Promise<number>((r) =>
            w.scheduler
              ? void w.scheduler.postTask(() => r(performance.now()), { priority: 'user-blocking' })
              : setTimeout(() => r(performance.now())),
          );
          const timer = new Promise<number>((r) => setTimeout(() => r(performance.now())));
          resolve(Promise.all([frame, timer]));
        }),
      );
      document.addEventListener(
        'click',
        (e) => {
          w.__tapAt = e.timeStamp;
          if (!selector) drawnNow();
        },
        { once: true, capture: true },
      );
      if (!selector) return;
      const mo = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        mo.disconnect();
        drawnNow();
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, drawn);
  await tap();
  return page.evaluate(async () => {
    const w = window as unknown as { __tapAt?: number; __drawnAt?: Promise<[number, number]> };
    const [frame, timer] = await w.__drawnAt!;
    const at = w.__tapAt ?? frame;
    return { frame: frame - at, timer: timer - at };
  });
}

/** A page signed in as the driver, on the home screen with the heavy day, at 4x CPU. */
async function openHome(context: BrowserContext, base: string, session: Record<string, unknown>) {
  const page = await context.newPage();
  await page.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('CapacitorStorage.authToken', token);
      localStorage.setItem('CapacitorStorage.driverId', String(user.id));
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.firstTime', 'true');
      const longTasks: { start: number; duration: number }[] = [];
      (window as unknown as { __longTasks: typeof longTasks }).__longTasks = longTasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    { token: String(session.validation_token), user: session },
  );
  if (process.env.BENCH_CSS) {
    await page.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.id = 'bench-css';
        style.textContent = css;
        document.head.append(style);
      });
    }, process.env.BENCH_CSS);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(base);
  const home = page.locator('section.route-top[data-route="HomeScreen"]');
  await home.locator('.order-card').first().waitFor({ timeout: 60_000 });
  // Past the arrival of the day (its tasks are another bench's figure) and the icons' bitmaps.
  await page.waitForTimeout(2500);
  await cdp.send('Performance.enable');
  return { page, cdp, home };
}

/** Another version of the app, built from `rev` with this checkout's packages, on its own backend. */
async function openReference(browser: Browser, rev: string) {
  // Outside the checkout: its type check and linters must not meet a second copy of the sources.
  const src = path.join(tmpdir(), `velto-scroll-ref-${process.pid}`);
  const appDir = path.join(out, 'scroll-ref-app');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  execSync(`git archive ${JSON.stringify(rev)} | tar -x -C ${JSON.stringify(src)}`, { cwd: ROOT });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'));
  const server = buildServer({ dbPath: ':memory:', testMode: true, staticDir: appDir });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  process.stderr.write(`building ${rev} as the reference...\n`);
  const saved = { ...process.env };
  process.env.VITE_API_BASE_URL = `${base}/api/`;
  process.env.VITE_FIREBASE_DATABASE_URL = `${base}/rtdb`;
  process.env.VITE_DIRECTIONS_URL = `${base}/maps/api/directions/json`;
  await build({ root: src, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  Object.assign(process.env, saved);
  rmSync(src, { recursive: true, force: true });
  const session = await seedHeavyDay(base);
  const context = await browser.newContext(PHONE);
  return { rev, server, ...(await openHome(context, base, session)) };
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const appDir = path.join(out, 'scroll-app');
  const server = buildServer({ dbPath: ':memory:', testMode: true, staticDir: appDir });
  // A kept build names the backend's address it was built for: listen there again.
  const portFile = path.join(out, 'scroll-app.port');
  const reuse = Boolean(process.env.BENCH_REUSE) && existsSync(portFile);
  const base = await server.listen({
    port: reuse ? Number(readFileSync(portFile, 'utf8')) : 0,
    host: '127.0.0.1',
  });
  process.env.VITE_API_BASE_URL = `${base}/api/`;
  process.env.VITE_FIREBASE_DATABASE_URL = `${base}/rtdb`;
  process.env.VITE_DIRECTIONS_URL = `${base}/maps/api/directions/json`;
  if (!reuse) {
    process.stderr.write('building the app...\n');
    await build({
      root: ROOT,
      logLevel: 'error',
      build: { outDir: appDir, emptyOutDir: true, minify: process.env.BENCH_TRACE ? false : undefined },
    });
    writeFileSync(portFile, new URL(base).port);
  }
  const session = await seedHeavyDay(base);

  const browser = await launchChromium();
  const context = await browser.newContext(PHONE);
  const { page, cdp, home } = await openHome(context, base, session);
  const only = process.env.BENCH_ONLY;
  // The same measures on another version of the app (BENCH_REF=<git revision>), in alternation.
  const refRev = process.env.BENCH_REF;
  const ref = refRev ? await openReference(browser, refRev) : null;
  if (process.env.BENCH_SHOT) {
    await page.screenshot({ path: path.join(out, 'scroll-home.png') });
    const icons = await page.evaluate(() => document.getElementById('order-card-icons')?.textContent ?? '');
    process.stderr.write(`card icons drawn from ${icons.includes('image/png') ? 'bitmaps' : 'SVG'}\n`);
  }

  // 1. Scrolling: the whole list, alternated with the same page left alone.
  const scrolls: Pass[] = [];
  const idles: Pass[] = [];
  // Main-thread time by kind over a pass, per frame (Chromium's own counters, cumulative seconds).
  const KINDS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];
  const measuredOn = async (session: CDPSession, pass: () => Promise<Pass>) => {
    const counters = async () => {
      const { metrics } = await session.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    const before = await counters();
    const p = await pass();
    const after = await counters();
    const work = Object.fromEntries(
      KINDS.map((k) => [k, ((after[k] - before[k]) * 1000) / Math.max(1, p.deltas.length)]),
    );
    return { ...p, work };
  };
  const measured = (pass: () => Promise<Pass>) => measuredOn(cdp, pass);
  const refScrolls: Pass[] = [];
  const withCss: Pass[] = [];
  const setCss = (on: boolean) =>
    page.evaluate((v) => {
      const s = document.getElementById('bench-css') as HTMLStyleElement | null;
      if (s) s.disabled = !v;
    }, on);
  for (let round = 0; round < (only === 'tap' ? 0 : ROUNDS); round++) {
    idles.push(await measured(() => idlePass(page, 120)));
    if (ref) refScrolls.push(await measuredOn(ref.cdp, () => scrollPass(ref.page)));
    if (process.env.BENCH_CSS) {
      await setCss(false);
      scrolls.push(await measured(() => scrollPass(page)));
      await setCss(true);
      withCss.push(await measured(() => scrollPass(page)));
    } else {
      scrolls.push(await measured(() => scrollPass(page)));
    }
  }
  let traced = '';
  if (process.env.BENCH_TRACE && only !== 'tap') {
    const file = path.join(out, 'scroll.trace.json');
    await browser.startTracing(page, {
      path: file,
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
    });
    await scrollPass(page);
    await browser.stopTracing();
    traced += `scroll pass, main thread:\n${traceSummary(file)}\n`;
  }

  // 2. A tap on a card -> the first frame of the order detail, alternated with a tap on the home
  // screen's title measured the same way (what a tap that draws nothing costs).
  const cardOf = (on: Locator, i: number) => on.locator('.order-card').nth(i % 3);
  const cardAt = (i: number) => cardOf(home, i);
  const backOn = async (p: Page, h: Locator) => {
    for (let tries = 0; tries < 5 && !(await h.isVisible()); tries++) {
      await p.evaluate(() => history.back());
      await h.waitFor({ timeout: 2000 }).catch(() => {});
    }
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
  };
  const back = () => backOn(page, home);
  const detail = 'section.route-top[data-route="OrderDetailScreen"] .ods-screen';
  const tapping = only !== 'scroll';
  const cold = !tapping
    ? { frame: NaN, timer: NaN }
    : await tapToFrame(page, () => cardAt(0).click(), detail);
  if (tapping) await back();
  if (ref && tapping) {
    await tapToFrame(ref.page, () => cardOf(ref.home, 0).click(), detail);
    await backOn(ref.page, ref.home);
  }
  const refTaps: TapTimes[] = [];
  const taps: TapTimes[] = [];
  const floors: TapTimes[] = [];
  const tapsWithCss: TapTimes[] = [];
  if (process.env.BENCH_TRACE && tapping) {
    const file = path.join(out, 'tap.trace.json');
    await browser.startTracing(page, {
      path: file,
      categories: ['toplevel', 'devtools.timeline', 'blink', 'disabled-by-default-devtools.timeline.stack'],
    });
    await tapToFrame(page, () => cardAt(1).click(), detail);
    await browser.stopTracing();
    await back();
    traced += `one warm tap (click -> detail drawn, then the frames after it), main thread:\n${traceSummary(file)}\n`;
  }
  for (let i = 0; i < (tapping ? TAPS : 0); i++) {
    floors.push(await tapToFrame(page, () => home.locator('h1').first().click(), null));
    if (ref) {
      refTaps.push(await tapToFrame(ref.page, () => cardOf(ref.home, i).click(), detail));
      await backOn(ref.page, ref.home);
    }
    if (process.env.BENCH_CSS) await setCss(false);
    taps.push(await tapToFrame(page, () => cardAt(i).click(), detail));
    await back();
    if (process.env.BENCH_CSS) {
      await setCss(true);
      tapsWithCss.push(await tapToFrame(page, () => cardAt(i).click(), detail));
      await back();
    }
  }

  const over = (p: Pass) => p.deltas.filter((d) => d > BUDGET).length;
  const share = (p: Pass) => (100 * over(p)) / Math.max(1, p.deltas.length);
  const pct = (x: number) => `${x.toFixed(1)} %`;
  const count = (x: number) => x.toFixed(0);
  const lines = [
    `deliveries: ${COUNT} (the backend's reply), CPU throttling ${THROTTLE}x, ${ROUNDS} alternated rounds`,
  ];
  const workLine = (ps: Pass[]) =>
    Object.keys(ps[0]?.work ?? {})
      .map((k) => `${k.replace('Duration', '')} ${spread(ps.map((p) => p.work![k]))}`)
      .join(', ');
  if (scrolls.length > 0) {
    lines.push(
      `scroll the whole first tab (${(scrolls[0].top / 1000).toFixed(0)}k px, 400 px a frame, ${scrolls[0].deltas.length} frames): ` +
        `frames over ${BUDGET} ms ${spread(scrolls.map(share), pct)}, long tasks ${spread(
          scrolls.map((p) => p.longTasks),
          count,
        )}, frame median ${spread(
          scrolls.map((p) => median(p.deltas)),
          ms,
        )}; goal 0 long tasks, <= 5 % over budget`,
      `  main-thread work a frame while scrolling: ${workLine(scrolls)}`,
      `  reference, the same page left alone (${idles[0].deltas.length} frames): frames over ${BUDGET} ms ${spread(
        idles.map(share),
        pct,
      )}, long tasks ${spread(
        idles.map((p) => p.longTasks),
        count,
      )}, frame median ${spread(
        idles.map((p) => median(p.deltas)),
        ms,
      )}; work a frame: ${workLine(idles)}`,
    );
  }
  if (ref && refScrolls.length > 0) {
    lines.push(
      `  before (${ref.rev}), same run: frames over ${BUDGET} ms ${spread(refScrolls.map(share), pct)}, long tasks ${spread(
        refScrolls.map((p) => p.longTasks),
        count,
      )}; work a frame: ${workLine(refScrolls)}`,
    );
  }
  if (withCss.length > 0) {
    lines.push(
      `  with BENCH_CSS: frames over ${BUDGET} ms ${spread(withCss.map(share), pct)}, long tasks ${spread(
        withCss.map((p) => p.longTasks),
        count,
      )}; work a frame: ${workLine(withCss)}`,
    );
  }
  if (taps.length > 0) {
    const both = (t: TapTimes[]) =>
      `${spread(t.map((x) => x.frame))} (a timer set in that frame: ${spread(t.map((x) => x.timer))})`;
    lines.push(
      `tap a card -> first frame of the order detail: ${both(taps)} (${taps.length} taps; the first opening, which loads its code: ${ms(cold.frame)}); goal 50 ms`,
      `  reference, a tap that draws nothing -> its next frame, same method: ${both(floors)}`,
    );
    if (ref) lines.push(`  before (${ref.rev}), same run: ${both(refTaps)}`);
    if (tapsWithCss.length > 0) lines.push(`  with BENCH_CSS: ${both(tapsWithCss)}`);
  }
  for (const l of lines) console.log(l);
  if (traced) process.stderr.write(traced);
  await browser.close();
  await server.close();
  await ref?.server.close();
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
