import crypto from 'node:crypto';
import fs from 'node:fs';
import { notificationGroupOf } from '../../src/platform/push/notificationGroups';
import type { PushData, PushNotification } from '../push/message';
import { retryAfterMs, type RetryLater } from '../queue/retry';

// Firebase Cloud Messaging's HTTP v1 API for phone devices: one POST per device token to
// <endpoint>/v1/projects/<project>/messages:send with an OAuth 2 bearer token. One call is one try:
// the send queue (SendWorker) keeps a message that is to be tried again, and when.

export interface FcmSettings {
  /**
   * Takes precedence over the project_id in the service-account file; one of the two is required.
   */
  projectId?: string;
  /** A ready OAuth 2 access token (short-lived; for tests and quick trials). */
  accessToken?: string;
  /** A Google service-account JSON file; access tokens are then made and renewed from it. */
  serviceAccountFile?: string;
  endpoint: string;
}

type FcmOutcome = 'sent' | 'unregistered' | 'failed' | RetryLater;

export interface FcmSender {
  readonly configured: boolean;
  send(token: string, data: PushData, notification?: PushNotification): Promise<FcmOutcome>;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
  project_id?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * JWT parts use the URL-safe alphabet without padding, which this encoding produces.
 */
const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string') {
    throw new Error(`the service-account file ${file} lacks client_email or private_key`);
  }
  return { client_email: parsed.client_email, private_key: parsed.private_key, token_uri: parsed.token_uri || DEFAULT_TOKEN_URI, project_id: parsed.project_id };
}

/** A signed JWT assertion for the OAuth 2 JWT-bearer grant (RS256). */
function assertion(account: ServiceAccount, nowSec: number): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // Times are in whole seconds: with nowSec 1000 the assertion expires at 4600. The audience has
  // to be the same token endpoint the assertion is posted to.
  const claims = b64url(JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: nowSec, exp: nowSec + 3600 }));
  // The signature covers the two encoded parts joined by a dot, exactly as they are sent.
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.private_key);
  return `${header}.${claims}.${b64url(signature)}`;
}

/**
 * Replacements for the network, the clock in milliseconds and the log; tests use them to move time
 * and collect warnings.
 */
export interface FcmSenderDeps {
  fetch?: typeof fetch;
  now?: () => number;
  warn?: (message: string) => void;
}

/** Phone pushes; `configured` is false without a project and a credential, and `send` then answers 'failed'. */
export function createFcmSender(settings: FcmSettings, deps: FcmSenderDeps = {}): FcmSender {
  const doFetch = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((m: string) => console.warn(m));
  const account = settings.serviceAccountFile ? readServiceAccount(settings.serviceAccountFile) : undefined;
  const projectId = settings.projectId || account?.project_id;
  const configured = !!projectId && !!(settings.accessToken || account);
  const endpoint = settings.endpoint.replace(/\/+$/, '');

  let cached: { token: string; expiresAt: number } | null = null;
  let pending: Promise<string> | null = null;
  const warned = new Set<string>();
  const warnOnce = (key: string, message: string) => {
    if (warned.has(key)) return;
    warned.add(key);
    warn(message);
  };

  const timed = (url: string, init: RequestInit) => doFetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });

  async function fetchAccessToken(sa: ServiceAccount): Promise<string> {
    const res = await timed(sa.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: assertion(sa, Math.floor(now() / 1000)) }).toString(),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') throw new Error(`the token endpoint answered HTTP ${res.status}`);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute early so a token never expires in flight.
    cached = { token: body.access_token, expiresAt: now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }

  async function accessToken(): Promise<string> {
    if (settings.accessToken) return settings.accessToken;
    if (cached && cached.expiresAt > now()) return cached.token;
    pending ??= fetchAccessToken(account as ServiceAccount).finally(() => {
      pending = null;
    });
    return pending;
  }

  return {
    configured,
    async send(token, data, notification) {
      if (!configured) return 'failed';
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (err) {
        warnOnce('oauth', `FCM: no access token from the service account (${(err as Error).message}); phone pushes wait`);
        return { retryAfterMs: undefined };
      }
      // A channel's notifications go to its own Android notification channel (the app makes it once it
      // has seen the channel; until then Android uses the app's default one) and share an iOS thread.
      const group = notificationGroupOf(data.sid);
      const message = {
        token,
        data,
        ...(notification?.title || notification?.body ? { notification } : {}),
        android: { priority: 'HIGH', ...(group ? { notification: { channel_id: group } } : {}) },
        apns: { headers: { 'apns-priority': '10' }, payload: { aps: { 'mutable-content': 1, 'content-available': 1, ...(group ? { 'thread-id': group } : {}) } } },
      };
      let res: Response;
      try {
        res = await timed(`${endpoint}/v1/projects/${encodeURIComponent(projectId as string)}/messages:send`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ message }),
        });
      } catch (err) {
        warnOnce('network', `FCM: cannot reach ${endpoint} (${(err as Error).message})`);
        return { retryAfterMs: undefined };
      }
      if (res.ok) return 'sent';
      const body = (await res.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } };
      const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? '';
      // A token the app gave up or that FCM expired: the device is gone.
      if (res.status === 404 || code === 'UNREGISTERED') return 'unregistered';
      // Over quota (429) or FCM unavailable (5xx): later, when FCM says so.
      if (res.status === 429 || res.status >= 500) return { retryAfterMs: retryAfterMs(res.headers.get('retry-after'), now()) };
      if (res.status === 401 || res.status === 403) {
        cached = null;
        warnOnce(`auth-${res.status}`, `FCM refused the credentials (HTTP ${res.status}); check ZAVO_FCM_* settings`);
      } else {
        warnOnce(`status-${res.status}-${code}`, `FCM answered HTTP ${res.status} ${code}`.trim());
      }
      return 'failed';
    },
  };
}
