// `npm start`: the local backend and the app's dev server together. Ctrl+C, or a signal to this
// process (SIGINT, SIGTERM, SIGHUP), stops both, and so does either of them ending.
// Ports: VELTO_SERVER_PORT (backend, 8787) and VELTO_APP_PORT (dev server, 5173). The backend also
// allows the dev server's own origin (VELTO_EXTRA_ORIGINS), so a sign-in works on any app port.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const serverPort = process.env.VELTO_SERVER_PORT ?? '8787';
const appPort = process.env.VELTO_APP_PORT ?? '5173';
const windows = process.platform === 'win32';
const bin = (name) => `${root}node_modules/.bin/${name}${windows ? '.cmd' : ''}`;

const children = [];
let stopping = false;

/** Each child leads a process group of its own, so stopping it stops whatever it started too. */
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (windows) child.kill('SIGTERM');
    else process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const c of children) stop(c);
  // A child that ignores SIGTERM is not left behind.
  setTimeout(() => {
    for (const c of children) {
      if (c.exitCode === null && c.signalCode === null && !windows) {
        try {
          process.kill(-c.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    process.exit(code);
  }, 5000).unref();
}

function run(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    detached: !windows,
    shell: windows,
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    // A stop we asked for is no news; only a child that ended by itself is told.
    if (!stopping) console.log(`[start] ${name} stopped (${code ?? signal}); stopping the other one`);
    stopAll(code ?? 0);
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(process.exitCode);
  });
  children.push(child);
}

const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
run('backend', bin('tsx'), ['server/main.ts'], {
  VELTO_SERVER_PORT: serverPort,
  VELTO_EXTRA_ORIGINS: [process.env.VELTO_EXTRA_ORIGINS, ...appOrigins].filter(Boolean).join(','),
});
// On another backend port the app's default addresses follow it (a setting of the caller's still wins).
const backend = `http://127.0.0.1:${serverPort}`;
const appEnv =
  serverPort === '8787'
    ? {}
    : {
        VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `${backend}/api/`,
        VITE_DIRECTIONS_URL: process.env.VITE_DIRECTIONS_URL ?? `${backend}/maps/api/directions/json`,
        VITE_FIREBASE_DATABASE_URL: process.env.VITE_FIREBASE_DATABASE_URL ?? `${backend}/rtdb`,
      };
run('app', bin('vite'), ['--host', '127.0.0.1', '--port', appPort, '--strictPort'], appEnv);
console.log(`[start] app: http://127.0.0.1:${appPort}  backend: http://127.0.0.1:${serverPort}/api/`);

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stopAll(0));
