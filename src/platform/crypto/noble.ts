/*
 * Implements the crypto primitives in JavaScript by handing each call to the noble libraries,
 * adapting arguments and results where the two differ.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { CryptoPrimitives } from './types';

// noble: constant-time multiply; it checks the secret's range and the point itself.
export const noblePrimitives = {
  // The compressed point is 33 bytes, a parity prefix and then X; dropping the first leaves the
  // 32-byte X, unhashed.
  sharedSecretX: (secretKey, publicKey) => secp256k1.getSharedSecret(secretKey, publicKey, true).subarray(1),
  publicKey: (secretKey, compressed) => secp256k1.getPublicKey(secretKey, compressed),
  uncompressed: (point) => {
    if (point.length !== 33 && point.length !== 65) throw new Error('Public key has the wrong length');
    return secp256k1.Point.fromBytes(point).toBytes(false);
  },
  sha256: (data) => sha256(data),
  sha512: (data) => sha512(data),
  md5: (data) => md5(data),
  hmacSha256: (key, data) => hmac(sha256, key, data),
  // Pads by PKCS#7, so 16 bytes of plaintext become 32 of ciphertext.
  aesCbcEncrypt: (key, iv, plaintext) => cbc(key, iv).encrypt(plaintext),
  aesCbcDecrypt: (key, iv, ciphertext) => cbc(key, iv).decrypt(ciphertext),
  // `asyncTick` yields to the event loop about every 10 ms during the derivation.
  scrypt: (password, salt, { N, r, p, dkLen }) => scryptAsync(password, salt, { N, r, p, dkLen, asyncTick: 10 }),
} satisfies CryptoPrimitives;
