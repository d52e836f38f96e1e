import type { FastifyInstance } from 'fastify';
import { CodedError } from '../errors.js';
import type { TreeDatabase } from './database.js';
import { parsePath } from './path.js';
import { publicText } from './public-view.js';

/**
 * The plain read: `GET /db/{path}.json` answers what nobody in particular may read at the path:
 * its value with the private children left out (`null` when nothing readable is there), and 403
 * for a branch with nothing public in it. Any site may read it (no credentials
 * are involved), and no cache may keep it: readers rely on seeing the current value.
 */
export async function plainRead(app: FastifyInstance, opts: { db: TreeDatabase }): Promise<void> {
  app.get('/db/*', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cache-Control', 'no-store');
    const rest = (req.params as { '*': string })['*'];
    if (!rest.endsWith('.json')) {
      return reply.code(404).send({ code: 'invalid-path', message: 'Read a path as /db/{path}.json' });
    }
    try {
      const text = await publicText(opts.db, parsePath(rest.slice(0, -'.json'.length)));
      return reply.type('application/json; charset=utf-8').send(text);
    } catch (err) {
      if (err instanceof CodedError) return reply.code(err.status).send(err.toJSON());
      throw err;
    }
  });
}
