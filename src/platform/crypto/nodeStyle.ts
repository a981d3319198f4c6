import type { CryptoPrimitives } from './types';

// The part of Node's crypto API used here. react-native-quick-crypto offers the same on phones, so one
// implementation serves both and runs under Node's tests as it runs on a phone.
type Bytes = Uint8Array;
interface Digest {
  update(data: Bytes): { digest(): Bytes };
}
interface CipherStream {
  update(data: Bytes): Bytes;
  final(): Bytes;
}
/** The module's own Buffer: the phone library takes nothing else for keys. */
export interface BufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): Bytes;
}
export interface NodeStyleCrypto {
  createECDH(curve: 'secp256k1'): { setPrivateKey(key: Bytes): void; getPublicKey(): Bytes; computeSecret(key: Bytes): Bytes };
  ECDH: { convertKey(key: Bytes, curve: 'secp256k1', inputEncoding: undefined, outputEncoding: undefined, format: 'compressed' | 'uncompressed'): Bytes | string };
  createHash(algorithm: 'sha256' | 'sha512' | 'md5'): Digest;
  createHmac(algorithm: 'sha256', key: Bytes): Digest;
  createCipheriv(algorithm: 'aes-256-cbc', key: Bytes, iv: Bytes): CipherStream;
  createDecipheriv(algorithm: 'aes-256-cbc', key: Bytes, iv: Bytes): CipherStream;
  scrypt(
    password: Bytes,
    salt: Bytes,
    keylen: number,
    options: { N: number; r: number; p: number; maxmem: number },
    callback: (err: Error | null, key?: Bytes) => void,
  ): void;
}

/** A plain Uint8Array over the bytes of a Buffer (Node's or the phone library's). */
const plain = (b: Bytes | string): Uint8Array => {
  if (typeof b === 'string') throw new Error('Expected bytes');
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
};
const join = (a: Bytes, b: Bytes) => {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
};

/** Whether the key has a SEC 1 form: OpenSSL also takes hybrid points (06/07) and keys of any length, noble does not. */
function checkPoint(publicKey: Bytes) {
  if (!(publicKey instanceof Uint8Array)) throw new Error('Public key must be bytes');
  const head = publicKey[0];
  const ok = publicKey.length === 33 ? head === 2 || head === 3 : publicKey.length === 65 && head === 4;
  if (!ok) throw new Error('Public key must be a compressed or uncompressed SEC 1 point');
}
// The order n of secp256k1's group, big-endian.
const ORDER = Uint8Array.from('fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'.match(/../g) ?? [], (h) => parseInt(h, 16));

/**
 * A scalar in [1, n). Node's OpenSSL binding refuses others; the phones' library multiplies by any bytes
 * (2^256 - 1 works as its remainder mod n), so the check is made here for both.
 */
function checkSecret(secretKey: Bytes) {
  if (!(secretKey instanceof Uint8Array) || secretKey.length !== 32) throw new Error('Secret key must be 32 bytes');
  // Big-endian comparison with n; the first differing byte decides.
  let i = 0;
  while (i < 32 && secretKey[i] === ORDER[i]) i++;
  const belowOrder = i < 32 && secretKey[i] < ORDER[i];
  if (!belowOrder || secretKey.every((b) => b === 0)) throw new Error('Secret key is out of range');
}

/** The primitives on OpenSSL through a Node-style crypto module; OpenSSL refuses a secret out of range and a point off the curve. */
export function nodeStylePrimitives(c: NodeStyleCrypto, Buffer: BufferClass): CryptoPrimitives {
  // A view, not a copy, in the module's Buffer type.
  const buf = (b: Bytes) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  const digest = (algorithm: 'sha256' | 'sha512' | 'md5') => (data: Bytes) => plain(c.createHash(algorithm).update(buf(data)).digest());
  const session = (secretKey: Bytes) => {
    checkSecret(secretKey);
    const s = c.createECDH('secp256k1');
    s.setPrivateKey(buf(secretKey));
    return s;
  };
  return {
    sharedSecretX(secretKey, publicKey) {
      checkPoint(publicKey);
      return plain(session(secretKey).computeSecret(buf(publicKey)));
    },
    publicKey(secretKey, compressed) {
      // Converted either way: the encoding a library keeps its key in is its own affair.
      const key = buf(session(secretKey).getPublicKey());
      return plain(c.ECDH.convertKey(key, 'secp256k1', undefined, undefined, compressed ? 'compressed' : 'uncompressed'));
    },
    uncompressed(point) {
      checkPoint(point);
      return plain(c.ECDH.convertKey(buf(point), 'secp256k1', undefined, undefined, 'uncompressed'));
    },
    sha256: digest('sha256'),
    sha512: digest('sha512'),
    md5: digest('md5'),
    hmacSha256: (key, data) => plain(c.createHmac('sha256', buf(key)).update(buf(data)).digest()),
    aesCbcEncrypt(key, iv, plaintext) {
      const cipher = c.createCipheriv('aes-256-cbc', buf(key), buf(iv));
      return join(plain(cipher.update(buf(plaintext))), plain(cipher.final()));
    },
    aesCbcDecrypt(key, iv, ciphertext) {
      const decipher = c.createDecipheriv('aes-256-cbc', buf(key), buf(iv));
      return join(plain(decipher.update(buf(ciphertext))), plain(decipher.final()));
    },
    scrypt: (password, salt, { N, r, p, dkLen }) =>
      new Promise((resolve, reject) => {
        // The work area is 128·r·(N + p) bytes; OpenSSL's default ceiling (32 MB) is below the passcode's.
        const maxmem = 128 * r * (N + p + 2) + (1 << 20);
        c.scrypt(buf(password), buf(salt), dkLen, { N, r, p, maxmem }, (err, key) => (err || !key ? reject(err ?? new Error('scrypt gave nothing')) : resolve(plain(key))));
      }),
  };
}
