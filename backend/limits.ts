/**
 * What one client may ask of the backend, in one place. Rates are per client address and window, set
 * well above what the app and the test suites do, so only a flood meets them.
 */
export interface RateLimits {
  /** Length of the window every rate is counted in. */
  windowMs: number;
  /** Any request, static files and pictures included. */
  perAddress: number;
  /** Routes that cost a signature check, a key agreement or a stored row, asked without credentials. */
  costlyPerAddress: number;
}

export const RATE_LIMITS: Readonly<RateLimits> = Object.freeze({
  windowMs: 10_000,
  perAddress: 1000,
  costlyPerAddress: 100,
});

/**
 * Routes counted against `costlyPerAddress` (method and full path). Unauthenticated, and each costs an
 * elliptic-curve operation or leaves something stored.
 */
export const COSTLY_ROUTES: ReadonlySet<string> = new Set([
  'POST /push/tokens',
  'POST /apis/pushtokens/authtoken',
  'POST /apis/pushtokens/register',
  'POST /apis/pushtokens/register_no_auth',
  'POST /apis/pushtokens/siwe_nonce',
  'POST /apis/pushtokens/register_siwe',
  'POST /apis/channels/subscribe_offchain',
  'POST /apis/channels/unsubscribe_offchain',
]);

/** Connection timeouts of the HTTP server: slow or silent clients are cut off. */
export const CONNECTION_LIMITS = Object.freeze({
  /** The whole request line and headers must arrive within this. */
  HEADERS_TIMEOUT_MS: 10_000,
  /** The whole request, body included. */
  REQUEST_TIMEOUT_MS: 30_000,
  /** An idle kept-alive connection is closed after this. */
  KEEP_ALIVE_TIMEOUT_MS: 5_000,
  /** How often the server looks for connections past the two limits above. */
  CHECK_INTERVAL_MS: 1_000,
  /** A socket silent for this long is closed (WebSockets are exempt: they answer pings). */
  IDLE_SOCKET_TIMEOUT_MS: 60_000,
});

/** Request bodies: the default, and the caps of routes that take little or nothing. */
export const BODY_LIMITS = Object.freeze({
  DEFAULT_BYTES: 64 * 1024,
  /** Routes without a body of interest (token issue) or with a few short members. */
  SMALL_BYTES: 8 * 1024,
});

/** Routes whose bodies are capped at `BODY_LIMITS.SMALL_BYTES`. */
export const SMALL_BODY_ROUTES: ReadonlySet<string> = new Set([
  'POST /push/tokens',
  'POST /apis/pushtokens/authtoken',
  'POST /apis/pushtokens/register_no_auth',
  'POST /apis/pushtokens/unregister',
  'POST /apis/pushtokens/siwe_nonce',
  'POST /apis/pushtokens/register_siwe',
  'POST /apis/feeds/get_feeds',
  'POST /apis/feeds/get_spam_feeds',
]);

/** Pending registration handshakes and sign-in nonces, per client address and in all. */
export const HANDSHAKE_LIMITS = Object.freeze({
  /** One address's newest: asking for one more forgets that address's oldest, nobody else's. */
  PER_ADDRESS: 16,
});

/** Device tokens of the push gateway. */
export const PUSH_TOKEN_LIMITS = Object.freeze({
  /** A token whose device never connected is dropped after this (the app connects right after issue). */
  NEVER_SEEN_TTL_MS: 24 * 60 * 60 * 1000,
  /** A token whose device has not connected for this long is dropped; every connection renews it. */
  IDLE_TTL_MS: 60 * 24 * 60 * 60 * 1000,
  /** Beyond this many never-connected tokens, the oldest of them go. */
  MAX_NEVER_SEEN: 100_000,
});

/** Each device's queue of unacknowledged messages in the push gateway. */
export const PUSH_QUEUE_LIMITS = Object.freeze({
  MAX_MESSAGES: 1000,
  MAX_BYTES: 8 * 1024 * 1024,
  /**
   * A socket with this much unsent output is dropped; its messages stay stored for the next connection.
   * Twice a full queue, so the replay of a full queue on connecting fits.
   */
  MAX_BUFFERED_BYTES: 16 * 1024 * 1024,
});

/**
 * Rates from the environment: ZAVO_RATE_LIMIT=<requests per window>,<costly requests per window>,<window ms>
 * (any part may be empty to keep its default), or ZAVO_RATE_LIMIT=off.
 */
export function rateLimitsFromEnv(value: string | undefined): RateLimits | false {
  if (!value) return { ...RATE_LIMITS };
  if (value === 'off') return false;
  const parts = value.split(',');
  const fields: (keyof RateLimits)[] = ['perAddress', 'costlyPerAddress', 'windowMs'];
  if (parts.length > fields.length || parts.some((p) => p !== '' && !/^[1-9]\d{0,8}$/.test(p.trim()))) {
    throw new Error(`ZAVO_RATE_LIMIT must be "off" or up to three whole numbers (requests,costly,window ms), not "${value}"`);
  }
  const limits = { ...RATE_LIMITS };
  parts.forEach((p, i) => {
    if (p.trim()) limits[fields[i]] = Number(p.trim());
  });
  return limits;
}
