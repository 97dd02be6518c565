// Home list under a heavy day: 2,000 deliveries in Chromium at 4x CPU throttling (decode, first
// render, search keystrokes; scrolling and taps are bench/home_scroll.ts).
// Run: npx tsx bench/home_list.ts   (builds the app into bench/out; about a minute)
// Prints one line per figure; it measures only, it never fails on a time.
// Diagnosis aids: BENCH_PROFILE=1 also writes an unminified build's CPU profile of the keystrokes
// to bench/out, BENCH_TRACE=1 a Chromium trace of them (BENCH_TRACE_CATEGORIES to choose),
// BENCH_MUTATIONS=1 prints what each keystroke changes in the page, BENCH_PER_KEY=1 prints every
// keystroke's figures, BENCH_SHOT=1 saves a picture of the loaded home screen.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { localDate } from './day_fixture';
import { launchChromium, ROOT } from './support';

const out = path.join(ROOT, 'bench', 'out');
const COUNT = 2000;
const THROTTLE = 4;

/** Puts a day of COUNT deliveries on the backend: the demo day topped up with the heavy seed. */
async function seedHeavyDay(base: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
  const login = async () =>
    (
      (await post('/api/login/driver', {
        email: 'driver@velto.test',
        password: 'velto123',
        firebase_token: '',
      })) as {
        data: Record<string, unknown>;
      }
    ).data;
  const count = async () => {
    const l = await login();
    const r = (await post('/api/driver/today/deliveries', {
      validation_token: l.validation_token,
      driver_id: String(l.id),
      time_slot: 'morning',
      delivery_date: localDate(),
    })) as { data: { deliveries: unknown[] } };
    return r.data.deliveries.length;
  };
  await post('/__test__/reset', { heavyDay: 0 });
  const own = await count();
  await post('/__test__/reset', { heavyDay: COUNT - own });
}

