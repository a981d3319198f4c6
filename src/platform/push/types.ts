export type PushPermissionStatus = 'authorized' | 'denied' | 'not_determined' | 'provisional';

/** One push message as the app receives it: a data map of texts (senders may put anything there). */
export interface PushMessage {
  messageId?: string;
  data?: Record<string, unknown> | null;
  notification?: { title?: string; body?: string } | null;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  getPermissionStatus(): Promise<PushPermissionStatus>;
  /** Asks the user (where the platform asks) and yields the resulting status. */
  requestPermission(): Promise<PushPermissionStatus>;
  /** The device's push token; rejects when the service cannot issue one. */
  getToken(): Promise<string>;
  /** Invalidates the current token; the next getToken yields a new one. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app's interface is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Messages delivered while the app is in the background or not running. The handler resolves when
   * the message has been dealt with; only then does the platform consider it delivered.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<unknown>): void;
  /** The user opened the app by tapping a notification while it was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap launched the app from a closed state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /**
   * The push service dropped this many of the device's oldest messages unseen (its queue for the device
   * was full while the device was away). Services that never drop say nothing.
   */
  onMessagesDropped(listener: (count: number) => void): Unsubscribe;
}
