import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import * as v from 'valibot';
import { log } from '../log';
import type { Sealer } from './sealedStore';

// Where the browser has a user-verifying platform authenticator with the PRF extension, the vault is
// also sealed under a key that only a verified check of that authenticator yields: a copy of the
// whole browser profile then opens nothing without it. Elsewhere this layer passes values through,
// flagged so; the device key's outer seal keeps anyone from turning the flag off.

export interface SecretSource {
  isAvailable(): Promise<boolean>;
  createSecret(): Promise<{ id: Uint8Array; salt: Uint8Array; secret: Uint8Array }>;
  readSecret(id: Uint8Array, salt: Uint8Array): Promise<Uint8Array | null>;
}

const REFERENCE_KEY = 'VaultAuthenticator';
const Reference = v.object({ v: v.literal(1), id: v.string(), salt: v.string() });
const KEY_INFO = new TextEncoder().encode('zavo vault v1');
const PLAIN = 0;
const SEALED = 1;
const NONCE_BYTES = 12;
// One unlock reads and writes several values: one check serves them all, then the key is dropped.
const KEEP_MS = 30_000;

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

export function createAuthenticatorSealer(source: SecretSource, storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined): Sealer {
  let kept: { reference: string; key: Uint8Array; at: number } | null = null;

  function reference(): { text: string; id: Uint8Array; salt: Uint8Array } | null {
    const text = storage()?.getItem(REFERENCE_KEY);
    if (!text) return null;
    try {
      const parsed = v.parse(Reference, JSON.parse(text));
      return { text, id: fromB64(parsed.id), salt: fromB64(parsed.salt) };
    } catch {
      return null;
    }
  }

  function keep(text: string, secret: Uint8Array, salt: Uint8Array) {
    const key = hkdf(sha256, secret, salt, KEY_INFO, 32);
    secret.fill(0);
    kept = { reference: text, key, at: Date.now() };
    return key;
  }

  /** The key of the registered authenticator after a check (or kept from one just made); null when it does not open. */
  async function registeredKey(): Promise<Uint8Array | null> {
    const ref = reference();
    if (!ref) return null;
    if (kept && kept.reference === ref.text && Date.now() - kept.at < KEEP_MS) return kept.key;
    const secret = await source.readSecret(ref.id, ref.salt);
    return secret ? keep(ref.text, secret, ref.salt) : null;
  }

  async function newKey(): Promise<Uint8Array> {
    const made = await source.createSecret();
    const text = JSON.stringify({ v: 1, id: toB64(made.id), salt: toB64(made.salt) });
    const store = storage();
    if (!store) throw new Error('No storage for the authenticator reference');
    store.setItem(REFERENCE_KEY, text);
    return keep(text, made.secret, made.salt);
  }

  return {
    async seal(plain, context) {
      let key: Uint8Array | null = null;
      if (await source.isAvailable()) {
        try {
          key = (await registeredKey()) ?? (await newKey());
        } catch (e) {
          // Refused or cancelled: the vault is sealed as where no authenticator exists, not lost.
          log.warn('The vault is sealed without the authenticator:', e instanceof Error ? e.name : 'unknown reason');
        }
      }
      if (!key) return Uint8Array.of(PLAIN, ...plain);
      const nonce = randomBytes(NONCE_BYTES);
      const data = gcm(key, nonce, context).encrypt(plain);
      const out = new Uint8Array(1 + NONCE_BYTES + data.length);
      out[0] = SEALED;
      out.set(nonce, 1);
      out.set(data, 1 + NONCE_BYTES);
      return out;
    },
    async open(sealed, context) {
      if (sealed[0] === PLAIN) return sealed.slice(1);
      if (sealed[0] !== SEALED || sealed.length <= 1 + NONCE_BYTES) throw new Error('The sealed value has an unknown form');
      const key = await registeredKey();
      if (!key) throw new Error('The authenticator that sealed the vault did not open it');
      return gcm(key, sealed.subarray(1, 1 + NONCE_BYTES), context).decrypt(sealed.subarray(1 + NONCE_BYTES));
    },
  };
}
