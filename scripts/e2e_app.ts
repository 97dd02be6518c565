// The browser tests' app: built once per run with same-origin addresses, so each test backend can
// serve it (`--static`) on whatever port it got, and the page talks to the server that served it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const SAME_ORIGIN_ENV: Record<string, string> = {
  VITE_API_BASE_URL: '/api/',
  VITE_DIRECTIONS_URL: '/maps/api/directions/json',
  VITE_FIREBASE_DATABASE_URL: '/rtdb',
  VITE_HANDOVER_CODE: '12345',
};

/** A cheap password hash: each test signs in several times (the cost that ships has a unit test). */
export const TEST_BACKEND_ENV: Record<string, string> = { VELTO_SCRYPT_LOG_N: '10' };

/** Builds the app into `outDir` (mode "e2e": a release bundle whose addresses are paths). */
export function buildTestApp(outDir: string): void {
  const vite = `${root}node_modules/vite/bin/vite.js`;
  const args = [vite, 'build', '--mode', 'e2e', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...SAME_ORIGIN_ENV },
  });
  if (r.status !== 0) throw new Error(`the test app did not build (exit ${r.status ?? r.signal})`);
}

export interface TestBackend {
  url: string;
  stop(): Promise<void>;
}

/** A test-mode backend on a port the system picks, with an in-memory database, serving `staticDir`. */
export async function startTestBackend(staticDir: string): Promise<TestBackend> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--test', '--port', '0', '--db', ':memory:', '--static', staticDir],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...TEST_BACKEND_ENV } },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`test backend did not start:\n${output}`)), 60_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Velto local backend on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`test backend exited (${code}):\n${output}`));
    });
  });
  // Drained, so a chatty backend never blocks on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// `tsx scripts/e2e_app.ts DIR`: the build alone (for a backend started by hand or by Playwright).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) buildTestApp(process.argv[2] ?? 'dist-e2e');
