import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { openDatabase, type BackendDatabase } from './db';
import { createPushGateway, type PushGateway, type PushGatewayOptions } from './push/PushGateway';
import { pushGatewayRoutes } from './push/gateway';
import { apiRoutes } from './apis/apiRoutes';
import { createNetworkStore, type NetworkStore } from './apis/NetworkStore';
import { createNotificationSender, type NotificationSender } from './apis/NotificationSender';
import { AppSettings } from '../src/core/AppSettings';
import { createFcmSender, type FcmSender, type FcmSettings } from './delivery/FcmSender';
import { createPushDelivery, type PushDelivery } from './delivery/PushDelivery';
import { createWebPushSender, type WebPushSettings } from './delivery/WebPushSender';
import { loadOrCreateVapidKeys } from './push/vapidKeys';
import { webPushRoutes } from './push/webPushRoutes';
import { createWebPushStore } from './push/webPushStore';
import { loadDemoData, type DemoSummary } from './demo/demoData';
import { namingRoutes } from './naming/namingRoutes';
import { cacheRoutes } from './static/cacheRoutes';
import { webCacheControl } from './static/webCaching';
import { relayRoutes } from './relay/relayRoutes';
import { demoWalletRoutes } from './demowallet/walletRoutes';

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
  /** The address clients reach the backend at; default: the address it listens on. */
  publicUrl?: string;
  /** Off-chain subscriptions must be signed for this contract. */
  communicatorContract?: string;
  /** Phone pushes: FCM settings, or a sender (tests); none configured means phone devices are not pushed. */
  fcm?: FcmSettings | FcmSender;
  /** Web Push for browsers; its VAPID key pair is kept in the data folder. */
  webPush?: WebPushOptions;
  /** Load the demo data when the database has no channels. */
  demoData?: boolean;
  /** Where warnings of the push senders go (default: the console). */
  warn?: (message: string) => void;
  /** Clock of the registration handshake (tests). */
  now?: () => number;
  /** Bytes of feed answers kept between reads (default 16 MiB); 0 turns the cache off. */
  feedCacheBytes?: number;
  /** Adds routes of its own before the server starts listening (benchmarks). */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>;
}

export interface WebPushOptions extends Partial<Omit<WebPushSettings, 'keys'>> {
  /** Takes subscriptions whose push service is on this machine or a private network (tests, development). */
  allowLocalEndpoints?: boolean;
  /** Where pushes go instead of `fetch` (tests). */
  fetch?: typeof fetch;
}

/** The VAPID contact when none is set: push services reach the operator through it. */
const DEFAULT_VAPID_SUBJECT = 'mailto:webpush@zavo.invalid';

export interface RunningServer {
  app: FastifyInstance;
  /** The address to open, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  db: BackendDatabase;
  gateway: PushGateway;
  store: NetworkStore;
  delivery: PushDelivery;
  send: NotificationSender;
  /** The demo wallets and channels, when demo data was asked for. */
  demo: DemoSummary | undefined;
  close(): Promise<void>;
}

/** Path prefixes that belong to the backend; everything else may be a page of the web app. */
const API_PREFIXES = ['/apis', '/push', '/cache', '/rpc', '/api', '/wallet'] as const;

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
  const store = createNetworkStore(db);
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  const fcm = opts.fcm && 'send' in opts.fcm ? opts.fcm : createFcmSender(opts.fcm ?? { endpoint: 'https://fcm.googleapis.com' }, { warn });
  const dataDir = opts.dataDir ?? (opts.dbFile === ':memory:' ? undefined : path.dirname(path.resolve(opts.dbFile)));
  const vapidKeys = loadOrCreateVapidKeys(dataDir);
  const { allowLocalEndpoints, fetch: webPushFetch, ...webPushSettings } = opts.webPush ?? {};
  const webPushSender = createWebPushSender(
    { ...webPushSettings, subject: webPushSettings.subject ?? DEFAULT_VAPID_SUBJECT, keys: vapidKeys },
    { warn, fetch: webPushFetch },
  );
  const subscriptions = createWebPushStore(db);
  const delivery = createPushDelivery({ store, gateway, fcm, warn, webPush: { sender: webPushSender, subscriptions } });
  let listeningUrl = '';
  const publicUrl = () => opts.publicUrl ?? listeningUrl;
  const send = createNotificationSender({ store, delivery, publicUrl });

  const app = Fastify({
    logger: opts.logger ?? false,
    // Device tokens travel in the WebSocket address; request lines are not logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
  });

  app.decorate('db', db);
  app.decorate('pushGateway', gateway);
  app.decorate('dataDir', dataDir);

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
  await app.register(webPushRoutes, {
    prefix: '/push/webpush',
    gateway,
    subscriptions,
    publicKey: vapidKeys.publicKey,
    allowLocalEndpoints,
  });
  await app.register(apiRoutes, {
    prefix: '/apis',
    store,
    gateway,
    send,
    contractAddress: opts.communicatorContract ?? AppSettings.COMMUNICATOR_CONTRACT,
    publicUrl,
    now: opts.now,
    feedCacheBytes: opts.feedCacheBytes,
  });
  await app.register(cacheRoutes, { prefix: '/cache' });
  await app.register(namingRoutes, {
    store,
    ensRegistry: AppSettings.ENS_REGISTRY,
    cnsRegistry: AppSettings.CNS_REGISTRY,
    chainId: AppSettings.ENS_CHAIN_ID,
  });
  if (opts.beforeListen) await opts.beforeListen(app);
  await app.register(relayRoutes, { prefix: '/relay' });
  await app.register(demoWalletRoutes, { prefix: '/wallet' });
  if (webDir) {
    // Loaded only when there is something to serve: one of its dependencies is ESM-only, which Jest cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // The build holds brotli and gzip copies of its text files; a browser gets the one it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', webCacheControl(webDir, file)),
    });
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
  listeningUrl = `http://${shown}:${port}`;

  let demo: DemoSummary | undefined;
  if (opts.demoData) {
    try {
      demo = await loadDemoData({ store, send, dataDir: app.dataDir });
    } catch (err) {
      await app.close();
      db.close();
      throw err;
    }
  }

  let closed = false;
  return {
    app,
    url: listeningUrl,
    port,
    db,
    gateway,
    store,
    delivery,
    send,
    demo,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
