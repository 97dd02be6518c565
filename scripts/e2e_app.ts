// The browser tests' app and backends: the app is built once per run; each Playwright worker serves
// it on a port of its own, pointed at the worker's own backend, on a port of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The build's backend address: a stand-in origin that each test app server swaps for its worker's
 * backend (the app, as on a phone, never loads its own files from the backend).
 */
export const BACKEND_MARK = 'http://127.0.0.1:1';
const MARK = /http:\/\/127\.0\.0\.1:1(?!\d)/g;

const BUILD_ENV: Record<string, string> = {
  VITE_API_BASE_URL: `${BACKEND_MARK}/api/`,
  VITE_DIRECTIONS_URL: `${BACKEND_MARK}/maps/api/directions/json`,
  VITE_FIREBASE_DATABASE_URL: `${BACKEND_MARK}/rtdb`,
  VITE_HANDOVER_CODE: '12345',
};

/** A cheap password hash: each test signs in several times (the cost that ships has a unit test). */
export const TEST_BACKEND_ENV: Record<string, string> = { VELTO_SCRYPT_LOG_N: '10' };

/** Builds the release bundle into `outDir`, its backend addresses on `BACKEND_MARK`. */
export function buildTestApp(outDir: string): void {
  const vite = `${root}node_modules/vite/bin/vite.js`;
  const args = [vite, 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', ...BUILD_ENV },
  });
  if (r.status !== 0) throw new Error(`the test app did not build (exit ${r.status ?? r.signal})`);
}

export interface Running {
  url: string;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the built app from `dir` on `port` (0: the system picks), its backend addresses pointing
 * at `backend()`; unknown routes fall back to index.html as a single-page app's server does.
 */
export async function serveTestApp(dir: string, backend: () => string, port = 0): Promise<Running> {
  const appDir = resolve(dir);
  const cache = new Map<string, Buffer>();
  const read = (file: string): Buffer => {
    let body = cache.get(file);
    if (!body) {
      body = readFileSync(file);
      if (/\.(html|js|css|json)$/.test(file))
        body = Buffer.from(body.toString('utf8').replace(MARK, backend()));
      cache.set(file, body);
    }
    return body;
  };
  const server = createServer((req, res) => {
    let file: string;
    try {
      file = resolve(appDir, `.${decodeURIComponent((req.url ?? '/').split('?')[0])}`);
    } catch {
      file = '';
    }
    if (file !== appDir && !file.startsWith(appDir + sep)) file = '';
    else if (!existsSync(file) || statSync(file).isDirectory())
      file = extname(file) ? '' : join(appDir, 'index.html');
    if (!file || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : read(file));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** A test-mode backend on a port the system picks, with an in-memory database, open to `appOrigin`. */
export async function startTestBackend(appOrigin: string): Promise<Running> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--test', '--port', '0', '--db', ':memory:'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...TEST_BACKEND_ENV, VELTO_ALLOWED_ORIGINS: appOrigin },
    },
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
  // A worker that ends without its teardown (Ctrl+C) takes its backend with it.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  child.once('exit', () => process.off('exit', orphan));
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
