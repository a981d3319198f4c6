import { setImmediate as nextTurn } from 'node:timers/promises';
import type { DeliveryCounts, PushDelivery } from '../delivery/PushDelivery';
import { PAYLOAD_TYPE, buildPayload, type BuiltPayload, type NotificationContent } from '../delivery/notificationPayload';
import type { SealPool } from '../delivery/sealing/SealPool';
import { httpError } from '../httpError';
import type { ChannelRow, NetworkStore } from './NetworkStore';
import { addressOfPublicKey } from './publicKeys';

/** Delivery rows a send stores per statement; between two, the event loop serves other requests. */
const STORE_CHUNK = 5000;

export interface SendRequest {
  channel: ChannelRow;
  /** One wallet (lower case), or none for every subscriber of the channel. */
  recipient?: string;
  secret: boolean;
  /** The recipient's public key (normalised), when the sender gives it; else the one learned at registration. */
  publicKey?: string;
  content: NotificationContent;
  /** Seconds since 1970; demo data sets it to spread its notifications over time. */
  epoch?: number;
  /** Demo data is stored without pushing. */
  push?: boolean;
}

export interface SendResult {
  success: true;
  payload_ids: number[];
  /** Wallets the notification was stored for. */
  recipients: number;
  /** Of those, wallets that do not subscribe to the channel: listed as spam, not pushed. */
  spam: number;
  /** Subscribers left out of a secret broadcast because no public key is known for them. */
  skipped: number;
  /** The devices the push was queued for: the fan-out runs after the answer. */
  pushed: DeliveryCounts;
}

/**
 * Stores a notification for its recipients with the job that pushes it to their devices, in one
 * transaction, and answers: the fan-out runs from the queue. Spam rule: a notification sent to one wallet
 * that does not subscribe to the channel is kept for its spam feed and not pushed.
 */
export function createNotificationSender(opts: { store: NetworkStore; delivery: PushDelivery; seal: SealPool; publicUrl: () => string }) {
  const { store, delivery } = opts;

  const storeAll = (channelId: number, recipient: string | null, items: { wallets: string[]; built: BuiltPayload }[], epoch: number, push: boolean) =>
    store.transaction(async () => {
      const ids: number[] = [];
      for (const { wallets, built } of items) {
        const id = await store.insertPayload(channelId, recipient, built.payload, epoch);
        if (wallets.length === 1) await store.insertDelivery(wallets[0], id, channelId);
        else {
          for (let i = 0; i < wallets.length; i += STORE_CHUNK) {
            await store.insertDeliveries(wallets.slice(i, i + STORE_CHUNK), id, channelId);
            await nextTurn();
          }
        }
        ids.push(id);
      }
      if (push) await delivery.enqueue(channelId, ids);
      return ids;
    });

  /** A broadcast of several ranges: the payload and the ranges' jobs, which store the rows off the request. */
  const storeRanges = (channelId: number, built: BuiltPayload, epoch: number, ends: readonly (string | null)[]) =>
    store.transaction(async () => {
      const id = await store.insertPayload(channelId, null, built.payload, epoch);
      await delivery.enqueueBroadcast(channelId, id, ends);
      return [id];
    });

  return async function send(req: SendRequest): Promise<SendResult> {
    const { channel, recipient, secret, content } = req;
    const epoch = req.epoch ?? Math.floor(Date.now() / 1000);
    const publicUrl = opts.publicUrl();
    const type = secret ? PAYLOAD_TYPE.SECRET : recipient ? PAYLOAD_TYPE.TARGETED : PAYLOAD_TYPE.BROADCAST;
    // A broadcast larger than a range is stored by its jobs: its wallets are not read here.
    const ranges = !secret && !recipient && req.push !== false ? await delivery.broadcastRanges(channel.id) : undefined;
    if (ranges && ranges.ends.length > 1) {
      const ids = await storeRanges(channel.id, await buildPayload({ channel, content, type, publicUrl, epoch }), epoch, ranges.ends);
      const pushed = await delivery.countDevices({ subscribersOf: channel.id });
      delivery.wake();
      return { success: true, payload_ids: ids, recipients: ranges.subscribers, spam: 0, skipped: 0, pushed };
    }
    const wallets = recipient ? [recipient] : await store.subscribers(channel.id);

    const items: { wallets: string[]; built: BuiltPayload }[] = [];
    let skipped = 0;
    if (!secret) {
      if (wallets.length) items.push({ wallets, built: await buildPayload({ channel, content, type, publicUrl, epoch }) });
    } else {
      if (req.publicKey && recipient && addressOfPublicKey(req.publicKey) !== recipient) {
        throw httpError(400, 'public_key does not belong to the recipient');
      }
      const sealed: string[] = [];
      const keys: string[] = [];
      for (const wallet of wallets) {
        const key = (recipient && req.publicKey) || (await store.walletKey(wallet));
        if (!key) {
          if (recipient) throw httpError(409, 'no public key is known for the recipient: give public_key, or let the wallet register with its key first');
          skipped++;
          continue;
        }
        sealed.push(wallet);
        keys.push(key);
      }
      // Each recipient gets its own passphrase sealed for its own key, in worker threads: a large broadcast
      // does not hold the other requests.
      const built = await opts.seal.seal({ channel, content, type, publicUrl, epoch }, keys);
      for (const [i, wallet] of sealed.entries()) items.push({ wallets: [wallet], built: built[i] });
    }

    const stored = items.reduce((n, item) => n + item.wallets.length, 0);
    // A broadcast goes to subscribers only; one sent to a single wallet is spam unless it subscribes.
    const spam = recipient && stored && !(await store.isSubscribed(channel.id, recipient)) ? 1 : 0;
    const push = req.push !== false && !spam && stored > 0;
    const ids = await storeAll(channel.id, recipient ?? null, items, epoch, push);
    // A broadcast counts through the subscriptions: no list of many thousand wallets sent back to the database.
    const reached = !secret && !recipient ? { subscribersOf: channel.id } : items.flatMap((item) => item.wallets);
    const pushed = push ? await delivery.countDevices(reached) : { web: 0, fcm: 0, held: 0 };
    if (push) delivery.wake();
    return { success: true, payload_ids: ids, recipients: stored, spam, skipped, pushed };
  };
}

export type NotificationSender = ReturnType<typeof createNotificationSender>;
