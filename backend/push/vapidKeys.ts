import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import webpush from 'web-push';

/** The file in the data folder that holds the backend's VAPID key pair (RFC 8292). */
export const VAPID_KEY_FILE = 'webpush-vapid-keys.json';

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url: browsers subscribe with it as applicationServerKey. */
  publicKey: string;
  privateKey: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;
const StoredKeys = v.object({
  publicKey: v.pipe(v.string(), v.regex(B64URL), v.length(87)),
  privateKey: v.pipe(v.string(), v.regex(B64URL), v.length(43)),
});

function readKeys(file: string): VapidKeys | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const read = v.safeParse(StoredKeys, parsed);
  // A damaged key file is not replaced silently: every browser subscribed under it would stop getting pushes.
  if (!read.success) throw new Error(`${file} holds no VAPID key pair; remove it to make a new one (browsers then subscribe again)`);
  return read.output;
}

/**
 * The stored key pair, or a new one stored readable by this user only. Without a data folder (an
 * in-memory backend) the pair lives as long as the process.
 */
export function loadOrCreateVapidKeys(dataDir: string | undefined): VapidKeys {
  if (!dataDir) return webpush.generateVAPIDKeys();
  const file = path.join(dataDir, VAPID_KEY_FILE);
  const existing = readKeys(file);
  if (existing) {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return existing;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  try {
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const raced = readKeys(file);
      if (raced) return raced;
    }
    throw err;
  }
}
