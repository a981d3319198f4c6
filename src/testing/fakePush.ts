/*
 * Keeps push state in one closure with two sides: the facility that app code calls, and controls
 * with which a test changes that state or fires the registered listeners. Permission and token
 * methods also log their names in calls, in call order. Nothing arrives by itself: a listener runs
 * only when a test calls a control after it was registered.
 */
import type { PushMessage, PushMessaging, PushPermissionStatus } from '../platform/push/types';

/** A stand-in for the phone's push service: permission, tokens and listeners that tests drive. */
export function createFakePush() {
  let permission: PushPermissionStatus = 'not_determined';
  let token = 'token-1';
  let tokenError: Error | null = null;
  let serial = 1;
  const refresh = new Set<(t: string) => void>();
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let background: ((m: PushMessage) => Promise<unknown>) | null = null;
  let initial: PushMessage | null = null;
  const calls: string[] = [];

  const facility: PushMessaging = {
    getPermissionStatus: async () => {
      calls.push('getPermissionStatus');
      return permission;
    },
    requestPermission: async () => {
      calls.push('requestPermission');
      // Only an undecided permission becomes a grant; any other preset status comes back
      // unchanged.
      if (permission === 'not_determined') permission = 'authorized';
      return permission;
    },
    getToken: async () => {
      calls.push('getToken');
      if (tokenError) throw tokenError;
      return token;
    },
    deleteToken: async () => {
      calls.push('deleteToken');
      // The first deletion turns token-1 into token-2; refresh listeners are not told, so the new
      // value shows at the next getToken.
      token = `token-${++serial}`;
    },
    onTokenRefresh: (l) => (refresh.add(l), () => refresh.delete(l)),
    onMessage: (l) => (foreground.add(l), () => foreground.delete(l)),
    setBackgroundMessageHandler: (h) => {
      background = h;
    },
    onNotificationOpenedApp: (l) => (opened.add(l), () => opened.delete(l)),
    // Reading does not consume the message: repeated calls get it until it is replaced or reset.
    getInitialNotification: async () => initial,
    onMessagesDropped: (_listener) => () => undefined,
  };

  return {
    facility,
    calls,
    setPermission: (p: PushPermissionStatus) => {
      permission = p;
    },
    setToken: (t: string) => {
      token = t;
    },
    failTokenWith: (e: Error | null) => {
      tokenError = e;
    },
    setInitialNotification: (m: PushMessage | null) => {
      initial = m;
    },
    refreshToken: (t: string) => {
      token = t;
      refresh.forEach((l) => l(t));
    },
    deliverForeground: (m: PushMessage) => foreground.forEach((l) => l(m)),
    // Hands back the handler's own promise, so a test can await its work.
    deliverBackground: (m: PushMessage) => (background ? background(m) : Promise.reject(new Error('no background handler'))),
    tapNotification: (m: PushMessage) => opened.forEach((l) => l(m)),
    /** Forgets every listener, as a new process would. */
    reset: () => {
      refresh.clear();
      foreground.clear();
      opened.clear();
      background = null;
      // Emptied in place, because the caller holds this same array; permission, token, token error
      // and serial survive the reset.
      calls.length = 0;
      initial = null;
    },
    listenerCounts: () => ({ refresh: refresh.size, foreground: foreground.size, opened: opened.size, background: background ? 1 : 0 }),
  };
}

export type FakePush = ReturnType<typeof createFakePush>;
