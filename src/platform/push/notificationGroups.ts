// Phones group the notifications of one channel: on Android each channel gets a notification channel
// of its own (the user can silence one channel in the system settings), all in one channel group; on
// iOS the notifications of a channel share a thread. The backend names the same ones in what it
// sends through FCM, so both sides take the names from here.

/** The Android channel group that holds a notification channel per channel. */
export const CHANNEL_GROUP = Object.freeze({ id: 'zavo-channels', name: 'Channels' });

/** The Android notification channel and the iOS thread of a channel's notifications; null without a channel id. */
export function notificationGroupOf(sid: unknown): string | null {
  const id = typeof sid === 'number' ? String(sid) : sid;
  return typeof id === 'string' && /^[1-9][0-9]{0,15}$/.test(id) ? `zavo-channel-${id}` : null;
}

/** The name a channel's notification channel shows in the system settings. */
export function groupNameOf(app: unknown, sid: string): string {
  const name = typeof app === 'string' ? app.trim().slice(0, 80) : '';
  return name || `Channel ${sid}`;
}
