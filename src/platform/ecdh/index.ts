import { createECDH } from 'node:crypto';
import type { Secp256k1Ecdh } from './types';

export type { Secp256k1Ecdh } from './types';

/** Whether the key has a SEC 1 form: OpenSSL also takes hybrid points (06/07) and keys of any length, noble does not. */
function checkForms(secretKey: Uint8Array, publicKey: Uint8Array) {
  if (!(secretKey instanceof Uint8Array) || secretKey.length !== 32) throw new Error('Secret key must be 32 bytes');
  if (!(publicKey instanceof Uint8Array)) throw new Error('Public key must be bytes');
  const head = publicKey[0];
  const ok = publicKey.length === 33 ? head === 2 || head === 3 : publicKey.length === 65 && head === 4;
  if (!ok) throw new Error('Public key must be a compressed or uncompressed SEC 1 point');
}

// OpenSSL: constant-time and several times faster than the JS path. It refuses a secret out of range and a
// point not on the curve, and pads X to 32 bytes.
export const ecdh = {
  sharedSecretX(secretKey: Uint8Array, publicKey: Uint8Array) {
    checkForms(secretKey, publicKey);
    const session = createECDH('secp256k1');
    session.setPrivateKey(secretKey);
    const x = session.computeSecret(publicKey);
    return new Uint8Array(x.buffer, x.byteOffset, x.byteLength);
  },
} satisfies Secp256k1Ecdh;
