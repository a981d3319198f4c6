import type { FastifyPluginAsync } from 'fastify';
import type { Wakeups } from '../cluster/wakeups';
import type { PushGateway } from '../push/PushGateway';
import { channelRoutes } from './channels';
import { feedRoutes } from './feeds';
import type { NetworkStore } from './NetworkStore';
import type { NotificationSender } from './NotificationSender';
import { payloadRoutes } from './payloads';
import { pushTokenRoutes } from './pushtokens';
import { muteRoutes } from './mutes';
import { readStateRoutes } from './readState';
import { siweRoutes } from './siweRoutes';

export interface ApiRoutesOptions {
  store: NetworkStore;
  gateway: PushGateway;
  send: NotificationSender;
  contractAddress: string;
  publicUrl: () => string;
  now?: () => number;
  /** Bytes of feed answers kept between reads; 0 turns the cache off. */
  feedCacheBytes?: number;
  /** Instances sharing the database tell each other which wallets' pages changed. */
  wakeups?: Wakeups;
}

/** Bodies of the network's endpoints are small; anything larger is refused before it is parsed. */
const API_BODY_LIMIT = 64 * 1024;

/** The network's endpoints, registered under `/apis` (the app's ZAVO_SERVER). */
export const apiRoutes: FastifyPluginAsync<ApiRoutesOptions> = async (app, opts) => {
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= API_BODY_LIMIT;
  });
  await app.register(pushTokenRoutes, { prefix: '/pushtokens', store: opts.store, gateway: opts.gateway, now: opts.now });
  await app.register(siweRoutes, { prefix: '/pushtokens', store: opts.store, gateway: opts.gateway, publicUrl: opts.publicUrl, now: opts.now });
  await app.register(feedRoutes, { prefix: '/feeds', store: opts.store, cacheBytes: opts.feedCacheBytes, wakeups: opts.wakeups });
  await app.register(channelRoutes, { prefix: '/channels', store: opts.store, contractAddress: opts.contractAddress, publicUrl: opts.publicUrl });
  await app.register(readStateRoutes, { prefix: '/readstate' });
  await app.register(muteRoutes, { prefix: '/mutes', publicUrl: opts.publicUrl });
  await app.register(payloadRoutes, { prefix: '/payloads', store: opts.store, send: opts.send });
};
