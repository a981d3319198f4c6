import { hashToken } from '../push/PushGateway';
import type { DeviceRow } from './NetworkStore';

// Browser tokens are credentials of our own gateway, which finds a device by the token's digest: the
// device rows keep that digest only. Phone tokens are FCM's addresses and must be kept as they are.
const DIGEST_PREFIX = 'sha256:';

/** What a device row keeps for the token. */
export const storedDeviceToken = (token: string, platform: DeviceRow['platform']) =>
  platform === 'web' ? `${DIGEST_PREFIX}${hashToken(token)}` : token;

/** The two forms a token a client presents may be stored under (its platform is not known then). */
export const deviceTokenForms = (token: string): [string, string] => [token, `${DIGEST_PREFIX}${hashToken(token)}`];

/** The gateway digest a stored browser token stands for; undefined for a phone's token. */
export const gatewayDigestOf = (stored: string) => (stored.startsWith(DIGEST_PREFIX) ? stored.slice(DIGEST_PREFIX.length) : undefined);
