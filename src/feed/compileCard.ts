import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8Encode } from '../security/bytes';
import { CryptoUtils } from '../security/CryptoUtils';
import { compileNotification, type CompiledNotification, type NotificationFields } from './compileNotification';
import { hasPrivateKey, isSecretType, numericValue, textOrNone } from './notificationFields';
import { openedSecrets } from './openedSecrets';

// Opened secrets are remembered (openedSecrets.ts): a card drawn again shows at once.
const OPENED_MAX = 2000;
const opened = openedSecrets.byKey;
// One decryption at a time, each after a turn of the event loop, so that gestures and frames go first.
let queue: Promise<unknown> = Promise.resolve();
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

// Keyed by a digest of the cipher texts: the memo holds a short key per secret, not a copy of each.
const secretKey = (f: NotificationFields) => bytesToHex(sha256(utf8Encode([f.secret, f.asub, f.amsg, f.acta, f.aimg].map((x) => textOrNone(x) ?? '').join('\u0000'))));

/** A card's compiled notification: secrets opened with the user's key, one by one and remembered; others at once. */
export function compileCard(fields: NotificationFields | null | undefined, privateKey: unknown): Promise<CompiledNotification | null> {
  const f: NotificationFields = fields && typeof fields === 'object' ? fields : {};
  if (!isSecretType(numericValue(f.type) ?? 0) || !hasPrivateKey(privateKey)) return compileNotification(f, { privateKey, crypto: CryptoUtils });
  // Another key (another user) never sees what the last one opened.
  if (openedSecrets.owner !== privateKey) {
    opened.clear();
    openedSecrets.owner = privateKey;
  }
  const key = secretKey(f);
  const known = opened.get(key);
  if (known) {
    // Most recently used last: the first entries are the ones to drop.
    opened.delete(key);
    opened.set(key, known);
    return known;
  }
  const run = queue.then(nextTurn).then(() => compileNotification(f, { privateKey, crypto: CryptoUtils }));
  queue = run.catch(() => undefined);
  opened.set(key, run);
  while (opened.size > OPENED_MAX) opened.delete(opened.keys().next().value as string);
  return run;
}

export { forgetOpenedSecrets } from './openedSecrets';
