// Decoding the backend's own reply of a 2,000-delivery day into records, through the client's decode
// path, next to JSON.parse of the same text and to the decoder and records of REFERENCE (the code
// before the last rework, taken from git); every path runs once per round, in an order that turns
// each round, so no path always follows the same one (and pays for its garbage). No GC is forced
// between runs: a full GC shrinks the young generation, and the paths that allocate then pay
// scavenges the app does not (records from plain JSON.parse measured ×2.7 instead of ×1.5). In Node
// and in Chromium. The decoder asks the engine for no source text, so engines with and without it do
// the same work: one Chromium figure stands for both. The client reads a long reply in slices, each
// a task of its own; that path's figure is the time of all its slices (no wait between them here).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
const RUNS = 41;
/** The decoder and records before the constructor-read records: the reference. */
const REFERENCE = '061bc101a9cf2cc055063d6db6c146a5df0376da';
const MODEL_FILES = [
  'date_time_text.ts',
  'delivery_fields.generated.ts',
  'delivery_fields.ts',
  'json_read.ts',
  'order_object.ts',
  'record_fields.ts',
  'record_source.ts',
  'selection_object.ts',
];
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

/**
 * The reference's model files, as they were, beside the current ones (their imports are relative).
 * A clone without that commit (a shallow one) gets the current files, and the figures say so.
 */
function referenceModel(): { dir: string; missing: boolean } {
  const dir = path.join(OUT, 'reference', 'src', 'model');
  mkdirSync(dir, { recursive: true });
  let missing = false;
  for (const file of MODEL_FILES) {
    let source: string;
    try {
      source = execFileSync('git', ['show', `${REFERENCE}:src/model/${file}`], {
        cwd: ROOT,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      missing = true;
      source = readFileSync(path.join(ROOT, 'src/model', file), 'utf8');
    }
    writeFileSync(path.join(dir, file), source);
  }
  return { dir, missing };
}

interface Runs {
  records: number[];
  before: number[];
  plain: number[];
  parseOnly: number[];
  plainRecords: number[];
  /** The client's path for a long reply: decoded and read in slices (no wait between them). */
  sliced: number[];
  slicedBefore: number[];
  count: number;
}

// The same loop runs in Node and, bundled, in the page: each round times every path once, the
// order turned by one each round.
const LOOP = `
export async function runDecode(text, runs, now, before) {
  const dayOf = (m) => (t) => (m.readList(m.readObject(m.decodeReplyText(t), 'data'), 'deliveries') ?? []).map((d) => m.DeliveryObject.fromJson(d));
  const slicedOf = (m) => async (t) => {
    const reply = await m.decodeReplyTextInSlices(t, { nextTask: () => Promise.resolve(), sliceMs: 8 });
    return (m.readList(m.readObject(reply, 'data'), 'deliveries') ?? []).map((d) => m.DeliveryObject.fromJson(d));
  };
  const paths = {
    records: dayOf(now),
    before: dayOf(before),
    plain: (t) => JSON.parse(t),
    parseOnly: (t) => now.decodeReplyText(t),
    plainRecords: (t) => JSON.parse(t).data.deliveries.map((d) => now.DeliveryObject.fromJson(d)),
    sliced: slicedOf(now),
    slicedBefore: slicedOf(before),
  };
  const names = Object.keys(paths);
  const out = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < 5; i++) for (const n of names) await paths[n](text);
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < names.length; j++) {
      const n = names[(i + j) % names.length];
      const t0 = performance.now();
      await paths[n](text);
      out[n].push(performance.now() - t0);
    }
  }
  return { ...out, count: paths.records(text).length };
}
`;

async function pageBundle(referenceDir: string): Promise<string> {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(path.join(OUT, 'loop.js'), LOOP);
  const ref = path.relative(OUT, referenceDir);
  writeFileSync(
    path.join(OUT, 'entry.js'),
    `import * as json from '../../../src/model/json_read';
import { DeliveryObject } from '../../../src/model/order_object';
import * as beforeJson from './${ref}/json_read';
import { DeliveryObject as BeforeObject } from './${ref}/order_object';
import { runDecode } from './loop.js';
window.__runDecode = (text, runs) =>
  runDecode(text, runs, { ...json, DeliveryObject }, { ...beforeJson, DeliveryObject: BeforeObject });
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

let referenceName = 'the reference decoder and records';

function reportRuns(report: Report, where: string, r: Runs): void {
  const b = median(r.plain);
  const versus = (a: number[]) => `${spread(a)} ${ratio(median(a), b)}, ${roundRatios(a, r.plain)}`;
  report(
    `decode ${r.count} deliveries into records, ${where}: ${versus(r.records)} vs JSON.parse ${spread(r.plain)} [median (min–max) of ${RUNS} rounds, order turned each round]; goal ×${where === 'Node' ? '2.5' : '2'}`,
  );
  report(`  ${where}: ${referenceName}: ${versus(r.before)}`);
  report(
    `  ${where}: parse alone ${spread(r.parseOnly)} ${ratio(median(r.parseOnly), b)}; records from plain JSON.parse ${spread(r.plainRecords)} ${ratio(median(r.plainRecords), b)}`,
  );
  report(
    `  ${where}: in slices, as the client reads a long reply (all slices' time): ${versus(r.sliced)}; the reference's ${versus(r.slicedBefore)}`,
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

  const { dir: referenceDir, missing } = referenceModel();
  if (missing)
    referenceName = `the reference (commit ${REFERENCE.slice(0, 7)} not in this clone: the current code)`;
  const bundle = await pageBundle(referenceDir);
  const { runDecode } = (await import(path.join(OUT, 'loop.js'))) as {
    runDecode: (...a: unknown[]) => Promise<Runs>;
  };
  const before = {
    ...(await import(path.join(referenceDir, 'json_read.ts'))),
    ...(await import(path.join(referenceDir, 'order_object.ts'))),
  } as Record<string, unknown>;
  const beforeRecords = (
    (before.readList as typeof readList)(
      (before.readObject as typeof readObject)(
        (before.decodeReplyText as typeof decodeReplyText)(text),
        'data',
      ),
      'deliveries',
    ) ?? []
  ).map((d) => (before.DeliveryObject as typeof DeliveryObject).fromJson(d));
  if (JSON.stringify(beforeRecords) !== JSON.stringify(records))
    throw new Error('the reference reads the day differently');
  const now = { decodeReplyText, decodeReplyTextInSlices, readList, readObject, DeliveryObject };
  reportRuns(report, 'Node', await runDecode(text, RUNS, now, before));
  const browser = await launchChromium();
  try {
    reportRuns(report, 'Chromium', await inChromium(browser, bundle, text));
  } finally {
    await browser.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
