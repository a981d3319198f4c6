import { extractTimestamp } from './notificationTimestamp';
import { hasPrivateKey, isPlainType, isSecretType, numericValue, textOrNone } from './notificationFields';

/** The notification fields a card reads, as they come: any may be missing or of another kind. */
export interface NotificationFields {
  app?: unknown;
  icon?: unknown;
  url?: unknown;
  appbot?: unknown;
  type?: unknown;
  secret?: unknown;
  asub?: unknown;
  amsg?: unknown;
  acta?: unknown;
  aimg?: unknown;
}

/** What a card shows once compiled. */
export interface CompiledNotification {
  sub: string | null;
  msg: string | null;
  cta: string | null;
  img: string | null;
  timestamp: string | null;
  type: number;
  /** Why a secret shows none of its texts: no key to open it, or it did not open. */
  locked: 'no-key' | 'failed' | null;
}

export interface NotificationDecryptor {
  decryptWithECIES(envelope: string, privateKey: string): Promise<string>;
  decryptWithAES(encrypted: string, passphrase: string): string;
}

export interface CompileOptions {
  /** The user's key, when one is held: secret notifications open with it. */
  privateKey?: unknown;
  crypto?: NotificationDecryptor;
}

/**
 * The compile step of a card. Resolves null when nothing is to be set: a type the cards don't know.
 * A secret that cannot be opened (no key, or it does not open with the key) is compiled locked:
 * none of its stored texts, which are cipher text, are shown.
 */
export async function compileNotification(given: NotificationFields | null | undefined, options: CompileOptions): Promise<CompiledNotification | null> {
  const fields: NotificationFields = given && typeof given === 'object' ? given : {};
  let sub = textOrNone(fields.asub);
  let msg = textOrNone(fields.amsg);
  let cta = textOrNone(fields.acta);
  let img = textOrNone(fields.aimg);
  const type = numericValue(fields.type) ?? 0;

  if (isSecretType(type)) {
    const locked = (why: 'no-key' | 'failed'): CompiledNotification => ({ sub: null, msg: null, cta: null, img: null, timestamp: null, type, locked: why });
    const crypto = options.crypto;
    if (!hasPrivateKey(options.privateKey) || !crypto) return locked('no-key');
    try {
      const passphrase = await crypto.decryptWithECIES(textOrNone(fields.secret) ?? '', options.privateKey);
      // In this order: subject, message, call-to-action, media address.
      if (sub !== null) sub = crypto.decryptWithAES(sub, passphrase);
      if (msg !== null) msg = crypto.decryptWithAES(msg, passphrase);
      if (cta !== null) cta = crypto.decryptWithAES(cta, passphrase);
      if (img !== null) img = crypto.decryptWithAES(img, passphrase);
    } catch {
      return locked('failed');
    }
    // A field that decrypts to nothing is shown as absent.
    sub = sub || null;
    msg = msg || null;
    cta = cta || null;
    img = img || null;
  } else if (!isPlainType(type)) {
    return null;
  }

  const extracted = extractTimestamp(msg);
  return { sub, msg: extracted.msg, cta, img, timestamp: extracted.timestamp, type, locked: null };
}
