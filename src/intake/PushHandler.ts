import { log, reasonOf } from '../platform/log';
import { pushMessaging as push, type PushMessage } from '../platform/push';
import { SettingsStore } from '../core/SettingsStore';
import { FeedStore } from './FeedStore';

export type NotificationListener = () => void;

/** Connects the app to the push service: the device token, incoming messages and the one listener. */
export class PushHandler {
  static readonly instance = new PushHandler();

  private listener: NotificationListener | null = null;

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
    const db = await FeedStore.getDB();
    const type = data.type;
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
      );
    }
    this.triggerNotificationListenerCallback();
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
