import type { FastifyPluginAsync } from 'fastify';
import { getAddress } from 'ethers';
import { CHANNEL_SEARCH, isChannelSort, likePattern, normalizeQuery, type ChannelSort } from '../../src/channels/channelSearch';
import { verifySubscription, SUBSCRIPTION_CHAIN_ID, type SubscriptionMessage } from '../../src/channels/subscriptionTypedData';
import { absoluteUrl } from '../delivery/notificationPayload';
import { httpError } from '../httpError';
import { address, isAddress, isPlainObject, op, paging, requireBody, text, type Body } from './bodyChecks';
import type { NetworkStore } from './NetworkStore';

export interface ChannelRoutesOptions {
  store: NetworkStore;
  /** The communicator contract that subscriptions must be signed for. */
  contractAddress: string;
  /**
   * Called for each directory request rather than once at registration, so icon addresses follow
   * its current value.
   */
  publicUrl: () => string;
}

/**
 * 65 bytes as 130 hexadecimal digits. With the 0x prefix that makes 132 characters, the same limit
 * the text check below uses.
 */
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;

/**
 * Checks the members and their form, not the signature. The action comes from the route, so a
 * Subscribe message posted to the unsubscribe path is refused here. Addresses are returned in the
 * letter case they were sent in.
 */
function checkMessage(body: Body, action: 'Subscribe' | 'Unsubscribe'): SubscriptionMessage {
  const message = body.message;
  const who = action === 'Subscribe' ? 'subscriber' : 'unsubscriber';
  if (!isPlainObject(message)) throw httpError(400, 'message must be an object');
  const keys = Object.keys(message).sort();
  // Both lists are sorted so that they can be compared position by position, whatever order the
  // client wrote the members in. An extra, missing or renamed member fails.
  const expected = ['action', 'channel', who].sort();
  if (keys.length !== expected.length || keys.some((k, i) => k !== expected[i])) {
    throw httpError(400, `message must hold exactly channel, ${who} and action`);
  }
  if (message.action !== action) throw httpError(400, `message action must be "${action}"`);
  if (!isAddress(message.channel) || !isAddress(message[who])) throw httpError(400, `message channel and ${who} must be addresses`);
  return message as unknown as SubscriptionMessage;
}

/** Search text longer than this is refused; the app cuts its own at CHANNEL_SEARCH.MAX_QUERY_LENGTH. */
const MAX_QUERY_INPUT = 1000;

/** The directory's search and order: query, sort and (for "subscribed") the subscriber, all optional. */
function readSearch(body: Body): { query: string; sort: ChannelSort; subscriber: string } {
  const query = normalizeQuery(text(body, 'query', { max: MAX_QUERY_INPUT, optional: true }));
  const sort = body.sort === undefined ? 'added' : body.sort;
  if (!isChannelSort(sort)) throw httpError(400, `sort must be one of ${CHANNEL_SEARCH.SORTS.join(', ')}`);
  const subscriber = body.subscriber === undefined ? '' : address(body, 'subscriber');
  if (sort === 'subscribed' && !subscriber) throw httpError(400, 'sort "subscribed" needs the subscriber');
  return { query, sort, subscriber };
}

/** The channel directory, subscription state, and off-chain subscriptions signed as EIP-712 typed data. */
export const channelRoutes: FastifyPluginAsync<ChannelRoutesOptions> = async (app, { store, contractAddress, publicUrl }) => {
  const contract = getAddress(contractAddress);
  app.post('/fetch_channels', async (req) => {
    const body = requireBody(req.body);
    // The app asks for the list with "write".
    op(body, 'write', 'read');
    const { pageSize, offset } = paging(body);
    const { query, sort, subscriber } = readSearch(body);
    const base = publicUrl();
    const rows = await store.searchChannels({ pattern: likePattern(query), sort, subscriber, limit: pageSize, offset });
    const results = rows.map((c) => ({
      channel: c.address,
      sid: c.id,
      name: c.name,
      info: c.info,
      icon: absoluteUrl(c.icon, base),
      url: c.url,
      subscriber_count: c.subscriber_count,
    }));
    // The search it applied, so that the app knows this backend searches (one without it filters on the device).
    return { count: results.length, results, search: { query, sort } };
  });

  app.post('/is_user_subscribed', async (req, reply) => {
    const body = requireBody(req.body);
    op(body, 'read');
    const subscriber = address(body, 'subscriber');
    const channel = await store.channelByAddress(address(body, 'channel'));
    // A bare true or false is the whole answer.
    return reply.type('application/json; charset=utf-8').send(channel && (await store.isSubscribed(channel.id, subscriber)) ? 'true' : 'false');
  });

  for (const [path, action] of [
    ['/subscribe_offchain', 'Subscribe'],
    ['/unsubscribe_offchain', 'Unsubscribe'],
  ] as const) {
    app.post(path, async (req, reply) => {
      const body = requireBody(req.body);
      op(body, 'write');
      const signature = text(body, 'signature', { max: 132 });
      if (!SIGNATURE.test(signature)) throw httpError(400, 'signature must be 0x and 130 hexadecimal digits');
      const message = checkMessage(body, action);
      const sentContract = address(body, 'contractAddress');
      if (sentContract !== contract.toLowerCase()) throw httpError(400, `contractAddress must be the communicator contract ${contract}`);
      const chainId = body.chainId;
      if (chainId !== SUBSCRIPTION_CHAIN_ID && chainId !== String(SUBSCRIPTION_CHAIN_ID)) throw httpError(400, `chainId must be ${SUBSCRIPTION_CHAIN_ID}`);
      const channel = await store.channelByAddress(message.channel);
      if (!channel) return reply.code(404).send({ success: false, error: 'unknown channel' });
      // The signature must be over exactly this message, this contract and this chain, by the wallet named in it.
      // Letter case does not change the typed-data hash; lower case also passes a wrongly checksummed address.
      const lowered = Object.fromEntries(Object.entries(message).map(([k, v]) => [k, k === 'action' ? v : String(v).toLowerCase()]));
      if (!verifySubscription(lowered as unknown as SubscriptionMessage, signature, contract)) {
        return reply.code(401).send({ success: false, error: `the signature is not the ${action === 'Subscribe' ? 'subscriber' : 'unsubscriber'}'s` });
      }
      const wallet = String(action === 'Subscribe' ? lowered.subscriber : lowered.unsubscriber);
      const changed = await store.setSubscription(channel.id, wallet, action, signature.toLowerCase());
      return { success: true, subscribed: action === 'Subscribe', changed };
    });
  }
};
