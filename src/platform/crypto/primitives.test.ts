/*
 * Runs the same inputs through three implementations of the crypto primitives and requires equal
 * bytes, or a throw, from each. The rows of the implementations table are the module's default
 * primitives, the Node-style adapter over a double that behaves like the phones' library, and
 * noble. Keys and points are fixed or hashed from labels, so a failure repeats from run to run.
 * Shared secrets and public keys are compared with noble's answers, while digests, HMAC, the
 * cipher and scrypt are also held to published outputs.
 */
import crypto, { createHash } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes as hexToBytesStrict } from '@noble/hashes/utils.js';
import { primitives } from './index';
import { noblePrimitives } from './noble';
import { nodeStylePrimitives, type NodeStyleCrypto } from './nodeStyle';

/**
 * react-native-quick-crypto as its source reads, over Node's OpenSSL: its ECDH takes only a Buffer for
 * the peer's key (a plain Uint8Array is a TypeError), and it sets any private key bytes, multiplying by
 * their remainder mod n (zero fails inside OpenSSL).
 */
function phoneLibrary(): NodeStyleCrypto {
  const order = secp256k1.Point.CURVE().n;
  return {
    ...(crypto as unknown as NodeStyleCrypto),
    // The spread comes first, so this replaces Node's createECDH alone; hashing, ciphers, scrypt
    // and ECDH.convertKey stay Node's own.
    createECDH(curve) {
      const inner = crypto.createECDH(curve);
      return {
        setPrivateKey(key) {
          // An empty key would give BigInt('0x'), a SyntaxError, hence the '0'. Since bytes of any
          // length are reduced here, 2^256 - 1, a 31-byte secret or a 33-byte one would all be
          // accepted; the refusals expected below for this path therefore rest on checkSecret
          // running before setPrivateKey.
          const k = BigInt('0x' + (Buffer.from(key).toString('hex') || '0')) % order;
          if (k === 0n) throw new Error('ECDH: failed to compute public key from private key');
          // toString(16) drops leading zeros: 4 becomes "4", an odd number of digits, which
          // Buffer.from would decode to no bytes.
          inner.setPrivateKey(Buffer.from(k.toString(16).padStart(64, '0'), 'hex'));
        },
        getPublicKey: () => inner.getPublicKey(),
        computeSecret(key) {
          // Node itself would accept a plain Uint8Array, so only this check shows whether the
          // adapter wraps the peer's key in the module's Buffer.
          if (!Buffer.isBuffer(key)) throw new TypeError('Invalid otherPublicKey type');
          return inner.computeSecret(key);
        },
      };
    },
  };
}

// Node's build runs the phones' code on Node's crypto API; the double runs it as the phones' library would.
const nobleEcdh = noblePrimitives;
const implementations = [
  ['OpenSSL (Node)', primitives],
  ['the phones\' library (double)', nodeStylePrimitives(phoneLibrary(), Buffer)],
  ['noble (browser)', noblePrimitives],
] as const;

const N = secp256k1.Point.CURVE().n;
/**
 * Big-endian and always 32 bytes: scalar(4n) is 31 zero bytes and then 04. Unpadded, an odd number
 * of digits would be refused by the strict hex parser.
 */
const scalar = (k: bigint) => hexToBytesStrict(k.toString(16).padStart(64, '0'));
/**
 * A SHA-256 digest has the 32 bytes of a secret, and the chance of it being zero or at least n is
 * negligible.
 */
const seeded = (label: string) => createHash('sha256').update(label).digest();
const publicOf = (secret: Uint8Array, compressed: boolean) => secp256k1.getPublicKey(secret, compressed);

// A recipient and the small secrets whose shared X with it starts with one and with two zero bytes.
const recipientSecret = hexToBytesStrict('4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318');
const recipient = publicOf(recipientSecret, true);
/**
 * Without the 02/03 prefix, the compressed form is just the 32 bytes of X.
 */
const recipientX = bytesToHex(recipient.subarray(1));

/**
 * Filled while the module loads, because it.each reads its rows as the tests are registered; a
 * beforeAll hook would fill it too late.
 */
const agreeing: [string, Uint8Array, Uint8Array][] = [];
for (let i = 0; i < 12; i++) {
  const secret = seeded(`secret ${i}`);
  const peer = seeded(`peer ${i}`);
  // The label and the encoding follow the same parity: pair 0 is compressed, pair 1 uncompressed.
  agreeing.push([`random pair ${i}, ${i % 2 ? 'uncompressed' : 'compressed'}`, secret, publicOf(peer, i % 2 === 0)]);
}
// The small scalars catch an encoder that strips leading zeros and returns 31 or 30 bytes. With P
// the recipient's point, 1·P is P and (n - 1)·P is -P, which negates Y and keeps X.
agreeing.push(
  ['X led by one zero byte, compressed', scalar(4n), recipient],
  ['X led by one zero byte, uncompressed', scalar(4n), secp256k1.Point.fromBytes(recipient).toBytes(false)],
  ['X led by two zero bytes', scalar(105065n), recipient],
  ['secret 1 (X is the point\'s own)', scalar(1n), recipient],
  ['secret n - 1 (X is the point\'s own)', scalar(N - 1n), recipient],
  ['the recipient\'s own point', recipientSecret, recipient],
);

