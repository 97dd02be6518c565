// The endpoints of "/api": which exist, and how one call runs. Each area's handlers live in its own
// file (api_session, api_reads, api_pickup, api_handover, api_status, api_profile); what they share
// is in api_common.
import { decodeImage, withBytes, type ImageCheck } from './images';
import { picturesOf } from './picture_fields';
import type { PictureVerdict } from './picture_check';
import type { JsonObject } from './records';
import { ApiError } from './validate';
import { authenticate, type ApiContext, type Call, type Envelope, type Handlers } from './api_common';
import type { EndpointPath } from '../shared/endpoints';
import { changePassword, login, SESSION_HANDLERS } from './api_session';
import { READ_HANDLERS } from './api_reads';
import { PICKUP_HANDLERS } from './api_pickup';
import { HANDOVER_HANDLERS } from './api_handover';
import { STATUS_HANDLERS } from './api_status';
import { PROFILE_HANDLERS } from './api_profile';

export { failure, INVALID_TOKEN, type ApiContext, type Envelope } from './api_common';
export { CODE_LOCK_MS, CODE_TRIES } from './api_status';
export { REPORT_REPEAT_MS } from './api_profile';

export function isKnownPath(path: string): boolean {
  return path === 'login/driver' || path === 'change/password' || Object.hasOwn(HANDLERS, path);
}

/** Runs one endpoint. Every endpoint but login first checks the session. */
export async function handleApi(ctx: ApiContext, path: string, body: JsonObject): Promise<Envelope> {
  if (path === 'login/driver') return login(ctx, body);
  if (path === 'change/password') return changePassword(ctx, body);
  if (!Object.hasOwn(HANDLERS, path)) throw new ApiError('404', `Unknown endpoint "${path}".`);
  // Each handler reads its own body by the table's keys; which one runs is decided by the path.
  const handler = HANDLERS[path as SessionPath] as (c: Call) => Envelope;
  const { driver, token } = authenticate(ctx, body);
  // Pictures are checked first, in the workers: the write lock is then held only for the writes.
  const values = picturesOf(path, body);
  const verdicts = new Map<string, PictureVerdict>();
  (await ctx.checkPictures(values)).forEach((v, i) => verdicts.set(values[i], v));
  const picture = (value: string): ImageCheck => {
    const v = verdicts.get(value);
    return v ? withBytes(value, v) : decodeImage(value);
  };
  return ctx.db.transaction(() => handler({ ...ctx, body, driver, token, picture })).immediate();
}

/** Every endpoint but the two that run before the session check (sign-in, password change). */
type SessionPath = Exclude<EndpointPath, 'login/driver' | 'change/password'>;

const HANDLERS: Handlers<SessionPath> = {
  ...SESSION_HANDLERS,
  ...READ_HANDLERS,
  ...PICKUP_HANDLERS,
  ...HANDOVER_HANDLERS,
  ...STATUS_HANDLERS,
  ...PROFILE_HANDLERS,
};
