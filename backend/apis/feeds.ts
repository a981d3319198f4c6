import type { FastifyPluginAsync } from 'fastify';
import { address, op, paging, requireBody } from './bodyChecks';
import { FeedCache } from './FeedCache';
import type { NetworkStore } from './NetworkStore';

/** The wallet's notifications, newest first: from channels it subscribes to, or (spam) from the others. */
export const feedRoutes: FastifyPluginAsync<{ store: NetworkStore; cacheBytes?: number }> = async (app, { store, cacheBytes = 16 * 1024 * 1024 }) => {
  const cache = cacheBytes > 0 ? new FeedCache(cacheBytes) : undefined;
  if (cache) {
    const stop = store.watchFeeds((wallet) => cache.invalidate(wallet));
    app.addHook('onClose', async () => {
      stop();
    });
  }
  for (const [path, list] of [
    ['/get_feeds', store.feedPage],
    ['/get_spam_feeds', store.spamPage],
  ] as const) {
    app.post(path, async (req, reply) => {
      const body = requireBody(req.body);
      op(body, 'read');
      const wallet = address(body, 'user');
      const { page, pageSize, offset } = paging(body);
      const key = `${path}:${page}:${pageSize}`;
      // Read and kept in one synchronous step, so no write can fall between.
      let answer = cache?.get(wallet, key);
      if (answer === undefined) {
        answer = list(wallet, pageSize, offset);
        cache?.set(wallet, key, answer);
      }
      return reply.type('application/json; charset=utf-8').send(answer);
    });
  }
};
