import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import { AndroidImportance, setNotificationChannelAsync, setNotificationChannelGroupAsync } from 'expo-notifications';
import { log, reasonOf } from '../log';
import { CHANNEL_GROUP, groupNameOf, notificationGroupOf } from './notificationGroups';
import type { PushMessage, PushMessaging, PushPermissionStatus } from './types';

export type { PushMessage, PushMessaging, PushPermissionStatus, Unsubscribe } from './types';

const statusOf = (s: number): PushPermissionStatus => {
  switch (s) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    // Any number not listed above lands here, so an unknown status is never taken as consent.
    default:
      return 'not_determined';
  }
};

/**
 * After this, data is never absent, while a message without a notification part carries null
 * there, so listeners can tell the two kinds apart.
 */
const toMessage = (m: RemoteMessage): PushMessage => ({
  messageId: m.messageId,
  data: m.data ?? {},
  notification: m.notification ? { title: m.notification.title, body: m.notification.body } : null,
});

// Android: each channel seen in a message gets its notification channel (in the channels' group), so
// that its later notifications, which the backend addresses to it, are grouped there and can be
// silenced on their own. iOS groups by the thread the backend names; there is nothing to make.
const madeGroups = new Set<string>();
async function makeNotificationChannel(data: RemoteMessage['data']): Promise<void> {
  if (Platform.OS !== 'android') return;
  const group = notificationGroupOf(data?.sid);
  if (!group || madeGroups.has(group)) return;
  madeGroups.add(group);
  try {
    await setNotificationChannelGroupAsync(CHANNEL_GROUP.id, { name: CHANNEL_GROUP.name });
    await setNotificationChannelAsync(group, {
      name: groupNameOf(data?.app, String(data?.sid)),
      importance: AndroidImportance.HIGH,
      groupId: CHANNEL_GROUP.id,
    });
  } catch (e) {
    madeGroups.delete(group);
    log.warn('The notification channel of a channel could not be made:', reasonOf(e));
  }
}

const seen = (m: RemoteMessage): PushMessage => {
  void makeNotificationChannel(m.data);
  return toMessage(m);
};

// The messaging instance is looked up on use: a headless launch may reach this module before the app is up.
const messaging = () => getMessaging();

export const pushMessaging = {
  getPermissionStatus: async () => statusOf(await hasPermission(messaging())),
  requestPermission: async () => statusOf(await requestPermission(messaging())),
  getToken: () => getToken(messaging()),
  deleteToken: () => deleteToken(messaging()),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), (m) => listener(seen(m))),
  setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging(), (m) => handler(seen(m))),
  onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging(), (m) => listener(toMessage(m))),
  getInitialNotification: async () => {
    const m = await getInitialNotification(messaging());
    return m ? toMessage(m) : null;
  },
  // FCM keeps up to 100 pending messages per device and says so through onDeletedMessages on Android only;
  // the app then reads its feed from the backend anyway.
  onMessagesDropped: (_listener) => () => undefined,
} satisfies PushMessaging;
