import AppConfig from '../core/AppConfig';
import { BackendRequest } from '../core/BackendRequest';
import { log } from '../platform/log';
import {
  SUBSCRIPTION_CHAIN_ID,
  signSubscription,
  subscriptionDomain,
  subscriptionMessage,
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

export const CHANNELS_PAGE_SIZE = 10;

/** A page of the directory: its records, an empty page (count 0), or a request that failed. */
export type ChannelPage = { kind: 'page'; results: ChannelRecord[] } | { kind: 'empty' } | { kind: 'failed' };

/** The state answer read: subscribed, not subscribed, or something else that tells neither. */
export type SubscriptionAnswer = true | false | 'neither';

/** The helper's own failure record: the request could not be made or its answer was not JSON. */
export function isRequestFailure(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const keys = Object.keys(answer);
  return keys.length === 1 && keys[0] === 'error' && typeof (answer as { error: unknown }).error === 'string';
}

/** count 0 (or its decimal text) marks a page without items. */
export function isEmptyCount(count: unknown): boolean {
  if (typeof count === 'number') return count === 0;
  return typeof count === 'string' && count.trim() !== '' && Number(count) === 0;
}

/** Reads a `fetch_channels` answer; one that is not an object, or lists no `results`, counts as failed. */
export function readChannelPage(answer: unknown): ChannelPage {
  if (isRequestFailure(answer) || !answer || typeof answer !== 'object' || Array.isArray(answer)) return { kind: 'failed' };
  const { count, results } = answer as { count?: unknown; results?: unknown };
  if (isEmptyCount(count)) return { kind: 'empty' };
  if (!Array.isArray(results)) return { kind: 'failed' };
  return { kind: 'page', results: results as ChannelRecord[] };
}

/** true and 1 are subscribed, false and 0 are not; anything else tells neither. */
export function readSubscriptionAnswer(answer: unknown): SubscriptionAnswer {
  if (answer === true || answer === 1) return true;
  if (answer === false || answer === 0) return false;
  return 'neither';
}

async function fetchChannels(page: number): Promise<ChannelPage> {
  const answer = await BackendRequest.post(AppConfig.ENDPOINT_FETCH_CHANNELS, {
    page,
    pageSize: CHANNELS_PAGE_SIZE,
    op: 'write',
  });
  const read = readChannelPage(answer);
  if (read.kind === 'failed' && !isRequestFailure(answer)) log.warn('The channel list answer lists no channels');
  return read;
}

/** The subscription state of the wallet for the channel; null when the request failed. */
async function isUserSubscribed(subscriber: string, channel: string): Promise<SubscriptionAnswer | null> {
  const answer = await BackendRequest.post(AppConfig.ENDPOINT_FETCH_SUBSCRIPTION, { subscriber, channel, op: 'read' });
  if (isRequestFailure(answer)) return null;
  return readSubscriptionAnswer(answer);
}

/**
 * Signs the subscribing (or unsubscribing) message with the key and posts it with its signature.
 * Resolves once the answer has been read; rejects when the signature cannot be made or the request fails.
 */
async function postSubscription(primaryType: SubscriptionPrimaryType, channel: string, user: string, privateKey: string): Promise<unknown> {
  const message = subscriptionMessage(primaryType, channel, user);
  const signature = await signSubscription(message, privateKey);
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
