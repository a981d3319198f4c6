import { secp256k1 } from '@noble/curves/secp256k1.js';
import { concatBytes, randomBytes } from '@noble/hashes/utils.js';
import { primitives, type CryptoPrimitives } from '../platform/crypto';
import { base64ToBytes, bytesToBase64, bytesToHex, constantTimeEqual, hexToBytesStrict, utf8Decode, utf8Encode } from './bytes';

// Envelope layout: iv (16) | compressed ephemeral key (33) | mac (32) | ciphertext.
const IV_END = 16;
const EPHEMERAL_END = 49;
const MAC_END = 81;
const SALTED_MARKER = utf8Encode('Salted__');

/** The 32 key bytes of a private key text: "0x" (not looked at) and 64 hex digits of a valid secp256k1 scalar. */
function privateKeyBytes(privateKey: string): Uint8Array {
  if (typeof privateKey !== 'string' || privateKey.length !== 66) throw new Error('Private key must be 0x and 64 hex digits');
  const bytes = hexToBytesStrict(privateKey.slice(2));
  if (!secp256k1.utils.isValidSecretKey(bytes)) throw new Error('Private key is out of range');
  return bytes;
}

/**
 * Every operation on one set of primitives. CryptoUtils binds the platform's (native code on phones and
 * in Node, noble in the browser); tests and the bench bind the others to compare them.
 */
export function cryptoOn(p: CryptoPrimitives) {
  /** An uncompressed (65-byte) point from any SEC 1 form, or from 64 bytes of X and Y; throws if it is not on the curve. */
  function uncompressedPoint(publicKeyHex: string): Uint8Array {
    let bytes = hexToBytesStrict(publicKeyHex.startsWith('0x') ? publicKeyHex.slice(2) : publicKeyHex);
    if (bytes.length === 64) bytes = concatBytes(Uint8Array.of(4), bytes);
    if (bytes.length !== 33 && bytes.length !== 65) throw new Error('Public key has the wrong length');
    return p.uncompressed(bytes);
  }

  /** SHA-512 of the shared X coordinate, all 32 bytes (leading zeros kept): encryption key, then MAC key. */
  function deriveEciesKeys(secretKey: Uint8Array, publicKey: Uint8Array) {
    const hash = p.sha512(p.sharedSecretX(secretKey, publicKey));
    return { encKey: hash.subarray(0, 32), macKey: hash.subarray(32) };
  }

  /** OpenSSL's EVP_BytesToKey with MD5 and one round: key = D1 | D2, iv = D3. */
  function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array) {
    const d1 = p.md5(concatBytes(passphrase, salt));
    const d2 = p.md5(concatBytes(d1, passphrase, salt));
    const d3 = p.md5(concatBytes(d2, passphrase, salt));
    return { key: concatBytes(d1, d2), iv: d3 };
  }

  function encryptWithAES(text: string, passphrase: string): string {
    const salt = randomBytes(8);
    const { key, iv } = evpBytesToKey(utf8Encode(passphrase), salt);
    const ciphertext = p.aesCbcEncrypt(key, iv, utf8Encode(text));
    return bytesToBase64(concatBytes(SALTED_MARKER, salt, ciphertext));
  }

  function decryptWithAES(encrypted: string, passphrase: string): string {
    const data = base64ToBytes(encrypted);
    if (data.length < 32 || (data.length - 16) % 16 !== 0) throw new Error('Encrypted text has the wrong length');
    if (!constantTimeEqual(data.subarray(0, 8), SALTED_MARKER)) throw new Error('Encrypted text lacks the Salted__ marker');
    const { key, iv } = evpBytesToKey(utf8Encode(passphrase), data.subarray(8, 16));
    return utf8Decode(p.aesCbcDecrypt(key, iv, data.subarray(16)));
  }

  async function hashWithSha256(text: string): Promise<string> {
    return bytesToHex(p.sha256(utf8Encode(text)));
  }

  async function verifyHash(text: string, digest: string): Promise<boolean> {
    if (typeof digest !== 'string') return false;
    return constantTimeEqual(utf8Encode(await hashWithSha256(text)), utf8Encode(digest));
  }

  async function encryptWithPublicKey(text: string, publicKey: string): Promise<string> {
    const recipient = uncompressedPoint(publicKey);
    const ephemeralSecret = secp256k1.utils.randomSecretKey();
    const ephemeralPublic = p.publicKey(ephemeralSecret, false);
    const { encKey, macKey } = deriveEciesKeys(ephemeralSecret, recipient);
    const iv = randomBytes(16);
    const ciphertext = p.aesCbcEncrypt(encKey, iv, utf8Encode(text));
    const mac = p.hmacSha256(macKey, concatBytes(iv, ephemeralPublic, ciphertext));
    const compressed = p.publicKey(ephemeralSecret, true);
    return bytesToHex(concatBytes(iv, compressed, mac, ciphertext));
  }

  async function decryptWithPrivateKey(envelope: string, privateKey: string): Promise<string> {
    const bytes = hexToBytesStrict(envelope);
    // At least one cipher block, and whole blocks only.
    if (bytes.length < MAC_END + 16 || (bytes.length - MAC_END) % 16 !== 0) throw new Error('Envelope has the wrong length');
    const iv = bytes.subarray(0, IV_END);
    const ephemeral = p.uncompressed(bytes.subarray(IV_END, EPHEMERAL_END));
    const mac = bytes.subarray(EPHEMERAL_END, MAC_END);
    const ciphertext = bytes.subarray(MAC_END);
    const { encKey, macKey } = deriveEciesKeys(privateKeyBytes(privateKey), ephemeral);
    const expected = p.hmacSha256(macKey, concatBytes(iv, ephemeral, ciphertext));
    if (!constantTimeEqual(expected, mac)) throw new Error('Envelope authentication failed');
    return utf8Decode(p.aesCbcDecrypt(encKey, iv, ciphertext));
  }

  async function encryptWithECIES(text: string, privateKey: string): Promise<string> {
    if (privateKey === '') return text;
    const compressed = bytesToHex(p.publicKey(privateKeyBytes(privateKey), true));
    return encryptWithPublicKey(text, compressed);
  }

  async function decryptWithECIES(envelope: string, privateKey: string): Promise<string> {
    return decryptWithPrivateKey(envelope, privateKey);
  }

  /** The uncompressed public key ("04", X, Y) as 130 hex digits. */
  function getPublicKeyFromPrivateKey(privateKey: string): string {
    return bytesToHex(p.publicKey(privateKeyBytes(privateKey), false));
  }

  return {
    encryptWithAES,
    decryptWithAES,
    hashWithSha256,
    verifyHash,
    encryptWithECIES,
    decryptWithECIES,
    encryptWithPublicKey,
    decryptWithPrivateKey,
    getPublicKeyFromPrivateKey,
  };
}

export const CryptoUtils = cryptoOn(primitives);
