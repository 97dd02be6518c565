// Decoding the backend's own reply of a 2,000-delivery day into records, through the client's decode
// path, next to JSON.parse of the same text; A and B alternate within one run. In Node and in
// Chromium. The decoder asks the engine for no source text, so engines with and without it do the
// same work: one Chromium figure stands for both. The client reads a long reply in slices, each a
// task of its own; that path's figure is the time of all its slices (no wait between them here).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'lossless-json';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { decodeReplyText, decodeReplyTextInSlices, readList, readObject } from '../src/model/json_read';
import { DeliveryObject } from '../src/model/order_object';
import { localDate } from './day_fixture';
import { isMain, kB, launchChromium, median, ratio, ROOT, runAlone, spread, type Report } from './support';

const COUNT = 2000;
const RUNS = 25;
const OUT = path.join(ROOT, 'bench/out/decode');

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/** The backend's "driver/today/deliveries" reply text for a day of `COUNT` deliveries. */
async function backendReply(): Promise<{ text: string; count: number }> {
  const server = buildServer({ dbPath: ':memory:', testMode: true });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  try {
    const day = async () => {
      const login = (await post(`${base}/api/login/driver`, {
        email: 'driver@velto.test',
        password: 'velto123',
        firebase_token: null,
      })) as { data: { validation_token: string; id: number } };
      const res = await fetch(`${base}/api/driver/today/deliveries`, {
        method: 'POST',
        body: JSON.stringify({
          validation_token: login.data.validation_token,
          driver_id: String(login.data.id),
          time_slot: 'morning',
          delivery_date: localDate(),
        }),
      });
      const text = await res.text();
      const data = (JSON.parse(text) as { data?: { deliveries?: unknown[] } }).data;
      return { text, count: data?.deliveries?.length ?? 0 };
    };
    // The demo day has a few deliveries of its own; the heavy day tops it up to COUNT.
    await post(`${base}/__test__/reset`, { heavyDay: 0 });
    const own = (await day()).count;
    await post(`${base}/__test__/reset`, { heavyDay: COUNT - own });
    return await day();
  } finally {
    await server.close();
  }
}

/** The client's path from reply text to records. */
function decodeDay(text: string): DeliveryObject[] {
  const list = readList(readObject(decodeReplyText(text), 'data'), 'deliveries') ?? [];
  return list.map((d) => DeliveryObject.fromJson(d));
}

interface Runs {
  records: number[];
  plain: number[];
  parseOnly: number[];
  plainRecords: number[];
  /** The client's path for a long reply: decoded and read in slices (no wait between them). */
  sliced: number[];
  slicedPlain: number[];
  count: number;
}

// The same loop runs in Node and, bundled, in the page: each round times every path once.
const LOOP = `
export async function runDecode(text, runs, decodeReplyText, decodeReplyTextInSlices, readList, readObject, DeliveryObject) {
  const decodeDay = (t) => (readList(readObject(decodeReplyText(t), 'data'), 'deliveries') ?? []).map((d) => DeliveryObject.fromJson(d));
  const plainDay = (t) => (JSON.parse(t).data.deliveries).map((d) => DeliveryObject.fromJson(d));
  const time = (fn) => { const t0 = performance.now(); fn(); return performance.now() - t0; };
  for (let i = 0; i < 3; i++) { decodeDay(text); plainDay(text); JSON.parse(text); }
  const slicing = { nextTask: () => Promise.resolve(), sliceMs: 8 };
  const slicedDay = async (t) => {
    const reply = await decodeReplyTextInSlices(t, slicing);
    return (readList(readObject(reply, 'data'), 'deliveries') ?? []).map((d) => DeliveryObject.fromJson(d));
  };
  const out = { records: [], plain: [], parseOnly: [], plainRecords: [], sliced: [], slicedPlain: [], count: decodeDay(text).length };
  for (let i = 0; i < runs; i++) {
    out.records.push(time(() => decodeDay(text)));
    out.plain.push(time(() => JSON.parse(text)));
    out.parseOnly.push(time(() => decodeReplyText(text)));
    out.plainRecords.push(time(() => plainDay(text)));
  }
  for (let i = 0; i < 3; i++) await slicedDay(text);
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await slicedDay(text);
    out.sliced.push(performance.now() - t0);
    out.slicedPlain.push(time(() => JSON.parse(text)));
  }
  return out;
}
`;

