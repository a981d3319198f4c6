import { gatewayDigestOf } from '../apis/deviceTokens';
import type { NetworkStore } from '../apis/NetworkStore';
import type { PushData, PushNotification } from '../push/message';
import { hashToken, type PushGateway } from '../push/PushGateway';
import type { WebPushStore } from '../push/webPushStore';
import type { FcmSender } from './FcmSender';
import type { WebPushSender } from './WebPushSender';
import { webPushPayload } from './webPushPayload';

export interface DeliveryCounts {
  /** Handed to the push gateway (browser devices). */
  web: number;
  /** Handed to FCM; its answers come later. */
  fcm: number;
  /** Phone devices kept without a push because FCM is not configured. */
  held: number;
}

export interface PushDelivery {
  /** Pushes one notification to every registered device of the wallet. */
  toWallet(wallet: string, data: PushData, notification: PushNotification | undefined, counts: DeliveryCounts): void;
  /** Resolves when every FCM and Web Push request started so far has been answered (retries included). */
  idle(): Promise<void>;
}

const SEND_CONCURRENCY = 16;

export function createPushDelivery(opts: {
  store: NetworkStore;
  gateway: PushGateway;
  fcm: FcmSender;
  /** Browsers with a push subscription are woken through their push service too. */
  webPush?: { sender: WebPushSender; subscriptions: WebPushStore };
  warn?: (message: string) => void;
}): PushDelivery {
  const { store, gateway, fcm, webPush } = opts;
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  let toldUnconfigured = false;

  // FCM and Web Push requests queue behind a few in flight, so a large broadcast neither floods FCM nor holds the answer.
  const queue: (() => Promise<void>)[] = [];
  let running = 0;
  let waiters: (() => void)[] = [];
  const pump = () => {
    while (running < SEND_CONCURRENCY && queue.length) {
      const job = queue.shift() as () => Promise<void>;
      running++;
      job().finally(() => {
        running--;
        pump();
      });
    }
    if (running === 0 && queue.length === 0) {
      const w = waiters;
      waiters = [];
      for (const resolve of w) resolve();
    }
  };

  return {
    toWallet(wallet, data, notification, counts) {
      // The device may hold several wallets: the push names the one it is for.
      const addressed = { ...data, wallet };
      let webPayload: string | undefined;
      for (const device of store.devicesOf(wallet)) {
        if (device.platform === 'web') {
          const digest = gatewayDigestOf(device.token) ?? hashToken(device.token);
          const outcome = gateway.sendToDigest(digest, addressed, notification);
          // The browser gave its token up, for every wallet: it will register a new one.
          if (!outcome.success) {
            store.deleteDevice(device.token);
            continue;
          }
          counts.web++;
          // The gateway keeps the message for the page; a page that is not connected (its tab closed) is
          // woken by its push service, whose copy the app takes as the same notification (same pid).
          const subscription = webPush && !outcome.delivered ? webPush.subscriptions.getByDigest(digest) : undefined;
          if (webPush && subscription) {
            webPayload ??= webPushPayload(addressed);
            const payload = webPayload;
            queue.push(async () => {
              const sent = await webPush.sender.send(subscription, payload);
              if (sent === 'gone') webPush.subscriptions.deleteEndpointByDigest(digest, subscription.endpoint);
            });
          }
          continue;
        }
        if (!fcm.configured) {
          if (!toldUnconfigured) {
            toldUnconfigured = true;
            warn('FCM is not configured (ZAVO_FCM_PROJECT_ID with ZAVO_FCM_ACCESS_TOKEN or ZAVO_FCM_SERVICE_ACCOUNT): phone devices are kept but not pushed');
          }
          counts.held++;
          continue;
        }
        counts.fcm++;
        const token = device.token;
        queue.push(async () => {
          const outcome = await fcm.send(token, addressed, notification);
          // The pair only: the token's other wallets learn it from their own pushes.
          if (outcome === 'unregistered') store.deleteDevice(token, wallet);
        });
      }
      pump();
    },
    idle() {
      if (running === 0 && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}
