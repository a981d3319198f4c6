/**
 * The `type` of a notification: the backend sends it as text ("1"), the feed store keeps it as a
 * number, and the cards read it from either.
 */
export const NOTIFICATION_TYPE = Object.freeze({
  /** Plain, to all subscribers of the channel. */
  BROADCAST: 1,
  /** Secret: its texts are encrypted for the one wallet it is sent to. */
  SECRET: 2,
  /** Plain, to one wallet. */
  TARGETED: 3,
} as const);

/** The codes shown as plain notifications. */
export const PLAIN_TYPES: readonly number[] = [NOTIFICATION_TYPE.BROADCAST, NOTIFICATION_TYPE.TARGETED];

/** The codes shown as secret ones: -2 reads like 2. */
export const SECRET_TYPES: readonly number[] = [NOTIFICATION_TYPE.SECRET, -NOTIFICATION_TYPE.SECRET];