describe('secp256k1 shared secret', () => {
  it.each(agreeing)('%s: OpenSSL, the phones\' path and noble give the same 32 bytes', (_label, secret, point) => {
    const noble = nobleEcdh.sharedSecretX(secret, point);
    for (const [, impl] of implementations) {
      const ours = impl.sharedSecretX(secret, point);
      expect(ours).toBeInstanceOf(Uint8Array);
      expect(ours).toHaveLength(32);
      expect(bytesToHex(ours)).toBe(bytesToHex(noble));
    }
  });

  it('keeps leading zeros and matches the known X for the fixed secrets', () => {
    for (const [, impl] of implementations) {
      expect(bytesToHex(impl.sharedSecretX(scalar(4n), recipient)).slice(0, 2)).toBe('00');
      expect(bytesToHex(impl.sharedSecretX(scalar(105065n), recipient)).slice(0, 4)).toBe('0000');
      expect(bytesToHex(impl.sharedSecretX(scalar(1n), recipient))).toBe(recipientX);
      expect(bytesToHex(impl.sharedSecretX(scalar(N - 1n), recipient))).toBe(recipientX);
    }
  });

  it('is symmetric: a × B = b × A', () => {
    const a = seeded('alice');
    const b = seeded('bob');
    for (const [, impl] of implementations) {
      // One side gets a compressed point and the other an uncompressed one, so equality also
      // covers both encodings.
      expect(bytesToHex(impl.sharedSecretX(a, publicOf(b, true)))).toBe(bytesToHex(impl.sharedSecretX(b, publicOf(a, false))));
    }
  });

  const uncompressed = secp256k1.Point.fromBytes(recipient).toBytes(false);
  // Works on a copy, since the same points serve several rows.
  const withByte = (bytes: Uint8Array, at: number, value: number) => {
    const copy = Uint8Array.from(bytes);
    copy[at] = value;
    return copy;
  };
  // flatMap flattens arrays but not typed arrays, so each part goes through Array.from first.
  const concat = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
  const goodSecret = seeded('secret 0');
  // Each row spoils one argument and keeps the other valid, so a throw has a single cause.
  // Flipping the low bit of byte 64 moves Y by one, off the curve. The hybrid row keeps a true
  // point and matches the prefix to Y's parity (06 even, 07 odd), so only the form can be refused.
  const refused: [string, Uint8Array, Uint8Array][] = [
    ['a compressed X above the field prime', goodSecret, concat([2], new Uint8Array(32).fill(0xff))],
    ['a compressed X with no point (x = 5)', goodSecret, concat([2], scalar(5n))],
    ['a compressed X of zero', goodSecret, concat([3], new Uint8Array(32))],
    ['an uncompressed point off the curve (Y + 1)', goodSecret, withByte(uncompressed, 64, uncompressed[64] ^ 1)],
    ['an uncompressed X above the field prime', goodSecret, concat([4], new Uint8Array(32).fill(0xff), uncompressed.subarray(33))],
    ['the hybrid form of a valid point', goodSecret, withByte(uncompressed, 0, 6 + (uncompressed[64] & 1))],
    ['a compressed point with prefix 04', goodSecret, withByte(recipient, 0, 4)],
    ['an uncompressed point with prefix 02', goodSecret, withByte(uncompressed, 0, 2)],
    ['the point at infinity', goodSecret, Uint8Array.of(0)],
    ['64 bytes of X and Y', goodSecret, uncompressed.subarray(1)],
    ['32 bytes of X', goodSecret, recipient.subarray(1)],
    ['34 bytes', goodSecret, concat(recipient, [0])],
    ['no bytes', goodSecret, new Uint8Array(0)],
    ['a zero secret', new Uint8Array(32), recipient],
    ['the secret n', scalar(N), recipient],
    ['the secret 2^256 - 1', new Uint8Array(32).fill(0xff), recipient],
    ['a 31-byte secret', goodSecret.subarray(1), recipient],
    ['a 33-byte secret', concat([0], goodSecret), recipient],
  ];
  it.each(refused)('every path refuses %s', (_label, secret, point) => {
    // Any error counts: a refusal may come from checkPoint, checkSecret, OpenSSL or noble, each
    // with its own message.
    for (const [, impl] of implementations) expect(() => impl.sharedSecretX(secret, point)).toThrow();
  });
});

const hex = (h: string) => hexToBytesStrict(h);
const text = (t: string) => new TextEncoder().encode(t);

