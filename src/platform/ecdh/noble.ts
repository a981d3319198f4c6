import { secp256k1 } from '@noble/curves/secp256k1.js';
import type { Secp256k1Ecdh } from './types';

// noble's constant-time multiply; it checks the secret's range and the point itself.
export const nobleEcdh = {
  sharedSecretX: (secretKey: Uint8Array, publicKey: Uint8Array) => secp256k1.getSharedSecret(secretKey, publicKey, true).subarray(1),
} satisfies Secp256k1Ecdh;
