import { NOTIFICATION_TYPE } from './notificationTypes';
import { AppSettings } from './AppSettings';

export const LINKS = Object.freeze({
  APPBOT_NAME: 'App Bot',
  APP_WEBSITE: AppSettings.APP_WEBSITE,
});

export const STORAGE = Object.freeze({
  IS_SIGNED_IN: 'IsUserSignedIn',
  SIGNED_IN_TYPE: 'SignedInType',
  FIRST_SIGN_IN: 'FirstSignInByUser',
  USER_LOCKED: 'UserLocked',
  PASSCODE_ATTEMPTS: 'MaxPasscodeAttempts',
  STORED_WALLET_OBJ: 'StoredWalletObject',
  ENCRYPTED_PKEY: 'EncryptedPrivateKey',
  HASHED_PASSCODE: 'HashedPasscode',
  PUSH_TOKEN: 'PushToken',
  PUSH_TOKEN_TO_REMOVE: 'PushTokenToRemove',
  PUSH_TOKEN_SERVER_SYNCED: 'PushTokenServerSynced',
  // Which wallet proved the current token (a digest of the token, never the token): asked of the wallet once.
  PUSH_TOKEN_PROVEN_FOR: 'PushTokenProvenFor',
  PUSH_BADGE_COUNT: 'PushBadgeCount',
  PUSH_BADGE_COUNT_PREVIOUS: 'PreviousPushBadgeCount',
  // When each file of the media cache was last shown, by file name: the order of eviction.
  MEDIA_CACHE_USE: 'MediaCacheUse',
  // Per wallet: the key is followed by ":" and the wallet address in lower case.
  MUTED_CHANNELS: 'MutedChannels',
  BLOCKED_CHANNELS: 'BlockedChannels',
  // The wallets held besides the one shown (their records, and in the secure store their sealed keys).
  OTHER_WALLETS: 'OtherWalletObjects',
  OTHER_ENCRYPTED_PKEYS: 'OtherEncryptedPrivateKeys',
});

/**
 * The credential types are compared with the stored sign-in type, so they must keep their text.
 * NULL_EXCEPTION is a string standing for "no value": the subscription control treats a key of
 * "NULL" like an empty one.
 */
export const CONSTANTS = Object.freeze({
  CRED_TYPE_WALLET: 'TypeWallet',
  CRED_TYPE_PRIVATE_KEY: 'TypePrivateKey',
  NULL_EXCEPTION: 'NULL',
  MAX_PASSCODE_ATTEMPTS: 5,
  PUSH_TYPE_NORMAL_MSG: NOTIFICATION_TYPE.BROADCAST,
  PUSH_TYPE_ENCRYPTED_MSG: NOTIFICATION_TYPE.SECRET,
  FEED_ITEMS_TO_PULL: 20,
  STATUS_BAR_HEIGHT: 60,
} as const);

export const ADJUSTMENTS = Object.freeze({
  SCREEN_GAP_HORIZONTAL: 10,
  SCREEN_GAP_VERTICAL: 10,
  DEFAULT_BIG_RADIUS: 10,
  DEFAULT_MID_RADIUS: 8,
  FEED_ITEM_RADIUS: 8,
  // On a desktop or tablet the app is a centred column of at most this width, not a stretched phone.
  MAX_COLUMN_WIDTH: 680,
} as const);

// The colours live with the light and dark palettes built from them.
export { COLORS } from '../ui/theme/palette';
