import type { FastifyPluginAsync } from 'fastify';

/**
 * The network's endpoints, registered under `/apis` (the app's ZAVO_SERVER). Each group of endpoints
 * goes in its own plugin registered here; `app.db` and `app.pushGateway` are available to them, and
 * tables are added through the schema steps in ../db.ts.
 */
export const apiRoutes: FastifyPluginAsync = async () => {};
