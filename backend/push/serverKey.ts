import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The file in the data folder that holds the push server key when no setting gives one. */
export const SERVER_KEY_FILE = 'push-server-key';

export function readServerKey(dataDir: string): string | null {
  try {
    const key = fs.readFileSync(path.join(dataDir, SERVER_KEY_FILE), 'utf8').trim();
    return key || null;
  } catch {
    return null;
  }
}

/** Yields the stored key, or makes one and stores it readable by this user only. */
export function loadOrCreateServerKey(dataDir: string): string {
  const file = path.join(dataDir, SERVER_KEY_FILE);
  const existing = readServerKey(dataDir);
  if (existing) {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return existing;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const raced = readServerKey(dataDir);
      if (raced) return raced;
    }
    throw err;
  }
}
