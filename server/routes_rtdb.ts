// The presence database at "/rtdb/<path>.json": Firebase's REST reads and writes, in small.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENTRY_DEPTH, mergeAt, parsePath, PathError, readAt, updatePaths } from './presence';
import type { Json } from './records';
import { rawBody, type ServerContext } from './server_context';
import { sessionDriver } from './sessions';
import { wellFormed } from './validate';

/** One presence write carries a position or a token: a few hundred bytes. */
export const RTDB_WRITE_LIMIT = 16 * 1024;

/**
 * Reads and writes go the same way: rtdbPath turns the address into segments, authOf takes the
 * token from the query, and a refused or failed request ends in denied or rtdbError. Reads accept
 * the administrator token or a driver's session; writes look only for a session.
 */
export function rtdbRoutes(app: FastifyInstance, s: ServerContext, done: () => void): void {
  const { db, sessionIdleMs, options } = s;
  // Null when the option is unset or empty, and isAdmin then turns everyone away.
  const adminToken = options.rtdbAdminToken ? Buffer.from(options.rtdbAdminToken) : null;
  // For "/rtdb/driverId/7.json?auth=x" the query is cut off, then the prefix and the ending, which
  // leaves "driverId/7" for parsePath. The prefix is cut by its length, so these routes must be
  // mounted under "/rtdb".
  const rtdbPath = (req: FastifyRequest): string[] => {
    const url = req.url.split('?')[0];
    const rest = url.slice('/rtdb/'.length);
    if (!rest.endsWith('.json')) throw new PathError('The address must end in ".json".');
    const p = rest.slice(0, -'.json'.length);
    if (p.split('/').includes('..')) throw new PathError('Invalid path.');
    return parsePath(p);
  };
  // Only a PathError shows its message to the caller; other failures get a fixed text.
  const rtdbError = (reply: FastifyReply, e: unknown) => {
    if (e instanceof PathError) return reply.code(400).send({ error: e.message });
    return reply.code(500).send({ error: 'Internal error.' });
  };
  const denied = (reply: FastifyReply) => reply.code(401).send({ error: 'Permission denied' });
  const authOf = (req: FastifyRequest): string => {
    const auth = (req.query as Record<string, unknown>).auth;
    return typeof auth === 'string' ? auth : '';
  };
  const isAdmin = (auth: string): boolean => {
    if (!adminToken || auth === '') return false;
    const given = Buffer.from(auth);
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
    return given.length === adminToken.length && crypto.timingSafeEqual(given, adminToken);
  };
  /** A driver's own records: "driverId/<id>" and "driverToken/<id>", and what lies below them. */
  const ownRecord = (path: string[], driverId: number): boolean =>
    path.length >= ENTRY_DEPTH &&
    (path[0] === 'driverId' || path[0] === 'driverToken') &&
    path[1] === String(driverId);

  // Firebase's REST rules in small: a driver writes and reads only its own records; reading other
  // drivers needs the administrator token.
  app.get('/*', async (req, reply) => {
    try {
      const p = rtdbPath(req);
      const auth = authOf(req);
      if (!isAdmin(auth)) {
        const driverId = sessionDriver(db, auth, sessionIdleMs);
        if (driverId === null || !ownRecord(p, driverId)) return denied(reply);
      }
      // Turned into text here, so that a null value goes out as the JSON text "null".
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(readAt(db, p)));
    } catch (e) {
      return rtdbError(reply, e);
    }
  });

  app.patch('/*', { bodyLimit: RTDB_WRITE_LIMIT }, async (req, reply) => {
    try {
      const p = rtdbPath(req);
      const driverId = sessionDriver(db, authOf(req), sessionIdleMs);
      if (driverId === null) return denied(reply);
      const raw = rawBody(req);
      // Counted in UTF-8 bytes, not characters: "é" takes two.
      if (Buffer.byteLength(raw) > RTDB_WRITE_LIMIT)
        return reply
          .code(413)
          .send({ error: `Payload too large: a write may carry ${RTDB_WRITE_LIMIT / 1024} KB.` });
      let body: Json;
      try {
        body = JSON.parse(raw) as Json;
      } catch {
        // As a PathError this is answered with 400; a bare SyntaxError would end as 500.
        throw new PathError("Invalid data; couldn't parse JSON object.");
      }
      if (!wellFormed(body)) throw new PathError('Invalid data; the text is not valid Unicode.');
      const updates = updatePaths(p, body);
      // Each update is judged by its own target, not by the request's path, and before mergeAt
      // runs: one target outside the driver's records refuses the whole write with nothing stored.
      if (!updates.every((u) => ownRecord(u.target, driverId))) return denied(reply);
      mergeAt(db, updates);
      if ((req.query as Record<string, unknown>).print === 'silent') return reply.code(204).send();
      // Echoes the body that was sent, not the merged record.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    } catch (e) {
      return rtdbError(reply, e);
    }
  });
  done();
}
