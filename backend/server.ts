import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { openDatabase, type BackendDatabase } from './db';
import { createPushGateway, type PushGateway, type PushGatewayOptions } from './push/PushGateway';
import { pushGatewayRoutes } from './push/gateway';
import { apiRoutes } from './apis/apiRoutes';

declare module 'fastify' {
  interface FastifyInstance {
    db: BackendDatabase;
    pushGateway: PushGateway;
    dataDir: string | undefined;
  }
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** SQLite file (created with its folders on first start) or ':memory:'. */
  dbFile: string;
  /** The web build, served at `/`; unknown page paths get its index.html so the app's routes load. */
  webDir?: string;
  /** Where the backend keeps files beside its database. */
  dataDir?: string;
  /** The key push senders must present (`Authorization: key=...`). */
  pushServerKey: string;
  logger?: FastifyServerOptions['logger'];
  push?: PushGatewayOptions;
}

export interface RunningServer {
  app: FastifyInstance;
  /** The address to open, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  db: BackendDatabase;
  gateway: PushGateway;
  close(): Promise<void>;
}

/** Path prefixes that belong to the backend; everything else may be a page of the web app. */
export const API_PREFIXES = ['/apis', '/push'] as const;

const BODY_LIMIT = 1024 * 1024;

const isApiPath = (url: string) => {
  const p = url.split('?')[0];
  return API_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
};

// Page paths (no file extension) fall back to the app; a missing script or picture stays a 404.
const isPagePath = (url: string) => !/\.[a-z0-9]+$/i.test(url.split('?')[0]);

export async function createServer(opts: ServerOptions): Promise<RunningServer> {
  if (!opts.pushServerKey) throw new Error('createServer needs a pushServerKey');
  const db = openDatabase(opts.dbFile);
  const gateway = createPushGateway(db, opts.push);

  const app = Fastify({
    logger: opts.logger ?? false,
    // Device tokens travel in the WebSocket address; request lines are not logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
  });

  app.decorate('db', db);
  app.decorate('pushGateway', gateway);
  app.decorate('dataDir', opts.dataDir ?? (opts.dbFile === ':memory:' ? undefined : path.dirname(path.resolve(opts.dbFile))));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    reply.code(status).send({ success: false, error: status === 500 ? 'internal_error' : err.message });
  });

  const webDir = opts.webDir && fs.existsSync(path.join(opts.webDir, 'index.html')) ? path.resolve(opts.webDir) : undefined;

  app.setNotFoundHandler((req, reply) => {
    if (webDir && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(req.url) && isPagePath(req.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ success: false, error: 'not_found' });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: BODY_LIMIT } });
  await app.register(pushGatewayRoutes, { prefix: '/push', gateway, serverKey: opts.pushServerKey });
  await app.register(apiRoutes, { prefix: '/apis' });
  await app.register((require('./bridge/bridgeRoutes') as typeof import('./bridge/bridgeRoutes')).bridgeRoutes, { prefix: '/bridge' }); // eslint-disable-line @typescript-eslint/no-require-imports
  if (webDir) {
    // Loaded only when there is something to serve: one of its dependencies is ESM-only, which Jest cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: webDir, prefix: '/' });
  }

  app.addHook('onClose', async () => {
    gateway.close();
  });

  try {
    await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' });
  } catch (err) {
    gateway.close();
    db.close();
    throw err;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const bound = opts.host ?? '127.0.0.1';
  const shown = bound === '0.0.0.0' ? '127.0.0.1' : bound === '::' ? '[::1]' : bound.includes(':') ? `[${bound}]` : bound;

  let closed = false;
  return {
    app,
    url: `http://${shown}:${port}`,
    port,
    db,
    gateway,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
