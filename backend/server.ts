import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import { openDatabase, migrations, type BackendDatabase, type Migration } from './db';
import { isPostgresUrl } from './store/location';
import { StoreUnavailableError } from './store/errors';
import { createPushGateway, type PushGateway, type PushGatewayOptions } from './push/PushGateway';
import { pushGatewayRoutes } from './push/gateway';
import { apiRoutes } from './apis/apiRoutes';
import { createNetworkStore, type NetworkStore } from './apis/NetworkStore';
import { createNotificationSender, type NotificationSender } from './apis/NotificationSender';
import { AppSettings } from '../src/core/AppSettings';
import type { FcmSender, FcmSettings } from './delivery/FcmSender';
import { createPushDelivery, type PushDelivery } from './delivery/PushDelivery';
import { createSenders, type WebPushOptions } from './delivery/senders';
import { createSealPool } from './delivery/sealing/SealPool';
import type { RetryPolicy } from './queue/retry';
import type { QueueSignal } from './queue/signal';
import { webPushRoutes } from './push/webPushRoutes';
import { createWebPushStore } from './push/webPushStore';
import { loadDemoData, type DemoSummary } from './demo/demoData';
import { namingRoutes } from './naming/namingRoutes';
import { cacheRoutes } from './static/cacheRoutes';
import { webCacheControl } from './static/webCaching';
import { relayRoutes } from './relay/relayRoutes';
import { demoWalletRoutes } from './demowallet/walletRoutes';
import { BODY_LIMITS, COSTLY_ROUTES, CONNECTION_LIMITS, RATE_LIMITS, SMALL_BODY_ROUTES, type RateLimits } from './limits';
import { appPolicy, HELMET_OPTIONS, HSTS_VALUE, policyText } from './static/securityHeaders';
import { healthRoutes } from './healthRoutes';
import { createPostgresWakeups, queueSignalOf, type Wakeups } from './cluster/wakeups';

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
  /** SQLite file (created with its folders on first start) or ':memory:'; or a `postgres://` address. */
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
  /** Wakes the queue consumers of other processes sharing the database (several instances, push workers). */
  queueSignal?: QueueSignal;
  /** Wallets per fan-out batch (default FANOUT_LIMITS.BATCH; benchmarks compare). */
  fanoutBatch?: number;
  /** Retries of FCM and Web Push requests (default DEFAULT_RETRY). */
  retry?: Partial<RetryPolicy>;
  /**
   * "all" (default): serves requests and makes the FCM and Web Push requests; "api": leaves the latter in
   * the send queue for a worker process (backend/worker.ts).
   */
  role?: 'all' | 'api';
  /** Where warnings of the push senders go (default: the console). */
  warn?: (message: string) => void;
  /** Clock of the registration handshake (tests). */
  now?: () => number;
  /** Bytes of feed answers kept between reads (default 16 MiB); 0 turns the cache off. */
  feedCacheBytes?: number;
  /** Requests per client address (default RATE_LIMITS); false turns rate limiting off (benchmarks). */
  rateLimits?: Partial<RateLimits> | false;
  /** Take the client address from X-Forwarded-For: only behind a reverse proxy that sets it. */
  trustProxy?: boolean;
  /** Connection timeouts (default CONNECTION_LIMITS; tests shorten them). */
  timeouts?: Partial<Record<keyof typeof CONNECTION_LIMITS, number>>;
  /**
   * Instances sharing one database wake each other through these (closed with the server). Default: LISTEN/NOTIFY
   * on a PostgreSQL database, none on SQLite (one instance).
   */
  wakeups?: Wakeups;
  /** The schema's migrations (default: the backend's own; tests add failing ones). */
  migrations?: readonly Migration[];
  /** Adds routes of its own before the server starts listening (benchmarks). */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>;
}

export type { WebPushOptions };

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
const API_PREFIXES = ['/apis', '/push', '/cache', '/rpc', '/api', '/wallet', '/relay', '/health', '/ready'] as const;

