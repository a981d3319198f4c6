import AppConfig from '../core/AppConfig';
import { BackendRequest } from '../core/BackendRequest';
import { isRequestFailure, readBackendPage } from '../core/paging/backendPage';
import type { PageOutcome } from '../core/paging/pagingMachine';
import { log } from '../platform/log';
import { normalizeQuery, type ChannelSort } from './channelSearch';
import {
  SUBSCRIPTION_CHAIN_ID,
  signSubscription,
  subscriptionDomain,
  subscriptionMessage,
  type SubscriptionMessage,
  type SubscriptionPrimaryType,
} from './subscriptionTypedData';

/** One channel of the directory as the backend lists it; only these fields are read. */
export interface ChannelRecord {
  channel?: unknown;
  name?: unknown;
  info?: unknown;
  icon?: unknown;
  url?: unknown;
  [key: string]: unknown;
}

const CHANNELS_PAGE_SIZE = 10;

/** The state answer read: subscribed, not subscribed, or something else that tells neither. */
export type SubscriptionAnswer = true | false | 'neither';

/** How directory pages are read: count 0 is an empty page; any other needs its results, each kept in its place. */
const CHANNEL_PAGE_RULES = { strict: false, recordsOnly: false };

/** true and 1 are subscribed, false and 0 are not; anything else tells neither. */
function readSubscriptionAnswer(answer: unknown): SubscriptionAnswer {
  if (answer === true || answer === 1) return true;
  if (answer === false || answer === 0) return false;
  return 'neither';
}

/** What the directory asks for beyond the page: search text and order ("" and "added" ask for neither). */
export interface ChannelSearch {
  query: string;
  sort: ChannelSort;
  /** The signed-in wallet, which "subscribed" orders by. */
  subscriber: string;
}

interface ChannelPage {
  outcome: PageOutcome<ChannelRecord>;
  /** The backend searched and ordered as asked; one that did not leaves it to the app. */
  applied: boolean;
}

/** Whether the answer says it applied exactly this search. */
function appliedSearch(answer: unknown, query: string, sort: ChannelSort): boolean {
  const search = answer && typeof answer === 'object' ? (answer as { search?: unknown }).search : undefined;
  if (!search || typeof search !== 'object') return false;
  const s = search as { query?: unknown; sort?: unknown };
  return s.query === query && s.sort === sort;
}

async function fetchChannels(page: number, search?: ChannelSearch): Promise<ChannelPage> {
  const query = normalizeQuery(search?.query);
  const sort = search?.sort ?? 'added';
  const answer = await BackendRequest.post(AppConfig.ENDPOINT_FETCH_CHANNELS, {
    page,
    pageSize: CHANNELS_PAGE_SIZE,
    op: 'write',
    // A plain listing asks in the network's common form.
    ...(query ? { query } : {}),
    ...(sort !== 'added' ? { sort, subscriber: search?.subscriber } : {}),
  });
  const read = readBackendPage<ChannelRecord>(answer, CHANNEL_PAGE_RULES);
  if (read.kind === 'failed' && !isRequestFailure(answer)) log.warn('The channel list answer lists no channels');
  return { outcome: read, applied: (!query && sort === 'added') || appliedSearch(answer, query, sort) };
}

/** The subscription state of the wallet for the channel; null when the request failed. */
async function isUserSubscribed(subscriber: string, channel: string): Promise<SubscriptionAnswer | null> {
  const answer = await BackendRequest.post(AppConfig.ENDPOINT_FETCH_SUBSCRIPTION, { subscriber, channel, op: 'read' });
  if (isRequestFailure(answer)) return null;
  return readSubscriptionAnswer(answer);
}

/** Makes the signature of a subscription message: the key holder's own key, or the connected wallet. */
type SubscriptionSigning = (message: SubscriptionMessage) => Promise<string>;

/** Signing with the private key the app holds. */
const signWithKey =
  (privateKey: string): SubscriptionSigning =>
  (message) =>
    signSubscription(message, privateKey);

/**
 * Signs the subscribing (or unsubscribing) message and posts it with its signature: with the private
 * key when given one, else with the given signing. Resolves once the answer has been read; rejects
 * when the signature cannot be made (nothing is sent then) or the request fails.
 */
async function postSubscription(
  primaryType: SubscriptionPrimaryType,
  channel: string,
  user: string,
  signing: string | SubscriptionSigning,
): Promise<unknown> {
  const message = subscriptionMessage(primaryType, channel, user);
  const signature = await (typeof signing === 'string' ? signWithKey(signing) : signing)(message);
  const path = primaryType === 'Subscribe' ? AppConfig.ENDPOINT_SUBSCRIBE_OFFCHAIN : AppConfig.ENDPOINT_UNSUBSCRIBE_OFFCHAIN;
  const answer = await BackendRequest.post(path, {
    signature,
    message,
    contractAddress: subscriptionDomain().verifyingContract,
    chainId: SUBSCRIPTION_CHAIN_ID,
    op: 'write',
  });
  if (isRequestFailure(answer)) throw new Error(`${primaryType} request failed`);
  return answer;
}

export const ChannelRequests = { fetchChannels, isUserSubscribed, postSubscription };
