// The stored pictures, at "/uploads/<name>".
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { readImage } from './images';

export function uploadRoutes(app: FastifyInstance, { db }: { db: Db }, done: () => void): void {
  // A picture's name is 128 random bits: whoever holds the address sees it, but no shared cache keeps it.
  app.get('/:name', async (req, reply) => {
    const img = readImage(db, (req.params as { name: string }).name);
    if (!img)
      return reply.code(404).send({ code: '404', data: null, error: 'Image not found.', message: null });
    return reply
      .type(img.mime)
      .header('cache-control', 'private, max-age=86400, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(img.data);
  });
  done();
}
