import type { FastifyInstance } from 'fastify';
import type { TreeDatabase } from './database.js';
import { DbError } from './errors.js';
import { parsePath } from './path.js';
import { NOBODY } from './rules.js';

/**
 * The plain read: `GET /db/{path}.json` answers the value at the path (`null` when absent) for
 * nobody in particular, so only what the rules make public. Any site may read it (no credentials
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
      const text = opts.db.readText(NOBODY, parsePath(rest.slice(0, -'.json'.length)));
      return reply.type('application/json; charset=utf-8').send(text);
    } catch (err) {
      if (err instanceof DbError) return reply.code(err.status).send(err.toJSON());
      throw err;
    }
  });
}
