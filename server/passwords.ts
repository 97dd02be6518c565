import crypto from 'node:crypto';

const KEY_LEN = 32;

export function hashPassword(
  password: string,
  salt: string = crypto.randomBytes(16).toString('hex'),
): { salt: string; hash: string } {
  const hash = crypto.scryptSync(password, salt, KEY_LEN).toString('hex');
  return { salt, hash };
}

export function checkPassword(password: string, salt: string, hash: string): boolean {
  const expected = Buffer.from(hash, 'hex');
  const actual = crypto.scryptSync(password, salt, KEY_LEN);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** A fresh session token (256 bits) and the hash under which it is stored. */
export function newToken(): { token: string; tokenHash: string } {
  const token = crypto.randomBytes(32).toString('hex');
  return { token, tokenHash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
