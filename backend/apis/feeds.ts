import type { FastifyPluginAsync } from 'fastify';
import { address, op, paging, requireBody } from './bodyChecks';
import type { FeedRow, NetworkStore } from './NetworkStore';

// The payloads are stored as the JSON text of the push message, so a page is written out without
// parsing and re-encoding each item.
const pageJson = (rows: FeedRow[]) =>
  `{"count":${rows.length},"results":[${rows
    .map((r) => `{"payload_id":${r.payload_id},"channel":${JSON.stringify(r.channel)},"payload":${r.payload}}`)
    .join(',')}]}`;

/** The wallet's notifications, newest first: from channels it subscribes to, or (spam) from the others. */
export const feedRoutes: FastifyPluginAsync<{ store: NetworkStore }> = async (app, { store }) => {
  for (const [path, list] of [
    ['/get_feeds', store.feed],
    ['/get_spam_feeds', store.spam],
  ] as const) {
    app.post(path, async (req, reply) => {
      const body = requireBody(req.body);
      op(body, 'read');
      const wallet = address(body, 'user');
      const { pageSize, offset } = paging(body);
      return reply.type('application/json; charset=utf-8').send(pageJson(list(wallet, pageSize, offset)));
    });
  }
};
