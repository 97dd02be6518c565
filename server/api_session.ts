// Sign-in, sign-out and the password change.

import { nowText } from './db';
import { checkAgainstNothing, checkPassword, hashPassword, verifyPassword } from './passwords';
import { endSession, startSession } from './sessions';
import type { Verdict } from './throttle';
import type { DriverRow } from './records';
import type { DriverRecord, RequestOf } from '../shared/endpoints';
import { driverJson } from './records';
import { ApiError, bad, requiredText, text, type Incoming } from './validate';
import { authenticate, ok, type ApiContext, type Envelope, type Handlers } from './api_common';

/**
 * Turns a refused throttle verdict into a 429 error and returns it; the caller has to throw it.
 * Waits are rounded up, so nobody is told to come back too early, and a wait of zero still reads
 * as 1.
 */
function tooMany(v: Verdict & { ok: false }, what: string): ApiError {
  if (v.locked) {
    // For example, 61,000 ms gives 2 minutes, and 60,000 ms gives "1 minute" without the plural.
    const minutes = Math.max(1, Math.ceil(v.retryAfterMs / 60_000));
    return new ApiError(
      '429',
      `Too many ${what}. Please try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    );
  }
  const seconds = Math.max(1, Math.ceil(v.retryAfterMs / 1000));
  return new ApiError(
    '429',
    `Too many ${what}. Please wait ${seconds} second${seconds > 1 ? 's' : ''} and try again.`,
  );
}

/**
 * The order matters: the throttle is asked before the costly hash, its ticket is finished whatever
 * the hash does, and a session starts only once the password has matched.
 */
export async function login(
  ctx: ApiContext,
  body: Incoming<RequestOf<'login/driver'>>,
): Promise<Envelope<DriverRecord>> {
  // The trimmed, lower-case e-mail is both the throttle's key and the lookup value, so other
  // spellings of one address count together. The password is taken as typed.
  const email = requiredText(body, 'email', { max: 254 }).trim().toLowerCase();
  const password = requiredText(body, 'password', { max: 200 });
  const firebaseToken = text(body, 'firebase_token', {
    nullable: true,
    optional: true,
    allowEmpty: true,
    max: 4096,
  });
  // An empty token reaches the guard as null, while the driver's row later stores the token as it
  // was read.
  const ticket = ctx.guard.begin(email, ctx.clientAddress, firebaseToken || null);
  if (!ticket.ok) throw tooMany(ticket, ticket.what);
  const driver = ctx.db.prepare('SELECT * FROM drivers WHERE email = ?').get(email) as DriverRow | undefined;
  // Starts as false so that an error thrown by the hash is reported to the guard as a failed try.
  let right = false;
  let rehashed: { salt: string; hash: string } | undefined;
  try {
    // An unknown e-mail costs the same hash as a wrong password, so timing does not tell them apart.
    if (driver)
      ({ right, rehashed } = await verifyPassword(password, driver.password_salt, driver.password_hash));
    else await checkAgainstNothing(password);
  } finally {
    ctx.guard.finish(ticket, right);
  }
  // Both cases share one reply, so the text does not reveal whether the e-mail exists.
  if (!driver || !right) throw new ApiError('401', 'Invalid email or password.');
  // The session, the token and any new hash are written together or not at all. `immediate` takes
  // SQLite's write lock at the start instead of at the first write.
  const token = ctx.db
    .transaction(() => {
      const t = startSession(ctx.db, driver.id);
      ctx.db.prepare('UPDATE drivers SET firebase_token = ? WHERE id = ?').run(firebaseToken, driver.id);
      // An older-cost hash is replaced at the current cost, unless the password changed meanwhile.
      if (rehashed)
        ctx.db
          .prepare(
            'UPDATE drivers SET password_salt = ?, password_hash = ? WHERE id = ? AND password_hash = ?',
          )
          .run(rehashed.salt, rehashed.hash, driver.id, driver.password_hash);
      return t;
    })
    .immediate();
  const fresh = { ...driver, firebase_token: firebaseToken };
  return ok(driverJson(fresh, ctx.baseUrl, token), 'Login successful.');
}

export async function changePassword(
  ctx: ApiContext,
  body: Incoming<RequestOf<'change/password'>>,
): Promise<Envelope<null>> {
  // The row read here supplies the hash that is checked below and the hash the UPDATE insists on,
  // so it must not be read again in between.
  const { driver } = authenticate(ctx, body);
  const current = requiredText(body, 'current_password', { max: 200 });
  const next = requiredText(body, 'new_password', { max: 200 });
  if (next.length < 6) throw bad('The new password must have at least 6 characters.');
  // This throttle counts by driver id, and is asked only after the new password's length has
  // passed, so a too short one uses up no try.
  const verdict = ctx.guard.beginPassword(driver.id);
  if (!verdict.ok) throw tooMany(verdict, 'wrong passwords');
  let right = false;
  try {
    right = await checkPassword(current, driver.password_salt, driver.password_hash);
  } finally {
    ctx.guard.finishPassword(driver.id, right);
  }
  if (!right) throw new ApiError('403', 'The current password is not correct.');
  const { salt, hash } = await hashPassword(next);
  // Only over the hash that was checked: a change that won the race in between is not overwritten.
  const changed = ctx.db
    .prepare(
      'UPDATE drivers SET password_salt = ?, password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
    )
    .run(salt, hash, nowText(), driver.id, driver.password_hash);
  // No row matched, which means the stored hash is no longer the one that was checked. The caller
  // has to start over with the password now in force.
  if (changed.changes === 0)
    throw new ApiError('409', 'The password was changed meanwhile; please try again.');
  return ok(null, 'Password changed successfully.');
}

export const SESSION_HANDLERS: Handlers<'logout/driver'> = {
  'logout/driver': (c) => {
    endSession(c.db, c.token);
    return ok(null, 'Logged out successfully.');
  },
};
