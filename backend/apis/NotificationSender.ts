import type { DeliveryCounts, PushDelivery } from '../delivery/PushDelivery';
import { PAYLOAD_TYPE, buildPayload, type BuiltPayload, type NotificationContent } from '../delivery/notificationPayload';
import { httpError } from '../httpError';
import type { ChannelRow, NetworkStore } from './NetworkStore';
import { addressOfPublicKey } from './publicKeys';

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
  pushed: DeliveryCounts;
}

/**
 * Stores a notification for its recipients and pushes it to their devices. Spam rule: a notification
 * sent to one wallet that does not subscribe to the channel is kept for its spam feed and not pushed.
 */
export function createNotificationSender(opts: { store: NetworkStore; delivery: PushDelivery; publicUrl: () => string }) {
  const { store, delivery } = opts;

  const storeAll = store.transaction(
    (channelId: number, recipient: string | null, items: { wallets: string[]; built: BuiltPayload }[], epoch: number) => {
      const ids: number[] = [];
      for (const { wallets, built } of items) {
        const id = store.insertPayload(channelId, recipient, built.payload, epoch);
        for (const w of wallets) store.insertDelivery(w, id, channelId);
        ids.push(id);
      }
      return ids;
    },
  );

  return async function send(req: SendRequest): Promise<SendResult> {
    const { channel, recipient, secret, content } = req;
    const epoch = req.epoch ?? Math.floor(Date.now() / 1000);
    const publicUrl = opts.publicUrl();
    const wallets = recipient ? [recipient] : store.subscribers(channel.id);
    const type = secret ? PAYLOAD_TYPE.SECRET : recipient ? PAYLOAD_TYPE.TARGETED : PAYLOAD_TYPE.BROADCAST;

    const items: { wallets: string[]; built: BuiltPayload }[] = [];
    let skipped = 0;
    if (!secret) {
      if (wallets.length) items.push({ wallets, built: await buildPayload({ channel, content, type, publicUrl, epoch }) });
    } else {
      if (req.publicKey && recipient && addressOfPublicKey(req.publicKey) !== recipient) {
        throw httpError(400, 'public_key does not belong to the recipient');
      }
      // Each recipient gets its own passphrase sealed for its own key.
      for (const wallet of wallets) {
        const key = (recipient && req.publicKey) || store.walletKey(wallet);
        if (!key) {
          if (recipient) throw httpError(409, 'no public key is known for the recipient: give public_key, or let the wallet register with its key first');
          skipped++;
          continue;
        }
        items.push({ wallets: [wallet], built: await buildPayload({ channel, content, type, publicUrl, epoch, recipientPublicKey: key }) });
      }
    }

    const ids = storeAll(channel.id, recipient ?? null, items, epoch);
    const pushed: DeliveryCounts = { web: 0, fcm: 0, held: 0 };
    let spam = 0;
    let stored = 0;
    // One transaction for the whole fan-out: the gateway's queue writes then cost no commit each.
    store.transaction(() => {
      for (const [i, { wallets: ws, built }] of items.entries()) {
        // The payload id travels with the push, so the device's row is the same notification as the feed's item.
        const data = { ...built.data, pid: String(ids[i]) };
        for (const wallet of ws) {
          stored++;
          // A broadcast goes to subscribers only; one sent to a single wallet is spam unless it subscribes.
          if (recipient && !store.isSubscribed(channel.id, wallet)) {
            spam++;
            continue;
          }
          // A muted channel's push carries no notification block, so no phone shows one; the app still stores it.
          if (req.push !== false) delivery.toWallet(wallet, data, store.isMuted(channel.id, wallet) ? undefined : built.notification, pushed);
        }
      }
    })();
    return { success: true, payload_ids: ids, recipients: stored, spam, skipped, pushed };
  };
}

export type NotificationSender = ReturnType<typeof createNotificationSender>;
