// The backend under load that one client can impose, in production mode (no test routes):
// - a profile read while another driver's hand-over carries 10 pictures of 2048 × 2048, next to the
//   same read alone;
// - a driver's right sign-in while 200 parallel wrong sign-ins come from another address, next to
//   the same sign-in alone;
// - a wrong password for an account whose hash has an older cost, next to one of the current cost.
// Addresses 127.0.0.x stand for different clients (Linux routes the whole 127/8 to lo). The backend
// runs in its own process (`BENCH_SERVER_DIR` names another checkout to measure instead, e.g.
// `git archive <commit> server shared | tar -x -C DIR` with node_modules linked in).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { greyPngFile } from '../shared/png';
import { isMain, median, ms, ratio, ROOT, runAlone, spread, type Report } from './support';

interface Reply {
  code?: string;
  error?: string;
  data?: { validation_token?: string; id?: number };
}

function post(base: string, path: string, body: unknown, from = '127.0.0.1'): Promise<Reply> {
  const url = new URL(`${base}/api/${path}`);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply);
          } catch {
            resolve({});
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function timed<T>(f: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await f();
  return [performance.now() - t0, out];
}

/** A noisy grey picture (so it does not compress to nothing) of `side` × `side`. */
function bigPng(side: number, seed: number): string {
  const rows = Buffer.alloc((side + 1) * side);
  let x = seed;
  for (let i = 0; i < rows.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    rows[i] = i % (side + 1) === 0 ? 0 : (x >> 16) & 0x0f;
  }
  return Buffer.from(greyPngFile(side, side, zlib.deflateSync(rows, { level: 1 }))).toString('base64');
}

async function backend(dir: string, dbPath: string): Promise<{ base: string; stop: () => void }> {
  const child = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    ['server/main.ts', '--port', '0', '--db', dbPath],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELTO_SCRYPT_LOG_N: '' },
    },
  );
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /backend on (http:\/\/\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  return { base, stop: () => child.kill('SIGTERM') };
}

export async function siege(report: Report): Promise<void> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'velto-siege-'));
  const dbPath = path.join(tmp, 'velto.db');
  const server = await backend(process.env.BENCH_SERVER_DIR ?? ROOT, dbPath);
  const base = server.base;
  const db = new Database(dbPath, { timeout: 10_000 });
  try {
    const login = (email: string, password = 'velto123', from = '127.0.0.1') =>
      post(base, 'login/driver', { email, password, firebase_token: null }, from);
    const a = (await login('driver@velto.test')).data!;
    const b = (await login('warehouse@velto.test', 'velto123', '127.0.0.2')).data!;
    const profile = () =>
      timed(() =>
        post(base, 'driver/profile', { validation_token: b.validation_token, driver_id: String(b.id) }),
      );

    // 1. Pictures.
    const alone: number[] = [];
    for (let i = 0; i < 7; i++) alone.push((await profile())[0]);
    const pictures = Array.from({ length: 10 }, (_, i) => bigPng(2048, i + 1));
    const delivery = db
      .prepare("SELECT id FROM deliveries WHERE driver_id = ? AND delivery_group != '' LIMIT 1")
      .get(a.id) as { id: number };
    const upload = timed(() =>
      post(base, 'deliveries/receiving', {
        validation_token: a.validation_token,
        driver_id: String(a.id),
        receivings: [
          {
            delivery_id: String(delivery.id),
            receiving_status: 'Received',
            receiving_notes: '',
            receiving_images: pictures,
          },
        ],
        driver_signature: pictures[0],
        customer_signature: pictures[1],
      }),
    );
    const during: number[] = [];
    let done = false;
    void upload.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 30));
    while (!done && during.length < 50) during.push((await profile())[0]);
    const [uploadMs, uploadReply] = await upload;
    report(
      `profile read during a 10 × 2048² upload: worst ${ms(Math.max(...during))}, median ${spread(during)} ` +
        `vs alone ${spread(alone)} ${ratio(Math.max(...during), median(alone))}; upload ${ms(uploadMs)} ` +
        `(${uploadReply.code}: ${uploadReply.error ?? 'ok'})`,
    );

    // 2. Sign-in spray from another address.
    await post(base, 'logout/driver', { validation_token: a.validation_token, driver_id: String(a.id) });
    const signInAlone: number[] = [];
    for (let i = 0; i < 3; i++)
      signInAlone.push((await timed(() => login('pickup@velto.test', 'velto123', '127.0.0.3')))[0]);
    const spray = Promise.all(
      Array.from({ length: 200 }, (_, i) => login(`guess${i}@velto.test`, 'wrong', '127.0.0.4')),
    );
    await new Promise((r) => setTimeout(r, 20));
    const [underSpray, sprayed] = await timed(() => login('pickup@velto.test', 'velto123', '127.0.0.3'));
    const refused = (await spray).filter((r) => r.code === '429').length;
    report(
      `right sign-in during 200 parallel wrong ones from another address: ${ms(underSpray)} (${sprayed.code}) ` +
        `vs alone ${spread(signInAlone)} ${ratio(underSpray, median(signInAlone))}; spray refused at once: ${refused}/200`,
    );

    // 3. An older-cost hash next to a current one (wrong passwords, each from its own address).
    const legacySalt = 'legacy-salt';
    const legacyHash = crypto
      .scryptSync('velto123', legacySalt, 32, { N: 16384, r: 8, p: 1 })
      .toString('hex');
    db.prepare('UPDATE drivers SET password_salt = ?, password_hash = ? WHERE email = ?').run(
      legacySalt,
      legacyHash,
      'whpickup@velto.test',
    );
    const current: number[] = [];
    const older: number[] = [];
    for (let i = 0; i < 3; i++) {
      current.push((await timed(() => login('pickup@velto.test', `nope${i}`, `127.0.1.${i + 1}`)))[0]);
      older.push((await timed(() => login('whpickup@velto.test', `nope${i}`, `127.0.2.${i + 1}`)))[0]);
    }
    report(
      `wrong password, older-cost hash: ${spread(older)} vs current cost ${spread(current)} ${ratio(median(older), median(current))}`,
    );
  } finally {
    db.close();
    server.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) await runAlone(siege);