/** Seconds a client waits before trying again while the database is unavailable. */
const RETRY_AFTER_UNAVAILABLE_S = 5;

/** Largest body any route takes (the push gateway's send); each route has its own, smaller cap. */
const BODY_LIMIT = 1024 * 1024;

const methodsOf = (method: string | string[]) => (Array.isArray(method) ? method : [method]);

const isApiPath = (url: string) => {
  const p = url.split('?')[0];
  return API_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
};

// Page paths (no file extension) fall back to the app; a missing script or picture stays a 404.
const isPagePath = (url: string) => !/\.[a-z0-9]+$/i.test(url.split('?')[0]);

export async function createServer(opts: ServerOptions): Promise<RunningServer> {
  if (!opts.pushServerKey) throw new Error('createServer needs a pushServerKey');
  const timeouts = { ...CONNECTION_LIMITS, ...opts.timeouts };
  const db = await openDatabase(opts.dbFile, opts.migrations ?? migrations);
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  const wakeups = opts.wakeups ?? (isPostgresUrl(opts.dbFile) ? createPostgresWakeups(opts.dbFile, { warn }) : undefined);
  const gateway = createPushGateway(db, { warn, wakeups, ...opts.push });
  try {
    await gateway.purgeExpired();
  } catch (err) {
    gateway.close();
    await wakeups?.close();
    await db.close();
    throw err;
  }
  const store = createNetworkStore(db);
  const dataDir = opts.dataDir ?? (opts.dbFile === ':memory:' || isPostgresUrl(opts.dbFile) ? undefined : path.dirname(path.resolve(opts.dbFile)));
  const { fcm, webPush: webPushSender } = createSenders({ dataDir, fcm: opts.fcm, webPush: opts.webPush, warn });
  const subscriptions = createWebPushStore(db);
  const delivery = createPushDelivery({
    db,
    store,
    gateway,
    fcm,
    warn,
    webPush: { sender: webPushSender, subscriptions },
    sendWorker: (opts.role ?? 'all') === 'all',
    retry: opts.retry,
    batch: opts.fanoutBatch,
    signal: opts.queueSignal ?? (wakeups ? queueSignalOf(wakeups) : undefined),
  });
  const seal = createSealPool();
  let listeningUrl = '';
  const publicUrl = () => opts.publicUrl ?? listeningUrl;
  const send = createNotificationSender({ store, delivery, seal, publicUrl });

  const app = Fastify({
    logger: opts.logger ?? false,
    // Device tokens travel in the WebSocket address; request lines are not logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // Rates are per client address: behind a proxy, that is the address the proxy forwards.
    trustProxy: opts.trustProxy ?? false,
    // Slow or silent clients must not hold connections: headers, whole requests and idle sockets are timed.
    requestTimeout: timeouts.REQUEST_TIMEOUT_MS,
    keepAliveTimeout: timeouts.KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: timeouts.IDLE_SOCKET_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(timeouts.HEADERS_TIMEOUT_MS, timeouts.REQUEST_TIMEOUT_MS),
      connectionsCheckingInterval: timeouts.CHECK_INTERVAL_MS,
    },
  });

  // Body caps per route: small for the routes that take a few short members, else the default.
  app.addHook('onRoute', (route) => {
    const key = (m: string) => `${m} ${route.url}`;
    if (methodsOf(route.method).some((m) => SMALL_BODY_ROUTES.has(key(m)))) route.bodyLimit ??= BODY_LIMITS.SMALL_BYTES;
  });

  const rates = opts.rateLimits === false ? false : { ...RATE_LIMITS, ...opts.rateLimits };
  if (rates) {
    // Runs before the plugin's own hook, which reads the route's setting.
    app.addHook('onRoute', (route) => {
      if (methodsOf(route.method).some((m) => COSTLY_ROUTES.has(`${m} ${route.url}`))) {
        route.config = { ...route.config, rateLimit: { max: rates.costlyPerAddress, timeWindow: rates.windowMs } };
      }
    });
    await app.register(fastifyRateLimit, {
      global: true,
      max: rates.perAddress,
      timeWindow: rates.windowMs,
      errorResponseBuilder: (_req, ctx) => ({ statusCode: 429, message: `too many requests; try again in ${Math.ceil(ctx.ttl / 1000)} s` }),
    });
  }

  await app.register(fastifyHelmet, HELMET_OPTIONS);
  // The demo network is stored once the server listens (its payloads name the address); until then nothing
  // but liveness is answered, so no one sees it half loaded.
  let loadingDemo = !!opts.demoData;
  app.addHook('onRequest', async (req, reply) => {
    if (loadingDemo && req.url !== '/health') {
      return reply.code(503).header('Retry-After', '1').send({ success: false, error: 'starting: the demo data is being loaded' });
    }
  });
  const tls = (opts.publicUrl ?? '').startsWith('https:');
  app.addHook('onRequest', async (req, reply) => {
    // Routes with a stricter policy of their own (the demo wallet page, SVG pictures) set theirs later.
    const secure = tls || req.protocol === 'https';
    reply.header('Content-Security-Policy', policyText(appPolicy(publicUrl(), req.headers.host, { secure })));
    if (secure) reply.header('Strict-Transport-Security', HSTS_VALUE);
  });

  app.decorate('db', db);
  app.decorate('pushGateway', gateway);
  app.decorate('dataDir', dataDir);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // 503: busy for now (e.g. sealing), worth a retry.
    const status = err.statusCode && ((err.statusCode >= 400 && err.statusCode < 500) || err.statusCode === 503) ? err.statusCode : 500;
    if (err instanceof StoreUnavailableError) {
      // The database is away (restarting, unreachable): the client is told to come back, not that it failed.
      req.log.warn({ err }, 'the database is unavailable');
      reply.header('Retry-After', String(RETRY_AFTER_UNAVAILABLE_S));
      return reply.code(503).send({ success: false, error: 'database_unavailable' });
    }
    if (status === 500) req.log.error({ err }, 'request failed');
    if (status === 429 && !reply.hasHeader('retry-after')) reply.header('Retry-After', '60');
    if (status === 503 && !reply.hasHeader('retry-after')) reply.header('Retry-After', String(RETRY_AFTER_UNAVAILABLE_S));
    return reply.code(status).send({ success: false, error: status === 500 ? 'internal_error' : err.message });
  });

  const webDir = opts.webDir && fs.existsSync(path.join(opts.webDir, 'index.html')) ? path.resolve(opts.webDir) : undefined;

  // Unknown paths count against the address's rate as well.
  app.setNotFoundHandler({ preHandler: rates ? app.rateLimit() : undefined }, (req, reply) => {
    if (webDir && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(req.url) && isPagePath(req.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ success: false, error: 'not_found' });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: BODY_LIMIT } });
  await app.register(healthRoutes, { db, gateway });
  await app.register(pushGatewayRoutes, { prefix: '/push', gateway, serverKey: opts.pushServerKey });
  await app.register(webPushRoutes, {
    prefix: '/push/webpush',
    gateway,
    subscriptions,
    publicKey: webPushSender.publicKey,
    allowLocalEndpoints: opts.webPush?.allowLocalEndpoints,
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
    wakeups,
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
    await delivery.close();
    await seal.close();
    gateway.close();
    await gateway.settled();
    await wakeups?.close();
  });

  try {
    await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' });
  } catch (err) {
    await delivery.close();
    await seal.close();
    gateway.close();
    await wakeups?.close();
    await db.close();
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
      // Instances started together on one database store it once: the others find it there.
      demo = await db.exclusively('demo-data', () => loadDemoData({ store, send, dataDir: app.dataDir }));
      loadingDemo = false;
    } catch (err) {
      await app.close();
      await db.close();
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
      await db.close();
    },
  };
}
