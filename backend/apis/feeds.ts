import type { FastifyPluginAsync } from 'fastify';
import type { Wakeups } from '../cluster/wakeups';
import { address, op, paging, requireBody } from './bodyChecks';
import { FeedCache } from './FeedCache';
import type { NetworkStore } from './NetworkStore';

/** The wallet's notifications, newest first: from channels it subscribes to, or (spam) from the others. */
export const feedRoutes: FastifyPluginAsync<{ store: NetworkStore; cacheBytes?: number; wakeups?: Wakeups }> = async (
  app,
  { store, cacheBytes = 16 * 1024 * 1024, wakeups },
) => {
  const cache = cacheBytes > 0 ? new FeedCache(cacheBytes) : undefined;
  if (cache) {
    // Other instances keep pages of their own: a change made here is told to them, theirs to this one.
    const stops: (() => unknown)[] = [
      store.watchFeeds((wallet) => {
        cache.invalidate(wallet);
        wakeups?.publish('feeds', wallet);
      }),
    ];
    if (wakeups) stops.push(wakeups.subscribe('feeds', (wallet) => cache.invalidate(wallet)), wakeups.onResync(() => cache.clear()));
    app.addHook('onClose', async () => {
      for (const stop of stops) stop();
    });
  }
  // While changes elsewhere may go unheard, what is kept cannot be trusted.
  const cached = () => (cache && (!wakeups || wakeups.listening()) ? cache : undefined);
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
      // A kept page goes out at once; only a miss waits for the database.
      const load = () => list(wallet, pageSize, offset);
      const pages = cached();
      const answer = pages?.get(wallet, key) ?? (pages ? await pages.read(wallet, key, load) : await load());
      return reply.type('application/json; charset=utf-8').send(answer);
    });
  }
};
