// Home list under a heavy day: 2,000 deliveries in Chromium at 4x CPU throttling.
// Run: npx tsx bench/home_list.ts   (builds the app into bench/out; about a minute)
// Prints one line per figure; it measures only, it never fails on a time.
// BENCH_PROFILE=1 also writes an unminified build's CPU profile of the keystrokes to bench/out,
// BENCH_TRACE=1 a Chromium trace of them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { launchChromium, ROOT } from './support';

const out = path.join(ROOT, 'bench', 'out');
const COUNT = 2000;
const THROTTLE = 4;

/** A reply like the backend's, with groups and every slot, numbers as the service sends them. */
function heavyReply(): string {
  const slots = ['morning', 'afternoon', 'evening', 'delayed'];
  const deliveries = Array.from({ length: COUNT }, (_, i) => ({
    id: 100000 + i,
    box_unique_id: String(4000000 + i * 7),
    customer_name: `Customer ${i} Al-${['Harbi', 'Otaibi', 'Qahtani', 'Dosari'][i % 4]}`,
    customer_number: 966500000000 + i,
    delivery_Address: `${100 + (i % 800)} King Fahd Rd, Al Olaya, Riyadh`,
    delivery_latitude: 24.69 + (i % 100) / 1000,
    delivery_longitude: 46.68 + (i % 100) / 1000,
    invoice_no: i % 2 ? `INV-${i}` : 880000 + i,
    time_slot: slots[i % 4],
    delivery_group: i % 5 === 0 ? `HG-${i % 40}` : '',
    delivery_status: 'Ready',
    estimated_distance: 3.5,
    estimated_duration_min_google: 12,
  }));
  return JSON.stringify({
    code: '200',
    message: "Today's deliveries.",
    data: {
      deliveries,
      statistics: {
        total_deliveries: COUNT,
        total_estimated_distance_km: 7000.5,
        total_estimated_time_hour: 400.0,
      },
    },
  });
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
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
  const reply = heavyReply();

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
    ({ token, user }) => {
      localStorage.setItem('CapacitorStorage.authToken', token);
      localStorage.setItem('CapacitorStorage.driverId', String(user.id));
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.firstTime', 'true');
      // Timing only: when the deliveries reply has arrived in the page.
      const w = window as unknown as { __replyAt?: number };
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await original(...args);
        if (String(args[0]).endsWith('driver/today/deliveries')) w.__replyAt = performance.now();
        return res;
      };
      // ...and when the first cards have been painted.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('section.route-top .order-card')) return;
        seen.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => ((w as { __cardAt?: number }).__cardAt = performance.now())),
        );
      });
      seen.observe(document, { childList: true, subtree: true });
    },
    { token: String(login.data.validation_token), user: login.data },
  );
  await page.route('**/api/driver/today/deliveries', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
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
  const render = await page.evaluate(() => {
    const w = window as unknown as { __replyAt?: number; __cardAt?: number };
    return (w.__cardAt ?? 0) - (w.__replyAt ?? 0);
  });
  const cardsMounted = await page.locator('section.route-top .order-card').count();

  // 3. Keystroke to paint in the search field.
  const search = page.locator('section.route-top input[name="search"]');
  await search.focus();
  const keys = [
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
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  if (process.env.BENCH_TRACE) {
    await browser.startTracing(page, {
      path: path.join(out, 'keystrokes.trace.json'),
      categories: ['devtools.timeline', 'blink'],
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
  const strokes: number[] = [];
  for (const key of keys) strokes.push(await stroke(key, 'input'));
  // The method's own floor: a key that changes nothing (Shift) measured the same way.
  const floor: number[] = [];
  for (let i = 0; i < 7; i++) floor.push(await stroke('Shift', 'keydown'));

  if (process.env.BENCH_TRACE) await browser.stopTracing();
  if (profiler) {
    const { profile } = (await profiler.send('Profiler.stop')) as { profile: CpuProfile };
    writeFileSync(path.join(out, 'keystrokes.cpuprofile'), JSON.stringify(profile));
    process.stderr.write(topFunctions(profile));
  }

  // 4. Scrolling the first tab: frame intervals while the list moves 60 px a frame, and with no scrolling.
  const idle = await page.evaluate(async () => {
    const deltas: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 90; i++) {
      await new Promise<void>((r) =>
        requestAnimationFrame((t) => {
          deltas.push(t - last);
          last = t;
          r();
        }),
      );
    }
    return deltas.slice(1);
  });
  const frames = await page.evaluate(async () => {
    const content = document.querySelector('section.route-top ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const deltas: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 150; i++) {
      await new Promise<void>((r) =>
        requestAnimationFrame((t) => {
          deltas.push(t - last);
          last = t;
          scroller.scrollTop += 60;
          r();
        }),
      );
    }
    return { deltas: deltas.slice(1), top: scroller.scrollTop };
  });

  const lines = [
    `deliveries: ${COUNT}, CPU throttling ${THROTTLE}x`,
    `decode + split: median ${ms(median(splits))}, max ${ms(Math.max(...splits))} (${splits.length} runs)`,
    `render (reply in page -> first cards painted, includes decode + split): ${ms(render)}; cards mounted: ${cardsMounted}`,
    `keystroke -> paint: median ${ms(median(strokes))}, max ${ms(Math.max(...strokes))} (${strokes.length} keys); same method on a key that changes nothing: median ${ms(median(floor))}`,
    `scroll frames: median ${ms(median(frames.deltas))}, p95 ${ms(pct(frames.deltas, 0.95))}, over 20 ms: ${frames.deltas.filter((d) => d > 20).length}/${frames.deltas.length}, over 50 ms: ${frames.deltas.filter((d) => d > 50).length} (idle page: p95 ${ms(pct(idle, 0.95))}, over 20 ms: ${idle.filter((d) => d > 20).length}/${idle.length}, over 50 ms: ${idle.filter((d) => d > 50).length})`,
  ];
  for (const l of lines) console.log(l);

  await browser.close();
  await server.close();
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
