interface ScryptParams {
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

/**
 * The costly primitives under CryptoUtils and the passcode derivation: native code where the platform
 * has it, the noble libraries elsewhere. Every implementation gives the same bytes for the same input.
 */
export interface CryptoPrimitives {
  /**
   * The X coordinate of secretKey × publicKey: 32 bytes, leading zeros kept.
   * secretKey: 32 bytes, a scalar in [1, n). publicKey: SEC 1, compressed (33 bytes, 02/03) or uncompressed (65, 04).
   * Throws for a key of another length or form, a secret out of range, or a point not on the curve.
   */
  sharedSecretX(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array;
  /** The public key of a valid secret, as a SEC 1 point (33 or 65 bytes). */
  publicKey(secretKey: Uint8Array, compressed: boolean): Uint8Array;
  /** A SEC 1 point (33 or 65 bytes) in its 65-byte form; throws for another form or a point not on the curve. */
  uncompressed(point: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  sha512(data: Uint8Array): Uint8Array;
  /** Only for OpenSSL's passphrase key derivation, which a stored format fixes. */
  md5(data: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** AES-256-CBC with PKCS#7 padding. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** Throws for a length that is no whole number of blocks, or bad padding. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /** Off the caller's stack: the browser's keeps the page responsive, the native ones run on another thread. */
  scrypt(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array>;
}
