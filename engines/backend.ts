// One engine's own backend (any free port) serving a test build of the app made for that backend.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProcess, stopProcess } from './drivers';

const root = join(import.meta.dirname, '..');

/** Where the flows stand: inside the backend's route area (Riyadh). */
export const HERE = '24.7136,46.6753';

export interface Backend {
  url: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  stop(): Promise<void>;
}

/**
 * The server comes first because the build needs its address: port 0 lets the system pick one, and
 * the printed URL is then built into the app. The folder given as `--static` is filled only
 * afterwards, by the build.
 */
export async function startBackend(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-engines-'));
  const app = join(dir, 'app');
  const child: ChildProcess = startProcess(
    'npx',
    ['tsx', 'server/main.ts', '--test', '--port', '0', '--db', ':memory:', '--static', app],
    { VELTO_HANDOVER_CODE: '12345' },
  );
  // Output is gathered across chunks, since the address line may arrive in pieces; the same text
  // explains a failed start.
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${log}`)), 60_000);
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Matters only before the address is found: a promise settles once, so a later exit changes
    // nothing here.
    child.once('exit', () => reject(new Error(`backend exited:\n${log}`)));
  });
  // Blocks this process until the build ends; the server runs on in its own process.
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'engines',
      '--bypass-lock',
      '--outDir',
      app,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_API_BASE_URL: `${url}/api/`,
        VITE_DIRECTIONS_URL: `${url}/maps/api/directions/json`,
        VITE_FIREBASE_DATABASE_URL: `${url}/rtdb`,
        VITE_HANDOVER_CODE: '12345',
        VITE_TEST_POSITION: HERE,
      },
    },
  );
  // A build killed by a signal, or one that could not be launched, has status null and fails here
  // too.
  if (build.status !== 0) {
    await stopProcess(child);
    throw new Error(`test build failed:\n${build.stdout}\n${build.stderr}`);
  }
  const call = async <T>(path: string, init?: RequestInit): Promise<T> => {
    const res = await fetch(`${url}${path}`, init);
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return (await res.json()) as T;
  };
  return {
    url,
    get: (path) => call(path),
    post: (path, body) =>
      call(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    // The server goes before the folder, since it serves the app from there.
    async stop() {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
