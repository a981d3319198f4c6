import type { FastifyPluginAsync } from 'fastify';
import type { BackendDatabase } from './db';
import type { PushGateway } from './push/PushGateway';

/**
 * `/health`: the process answers (liveness). `/ready`: it can do its work, the database reads and the
 * push gateway takes connections (readiness); 503 with the failing part otherwise.
 */
export const healthRoutes: FastifyPluginAsync<{ db: BackendDatabase; gateway: PushGateway }> = async (app, { db, gateway }) => {
  const noStore = { 'Cache-Control': 'no-store' };

  app.get('/health', { config: { rateLimit: false } }, async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/ready', { config: { rateLimit: false } }, async (req, reply) => {
    const checks = { database: 'ok', gateway: gateway.ready() ? 'ok' : 'closed' };
    try {
      await db.ping();
    } catch (err) {
      req.log.error({ err }, 'readiness: the database does not answer');
      checks.database = 'failing';
    }
    const ready = checks.database === 'ok' && checks.gateway === 'ok';
    return reply.code(ready ? 200 : 503).headers(noStore).send({ status: ready ? 'ready' : 'not_ready', ...checks });
  });
};
