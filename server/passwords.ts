import crypto from 'node:crypto';
import { promisify } from 'node:util';

const KEY_LEN = 32;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The OWASP minimum for scrypt (N = 2^17); each hash needs 128 MB, so the memory cap is raised. */
export const DEFAULT_SCRYPT_LOG_N = 17;

/**
 * log2 of scrypt's N from `VELTO_SCRYPT_LOG_N` (tests lower it to run faster); the OWASP cost when
 * unset. Anything but a whole number from 10 to 20 is refused, so a typo never ships a weak cost.
 */
export function scryptLogN(env: Record<string, string | undefined> = process.env): number {
  const raw = env.VELTO_SCRYPT_LOG_N;
  if (raw === undefined || raw === '') return DEFAULT_SCRYPT_LOG_N;
  const n = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || n < 10 || n > 20)
    throw new Error(`VELTO_SCRYPT_LOG_N must be a whole number from 10 to 20 (got "${raw}").`);
  return n;
}

export const SCRYPT_COST: ScryptCost = { N: 2 ** scryptLogN(), r: 8, p: 1 };
/** What the first hashes were made with, before the cost was stored beside them. */
const LEGACY_COST: ScryptCost = { N: 16384, r: 8, p: 1 };

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: string,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const maxmem = (c: ScryptCost) => 128 * c.N * c.r * c.p + 32 * 1024 * 1024;

/**
 * A stored hash is "scrypt$N$r$p$hex"; a bare hex hash is one of the legacy cost.
 * Hashing runs on the thread pool, so a sign-in never holds up other requests.
 */
export async function hashPassword(
  password: string,
  salt: string = crypto.randomBytes(16).toString('hex'),
  cost: ScryptCost = SCRYPT_COST,
): Promise<{ salt: string; hash: string }> {
  const key = await scrypt(password, salt, KEY_LEN, { ...cost, maxmem: maxmem(cost) });
  return { salt, hash: stored(cost, key) };
}

/** The blocking form, for the demo seed only: it runs once per process, before the server listens. */
export function hashPasswordSync(
  password: string,
  salt: string = crypto.randomBytes(16).toString('hex'),
): { salt: string; hash: string } {
  const key = crypto.scryptSync(password, salt, KEY_LEN, { ...SCRYPT_COST, maxmem: maxmem(SCRYPT_COST) });
  return { salt, hash: stored(SCRYPT_COST, key) };
}

const stored = (c: ScryptCost, key: Buffer) => `scrypt$${c.N}$${c.r}$${c.p}$${key.toString('hex')}`;

function parseStored(stored: string): { cost: ScryptCost; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length === 1) return { cost: LEGACY_COST, key: Buffer.from(stored, 'hex') };
  if (parts.length !== 5 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a tampered row from asking for unbounded memory.
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16)
    return null;
  return { cost: { N, r, p }, key: Buffer.from(parts[4], 'hex') };
}

const sameCost = (a: ScryptCost, b: ScryptCost) => a.N === b.N && a.r === b.r && a.p === b.p;

export async function checkPassword(password: string, salt: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const actual = await scrypt(password, salt, KEY_LEN, { ...parsed.cost, maxmem: maxmem(parsed.cost) });
  return parsed.key.length === actual.length && crypto.timingSafeEqual(parsed.key, actual);
}

/**
 * A sign-in's check. A hash of another cost is checked while the password is hashed at the current
 * cost beside it, so the answer takes as long as for any other account (timing does not tell which
 * accounts have an old hash), and a right password hands back that new hash to store.
 */
export async function verifyPassword(
  password: string,
  salt: string,
  stored: string,
): Promise<{ right: boolean; rehashed?: { salt: string; hash: string } }> {
  const parsed = parseStored(stored);
  if (parsed && sameCost(parsed.cost, SCRYPT_COST))
    return { right: await checkPassword(password, salt, stored) };
  const [right, fresh] = await Promise.all([checkPassword(password, salt, stored), hashPassword(password)]);
  return right ? { right, rehashed: fresh } : { right };
}

let dummy: Promise<{ salt: string; hash: string }> | undefined;

/** Makes the stand-in hash ahead of time, so even the first unknown e-mail costs one hash only. */
export function prepareStandInHash(): void {
  dummy ??= hashPassword('not a password of anyone');
}

/** The same work as a wrong password, for an e-mail that has no account. */
export async function checkAgainstNothing(password: string): Promise<false> {
  prepareStandInHash();
  const d = await dummy!;
  await checkPassword(password, d.salt, d.hash);
  return false;
}

/** A fresh session token (256 bits) and the hash under which it is stored. */
export function newToken(): { token: string; tokenHash: string } {
  const token = crypto.randomBytes(32).toString('hex');
  return { token, tokenHash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
