// Lighthouse 12.2 in its default mode (a mobile phone, simulated slow 4G and 4× CPU) on the login
// screen of the production build and on the empty Ionic React page, both served gzip-compressed,
// alternated in one run. The app's performance score should not be below the empty page's.
// A third audit waits past the 3 s splash (the login drawn and quiet) before it ends, so it scores
// the login the driver gets, not the splash alone; its LCP holds the splash's required 3 s.
import path from 'node:path';
// Lighthouse (and the chrome-launcher it brings) is installed by hand for this bench only
// (`npm install --no-save lighthouse@12.2.3`), so that an install or CI run does not fetch its
// hundred packages; without it this bench says so and the others run. Only what is called here is typed.
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<
  | {
      lhr: {
        audits: Record<string, { numericValue?: number } | undefined>;
        categories: Record<string, { score: number | null } | undefined>;
      };
    }
  | undefined
>;
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
}
/** A module found at run time only: the type check does not look for it. */
const optional = (name: string): Promise<unknown> => import(name);
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import {
  freePort,
  isMain,
  median,
  ROOT,
  runAlone,
  serveStatic,
  spread,
  viteBuild,
  type Report,
} from './support';

const RUNS = 3;
const APP_OUT = path.join(ROOT, 'bench/out/app');
const EMPTY_OUT = path.join(ROOT, 'bench/out/empty');

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
}

/** Past the splash: the load counts as done only once the login has been drawn and gone quiet. */
const AFTER_SPLASH = { pauseAfterLoadMs: 4000, pauseAfterFcpMs: 4000, cpuQuietThresholdMs: 1000 };

async function audit(
  lighthouse: Lighthouse,
  port: number,
  url: string,
  settings: Record<string, number> = {},
): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...settings,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`no Lighthouse result for ${url}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
  };
}

export async function run(report: Report): Promise<void> {
  let lighthouse: Lighthouse;
  let chromeLauncher: ChromeLauncher;
  try {
    [lighthouse, chromeLauncher] = await Promise.all([
      optional('lighthouse').then((m) => (m as { default: Lighthouse }).default),
      optional('chrome-launcher') as Promise<ChromeLauncher>,
    ]);
  } catch {
    report('skipped: lighthouse is not installed (npm install --no-save lighthouse@12.2.3)');
    return;
  }
  viteBuild(['--outDir', APP_OUT]);
  viteBuild(['--config', 'bench/empty_ionic/vite.config.ts']);
  const app = await serveStatic(APP_OUT, await freePort(), true);
  const empty = await serveStatic(EMPTY_OUT, await freePort(), true);
  const chromePath = chromiumPath();
  if (!chromePath) throw new Error('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const appRuns: Audit[] = [];
    const emptyRuns: Audit[] = [];
    const afterRuns: Audit[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await audit(lighthouse, chrome.port, `${app.url}/`));
      emptyRuns.push(await audit(lighthouse, chrome.port, `${empty.url}/`));
      afterRuns.push(await audit(lighthouse, chrome.port, `${app.url}/`, AFTER_SPLASH));
    }
    const of = (runs: Audit[], key: keyof Audit) => runs.map((r) => r[key]);
    const score = (x: number) => x.toFixed(0);
    report(
      `Lighthouse performance score (mobile default): app's login screen ${spread(of(appRuns, 'score'), score)} vs the empty Ionic React page ${spread(of(emptyRuns, 'score'), score)} [median (min–max) of ${RUNS}, alternated]`,
    );
    for (const [key, name] of [
      ['fcp', 'first contentful paint'],
      ['lcp', 'largest contentful paint'],
      ['tbt', 'total blocking time'],
      ['si', 'speed index'],
    ] as const) {
      report(`  ${name}: app ${spread(of(appRuns, key))} vs empty page ${spread(of(emptyRuns, key))}`);
    }
    report(
      `Lighthouse after the splash (load waits ${AFTER_SPLASH.pauseAfterLoadMs / 1000} s past its end, the login drawn): app ${spread(of(afterRuns, 'score'), score)} vs the default-settings app ${spread(of(appRuns, 'score'), score)} and the empty page ${spread(of(emptyRuns, 'score'), score)}`,
    );
    for (const [key, name] of [
      ['lcp', 'largest contentful paint'],
      ['tbt', 'total blocking time'],
      ['si', 'speed index'],
    ] as const) {
      report(`  ${name} after the splash: ${spread(of(afterRuns, key))}`);
    }
    const verdict = median(of(appRuns, 'score')) >= median(of(emptyRuns, 'score')) ? 'not below' : 'BELOW';
    report(`  the app's median score is ${verdict} the empty page's`);
  } finally {
    chrome.kill();
    await app.close();
    await empty.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
