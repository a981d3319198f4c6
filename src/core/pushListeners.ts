import { log, reasonOf } from '../platform/log';
import { pushMessaging as push, type PushMessage } from '../platform/push';
import { PushHandler } from '../intake/PushHandler';

// The push side of the root. The first screen needs none of it: in the browser it is fetched once
// that screen is up.

/** The payload id a push message names, if any. */
const pidOf = (message: PushMessage | null | undefined) => {
  const pid = message?.data?.pid;
  return typeof pid === 'string' && /^[1-9][0-9]{0,15}$/.test(pid) ? pid : undefined;
};

let backgroundRegistered = false;

/** Stores what arrives while no screen shows it; once per process. */
export function registerBackgroundHandler() {
  if (backgroundRegistered) return;
  backgroundRegistered = true;
  push.setBackgroundMessageHandler(async (message) => {
    try {
      await PushHandler.instance.handleIncomingPushAppInBG(message);
    } catch (e) {
      log.warn('Storing a background push message failed:', e instanceof Error ? e.message : e);
    }
    // Completion is reported whatever happened, so the platform never waits on us.
    return true;
  });
}

/** The root's listeners, for as long as the interface lives; `open` shows the notification a tap named. */
export function subscribePushListeners(open: (pid: string | undefined) => void) {
  const handler = PushHandler.instance;
  const warn = (what: string) => (e: unknown) => log.warn(`${what} failed:`, reasonOf(e));
  handler.requestDeviceToken(true).catch(warn('Push token request'));
  // These live as long as the interface does and are never removed.
  push.onTokenRefresh((token) => {
    handler.saveDeviceToken(token, true).catch(warn('Saving the refreshed push token'));
  });
  push.onMessage((message) => {
    handler.handleIncomingPushAppOpened(message).catch(warn('Storing a foreground push message'));
  });
  // A tap on a system notification opens the Inbox on it.
  push.onNotificationOpenedApp((message) => {
    handler.triggerNotificationListenerCallback();
    open(pidOf(message));
  });
  push
    .getInitialNotification()
    .then((message) => {
      if (!message) return;
      handler.triggerNotificationListenerCallback();
      open(pidOf(message));
    })
    .catch(warn('Reading the launch notification'));
}

export { RootNotices } from './RootNotices';
