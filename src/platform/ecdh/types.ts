/** Elliptic-curve Diffie-Hellman on secp256k1, the step of ECIES that costs the most. */
export interface Secp256k1Ecdh {
  /**
   * The X coordinate of secretKey × publicKey: 32 bytes, leading zeros kept.
   * secretKey: 32 bytes, a scalar in [1, n). publicKey: SEC 1, compressed (33 bytes, 02/03) or uncompressed (65, 04).
   * Throws for a key of another length or form, a secret out of range, or a point not on the curve.
   */
  sharedSecretX(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array;
}
