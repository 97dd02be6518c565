// The stand-in for Google's Directions service.
import type { FastifyInstance } from 'fastify';
import { directions } from './directions';
import type { ServerContext } from './server_context';

/**
 * Answers GET requests for directions with what `directions` makes of the query; when `applyFault`
 * returns true it has dealt with the reply, so the handler sends nothing more.
 */
const DIRECTIONS_PATH = 'maps/api/directions/json';

export function directionsRoutes(
  app: FastifyInstance,
  { applyFault }: ServerContext,
  done: () => void,
): void {
  app.get(`/${DIRECTIONS_PATH}`, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    if (await applyFault(DIRECTIONS_PATH, reply, () => directions(query))) return reply;
    return reply.send(directions(query));
  });
  done();
}
