import fs from 'node:fs';
import path from 'node:path';
import { AppSettings } from '../src/core/AppSettings';
import type { FcmSettings } from './delivery/FcmSender';
import { isPostgresUrl } from './store/location';
import { rateLimitsFromEnv, type RateLimits } from './limits';
import type { WebPushOptions } from './server';

type Env = Record<string, string | undefined>;

/** The repository folder: defaults (data, dist) are found relative to it, not to the caller's folder. */
const REPO_ROOT = path.resolve(__dirname, '..');

/** The backend's data folder: ZAVO_DATA_DIR, else `data` in the repository. */
export const dataDirFromEnv = (env: Env = process.env) =>
  path.resolve(env.ZAVO_DATA_DIR || path.join(REPO_ROOT, 'data'));

export interface BackendConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite file, or the PostgreSQL address from ZAVO_DATABASE_URL (a secret: never shown whole). */
  dbFile: string;
  webDir: string | undefined;
  pushServerKey: string | undefined;
  /** Load the demo channels, wallets and notifications into an empty database. */
  demoData: boolean;
  /** The address clients reach the backend at (icons and media links); default: where it listens. */
  publicUrl: string | undefined;
  /** Off-chain subscriptions must be signed for this contract. */
  communicatorContract: string;
  fcm: FcmSettings;
  /** Requests per client address (ZAVO_RATE_LIMIT); false when turned off. */
  rateLimits: RateLimits | false;
  /** Behind a reverse proxy (ZAVO_TRUST_PROXY=1): the client address is the one it forwards. */
  trustProxy: boolean;
  webPush: WebPushOptions;
  /** ZAVO_ROLE: "all" serves requests and sends pushes; "api" leaves the FCM and Web Push requests to "worker" processes. */
  role: BackendRole;
}

type BackendRole = 'all' | 'api' | 'worker';
const ROLES: readonly BackendRole[] = ['all', 'api', 'worker'];

const FCM_DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';

/** Reads the backend's settings from the environment; throws with a readable message on a bad value. */
export function configFromEnv(env: Env = process.env): BackendConfig {
  const portText = env.ZAVO_PORT || '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`ZAVO_PORT must be a port number, not "${portText}"`);
  const dataDir = dataDirFromEnv(env);
  let webDir: string | undefined;
  if (env.ZAVO_WEB_DIR) {
    webDir = path.resolve(env.ZAVO_WEB_DIR);
    if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error(`ZAVO_WEB_DIR has no index.html: ${webDir}`);
  } else {
    const dist = path.join(REPO_ROOT, 'dist');
    webDir = fs.existsSync(path.join(dist, 'index.html')) ? dist : undefined;
  }
  return {
    port,
    host: env.ZAVO_BIND || '127.0.0.1',
    dataDir,
    dbFile: databaseUrl(env.ZAVO_DATABASE_URL) ?? (env.ZAVO_BACKEND_DB ? path.resolve(env.ZAVO_BACKEND_DB) : path.join(dataDir, 'backend.db')),
    webDir,
    pushServerKey: env.ZAVO_PUSH_SERVER_KEY || undefined,
    demoData: env.ZAVO_DEMO_DATA === '1',
    publicUrl: publicUrl(env.ZAVO_PUBLIC_URL),
    communicatorContract: contract(env.ZAVO_COMMUNICATOR_CONTRACT || AppSettings.COMMUNICATOR_CONTRACT),
    rateLimits: rateLimitsFromEnv(env.ZAVO_RATE_LIMIT),
    trustProxy: env.ZAVO_TRUST_PROXY === '1',
    fcm: {
      projectId: env.ZAVO_FCM_PROJECT_ID || undefined,
      accessToken: env.ZAVO_FCM_ACCESS_TOKEN || undefined,
      serviceAccountFile: env.ZAVO_FCM_SERVICE_ACCOUNT ? path.resolve(env.ZAVO_FCM_SERVICE_ACCOUNT) : undefined,
      endpoint: env.ZAVO_FCM_ENDPOINT || FCM_DEFAULT_ENDPOINT,
    },
    webPush: {
      subject: vapidSubject(env.ZAVO_VAPID_SUBJECT),
      allowLocalEndpoints: env.ZAVO_WEBPUSH_LOCAL_ENDPOINTS === '1',
    },
    role: role(env.ZAVO_ROLE),
  };
}

function role(value: string | undefined): BackendRole {
  if (!value) return 'all';
  if (!(ROLES as readonly string[]).includes(value)) throw new Error(`ZAVO_ROLE must be one of ${ROLES.join(', ')}, not "${value}"`);
  return value as BackendRole;
}

// Anything else set there is a mistake, not a reason to keep the data in a local file instead.
function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!isPostgresUrl(value)) throw new Error('ZAVO_DATABASE_URL must be a postgres:// or postgresql:// address (unset, the backend keeps its data in SQLite)');
  return value;
}

function publicUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(value)) throw new Error(`ZAVO_PUBLIC_URL must be an http(s) address, not "${value}"`);
  return value.replace(/\/+$/, '');
}

function vapidSubject(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^(?:mailto:[^\s@]+@[^\s@]+|https:\/\/[^/\s]+(\/\S*)?)$/.test(value)) throw new Error(`ZAVO_VAPID_SUBJECT must be a mailto: or https address, not "${value}"`);
  return value;
}

function contract(value: string): string {
  if (!/^0x[0-9a-fA-F]{40}$/.test(value)) throw new Error(`ZAVO_COMMUNICATOR_CONTRACT must be an address, not "${value}"`);
  return value;
}
