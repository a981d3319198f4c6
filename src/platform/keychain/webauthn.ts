import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import * as v from 'valibot';
import type { BiometricFailure, BiometricOutcome } from '../biometric/types';
import type { KeychainEntry } from './types';

// The browser's stand-in for a biometric-bound keychain entry. The entry is sealed (AES-256-GCM)
// under a key derived from the WebAuthn PRF output of a platform credential; the authenticator
// releases that output only after user verification, and a new authenticator (a change of
// enrolment) cannot produce it, so the sealed entry then stays shut.

export interface WebAuthnVaultDeps {
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  credentials(): CredentialsContainer | undefined;
  publicKeyCredential(): typeof PublicKeyCredential | undefined;
  rpName: string;
  /** Milliseconds the browser gives the user for one ceremony. */
  timeout?: number;
}

// What localStorage keeps: the credential, the salt and the sealed entry, each as base64.
const SealedSchema = v.object({ v: v.literal(1), id: v.string(), salt: v.string(), nonce: v.string(), data: v.string() });
type Sealed = v.InferOutput<typeof SealedSchema>;

const EntrySchema = v.object({ username: v.string(), password: v.string() });

interface Registration {
  id: Uint8Array;
  salt: Uint8Array;
  prf: Uint8Array;
  at: number;
}

const SEALED_ENTRY_KEY = 'BiometricVaultEntry';
const KEY_INFO = new TextEncoder().encode('zavo keychain entry v1');
// A verified check stays usable for sealing the entry this long.
const PENDING_MS = 120_000;
const UV_FLAG = 0x04;

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
const bytes = (b: ArrayBuffer | ArrayBufferView) =>
  b instanceof ArrayBuffer ? new Uint8Array(b.slice(0)) : new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
const buffer = (b: Uint8Array) => b.slice().buffer as ArrayBuffer;

/** The user-verified bit of authenticator data (flags at byte 32). */
const userVerified = (authData: ArrayBuffer | undefined) => !!authData && authData.byteLength > 32 && (new Uint8Array(authData)[32] & UV_FLAG) !== 0;

function reason(e: unknown): BiometricFailure {
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? (e as { name: string }).name : '';
  switch (name) {
    // WebAuthn reports a cancel, a failed check and an unknown credential alike.
    case 'NotAllowedError':
      return 'user_cancel';
    case 'AbortError':
      return 'system_cancel';
    case 'NotSupportedError':
    case 'SecurityError':
    case 'InvalidStateError':
      return 'not_available';
    default:
      return 'unknown';
  }
}

function entryKey(prf: Uint8Array, salt: Uint8Array) {
  return hkdf(sha256, prf, salt, KEY_INFO, 32);
}