// Bundled on the fly (not type-checked with the bench): the reply decoder and the holder's split.
const SPLIT_ENTRY = `
import { decodeReply } from '../../src/api/api_manager';
import { HomeProvider } from '../../src/provider/home_provider';
const context = { mounted: true, size: { width: 390, height: 844 } };
window.__decodeAndSplit = (text) => {
  const home = new HomeProvider();
  const t0 = performance.now();
  home._applyDeliveriesReply(context, decodeReply(text));
  const t1 = performance.now();
  return { ms: t1 - t0, all: home.allDeliveries.length, groups: home.groupDeliveries.length };
};
`;

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    hitCount?: number;
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most self time (BENCH_PROFILE=1). */
function topFunctions(profile: CpuProfile): string {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const key = `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  return (
    [...byName.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n') + '\n'
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/**
 * Main-thread work of each keystroke, from a trace: from the start of the task that handles the
 * input event to the end of the task that draws the next frame (the one that shows the update),
 * idle gaps left out. This is the figure a frame budget is about; the latency figure also holds
 * the wait for the display's next frame.
 */
function workPerKeystroke(events: TraceEvent[]): { work: number[]; script: number[]; frame: number[] } {
  const byThread = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'EventDispatch' && e.args?.data?.type === 'input') {
      const k = `${e.pid}:${e.tid}`;
      byThread.set(k, (byThread.get(k) ?? 0) + 1);
    }
  }
  const main = [...byThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const on = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
  const tasks = on.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const frames = on.filter((e) => e.name === 'PrePaint').sort((a, b) => a.ts - b.ts);
  const inputs = on.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input');
  const containing = (ts: number) => tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
  const work: number[] = [];
  const script: number[] = [];
  const frame: number[] = [];
  for (const input of inputs) {
    const first = containing(input.ts);
    const drawn = frames.find((f) => f.ts > input.ts + (input.dur ?? 0));
    const last = drawn && containing(drawn.ts);
    if (!first || !last) continue;
    const end = last.ts + (last.dur ?? 0);
    const busy = tasks.filter((t) => t.ts >= first.ts && t.ts + (t.dur ?? 0) <= end);
    work.push(busy.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000);
    script.push((first.dur ?? 0) / 1000);
    frame.push((last.dur ?? 0) / 1000);
  }
  return { work, script, frame };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const server = buildServer({ dbPath: ':memory:', testMode: true, staticDir: path.join(out, 'app') });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });

  process.stderr.write('building the app and the split bundle...\n');
  process.env.VITE_API_BASE_URL = `${base}/api/`;
  process.env.VITE_FIREBASE_DATABASE_URL = `${base}/rtdb`;
  await build({
    root: ROOT,
    logLevel: 'error',
    build: {
      outDir: path.join(out, 'app'),
      emptyOutDir: true,
      minify: process.env.BENCH_PROFILE ? false : undefined,
    },
  });
  writeFileSync(path.join(out, 'split_entry.js'), SPLIT_ENTRY);
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: path.join(out, 'app', 'bench-split'),
      emptyOutDir: true,
      lib: { entry: path.join(out, 'split_entry.js'), formats: ['es'], fileName: 'split' },
    },
    define: { 'process.env.NODE_ENV': '"production"' },
  });

  await seedHeavyDay(base);
  const login = (await (
    await fetch(`${base}/api/login/driver`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@velto.test', password: 'velto123', firebase_token: '' }),
    })
  ).json()) as { data: Record<string, unknown> };

  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
  });
  // The backend's own reply (70 keys a delivery), as the page receives it.
  const reply = await (
    await fetch(`${base}/api/driver/today/deliveries`, {
      method: 'POST',
      body: JSON.stringify({
        validation_token: login.data.validation_token,
        driver_id: String(login.data.id),
        time_slot: 'morning',
        delivery_date: localDate(),
      }),
    })
  ).text();

  // 1. Decode + split in the throttled page.
  const splitPage = await context.newPage();
  await splitPage.goto(`${base}/rtdb/health.json`);
  await throttle(splitPage);
  await splitPage.addScriptTag({ type: 'module', url: `${base}/bench-split/split.js` });
  await splitPage.waitForFunction(() => '__decodeAndSplit' in window);
  const splits: number[] = [];
  for (let i = 0; i < 7; i++) {
    const r = await splitPage.evaluate(
      (text) =>
        (window as unknown as { __decodeAndSplit: (t: string) => { ms: number } }).__decodeAndSplit(text),
      reply,
    );
    splits.push(r.ms);
  }
  await splitPage.close();

  // 2. The home screen with the heavy reply.
  const page = await context.newPage();
  await page.addInitScript(
    ({ token, user, lang }) => {
      localStorage.setItem('CapacitorStorage.authToken', token);
      localStorage.setItem('CapacitorStorage.driverId', String(user.id));
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.firstTime', 'true');
      if (lang) localStorage.setItem('CapacitorStorage.appLanguage', lang);
      // Timing only: when the deliveries reply has arrived in the page.
      const w = window as unknown as { __replyAt?: number };
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await original(...args);
        const url = args[0] instanceof Request ? args[0].url : String(args[0]);
        if (url.endsWith('driver/today/deliveries')) w.__replyAt = performance.now();
        return res;
      };
      // Every long task (over 50 ms) of the page, to tell what the arrival of the day costs.
      const longTasks: { start: number; duration: number }[] = [];
      (w as { __longTasks?: typeof longTasks }).__longTasks = longTasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      // ...and when the first cards have been painted.
      const seen = new MutationObserver(() => {
        // A list's own cards (not the card drawn unseen while the day loads).
        if (!document.querySelector('section.route-top .windowed-row .order-card')) return;
        seen.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => ((w as { __cardAt?: number }).__cardAt = performance.now())),
        );
      });
      seen.observe(document, { childList: true, subtree: true });
    },
    { token: String(login.data.validation_token), user: login.data, lang: process.env.BENCH_LANG ?? '' },
  );
  await throttle(page);
  await page.goto(base);
  try {
    await page.waitForSelector('section.route-top[data-route="HomeScreen"] .order-card', { timeout: 60_000 });
  } catch (e) {
    await page.screenshot({ path: path.join(out, 'failed.png') });
    throw e;
  }
  await page.waitForFunction(() => (window as unknown as { __cardAt?: number }).__cardAt !== undefined);
  const { render } = await page.evaluate(() => {
    const w = window as unknown as {
      __replyAt?: number;
      __cardAt?: number;
      __longTasks: { start: number; duration: number }[];
    };
    const from = w.__replyAt ?? 0;
    const to = w.__cardAt ?? 0;
    return { render: to - from };
  });
  const cardsMounted = await page.locator('section.route-top .order-card').count();
  if (process.env.BENCH_SHOT) {
    await page.screenshot({ path: path.join(out, 'home.png') });
    await page.evaluate(() => document.documentElement.style.setProperty('text-size-adjust', '200%'));
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(out, 'home-200.png') });
    await page.evaluate(() => document.documentElement.style.removeProperty('text-size-adjust'));
    await page.waitForTimeout(500);
    await page.locator('section.route-top .order-card').first().focus();
    await page.screenshot({
      path: path.join(out, 'home-focus.png'),
      clip: { x: 0, y: 225, width: 390, height: 140 },
    });
  }

  // 3. Keystroke to paint in the search field.
  const search = page.locator('section.route-top input[name="search"]');
  await search.focus();
  const sequence = [
    '4',
    '0',
    '0',
    '1',
    '2',
    'Backspace',
    'Backspace',
    '9',
    'Backspace',
    'Backspace',
    'Backspace',
    'Backspace',
  ];
  // Three rounds: single keystrokes vary a lot from run to run on a shared machine.
  const keys = [...sequence, ...sequence, ...sequence];
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  if (process.env.BENCH_TRACE) {
    await browser.startTracing(page, {
      path: path.join(out, 'keystrokes.trace.json'),
      categories: (process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,blink').split(','),
    });
  }
  /** From the input event's time stamp to just after the next frame has been drawn. */
  const stroke = async (key: string, eventName: 'input' | 'keydown'): Promise<number> => {
    await page.evaluate((name) => {
      const w = window as unknown as { __keyAt?: number; __paintAt?: Promise<number> };
      w.__paintAt = new Promise<number>((resolve) => {
        document.addEventListener(
          name,
          (e) => {
            w.__keyAt = e.timeStamp;
            // The frame that shows the update, then the moment after it has been drawn.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
          },
          { once: true, capture: true },
        );
      });
    }, eventName);
    await page.keyboard.press(key);
    return page.evaluate(async () => {
      const w = window as unknown as { __keyAt?: number; __paintAt?: Promise<number> };
      const paint = await w.__paintAt!;
      return paint - (w.__keyAt ?? paint);
    });
  };
  /**
   * Where a keystroke's time goes: the page's input handlers (the search, the render and its
   * commit), then the layout of what they changed (forced right after them, as the browser would
   * do before drawing anyway).
   */
  const strokeSplit = async (key: string): Promise<{ handlers: number; layout: number }> => {
    await page.evaluate(() => {
      const w = window as unknown as { __split?: Promise<{ handlers: number; layout: number }> };
      w.__split = new Promise((resolve) => {
        let t0 = 0;
        document.addEventListener('input', () => (t0 = performance.now()), { once: true, capture: true });
        window.addEventListener(
          'input',
          () => {
            const t1 = performance.now();
            void document.documentElement.offsetHeight;
            resolve({ handlers: t1 - t0, layout: performance.now() - t1 });
          },
          { once: true },
        );
      });
    });
    await page.keyboard.press(key);
    const r = await page.evaluate(async () => {
      const w = window as unknown as { __split?: Promise<{ handlers: number; layout: number }> };
      return w.__split!;
    });
    // Let the frame go by before the next key.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    return r;
  };
  if (process.env.BENCH_MUTATIONS) {
    // What each keystroke changes in the page (a diagnosis aid, not a figure).
    await page.evaluate(() => {
      const w = window as unknown as { __muts: string[] };
      w.__muts = [];
      const mo = new MutationObserver((records) => {
        const c = new Map<string, number>();
        for (const r of records) {
          const t = r.target as Element;
          const where = (t.nodeType === 1 ? t : t.parentElement)?.className || t.nodeName;
          const k = `${r.type}${r.attributeName ? `:${r.attributeName}` : ''} @${String(where).slice(0, 30)} +${r.addedNodes.length}-${r.removedNodes.length}`;
          c.set(k, (c.get(k) ?? 0) + 1);
        }
        w.__muts.push([...c].map(([k, v]) => `${v}x ${k}`).join(' | '));
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  }
  const strokes: number[] = [];
  for (const key of keys) strokes.push(await stroke(key, 'input'));
  if (process.env.BENCH_MUTATIONS) {
    const muts = await page.evaluate(() => (window as unknown as { __muts: string[] }).__muts);
    for (const m of muts) process.stderr.write(`${m}\n`);
  }
  const keySplits: { handlers: number; layout: number }[] = [];
  for (const key of keys) keySplits.push(await strokeSplit(key));
  // The method's own floor: a key that changes nothing (Shift) measured the same way.
  const floor: number[] = [];
  for (let i = 0; i < 7; i++) floor.push(await stroke('Shift', 'keydown'));

  if (process.env.BENCH_TRACE) await browser.stopTracing();
  // The text field's own cost: with "4" typed every delivery matches, so "0" and its deletion
  // change no card (the results stay all 2,000). What a list can never go below.
  await page.keyboard.press('4');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  const unchanged: number[] = [];
  for (let i = 0; i < 12; i++) unchanged.push(await stroke(i % 2 ? 'Backspace' : '0', 'input'));
  await page.keyboard.press('Backspace');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));

  // The same keys again under a light trace, for the work each keystroke costs.
  const tracePath = path.join(out, 'keystrokes.work.json');
  await browser.startTracing(page, { path: tracePath, categories: ['toplevel', 'devtools.timeline'] });
  for (const key of keys) await stroke(key, 'input');
  await browser.stopTracing();
  const traced = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const perKey = workPerKeystroke(Array.isArray(traced) ? traced : traced.traceEvents);
  if (profiler) {
    const { profile } = (await profiler.send('Profiler.stop')) as { profile: CpuProfile };
    writeFileSync(path.join(out, 'keystrokes.cpuprofile'), JSON.stringify(profile));
    process.stderr.write(topFunctions(profile));
  }

  // Scrolling the whole tab and tapping a card are measured by bench/home_scroll.ts, beside their references.
  const lines = [
    `deliveries: ${COUNT}, CPU throttling ${THROTTLE}x`,
    `decode + split: median ${ms(median(splits))}, max ${ms(Math.max(...splits))} (${splits.length} runs)`,
    `render (reply in page -> first cards painted, includes decode + split): ${ms(render)}; cards mounted: ${cardsMounted}`,
    `keystroke -> paint: median ${ms(median(strokes))}, max ${ms(Math.max(...strokes))} (${strokes.length} keys); same method on a key that changes nothing: median ${ms(median(floor))}; on keystrokes that change the field but no card: median ${ms(median(unchanged))}`,
    `keystroke split: input handlers (search + render + commit) median ${ms(median(keySplits.map((x) => x.handlers)))}, layout of the change median ${ms(median(keySplits.map((x) => x.layout)))}`,
    `keystroke main-thread work (input task -> next frame drawn, traced pass): median ${ms(median(perKey.work))}, max ${ms(Math.max(...perKey.work))} (${perKey.work.length} keys; input task median ${ms(median(perKey.script))}, frame task median ${ms(median(perKey.frame))}); one frame = 16.7 ms`,
  ];
  for (const l of lines) console.log(l);
  if (process.env.BENCH_PER_KEY) {
    keys.forEach((k, i) =>
      console.log(
        `${k.padEnd(10)} latency ${ms(strokes[i])}  work ${ms(perKey.work[i] ?? NaN)}  handlers ${ms(keySplits[i].handlers)}  layout ${ms(keySplits[i].layout)}`,
      ),
    );
  }

  await browser.close();
  await server.close();
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