describe('hashes, HMAC, AES and scrypt on every path', () => {
  // Published vectors: FIPS 180-2, RFC 1321, RFC 4231 (case 2), SP 800-38A F.2.5 (first block), RFC 7914.
  const digests: [string, 'sha256' | 'sha512' | 'md5', Uint8Array, string][] = [
    ['SHA-256 of "abc"', 'sha256', text('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['SHA-256 of nothing', 'sha256', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['SHA-512 of "abc"', 'sha512', text('abc'), 'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f'],
    ['MD5 of "abc"', 'md5', text('abc'), '900150983cd24fb0d6963f7d28e17f72'],
  ];
  it.each(digests)('%s', (_label, algorithm, data, expected) => {
    // The algorithm names double as the method names of CryptoPrimitives.
    for (const [, impl] of implementations) expect(bytesToHex(impl[algorithm](data))).toBe(expected);
  });

  it('HMAC-SHA-256 (RFC 4231, case 2)', () => {
    for (const [, impl] of implementations) {
      expect(bytesToHex(impl.hmacSha256(text('Jefe'), text('what do ya want for nothing?')))).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
    }
  });

  const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const block = hex('6bc1bee22e409f96e93d7e117393172a');
  it('AES-256-CBC: the published block, PKCS#7 padding, and the way back', () => {
    const outputs = implementations.map(([, impl]) => impl.aesCbcEncrypt(key, iv, block));
    for (const out of outputs) {
      // The published vector has no padding, so only the first block is compared with it; the
      // second is the encrypted padding, checked by comparing the paths.
      expect(bytesToHex(out.subarray(0, 16))).toBe('f58c4c04d6e5f1ba779eabfb5f7bfbd6');
      expect(out).toHaveLength(32); // a whole block of padding after a whole block of text
    }
    for (const out of outputs) expect(bytesToHex(out)).toBe(bytesToHex(outputs[0]));
    for (const [, impl] of implementations) {
      expect(bytesToHex(impl.aesCbcDecrypt(key, iv, outputs[0]))).toBe(bytesToHex(block));
      // Empty text still encrypts to one block of padding, which must decrypt to nothing.
      expect(impl.aesCbcDecrypt(key, iv, impl.aesCbcEncrypt(key, iv, new Uint8Array(0)))).toHaveLength(0);
    }
  });

  // Changing the last ciphertext byte garbles the whole decrypted padding block. That could by
  // chance end in valid padding such as 01, but key, IV and text are fixed, so the outcome cannot
  // vary between runs. Zero bytes are a whole number of blocks, yet hold no padding to remove.
  it.each([
    ['a ragged length', (c: Uint8Array) => c.subarray(0, 31)],
    ['bad padding', (c: Uint8Array) => Uint8Array.from(c, (b, i) => (i === 31 ? b ^ 0x55 : b))],
    ['no block at all', () => new Uint8Array(0)],
  ])('AES-256-CBC refuses %s on every path', (_label, spoil) => {
    const good = noblePrimitives.aesCbcEncrypt(key, iv, block);
    for (const [, impl] of implementations) expect(() => impl.aesCbcDecrypt(key, iv, spoil(good))).toThrow();
  });

  it.each([
    ['N=16, r=1, p=1, empty inputs', '', '', { N: 16, r: 1, p: 1, dkLen: 64 }, '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906'],
    ['N=1024, r=8, p=16', 'password', 'NaCl', { N: 1024, r: 8, p: 16, dkLen: 64 }, 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640'],
  ])('scrypt (RFC 7914): %s', async (_label, password, salt, params, expected) => {
    for (const [, impl] of implementations) expect(bytesToHex(await impl.scrypt(text(password), text(salt), params))).toBe(expected);
  });

  it('scrypt at the passcode\'s strongest setting (N=2^17, r=8) gives the same key on every path', async () => {
    // The work area is 128 · 8 · 131072 bytes, 128 MiB for each run, so this fails if the adapter
    // stops raising maxmem.
    const params = { N: 1 << 17, r: 8, p: 1, dkLen: 64 };
    const keys = await Promise.all(implementations.map(([, impl]) => impl.scrypt(text('123456'), text('0123456789abcdef'), params)));
    // No published output here: this shows agreement only, and the vectors above show correctness.
    for (const key of keys) expect(bytesToHex(key)).toBe(bytesToHex(keys[0]));
  });

  it('public keys and decompression agree, and both refuse a point off the curve', () => {
    const secret = seeded('public');
    const point = nobleEcdh.publicKey(secret, true);
    for (const [, impl] of implementations) {
      for (const compressed of [true, false]) expect(bytesToHex(impl.publicKey(secret, compressed))).toBe(bytesToHex(nobleEcdh.publicKey(secret, compressed)));
      expect(bytesToHex(impl.uncompressed(point))).toBe(bytesToHex(nobleEcdh.publicKey(secret, false)));
    }
    // Still 65 bytes led by 04, so it passes checkPoint and the refusal has to come from the curve
    // library.
    const offCurve = Uint8Array.from(nobleEcdh.publicKey(secret, false), (b, i) => (i === 64 ? b ^ 1 : b));
    for (const [, impl] of implementations) {
      expect(() => impl.uncompressed(offCurve)).toThrow();
      // A well-formed 33-byte key whose X exceeds the field prime, again past the form check.
      expect(() => impl.uncompressed(Uint8Array.of(2, ...new Uint8Array(32).fill(0xff)))).toThrow();
      expect(() => impl.publicKey(new Uint8Array(32), true)).toThrow();
    }
  });
});
