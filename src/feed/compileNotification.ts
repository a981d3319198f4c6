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
}

export interface NotificationDecryptor {
  decryptWithECIES(envelope: string, privateKey: string): Promise<string>;
  decryptWithAES(encrypted: string, passphrase: string): string;
}

export interface CompileOptions {
  /** Only stored records are decrypted; backend items of a secret type show no body. */
  decrypt: boolean;
  privateKey?: unknown;
  crypto?: NotificationDecryptor;
}

/**
 * The compile step of a card. Resolves null when nothing is to be set: a type the cards don't
 * know, a backend item of a secret type, or a secret whose decryption failed.
 */
export async function compileNotification(given: NotificationFields | null | undefined, options: CompileOptions): Promise<CompiledNotification | null> {
  const fields: NotificationFields = given && typeof given === 'object' ? given : {};
  let sub = textOrNone(fields.asub);
  let msg = textOrNone(fields.amsg);
  let cta = textOrNone(fields.acta);
  let img = textOrNone(fields.aimg);
  const type = numericValue(fields.type) ?? 0;

  if (isSecretType(type)) {
    if (!options.decrypt) return null;
    if (hasPrivateKey(options.privateKey)) {
      const crypto = options.crypto;
      if (!crypto) return null;
      try {
        const passphrase = await crypto.decryptWithECIES(textOrNone(fields.secret) ?? '', options.privateKey);
        // In this order: subject, message, call-to-action, media address.
        if (sub !== null) sub = crypto.decryptWithAES(sub, passphrase);
        if (msg !== null) msg = crypto.decryptWithAES(msg, passphrase);
        if (cta !== null) cta = crypto.decryptWithAES(cta, passphrase);
        if (img !== null) img = crypto.decryptWithAES(img, passphrase);
      } catch {
        return null;
      }
      // A field that decrypts to nothing is shown as absent.
      sub = sub || null;
      msg = msg || null;
      cta = cta || null;
      img = img || null;
    }
  } else if (!isPlainType(type)) {
    return null;
  }

  const extracted = extractTimestamp(msg);
  return { sub, msg: extracted.msg, cta, img, timestamp: extracted.timestamp, type };
}