export function createWebAuthnVault(deps: WebAuthnVaultDeps) {
  let pending: Registration | null = null;
  const timeout = deps.timeout ?? 60_000;

  function container() {
    const c = deps.credentials();
    if (!c || !deps.publicKeyCredential()) throw Object.assign(new Error('WebAuthn is not available'), { name: 'NotSupportedError' });
    return c;
  }

  async function assertion(id: Uint8Array, salt: Uint8Array): Promise<Uint8Array | null> {
    const cred = (await container().get({
      publicKey: {
        challenge: buffer(randomBytes(32)),
        allowCredentials: [{ type: 'public-key', id: buffer(id) }],
        userVerification: 'required',
        timeout,
        extensions: { prf: { eval: { first: buffer(salt) } } },
      },
    })) as PublicKeyCredential | null;
    if (!cred) return null;
    const response = cred.response as AuthenticatorAssertionResponse;
    if (!userVerified(response.authenticatorData)) return null;
    const first = cred.getClientExtensionResults().prf?.results?.first;
    return first ? bytes(first) : null;
  }

  async function register(): Promise<Registration> {
    const salt = randomBytes(32);
    const cred = (await container().create({
      publicKey: {
        rp: { name: deps.rpName },
        user: { id: buffer(randomBytes(16)), name: deps.rpName, displayName: deps.rpName },
        challenge: buffer(randomBytes(32)),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout,
        extensions: { prf: { eval: { first: buffer(salt) } } },
      },
    })) as PublicKeyCredential | null;
    if (!cred) throw Object.assign(new Error('No credential was created'), { name: 'NotAllowedError' });
    const response = cred.response as AuthenticatorAttestationResponse;
    if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData())) {
      throw Object.assign(new Error('The authenticator did not verify the user'), { name: 'NotAllowedError' });
    }
    const prf = cred.getClientExtensionResults().prf;
    if (!prf?.enabled && !prf?.results?.first) throw Object.assign(new Error('The authenticator lacks the PRF extension'), { name: 'NotSupportedError' });
    const id = bytes(cred.rawId);
    // Some authenticators evaluate the PRF only when asserting.
    const out = prf.results?.first ? bytes(prf.results.first) : await assertion(id, salt);
    if (!out) throw Object.assign(new Error('The authenticator gave no PRF output'), { name: 'NotSupportedError' });
    return { id, salt, prf: out, at: Date.now() };
  }

  function readSealed(): Sealed | null {
    const text = deps.storage()?.getItem(SEALED_ENTRY_KEY);
    if (!text) return null;
    try {
      const parsed = v.safeParse(SealedSchema, JSON.parse(text));
      return parsed.success ? parsed.output : null;
    } catch {
      return null;
    }
  }

  return {
    /** A user-verifying platform authenticator is present and the browser does not rule out PRF. */
    async isAvailable(): Promise<boolean> {
      const PKC = deps.publicKeyCredential();
      if (!PKC || !deps.credentials()) return false;
      try {
        if (!(await PKC.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
        const caps = typeof PKC.getClientCapabilities === 'function' ? await PKC.getClientCapabilities() : undefined;
        return !(caps && caps['extension:prf'] === false);
      } catch {
        return false;
      }
    },

    /** The biometric check: a new credential made with user verification, kept briefly for sealing the entry. */
    async verifyUser(): Promise<BiometricOutcome> {
      try {
        pending = await register();
        return { success: true };
      } catch (e) {
        return { success: false, error: reason(e) };
      }
    },

    async setEntry(entry: KeychainEntry): Promise<void> {
      const fresh = pending && Date.now() - pending.at < PENDING_MS ? pending : null;
      pending = null;
      const reg = fresh ?? (await register());
      const nonce = randomBytes(12);
      const key = entryKey(reg.prf, reg.salt);
      const data = gcm(key, nonce, reg.id).encrypt(new TextEncoder().encode(JSON.stringify(entry)));
      key.fill(0);
      reg.prf.fill(0);
      const sealed: Sealed = { v: 1, id: toB64(reg.id), salt: toB64(reg.salt), nonce: toB64(nonce), data: toB64(data) };
      const storage = deps.storage();
      if (!storage) throw new Error('No storage for the sealed entry');
      storage.setItem(SEALED_ENTRY_KEY, JSON.stringify(sealed));
    },

    /** The entry after a verified check; null when none is sealed, the check fails or the authenticator changed. */
    async getEntry(): Promise<KeychainEntry | null> {
      const sealed = readSealed();
      if (!sealed) return null;
      try {
        const id = fromB64(sealed.id);
        const salt = fromB64(sealed.salt);
        const prf = await assertion(id, salt);
        if (!prf) return null;
        const key = entryKey(prf, salt);
        const plain = gcm(key, fromB64(sealed.nonce), id).decrypt(fromB64(sealed.data));
        key.fill(0);
        const entry = v.safeParse(EntrySchema, JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)));
        return entry.success ? entry.output : null;
      } catch {
        return null;
      }
    },

    async removeEntry(): Promise<void> {
      pending = null;
      deps.storage()?.removeItem(SEALED_ENTRY_KEY);
    },

    /** A new user-verified platform credential and its PRF output, for sealing something else under it. */
    async createSecret(): Promise<{ id: Uint8Array; salt: Uint8Array; secret: Uint8Array }> {
      const reg = await register();
      return { id: reg.id, salt: reg.salt, secret: reg.prf };
    },

    /** That credential's PRF output after a verified check; null when refused or the authenticator changed. */
    async readSecret(id: Uint8Array, salt: Uint8Array): Promise<Uint8Array | null> {
      try {
        return await assertion(id, salt);
      } catch {
        return null;
      }
    },
  };
}
