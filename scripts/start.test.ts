/*
 * Starts the real start script on two free ports, waits until both servers accept connections,
 * then sends it a signal and checks that both ports close. This is repeated for each signal the
 * script handles. The backend keeps its database in memory, so runs share no data.
 */
import { spawn } from 'node:child_process';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * A refused connection resolves to false rather than rejecting, so callers can poll a port before
 * anything listens on it.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection({ port, host: '127.0.0.1' });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Ports the system has just handed out (all held at once, so they differ) and released. */
async function freePorts(n: number): Promise<number[]> {
  const held = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const s = createServer();
          s.once('error', reject);
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  // The ports are read before closing, since a closed server no longer has an address.
  const ports = held.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  // One last check after the deadline, so a condition that came true during the final 200 ms wait
  // still counts.
  return check();
}

describe('npm start', () => {
  // A stop that leaves the backend or the dev server behind makes the next start fail on its port.
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'a %s to its own process stops the backend and the dev server',
    async (signal) => {
      const [server, appPort] = await freePorts(2);
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          VELTO_SERVER_PORT: String(server),
          VELTO_APP_PORT: String(appPort),
          VELTO_DB: ':memory:',
        },
      });
      // Collects the script's output and that of both servers, which inherit its stdout. The
      // script prints "stopped (" only when a server ended without being asked to.
      let out = '';
      child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      try {
        // Waiting 40 s here and 8 s for the ports below, plus the script's own 5 s limit for
        // stopping, stays under the test's 60 s.
        expect(await until(async () => (await listening(server)) && (await listening(appPort)), 40_000)).toBe(
          true,
        );
        // The backend allows the dev server's own origin, whatever its port.
        const preflight = await fetch(`http://127.0.0.1:${server}/api/login/driver`, {
          method: 'OPTIONS',
          headers: {
            Origin: `http://127.0.0.1:${appPort}`,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
        });
        expect(preflight.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${appPort}`);
        // Signals the script alone. On systems with process groups its servers lead their own, so
        // they end only if the script passes the stop on.
        child.kill(signal);
        await exited;
        // A stop asked for reads as no failure.
        expect(out).not.toMatch(/exited|stopped \(/);
        expect(
          await until(async () => !(await listening(server)) && !(await listening(appPort)), 8_000),
        ).toBe(true);
      } finally {
        // Does nothing after a pass, when the script has already ended; it matters when an
        // expectation above threw.
        child.kill('SIGKILL');
      }
    },
    60_000,
  );
});
