// The endpoints at "/api/<path>": body limits, cheap refusals, the resend cache, then the handlers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, handleApi, INVALID_TOKEN, isKnownPath, type Envelope } from './api';
import { liveSessionIn, nestedTooDeeply } from './early_checks';
import { hashToken } from './passwords';
import { PictureBusy, PictureTimeout } from './picture_pool';
import { acceptsGzip, keptGzip, keptReplyOf, type JsonObject } from './records';
import { ReplayCache } from './replay';
import { rawBody, type ServerContext } from './server_context';
import { SignInGuard, SIGN_INS_IN_FLIGHT } from './sign_in_guard';
import { ApiError, parseBody } from './validate';
import { BODY_LIMIT_BYTES } from '../shared/limits';
import type { EndpointPath } from '../shared/endpoints';

export const BODY_LIMIT = BODY_LIMIT_BYTES;
const KB = 1024;
const MB = 1024 * KB;
/** What each endpoint carries: pictures (5 MB each, as base64) only where the body has them. */
export const BODY_LIMITS: Record<EndpointPath, number> = {
  'login/driver': 16 * KB,
  'logout/driver': 16 * KB,
  'driver/today/deliveries': 16 * KB,
  'today/assigned/deliveries': 16 * KB,
  'driver/deliveries/status': 16 * KB,
  'driver/profile': 16 * KB,
  'change/password': 16 * KB,
  'deliveries/mark/as/ready': 64 * KB,
  'report/issue': 64 * KB,
  'update/delivery/status': 8.5 * MB,
  'driver/picture/update': 8.5 * MB,
  'confirm/deliveries': BODY_LIMIT,
  'deliveries/receiving': BODY_LIMIT,
};
/** A body nested deeper than this is refused before it is parsed (the app's go four deep). */
const MAX_BODY_DEPTH = 16;
/** How long the reply to a changing request is kept for a resend of the same body. */
export const REPLAY_MS = 10 * 60 * 1000;

/** Endpoints that only read: a resend simply reads again. Login always starts a new session. */
const NOT_REPLAYED: ReadonlySet<string> = new Set<EndpointPath>([
  'login/driver',
  'driver/today/deliveries',
  'today/assigned/deliveries',
  'driver/deliveries/status',
  'driver/profile',
]);

export function apiRoutes(app: FastifyInstance, s: ServerContext, done: () => void): void {
  const { db, options, handoverCode, sessionIdleMs, baseUrl, applyFault, pool, requestLog } = s;
  const guard = new SignInGuard(db, options.signInsInFlight ?? SIGN_INS_IN_FLIGHT);
  const replays = new ReplayCache<Envelope>(db, REPLAY_MS);
  const checkPictures = async (values: string[]) => {
    try {
      return await pool.check(values);
    } catch (e) {
      if (e instanceof PictureTimeout)
        throw new ApiError('400', 'The pictures of this request took too long to check.');
      if (e instanceof PictureBusy)
        throw new ApiError('503', 'The server is busy checking pictures. Please try again in a moment.');
      // A worker that ran out of memory on a picture, or ended: the request is refused, the pool goes on.
      throw new ApiError('400', 'The pictures of this request could not be checked.');
    }
  };
  const runOnce = async (apiPath: string, body: JsonObject, req: FastifyRequest): Promise<Envelope> => {
    try {
      const ctx = {
        db,
        baseUrl: baseUrl(),
        handoverCode,
        sessionIdleMs,
        guard,
        clientAddress: req.ip,
        checkPictures,
      };
      return await handleApi(ctx, apiPath, body);
    } catch (e) {
      if (e instanceof ApiError) return failure(e);
      return { code: '500', data: null, error: 'Internal server error.', message: null };
    }
  };
  // A resend of the same body gets the first reply; only replies that changed something are kept
  // (a success, or a wrong code, which was recorded).
  const runApi = async (apiPath: string, raw: string, req: FastifyRequest): Promise<Envelope> => {
    if (!isKnownPath(apiPath)) return failure(new ApiError('404', `Unknown endpoint "${apiPath}".`));
    // Cheap refusals first: no live session, or a body nested past any the app sends, is refused
    // before the body is parsed, walked or hashed.
    if (apiPath !== 'login/driver' && !liveSessionIn(db, raw, sessionIdleMs))
      return failure(new ApiError('401', INVALID_TOKEN));
    if (nestedTooDeeply(raw, MAX_BODY_DEPTH))
      return failure(new ApiError('400', 'The request body is nested too deeply.'));
    let body: JsonObject;
    try {
      body = parseBody(raw);
    } catch (e) {
      return failure(e as ApiError);
    }
    if (NOT_REPLAYED.has(apiPath)) return runOnce(apiPath, body, req);
    const token = body.validation_token;
    // The scope is the session: a reply is kept for it alone, and ends with it.
    return replays.run(
      await ReplayCache.key(apiPath, raw),
      typeof token === 'string' ? hashToken(token) : '',
      () => runOnce(apiPath, body, req),
      (out) =>
        out.code === '200' || (out.code === '403' && out.error?.startsWith('Invalid secret code') === true),
    );
  };

  const apiRoute = async (req: FastifyRequest, reply: FastifyReply, apiPath: string) => {
    const raw = rawBody(req);
    requestLog?.push({ path: apiPath, body: raw });
    if (await applyFault(apiPath, reply, () => runApi(apiPath, raw, req))) return reply;
    const out = await runApi(apiPath, raw, req);
    // A kept day goes out as the text and gzip bytes built once for it.
    const kept = keptReplyOf(out);
    if (kept) {
      reply.code(200).type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (!acceptsGzip(req.headers['accept-encoding'])) return reply.send(kept.bytes);
      return reply.header('content-encoding', 'gzip').send(await keptGzip(kept));
    }
    return reply.code(out.code === '404' && out.error?.startsWith('Unknown endpoint') ? 404 : 200).send(out);
  };
  // One route per endpoint, each with the body limit of what it carries; others get the smallest.
  for (const [apiPath, bodyLimit] of Object.entries(BODY_LIMITS))
    app.post(`/${apiPath}`, { bodyLimit }, (req, reply) => apiRoute(req, reply, apiPath));
  app.post('/*', (req, reply) => apiRoute(req, reply, (req.params as { '*': string })['*']));
  done();
}
