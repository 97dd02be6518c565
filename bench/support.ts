// Shared pieces of the benchmarks: timing, the system Chromium, static serving, builds, the backend.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';

export const ROOT = path.resolve(import.meta.dirname, '..');

/** One printed figure: what was measured, next to its reference from the same run. */
export type Report = (line: string) => void;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const ms = (x: number): string => `${x.toFixed(1)} ms`;

/** A median with the spread of the runs: "12.3 ms (11.9–13.4)". */
export function spread(xs: number[], unit: (x: number) => string = ms): string {
  return `${unit(median(xs))} (${unit(Math.min(...xs))}–${unit(Math.max(...xs))})`;
}
export const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
export const ratio = (a: number, b: number): string => (b > 0 ? `(×${(a / b).toFixed(2)})` : '(× n/a)');

export const gzipSize = (data: Buffer | string): number => gzipSync(data, { level: 9 }).length;

export async function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  const args = [...CHROMIUM_ARGS];
  // Chromium's sandbox refuses to start as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true });
}

/** A free TCP port in 9100-9199 (the benches' range). */
export async function freePort(from = 9100, to = 9199): Promise<number> {
  for (let port = from + Math.floor(Math.random() * 20); port <= to; port++) {
    const ok = await new Promise<boolean>((resolve) => {
      const srv = net.createServer();
      srv.once('error', () => resolve(false));
      srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
    });
    if (ok) return port;
  }
  throw new Error(`no free port in ${from}-${to}`);
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export interface StaticServer {
  url: string;
  /** Paths (relative to the root) of the files served, in order. */
  served: string[];
  close: () => Promise<void>;
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

/**
 * Serves a built directory; with `compress`, text files go gzip-compressed to a client that takes
 * it, as a web server would send them (otherwise as they are: the benches gzip the files themselves).
 */
export async function serveStatic(dir: string, port: number, compress = false): Promise<StaticServer> {
  const gzipped = new Map<string, Buffer>();
  const root = path.resolve(dir);
  const served: string[] = [];
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.resolve(root, `.${rel}`);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    served.push(path.relative(root, file));
    const headers: Record<string, string> = {
      'content-type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    let body: Buffer = readFileSync(file);
    if (
      compress &&
      COMPRESSIBLE.has(path.extname(file)) &&
      /\bgzip\b/.test(String(req.headers['accept-encoding']))
    ) {
      let zipped = gzipped.get(file);
      if (!zipped) gzipped.set(file, (zipped = gzipSync(body, { level: 9 })));
      body = zipped;
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A production build of the app (or of another Vite project) into `outDir`. */
export function viteBuild(args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--emptyOutDir', ...args], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

export interface Backend {
  url: string;
  close: () => Promise<void>;
}

/**
 * A fresh test-mode backend with an in-memory database, as the browser tests use; `root` may name
 * another checkout (a reference version) to run instead of this one.
 */
export async function startBackend(port: number, allowedOrigins: string[], root = ROOT): Promise<Backend> {
  const child: ChildProcess = spawn(
    'npx',
    ['tsx', 'server/main.ts', '--test', '--port', String(port), '--db', ':memory:'],
    {
      cwd: root,
      env: { ...process.env, VELTO_ALLOWED_ORIGINS: allowedOrigins.join(',') },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${log}`);
    try {
      const res = await fetch(`${url}/__test__/requests`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`backend did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    close: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // The backend runs under npx/tsx: end the whole group this bench started.
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    },
  };
}

/** The env of an app build that talks to `backend`. */
export function appEnv(backend: string): Record<string, string> {
  return {
    VITE_API_BASE_URL: `${backend}/api/`,
    VITE_DIRECTIONS_URL: `${backend}/maps/api/directions/json`,
    VITE_FIREBASE_DATABASE_URL: `${backend}/rtdb`,
    VITE_HANDOVER_CODE: '12345',
  };
}

/** True when this module is the script node was started with (a bench run on its own). */
export function isMain(metaUrl: string): boolean {
  const entry = process.argv[1];
  return entry !== undefined && path.resolve(entry) === path.resolve(new URL(metaUrl).pathname);
}

/** Runs a bench on its own: prints its lines; never fails the shell on a figure. */
export async function runAlone(bench: (report: Report) => Promise<void>): Promise<void> {
  try {
    await bench((line) => console.log(line));
  } catch (e) {
    console.log(`failed: ${(e as Error).message}`);
    process.exitCode = 1;
  }
}
