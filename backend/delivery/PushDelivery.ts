import type { NetworkStore } from '../apis/NetworkStore';
import type { PushData, PushNotification } from '../push/message';
import type { PushGateway } from '../push/PushGateway';
import type { FcmSender } from './FcmSender';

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
  toWallet(wallet: string, data: PushData, notification: PushNotification, counts: DeliveryCounts): void;
  /** Resolves when every FCM request started so far has been answered. */
  idle(): Promise<void>;
}

const FCM_CONCURRENCY = 16;

export function createPushDelivery(opts: {
  store: NetworkStore;
  gateway: PushGateway;
  fcm: FcmSender;
  warn?: (message: string) => void;
}): PushDelivery {
  const { store, gateway, fcm } = opts;
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  let toldUnconfigured = false;

  // FCM requests queue behind a few in flight, so a large broadcast neither floods FCM nor holds the answer.
  const queue: (() => Promise<void>)[] = [];
  let running = 0;
  let waiters: (() => void)[] = [];
  const pump = () => {
    while (running < FCM_CONCURRENCY && queue.length) {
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
      for (const device of store.devicesOf(wallet)) {
        if (device.platform === 'web') {
          const outcome = gateway.send(device.token, addressed, notification);
          // The browser gave its token up, for every wallet: it will register a new one.
          if (!outcome.success) store.deleteDevice(device.token);
          else counts.web++;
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
