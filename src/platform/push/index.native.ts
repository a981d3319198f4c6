/*
 * Adapts Firebase messaging on phones to the app's push contract. Each call fetches the messaging
 * instance at that moment, and what comes back is narrowed on the way in: permission numbers
 * become one of four words, and remote messages become a plain id, data map and optional title and
 * body. Listener registrations return Firebase's own unsubscribe function.
 */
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

// The messaging instance is looked up on use: a headless launch may reach this module before the app is up.
const messaging = () => getMessaging();

export const pushMessaging = {
  getPermissionStatus: async () => statusOf(await hasPermission(messaging())),
  requestPermission: async () => statusOf(await requestPermission(messaging())),
  getToken: () => getToken(messaging()),
  deleteToken: () => deleteToken(messaging()),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), (m) => listener(toMessage(m))),
  setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging(), (m) => handler(toMessage(m))),
  onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging(), (m) => listener(toMessage(m))),
  getInitialNotification: async () => {
    const m = await getInitialNotification(messaging());
    return m ? toMessage(m) : null;
  },
} satisfies PushMessaging;
