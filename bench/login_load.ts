// Sign-ins under load: 20 connections logging in for 10 s while one more asks for the profile in a
// loop. Figures: sign-ins per second, the profile request's p50/p99, and the time of a wrong password
// next to an unknown e-mail. The reference is another checkout of the backend (BENCH_BEFORE_DIR,
// e.g. `git archive <commit> server src | tar -x -C DIR` with node_modules linked in); rounds alternate
// reference and current in one run.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { freePort, isMain, median, ms, ROOT, runAlone, startBackend, type Report } from './support';

const CONNECTIONS = 20;
const SECONDS = 10;
const ROUNDS = 2;
const TIMING_SAMPLES = 12;
const ACCOUNTS = ['driver@velto.test', 'pickup@velto.test', 'whpickup@velto.test'];

interface Round {
  loginsPerSecond: number;
  refused: number;
  profileP50: number;
  profileP99: number;
  profileCount: number;
  wrongPassword: number;
  unknownEmail: number;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function post(
  url: string,
  body: object,
): Promise<{ code?: string; data?: { validation_token?: string; id?: number } }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code?: string };
}

async function timeOf(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function round(root: string): Promise<Round> {
  const port = await freePort();
  const backend = await startBackend(port, [], root);
  try {
    const api = `${backend.url}/api/`;
    const login = (email: string, password = 'velto123') =>
      post(`${api}login/driver`, { email, password, firebase_token: null });
    // Warm the hash code paths, then the profile account signs in once.
    await login('driver@velto.test');
    const me = (await login('warehouse@velto.test')).data!;
    const profileBody = { validation_token: me.validation_token, driver_id: String(me.id) };

    // Timing of a failed sign-in: a known e-mail with a wrong password, then an unknown e-mail.
    const wrong: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < TIMING_SAMPLES; i++) {
      wrong.push(await timeOf(() => login('driver@velto.test', `wrong-${i}`)));
      unknown.push(await timeOf(() => login(`nobody-${i}@velto.test`, `wrong-${i}`)));
      // The throttle would make later tries wait; the reset keeps each sample a first try.
      await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
    }
    const again = (await login('warehouse@velto.test')).data!;
    profileBody.validation_token = again.validation_token;

    const end = Date.now() + SECONDS * 1000;
    let logins = 0;
    let refused = 0;
    const loops = Array.from({ length: CONNECTIONS }, async (_, i) => {
      while (Date.now() < end) {
        const r = await login(ACCOUNTS[i % ACCOUNTS.length]);
        if (r.code === '200') logins++;
        else refused++;
      }
    });
    const profile: number[] = [];
    const probe = (async () => {
      while (Date.now() < end) {
        profile.push(await timeOf(() => post(`${api}driver/profile`, profileBody)));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const started = Date.now();
    await Promise.all([...loops, probe]);
    const seconds = (Date.now() - started) / 1000;
    return {
      loginsPerSecond: logins / seconds,
      refused,
      profileP50: quantile(profile, 0.5),
      profileP99: quantile(profile, 0.99),
      profileCount: profile.length,
      wrongPassword: median(wrong),
      unknownEmail: median(unknown),
    };
  } finally {
    await backend.close();
  }
}

const spread = (xs: number[], f: (x: number) => string) =>
  `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
const perS = (x: number) => `${x.toFixed(1)}/s`;

export async function loginLoadBench(report: Report): Promise<void> {
  const before = process.env.BENCH_BEFORE_DIR ? path.resolve(process.env.BENCH_BEFORE_DIR) : '';
  const sides: [string, string][] = [['current', ROOT]];
  if (before && existsSync(path.join(before, 'server/main.ts'))) sides.unshift(['reference', before]);
  else report('no reference: set BENCH_BEFORE_DIR to a checkout of the reference backend');
  const results = new Map<string, Round[]>(sides.map(([name]) => [name, []]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const [name, root] of sides) results.get(name)!.push(await round(root));
  }
  report(
    `${CONNECTIONS} connections signing in for ${SECONDS} s, ${ROUNDS} rounds each, alternating; median (min–max)`,
  );
  for (const [name] of sides) {
    const rs = results.get(name)!;
    report(
      `${name}: sign-ins ${spread(
        rs.map((r) => r.loginsPerSecond),
        perS,
      )}, refused ${rs.map((r) => r.refused).join('/')}; ` +
        `profile p50 ${spread(
          rs.map((r) => r.profileP50),
          ms,
        )}, p99 ${spread(
          rs.map((r) => r.profileP99),
          ms,
        )} over ${rs.map((r) => r.profileCount).join('/')} requests; ` +
        `failed sign-in: wrong password ${spread(
          rs.map((r) => r.wrongPassword),
          ms,
        )}, unknown e-mail ${spread(
          rs.map((r) => r.unknownEmail),
          ms,
        )}`,
    );
  }
}

if (isMain(import.meta.url)) await runAlone(loginLoadBench);
