import type { FastifyPluginAsync } from 'fastify';
import { address, op, paging, requireBody } from './bodyChecks';
import { FeedCache } from './FeedCache';
import type { FeedRow, NetworkStore } from './NetworkStore';

// The payloads are stored as the JSON text of the push message, so a page is written out without
// parsing and re-encoding each item.
const pageJson = (rows: FeedRow[]) =>
  `{"count":${rows.length},"results":[${rows
    .map((r) => `{"payload_id":${r.payload_id},"channel":${JSON.stringify(r.channel)},"epoch":${Math.floor(r.epoch)},"payload":${r.payload}}`)
    .join(',')}]}`;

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
    ['/get_feeds', store.feed],
    ['/get_spam_feeds', store.spam],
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
        answer = pageJson(list(wallet, pageSize, offset));
        cache?.set(wallet, key, answer);
      }
      return reply.type('application/json; charset=utf-8').send(answer);
    });
  }
};
