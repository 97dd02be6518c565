// The backend under a heavy day: "driver/today/deliveries" for 2,000 deliveries at 50 connections,
// next to a plain node:http server sending the same bytes (raw, and gzip when the client takes it).
// Each server runs in its own process; one load client; A and B alternate round by round.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { localDate } from './day_fixture';
import { isMain, kB, median, ms, ratio, ROOT, runAlone, spread, type Report } from './support';

/**
 * The size both seeded days are topped up to; run() throws when the first backend's day holds any
 * other number.
 */
const COUNT = 2000;
const CONNECTIONS = 50;
/**
 * Each round makes five measured loads, so three rounds take about 15 × 3 s = 45 s, plus the two
 * half-second warm-ups.
 */
const ROUND_MS = 3000;
const ROUNDS = 3;
const OUT = path.join(ROOT, 'bench/out/backend_day');

// --- the servers (child processes) -----------------------------------------------------------

async function serveVelto(cold: boolean): Promise<void> {
  // Imported here, not at the top, so the load client and the plain server never load the backend
  // into their own processes.
  const { buildServer, serverDb } = await import('../server/app');
  const { dayChanged } = await import('../server/records');
  const app = buildServer({ dbPath: ':memory:', testMode: true });
  // "cold": every reply is built as after a change to the day (no kept reply).
  if (cold)
    app.addHook('onRequest', (_req, _reply, done) => {
      // The hook runs ahead of every request on this server, the seeding calls included.
      dayChanged(serverDb.get(app)!, 1, localDate());
      done();
    });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the parent can learn the address only from this
  // line; startChild matches its exact wording.
  console.log(`LISTENING ${url}`);
}

function servePlain(): void {
  // Both bodies are read once, at start, so the two files must be written before this child is
  // spawned.
  const raw = readFileSync(path.join(OUT, 'reply.json'));
  const zipped = readFileSync(path.join(OUT, 'reply.json.gz'));
  const server = http.createServer((req, res) => {
    // The posted body is not used but must be drained: without this, 'end' never fires and no
    // reply goes out.
    req.resume();
    req.on('end', () => {
      // A missing header becomes the text "undefined", which does not match, so that client gets
      // the raw bytes.
      const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding']));
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
      });
      res.end(gzip ? zipped : raw);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const a = server.address() as { port: number };
    console.log(`LISTENING http://127.0.0.1:${a.port}`);
  });
}

interface Child {
  url: string;
  close: () => void;
}

/**
 * Resolves when the child prints its address. It is spawned detached, as the leader of its own
 * process group, so that close() can stop npx and what npx started together.
 */
function startChild(mode: string): Promise<Child> {
  const child: ChildProcess = spawn('npx', ['tsx', path.join(ROOT, 'bench/backend_day.ts'), mode], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  return new Promise((resolve, reject) => {
    child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    child.stdout?.on('data', (d: Buffer) => {
      log += d.toString();
      const m = /LISTENING (\S+)/.exec(log);
      // The negative pid signals the whole group; signalling only npx could leave the server
      // behind it running.
      if (m) resolve({ url: m[1], close: () => child.pid && process.kill(-child.pid, 'SIGTERM') });
    });
    // Matters only before the address is seen: once the promise has resolved, the exit that
    // close() brings about rejects nothing.
    child.on('exit', () => reject(new Error(`server ${mode} exited:\n${log}`)));
  });
}

// --- the load client -------------------------------------------------------------------------

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  /**
   * Body size of the last reply to finish, counted as received: for gzip this is the compressed
   * size.
   */
  bytes: number;
}

