// `npm run bench`: every bench in turn, one line per figure, each next to its reference.
// A bench that cannot run says so and the others still run; nothing here fails on a time.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

// Each file runs on its own (`npx tsx bench/<file>`) and prints its figures; the home-screen bench
// may arrive later than the others.
const BENCHES: { name: string; file: string; skipped: string }[] = [
  { name: 'decode', file: 'decode.ts', skipped: '' },
  { name: 'upload', file: 'upload.ts', skipped: '' },
  { name: 'startup', file: 'startup.ts', skipped: '' },
  {
    name: 'home',
    file: 'home_list.ts',
    skipped:
      'skipped: home screen bench not built (render 2,000 deliveries, keystroke-to-paint, long frames while scrolling)',
  },
  // The day's arrival: long tasks from the reply to the painted list, against a light day.
  { name: 'arrival', file: 'day_arrival.ts', skipped: '' },
  // Scrolling the whole heavy day and tapping a card, beside an idle page and an empty tap.
  { name: 'scroll', file: 'home_scroll.ts', skipped: '' },
  { name: 'memory', file: 'memory.ts', skipped: '' },
  { name: 'lighthouse', file: 'lighthouse.ts', skipped: '' },
  { name: 'login', file: 'login_load.ts', skipped: '' },
  { name: 'sign-in', file: 'sign_in.ts', skipped: '' },
  { name: 'siege', file: 'siege.ts', skipped: '' },
  { name: 'backend', file: 'backend_day.ts', skipped: '' },
];

const only = process.argv.slice(2);

/** Runs one bench file in its own process (a bench may start its work on load), prefixing its lines. */
function runFile(name: string, file: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', file], {
      cwd: path.join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => console.log(`[${name}] ${line}`));
    }
    child.on('exit', (code) => resolve(code));
  });
}

for (const bench of BENCHES) {
  if (only.length > 0 && !only.includes(bench.name)) continue;
  const file = path.join(import.meta.dirname, bench.file);
  if (!existsSync(file)) {
    console.log(`[${bench.name}] ${bench.skipped || 'skipped: not there'}`);
    continue;
  }
  const started = Date.now();
  const code = await runFile(bench.name, file);
  const took = `${((Date.now() - started) / 1000).toFixed(0)} s`;
  console.log(`[${bench.name}] (${code === 0 ? 'done' : `failed, exit ${code}`}, ${took})`);
}
