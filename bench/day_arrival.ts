// The arrival of the day: from the deliveries reply reaching the page to the painted list, through
// the app's own path (restored session, home screen, its fetch), in Chromium at 4x CPU throttling.
// Reference from the same run, rounds alternated: the demo's light day (a few deliveries) on the
// same build, so what remains over it is what 2,000 deliveries cost; the goal is no task over 50 ms.
// Run: npx tsx bench/day_arrival.ts   (builds the app into bench/out/arrival; ROUNDS=n for more)
// BENCH_BEFORE=<commit> adds the heavy day on that commit's build to the same alternation (a
// before/after in one run). BENCH_TRACE=1 keeps each round's trace in bench/out/arrival,
// BENCH_CATEGORIES picks the trace's categories, BENCH_TASKS=1 prints what each round's longest
// task was made of, BENCH_PROFILE=1 also writes an unminified build's CPU profile of each round.
// Playwright's DevTools session may also decode a copy of a reply body as it ends: a cost no phone pays.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { localDate } from './day_fixture';
import { launchChromium, ms, ROOT, spread, type Report, isMain, runAlone, median } from './support';

const out = path.join(ROOT, 'bench', 'out', 'arrival');
const HEAVY = 2000;
const THROTTLE = 4;
const LONG = 50;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface Round {
  /** Main-thread tasks from the reply's arrival to the painted list, in ms. */
  tasks: number[];
  /** Main-thread tasks while the request is out (request sent to reply), in ms. */
  waiting: number[];
  /** Reply in the page to the list painted. */
  span: number;
  /** What the longest task was made of (name → ms, inner events summed per name). */
  inside: Map<string, number>;
  longestAt: number;
  cards: number;
  deliveries: number;
}

/** Events nested in a task that say where its time went (a name can hold another: both are counted). */
const PARTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'V8.GCScavenger',
  'MajorGC',
  'MinorGC',
  'V8.GC_MARK_COMPACTOR',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'HitTest',
  'ParseHTML',
  'ResourceReceiveResponse',
  'ResourceReceivedData',
  'ResourceFinish',
  'FireAnimationFrame',
  'TimerFire',
  'XHRLoad',
  'EventDispatch',
  'Commit',
  'PaintImage',
  'Decode Image',
]);