/** `CONNECTIONS` keep-alive connections posting the same body for `ROUND_MS`; bodies read, not decoded. */
async function load(url: string, body: string, gzip: boolean, durationMs = ROUND_MS): Promise<Load> {
  // The socket limit equals the number of loops below, so no request queues for a connection, and
  // kept-alive sockets are used again from one request to the next.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const target = new URL(`${url}/api/driver/today/deliveries`);
  const latencies: number[] = [];
  let bytes = 0;
  // The deadline is checked only before a request starts. Those under way at that moment still
  // finish and count, which is why the rate divides by the measured time and not by durationMs.
  const end = performance.now() + durationMs;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      // Latency runs from creating the request to the last byte of the body, so a new connection's
      // setup falls into its first request.
      const t0 = performance.now();
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(gzip ? { 'accept-encoding': 'gzip' } : {}) },
        },
        (res) => {
          let n = 0;
          // Counting also keeps the stream flowing; with no reader, 'end' would never come and the
          // loop would hang.
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => {
            latencies.push(performance.now() - t0);
            bytes = n;
            resolve();
          });
        },
      );
      // One failed request rejects the whole load through Promise.all, and so ends the bench.
      req.on('error', reject);
      req.end(body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const took = performance.now() - started;
  agent.destroy();
  // Sorted as numbers, since the default sort compares texts. With 1,000 latencies the p99 below
  // is index 990, the 991st smallest.
  const sorted = [...latencies].sort((a, b) => a - b);
  // The rate is replies per millisecond times 1,000: 6,000 replies in 3,010 ms give 1,993.4/s.
  return {
    perSecond: (latencies.length / took) * 1000,
    p50: median(latencies),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    bytes,
  };
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  return (await (await fetch(url, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<
    string,
    unknown
  >;
}

/** Seeds the heavy day on a backend and returns the body of the day's request. */
async function heavyDay(url: string): Promise<{ body: string; text: string }> {
  const login = async () =>
    (
      (await post(`${url}/api/login/driver`, {
        email: 'driver@velto.test',
        password: 'velto123',
        firebase_token: null,
      })) as { data: { validation_token: string; id: number } }
    ).data;
  const dayOf = async () => {
    // Logs in on every call, so the token in the body is one issued after the latest reset.
    const l = await login();
    const body = JSON.stringify({
      validation_token: l.validation_token,
      driver_id: String(l.id),
      time_slot: 'morning',
      delivery_date: localDate(),
    });
    const text = await (await fetch(`${url}/api/driver/today/deliveries`, { method: 'POST', body })).text();
    return { body, text };
  };
  await post(`${url}/__test__/reset`, { heavyDay: 0 });
  // Counts what the day holds with nothing added. If that were 5, the second reset would ask for
  // 1,995 to reach 2,000.
  const own = (JSON.parse((await dayOf()).text) as { data: { deliveries: unknown[] } }).data.deliveries
    .length;
  await post(`${url}/__test__/reset`, { heavyDay: COUNT - own });
  return dayOf();
}

type Figures = Record<string, Load[]>;

/**
 * Takes one Load per round for each side. The p99 shown is the spread of the rounds' own p99
 * values, not a percentile over all requests pooled.
 */
function line(report: Report, what: string, a: Load[], b: Load[], bName: string): void {
  const rate = (xs: Load[]) => xs.map((x) => x.perSecond);
  const unit = (x: number) => `${x.toFixed(1)}/s`;
  report(
    `${what}: ${spread(rate(a), unit)} vs ${bName} ${spread(rate(b), unit)} ${ratio(median(rate(a)), median(rate(b)))}; p99 ${spread(
      a.map((x) => x.p99),
      ms,
    )} vs ${spread(
      b.map((x) => x.p99),
      ms,
    )}; p50 ${ms(median(a.map((x) => x.p50)))} vs ${ms(median(b.map((x) => x.p50)))} [median (min–max) of ${a.length} alternated rounds of ${ROUND_MS / 1000} s, ${CONNECTIONS} connections]`,
  );
}

export async function run(report: Report): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const velto = await startChild('serve-velto');
  const cold = await startChild('serve-velto-cold');
  // Started later than the other two, because it serves a reply that has to be fetched first; it
  // stays undefined if seeding fails.
  let plain: Child | undefined;
  try {
    const day = await heavyDay(velto.url);
    // The cold server has its own database and logins, so its requests need their own body and
    // token.
    const coldDay = await heavyDay(cold.url);
    const count = (JSON.parse(day.text) as { data: { deliveries: unknown[] } }).data.deliveries.length;
    if (count !== COUNT) throw new Error(`the backend's day has ${count} deliveries, not ${COUNT}`);
    writeFileSync(path.join(OUT, 'reply.json'), day.text);
    // Compressed once, ahead of the rounds, so the plain server spends no time on gzip while it is
    // measured.
    writeFileSync(path.join(OUT, 'reply.json.gz'), gzipSync(day.text, { level: 6 }));
    plain = await startChild('serve-plain');
    const figures: Figures = {};
    // Groups the loads by name in round order, creating the list on first use. The report lines
    // below look them up by these same names.
    const add = (k: string, x: Load) => (figures[k] ??= []).push(x);
    // Warm-up, then alternate: backend, plain, raw and gzip.
    await load(velto.url, day.body, false, 500);
    await load(plain.url, day.body, false, 500);
    for (let r = 0; r < ROUNDS; r++) {
      add('velto raw', await load(velto.url, day.body, false));
      add('plain raw', await load(plain.url, day.body, false));
      add('velto gzip', await load(velto.url, day.body, true));
      add('plain gzip', await load(plain.url, day.body, true));
      // Measured raw only, and set against the same 'plain raw' loads as the kept reply.
      add('cold raw', await load(cold.url, coldDay.body, false));
    }
    const zipped = figures['velto gzip'][0].bytes;
    report(`reply: ${COUNT} deliveries, ${kB(day.text.length)} raw, ${kB(zipped)} gzip`);
    line(report, 'day reply, raw', figures['velto raw'], figures['plain raw'], 'plain node:http, same bytes');
    line(
      report,
      'day reply, gzip',
      figures['velto gzip'],
      figures['plain gzip'],
      'plain node:http, same gzip bytes',
    );
    line(
      report,
      'day reply built for every request (as after a change each time)',
      figures['cold raw'],
      figures['plain raw'],
      'plain node:http',
    );
  } finally {
    // Runs on failure too: detached children would otherwise outlive the bench.
    velto.close();
    cold.close();
    plain?.close();
  }
}

const mode = process.argv[2];
// The child modes must be tested before isMain: a spawned child is also the main module, and would
// otherwise start the whole bench again.
if (mode === 'serve-velto' || mode === 'serve-velto-cold') await serveVelto(mode === 'serve-velto-cold');
else if (mode === 'serve-plain') servePlain();
else if (isMain(import.meta.url)) await runAlone(run);
