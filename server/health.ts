import type { FastifyInstance } from 'fastify';
import { prepared, type Db } from './db.ts';

/**
 * For a supervisor or a proxy's checks, without a token: `/health` says the process answers, `/ready`
 * that the database takes a write. Neither says more, so a stranger learns nothing from them.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get('/health', async () => ({ status: true, message: 'alive' }));

  app.get('/ready', async (request, reply) => {
    try {
      prepared(
        db,
        `INSERT INTO meta (key, value) VALUES ('ready_at', ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ).run(String(Date.now()));
      return { status: true, message: 'ready' };
    } catch (error) {
      request.log.error({ err: { message: (error as Error).message } }, 'database refused a write');
      return reply.code(503).send({ status: false, message: 'not ready' });
    }
  });
}