async function pageBundle(): Promise<string> {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(path.join(OUT, 'loop.js'), LOOP);
  writeFileSync(
    path.join(OUT, 'entry.js'),
    `import { decodeReplyText, decodeReplyTextInSlices, readList, readObject } from '../../../src/model/json_read';
import { DeliveryObject } from '../../../src/model/order_object';
import { runDecode } from './loop.js';
window.__runDecode = (text, runs) => runDecode(text, runs, decodeReplyText, decodeReplyTextInSlices, readList, readObject, DeliveryObject);
`,
  );
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: path.join(OUT, 'page'),
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: path.join(OUT, 'entry.js'), formats: ['es'], fileName: 'decode' },
    },
  });
  return path.join(OUT, 'page', 'decode.js');
}

async function inChromium(browser: Browser, bundle: string, text: string): Promise<Runs> {
  const page = await browser.newPage();
  try {
    await page.setContent('<!doctype html><title>decode</title>');
    await page.addScriptTag({ path: bundle, type: 'module' });
    await page.waitForFunction(() => '__runDecode' in window);
    return await page.evaluate(
      ([t, runs]) =>
        (window as unknown as { __runDecode: (t: string, r: number) => Promise<Runs> }).__runDecode(t, runs),
      [text, RUNS] as const,
    );
  } finally {
    await page.close();
  }
}

/** The ratio of each round's two times: the median and spread, steadier on a busy machine. */
function roundRatios(a: number[], b: number[]): string {
  const ratios = a.map((x, i) => x / b[i]);
  return `per round ${spread(ratios, (x) => `×${x.toFixed(2)}`)}`;
}

function reportRuns(report: Report, where: string, r: Runs): void {
  const a = median(r.records);
  const b = median(r.plain);
  report(
    `decode ${r.count} deliveries into records, ${where}: ${spread(r.records)} vs JSON.parse ${spread(r.plain)} ${ratio(a, b)}, ${roundRatios(r.records, r.plain)} [median (min–max) of ${RUNS}, alternated]; goal ×${where === 'Node' ? '2.5' : '2'}`,
  );
  report(
    `  ${where}: parse alone ${spread(r.parseOnly)} ${ratio(median(r.parseOnly), b)}; records from plain JSON.parse ${spread(r.plainRecords)} ${ratio(median(r.plainRecords), b)}`,
  );
  report(
    `  ${where}: in slices, as the client reads a long reply (all slices' time) ${spread(r.sliced)} vs JSON.parse ${spread(r.slicedPlain)} ${ratio(median(r.sliced), median(r.slicedPlain))}, ${roundRatios(r.sliced, r.slicedPlain)}`,
  );
}

export async function run(report: Report): Promise<void> {
  const { text, count } = await backendReply();
  if (count !== COUNT) throw new Error(`the backend's day has ${count} deliveries, not ${COUNT}`);
  const records = decodeDay(text);
  const exact = (parse(text) as { data: { deliveries: unknown[] } }).data.deliveries.map((d) =>
    DeliveryObject.fromJson(d),
  );
  if (JSON.stringify(records) !== JSON.stringify(exact))
    throw new Error('the decode differs from the lossless parse');
  report(`reply: the backend's "driver/today/deliveries", ${count} deliveries, ${kB(text.length)}`);

  const bundle = await pageBundle();
  const { runDecode } = (await import(path.join(OUT, 'loop.js'))) as {
    runDecode: (...a: unknown[]) => Promise<Runs>;
  };
  reportRuns(
    report,
    'Node',
    await runDecode(
      text,
      RUNS,
      decodeReplyText,
      decodeReplyTextInSlices,
      readList,
      readObject,
      DeliveryObject,
    ),
  );
  const browser = await launchChromium();
  try {
    reportRuns(report, 'Chromium', await inChromium(browser, bundle, text));
  } finally {
    await browser.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
