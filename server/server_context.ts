// What the route plugins share: the server's options, its database and the few helpers every area uses.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { PicturePool } from './picture_pool';
import type { JsonObject } from './records';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath?: string;
  /** Adds the /__test__ routes (reset, request log, state, faults). */
  testMode?: boolean;
  /** The five-digit code the group hand-over sends as "secret_code". */
  handoverCode?: string;
  allowedOrigins?: string[];
  /** Base of the addresses of stored images; by default the address the server listens on. */
  publicUrl?: string;
  /** A session unused for this long is ended ("Invalid token..."). */
  sessionIdleMs?: number;
  /** Token that may read every driver's presence records; none by default. */
  rtdbAdminToken?: string;
  /** A built web app to serve at "/". */
  staticDir?: string;
  /** Seed the demo day even when the database holds today's data. */
  reseed?: boolean;
  /**
   * Proxies whose forwarded address (X-Forwarded-For) names the client: addresses or CIDR ranges,
   * or a number of hops. Without it forwarded headers are ignored.
   */
  trustProxy?: string[] | number;
  /** Slow clients: headers, whole request, and silence on a connection (ms). */
  timeouts?: { headersMs?: number; requestMs?: number; idleMs?: number; checkEveryMs?: number };
  /** Sign-ins one client address may have in flight. */
  signInsInFlight?: number;
  /** Picture workers, and how long one request's pictures may take to check (ms). */
  pictures?: { workers?: number; jobMs?: number };
}

export type ServerContext = {
  options: ServerOptions;
  db: Db;
  handoverCode: string;
  sessionIdleMs: number;
  /** The base of the addresses of stored images. */
  baseUrl: () => string;
  /** The picture workers, closed with the server. */
  pool: PicturePool;
  /** Applies a fault armed for `key` (test mode); true when the reply has been taken over by it. */
  applyFault: (
    key: string,
    reply: FastifyReply,
    produce: () => JsonObject | Promise<JsonObject>,
  ) => Promise<boolean>;
  /** What the /api routes were sent, in test mode; null otherwise. */
  requestLog: { path: string; body: string }[] | null;
};

export const rawBody = (req: FastifyRequest) => (typeof req.body === 'string' ? req.body : '');