function analyse(events: TraceEvent[]): Omit<Round, 'cards' | 'deliveries'> {
  const markOf = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const sent = markOf('arrival:sent');
  const from = markOf('arrival:reply');
  const to = markOf('arrival:painted');
  if (!sent || !from || !to) throw new Error('the trace holds no arrival marks');
  // The page's main thread: the one that wrote the marks.
  const main = `${from.pid}:${from.tid}`;
  const on = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
  const all = on.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const tasks = all
    .filter((t) => t.ts + (t.dur ?? 0) >= from.ts && t.ts <= to.ts)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  // While the request is out: work moved ahead of the reply must not become a long task there.
  const waiting = all
    .filter((t) => t.ts >= sent.ts && t.ts + (t.dur ?? 0) < from.ts)
    .map((t) => (t.dur ?? 0) / 1000);
  const longest = tasks[0];
  const inside = new Map<string, number>();
  if (longest) {
    const end = longest.ts + (longest.dur ?? 0);
    for (const e of on) {
      if (e === longest || !PARTS.has(e.name) || e.ts < longest.ts || e.ts > end) continue;
      inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
  }
  return {
    tasks: tasks.map((t) => (t.dur ?? 0) / 1000),
    waiting,
    span: (to.ts - from.ts) / 1000,
    inside,
    longestAt: longest ? (longest.ts - from.ts) / 1000 : 0,
  };
}

async function seed(base: string, heavyDay: number): Promise<Record<string, unknown>> {
  const post = async (p: string, body: unknown) =>
    (await (await fetch(`${base}${p}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<
      string,
      unknown
    >;
  await post('/__test__/reset', { heavyDay });
  const login = await post('/api/login/driver', {
    email: 'driver@velto.test',
    password: 'velto123',
    firebase_token: '',
  });
  return login.data as Record<string, unknown>;
}

/** Drivers' deliveries of the day as the backend counts them (all slots). */
async function dayCount(base: string, user: Record<string, unknown>): Promise<number> {
  const r = (await (
    await fetch(`${base}/api/driver/today/deliveries`, {
      method: 'POST',
      body: JSON.stringify({
        validation_token: user.validation_token,
        driver_id: String(user.id),
        time_slot: 'morning',
        delivery_date: localDate(),
      }),
    })
  ).json()) as { data: { deliveries: unknown[] } };
  return r.data.deliveries.length;
}

async function round(browser: Browser, base: string, heavyDay: number, n: number): Promise<Round> {
  const user = await seed(base, heavyDay);
  const deliveries = await dayCount(base, user);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('CapacitorStorage.authToken', token);
      localStorage.setItem('CapacitorStorage.driverId', String(user.id));
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.firstTime', 'true');
      // Timing only: the moment the deliveries reply reaches the page (its headers).
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const url = args[0] instanceof Request ? args[0].url : String(args[0]);
        const day = url.endsWith('driver/today/deliveries');
        if (day) performance.mark('arrival:sent');
        const res = await original(...args);
        if (day) performance.mark('arrival:reply');
        return res;
      };
      // ...and the frame after the first cards are in the page.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('section.route-top[data-route="HomeScreen"] .windowed-row .order-card'))
          return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => performance.mark('arrival:painted')));
      });
      seen.observe(document, { childList: true, subtree: true });
    },
    { token: String(user.validation_token), user },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const tracePath = path.join(out, `round-${n}-${heavyDay > 0 ? 'heavy' : 'light'}.json`);
  await browser.startTracing(page, {
    path: tracePath,
    categories: (
      process.env.BENCH_CATEGORIES ??
      'toplevel,devtools.timeline,blink.user_timing,v8,disabled-by-default-v8.gc'
    ).split(','),
  });
  const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  await page.goto(base);
  await page.waitForFunction(() => performance.getEntriesByName('arrival:painted').length > 0, null, {
    timeout: 60_000,
  });
  const cards = await page
    .locator('section.route-top[data-route="HomeScreen"] .windowed-row .order-card')
    .count();
  await browser.stopTracing();
  if (profiler) {
    const { profile } = (await profiler.send('Profiler.stop')) as { profile: unknown };
    writeFileSync(tracePath.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
  }
  await context.close();
  const traced = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  if (!process.env.BENCH_TRACE) rmSync(tracePath);
  const result = analyse(Array.isArray(traced) ? traced : traced.traceEvents);
  return { ...result, cards, deliveries };
}

interface Setup {
  name: string;
  base: string;
  heavy: boolean;
  rounds: Round[];
}

/** A server of its own for one build (each build names its backend's address). */
async function serveBuild(root: string, dir: string): Promise<{ base: string; close: () => Promise<void> }> {
  const server = buildServer({ dbPath: ':memory:', testMode: true, staticDir: dir });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  process.env.VITE_API_BASE_URL = `${base}/api/`;
  process.env.VITE_FIREBASE_DATABASE_URL = `${base}/rtdb`;
  process.env.VITE_DIRECTIONS_URL = `${base}/maps/api/directions/json`;
  await build({
    root,
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true, minify: process.env.BENCH_PROFILE ? false : undefined },
  });
  return { base, close: () => server.close() };
}

/** The app as it was at `commit`, unpacked beside the outputs and built with this tree's packages. */
function unpackCommit(commit: string): string {
  // Outside the tree: the type check and the linters must not take it for ours.
  const dir = path.join(tmpdir(), `velto-arrival-${commit}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execSync(`git archive ${commit} | tar -x -C ${JSON.stringify(dir)}`, { cwd: ROOT, shell: '/bin/sh' });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

export async function dayArrivalBench(report: Report): Promise<void> {
  mkdirSync(out, { recursive: true });
  const now = await serveBuild(ROOT, path.join(out, 'app'));
  // BENCH_BEFORE=<commit>: the heavy day on that commit's build too, in the same alternation.
  const beforeCommit = process.env.BENCH_BEFORE;
  const before = beforeCommit
    ? await serveBuild(unpackCommit(beforeCommit), path.join(out, 'before-app'))
    : undefined;
  const browser = await launchChromium();
  try {
    // The demo day's own deliveries; the heavy day tops them up to HEAVY.
    const own = await dayCount(now.base, await seed(now.base, 0));
    const rounds = Number(process.env.ROUNDS ?? 7);
    const setups: Setup[] = [
      { name: 'heavy day', base: now.base, heavy: true, rounds: [] },
      { name: 'light day', base: now.base, heavy: false, rounds: [] },
    ];
    if (before)
      setups.push({ name: `heavy day on ${beforeCommit}`, base: before.base, heavy: true, rounds: [] });
    const run = (setup: Setup, n: number) => round(browser, setup.base, setup.heavy ? HEAVY - own : 0, n);
    // One warm-up of each (first compilations of the built app), then rounds in turn, each round
    // starting with the next setup.
    for (const setup of setups) await run(setup, -1);
    for (let i = 0; i < rounds; i++) {
      for (let k = 0; k < setups.length; k++) {
        const setup = setups[(i + k) % setups.length];
        const r = await run(setup, i);
        setup.rounds.push(r);
        if (process.env.BENCH_TASKS) {
          const parts = [...r.inside.entries()]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 8)
            .map(([key, v]) => `${key} ${v.toFixed(0)}`)
            .join(', ');
          const over30 = (xs: number[]) =>
            xs
              .filter((t) => t > 30)
              .map((t) => t.toFixed(0))
              .join(' ');
          report(
            `  round ${i} ${setup.name}: tasks over 30 ms ${over30(r.tasks)} (while out: ${over30(r.waiting)}); longest at +${r.longestAt.toFixed(0)} ms: ${parts}; span ${ms(r.span)}; cards ${r.cards}`,
          );
        }
      }
    }
    const [heavy, light, ...rest] = setups;
    const figure = (what: (r: Round) => number, show: (xs: number[]) => string = spread) =>
      [heavy, light, ...rest].map((s) => `${s.name} ${show(s.rounds.map(what))}`).join('; ');
    const count = (n: number[]) => `${median(n)} (${Math.min(...n)}–${Math.max(...n)})`;
    report(
      `day arrival at ${THROTTLE}x CPU, ${rounds} rounds in turn, medians (spread); heavy day ${heavy.rounds[0]?.deliveries} deliveries, light (reference) the demo day's ${light.rounds[0]?.deliveries}`,
    );
    report(
      `longest main-thread task from the reply to the painted list (goal: none over ${LONG} ms): ${figure((r) => Math.max(0, ...r.tasks))}`,
    );
    report(
      `tasks over ${LONG} ms in that span: ${figure((r) => r.tasks.filter((t) => t > LONG).length, count)}`,
    );
    report(
      `longest task while the request is out (sent -> reply): ${figure((r) => Math.max(0, ...r.waiting))}`,
    );
    report(`reply in the page -> first cards painted: ${figure((r) => r.span)}`);
  } finally {
    await browser.close();
    await now.close();
    await before?.close();
  }
}

if (isMain(import.meta.url)) await runAlone(dayArrivalBench);
