import { log, reasonOf } from '../platform/log';
import { pushMessaging as push, type PushMessage } from '../platform/push';
import { setQuietMessageRule } from '../platform/push/quietMessages';
import { SettingsStore } from '../core/SettingsStore';
import { ChannelControls } from '../controls/ChannelControls';
import { refOfSid, type ChannelRef } from '../controls/controlRules';
import { WalletAccounts } from '../security/walletAccounts';
import { FeedStore } from './FeedStore';

/** Whether the app holds the wallet; a list that cannot be read counts as holding it, so nothing is lost. */
async function holds(wallet: string): Promise<boolean> {
  try {
    return (await WalletAccounts.list()).some((h) => h.wallet === wallet);
  } catch (e) {
    log.warn('The held wallets could not be read:', reasonOf(e));
    return true;
  }
}

export type NotificationListener = () => void;

/**
 * A push stored as a row; `pid` is the backend's payload id when the push carried one, `wallet` the
 * wallet it came for when it named one (a device may hold several).
 */
interface Arrival {
  pid: string | null;
  /** The channel it came from, when the push named one. */
  channel: ChannelRef | null;
  /** From a muted or blocked channel: stored and listed, but no bell, badge or system notification. */
  quiet: boolean;
  /** The wallet it came for, when the push named one (a device may hold several). */
  wallet: string | null;
}
export type ArrivalListener = (arrival: Arrival) => void;

/** Connects the app to the push service: the device token, incoming messages and the one listener. */
export class PushHandler {
  static readonly instance = new PushHandler();

  private listener: NotificationListener | null = null;
  private readonly arrivalListeners = new Set<ArrivalListener>();

  /** Fetches the device token when notifications are allowed; does not wait for the token to arrive. */
  async requestDeviceToken(onlyIfSignedIn?: boolean): Promise<void> {
    if (onlyIfSignedIn === true && (await SettingsStore.instance.getIsSignedIn()) === false) return;
    const status = await push.getPermissionStatus();
    if (status !== 'authorized') return;
    push
      .getToken()
      .then((token) => this.saveDeviceToken(token))
      .catch((e) => log.warn('Push token request failed:', reasonOf(e)));
  }

  async saveDeviceToken(token: string, refresh?: boolean): Promise<void> {
    log.info(refresh === true ? 'Push token arrived (refresh)' : 'Push token arrived');
    const stored = await SettingsStore.instance.getPushToken();
    if (stored === token && refresh !== true) return;
    if (refresh === true) await SettingsStore.instance.setPushTokenToRemove(stored === false ? '' : stored);
    await SettingsStore.instance.setPushToken(token);
    await SettingsStore.instance.setTokenServerSynced(false);
  }

  async handleIncomingPush(message: PushMessage | null | undefined): Promise<void> {
    const data = (message?.data && typeof message.data === 'object' ? message.data : {}) as Record<string, unknown>;
    const named = typeof data.wallet === 'string' && data.wallet ? data.wallet.toLowerCase() : null;
    // Anyone holding this device's token may register it under a wallet of theirs: only held wallets' pushes are kept.
    if (named && !(await holds(named))) {
      log.info('A push for a wallet this app does not hold was dropped');
      return;
    }
    const db = await FeedStore.getDB();
    const type = data.type;
    const channel = refOfSid(data);
    const controls = ChannelControls.instance;
    await controls.ready();
    const quiet = await controls.isQuietFor(named, channel);
    if (type !== undefined && type !== null && type !== '') {
      await FeedStore.addFeedFromPayload(
        db,
        data.sid,
        type,
        data.app,
        data.icon,
        data.url,
        undefined,
        data.secret,
        data.asub,
        data.amsg,
        data.acta,
        data.aimg,
        '0',
        data.epoch,
        data.pid,
        data.wallet,
        quiet,
      );
    }
    if (!quiet) this.triggerNotificationListenerCallback();
    if (type !== undefined && type !== null && type !== '') {
      const arrival: Arrival = { pid: typeof data.pid === 'string' ? data.pid : null, channel, quiet, wallet: named };
      for (const listener of [...this.arrivalListeners]) {
        try {
          listener(arrival);
        } catch (e) {
          log.warn('An arrival listener failed:', reasonOf(e));
        }
      }
    }
  }

  /** Tells the listener of each push stored while it listens (the open lists, the unread count). */
  onArrival(listener: ArrivalListener): () => void {
    this.arrivalListeners.add(listener);
    return () => {
      this.arrivalListeners.delete(listener);
    };
  }

  handleIncomingPushAppOpened(message: PushMessage | null | undefined) {
    return this.handleIncomingPush(message);
  }

  handleIncomingPushAppInBG(message: PushMessage | null | undefined) {
    return this.handleIncomingPush(message);
  }

  setNotificationListenerCallback(callback: NotificationListener | null) {
    this.listener = callback;
  }

  triggerNotificationListenerCallback() {
    if (this.listener) this.listener();
  }
}

// A muted or blocked channel's push shows no system notification (where the app decides that).
setQuietMessageRule((message) => {
  const data = message.data && typeof message.data === 'object' ? message.data : {};
  const named = typeof data.wallet === 'string' && data.wallet ? data.wallet : null;
  return ChannelControls.instance.isQuietKnownFor(named, refOfSid(data));
});
