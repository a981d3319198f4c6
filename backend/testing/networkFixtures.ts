/*
 * Helpers that act on a running server as its clients would, with wallets and addresses derived
 * from phrases so that every run gets the same ones. Subscribing, sending and reading feeds go
 * over HTTP through post, while makeChannel and snapshot use the server's store and database
 * directly. The API key from makeChannel is what sendAs needs, and a testWallet signs what
 * subscribe posts.
 */
import { Wallet, keccak256, toUtf8Bytes } from 'ethers';
import { signSubscription, subscriptionMessage } from '../../src/channels/subscriptionTypedData';
import { AppSettings } from '../../src/core/AppSettings';
import type { ChannelRow } from '../apis/NetworkStore';
import type { RunningServer } from '../server';

export interface Answer {
  status: number;
  body: unknown;
}

/** POSTs a JSON body (or raw text) to the server and parses the answer. */
export async function post(server: RunningServer, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer & { json: Record<string, unknown> }> {
  // A string body goes out unchanged, which allows malformed JSON to be sent. The caller's headers
  // are spread last and replace the defaults of the same name.
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer gives undefined, and text that is not JSON throws here. The json field is the
  // same value as body under a handier type.
  const parsed = text ? JSON.parse(text) : undefined;
  return { status: res.status, body: parsed, json: parsed as Record<string, unknown> };
}

/** A wallet from a fixed phrase: private key, public key (04…) and addresses. */
export function testWallet(phrase: string) {
  // The hash turns a phrase of any length into the 32 bytes a private key needs.
  const wallet = new Wallet(keccak256(toUtf8Bytes(`test wallet ${phrase}`)));
  return {
    privateKey: wallet.privateKey,
    publicKey: wallet.signingKey.publicKey.slice(2),
    address: wallet.address,
    lower: wallet.address.toLowerCase(),
  };
}
export type TestWallet = ReturnType<typeof testWallet>;

/**
 * The last 40 hex digits are the 20 bytes of an address. They come straight from a hash, so there
 * is no private key to sign with; use testWallet where a signature is needed.
 */
export const testAddress = (phrase: string) => `0x${keccak256(toUtf8Bytes(`test address ${phrase}`)).slice(-40)}`;

/** A channel stored directly, with its API key. */
export async function makeChannel(server: RunningServer, slug: string): Promise<{ channel: ChannelRow; apiKey: string }> {
  const address = testAddress(`channel ${slug}`);
  const { apiKey } = await server.store.createChannel({
    address,
    name: `Channel ${slug}`,
    info: `About ${slug}`,
    icon: `/cache/channel-${slug}.png`,
    url: `https://${slug}.example.com/`,
  });
  return { channel: (await server.store.channelByAddress(address)) as ChannelRow, apiKey: apiKey as string };
}

/** The body the app's subscription control posts. */
export async function subscriptionBody(action: 'Subscribe' | 'Unsubscribe', channel: string, wallet: TestWallet, signer = wallet) {
  // The message names the wallet even when another signer is passed, which yields a body whose
  // signature does not match its subscriber.
  const message = subscriptionMessage(action, channel, wallet.address);
  return {
    signature: await signSubscription(message, signer.privateKey),
    message,
    contractAddress: AppSettings.COMMUNICATOR_CONTRACT,
    chainId: 42,
    op: 'write',
  };
}

export async function subscribe(server: RunningServer, channel: string, wallet: TestWallet) {
  const res = await post(server, '/apis/channels/subscribe_offchain', await subscriptionBody('Subscribe', channel, wallet));
  // Throwing here makes a failed setup step show at once instead of as a puzzling feed later.
  if (res.status !== 200) throw new Error(`subscribe failed: ${JSON.stringify(res.body)}`);
}

export const sendAs = (server: RunningServer, apiKey: string, body: Record<string, unknown>) =>
  post(server, '/apis/payloads/send', body, { Authorization: `Bearer ${apiKey}` });

/**
 * The status is not looked at, so an error answer comes back under the feed's type.
 */
export const feed = async (server: RunningServer, user: string, { page = 1, pageSize = 20, spam = false } = {}) =>
  (await post(server, `/apis/feeds/${spam ? 'get_spam_feeds' : 'get_feeds'}`, { user, page, pageSize, op: 'read' })).json as {
    count: number;
    results: { payload_id: number; channel: string; epoch: number; payload: { data: Record<string, string>; notification: Record<string, string> } }[];
  };

/** Every row of the network's tables and the gateway's, for comparing before and after. */
export async function snapshot(server: RunningServer): Promise<Record<string, unknown[]>> {
  // The list is fixed: a table missing from it is not compared. Each table is read by its own
  // query, so the result is one consistent picture only while nothing writes. Ordering by the
  // first two columns keeps the row order from depending on how the database scans.
  const tables = ['channels', 'subscriptions', 'subscription_events', 'devices', 'wallet_keys', 'payloads', 'deliveries', 'naming_records', 'push_tokens', 'push_messages'];
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await server.db.all(`SELECT * FROM ${t} ORDER BY 1, 2`)])));
}
