/*
 * Checks that the OpenSSL and noble shared secrets are interchangeable: the same 32 bytes for
 * valid keys, and a throw from both for malformed ones. Keys come from fixed labels and constants,
 * so each run tests the same cases. The `agreeing` table is filled while the module loads, because
 * it.each needs its rows when the tests are declared.
 */
import { createHash } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes as hexToBytesStrict } from '@noble/hashes/utils.js';
import { ecdh } from './index';
import { nobleEcdh } from './noble';

const implementations = [
  ['OpenSSL (Node)', ecdh],
  ['noble (browser, phones)', nobleEcdh],
] as const;

/**
 * The order of the curve's group: valid secrets run from 1 to N - 1, and the tests use both ends
 * and the first value beyond.
 */
const N = secp256k1.Point.CURVE().n;
/**
 * Big-endian and padded to 64 hex digits, so 4n becomes 31 zero bytes and then 04. Unpadded, it
 * would be the single digit '4', which is not a whole byte.
 */
const scalar = (k: bigint) => hexToBytesStrict(k.toString(16).padStart(64, '0'));
const seeded = (label: string) => createHash('sha256').update(label).digest();
const publicOf = (secret: Uint8Array, compressed: boolean) => secp256k1.getPublicKey(secret, compressed);

// A recipient and the small secrets whose shared X with it starts with one and with two zero bytes.
const recipientSecret = hexToBytesStrict('4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318');
const recipient = publicOf(recipientSecret, true);
/**
 * Dropping the prefix byte of the compressed form leaves the 32 bytes of X.
 */
const recipientX = bytesToHex(recipient.subarray(1));

const agreeing: [string, Uint8Array, Uint8Array][] = [];
for (let i = 0; i < 12; i++) {
  const secret = seeded(`secret ${i}`);
  const peer = seeded(`peer ${i}`);
  // Even rows use the compressed form and odd rows the uncompressed one, in step with the label.
  agreeing.push([`random pair ${i}, ${i % 2 ? 'uncompressed' : 'compressed'}`, secret, publicOf(peer, i % 2 === 0)]);
}
// Multiplying by 1 gives the point itself, and by n - 1 its negative, which has the same X and the
// opposite Y. Both must therefore return the recipient's X.
agreeing.push(
  ['X led by one zero byte, compressed', scalar(4n), recipient],
  ['X led by one zero byte, uncompressed', scalar(4n), secp256k1.Point.fromBytes(recipient).toBytes(false)],
  ['X led by two zero bytes', scalar(105065n), recipient],
  ['secret 1 (X is the point\'s own)', scalar(1n), recipient],
  ['secret n - 1 (X is the point\'s own)', scalar(N - 1n), recipient],
  ['the recipient\'s own point', recipientSecret, recipient],
);

describe('secp256k1 shared secret', () => {
  it.each(agreeing)('%s: OpenSSL and noble give the same 32 bytes', (_label, secret, point) => {
    const ours = ecdh.sharedSecretX(secret, point);
    const noble = nobleEcdh.sharedSecretX(secret, point);
    expect(ours).toBeInstanceOf(Uint8Array);
    expect(ours).toHaveLength(32);
    expect(bytesToHex(ours)).toBe(bytesToHex(noble));
  });

  // Agreement alone would miss a mistake both implementations share, such as dropping leading
  // zeros, so each is also held to known values. Two hex digits make one byte: '0000' is two zero
  // bytes.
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
      // One side gets a compressed point and the other an uncompressed one, so the result must not
      // depend on the form either.
      expect(bytesToHex(impl.sharedSecretX(a, publicOf(b, true)))).toBe(bytesToHex(impl.sharedSecretX(b, publicOf(a, false))));
    }
  });

  const uncompressed = secp256k1.Point.fromBytes(recipient).toBytes(false);
  // Changes a copy, since the rows below share the same `uncompressed` and `recipient` arrays.
  const withByte = (bytes: Uint8Array, at: number, value: number) => {
    const copy = Uint8Array.from(bytes);
    copy[at] = value;
    return copy;
  };
  const concat = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
  const goodSecret = seeded('secret 0');
  // Each row spoils one thing and keeps the other argument valid, so a throw can be put down to
  // that fault. Index 64 is the last byte of Y: flipping its low bit moves the point off the
  // curve, and the same bit picks the hybrid prefix, 6 for even Y and 7 for odd.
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
  it.each(refused)('both refuse %s', (_label, secret, point) => {
    // Only the throw is checked, so each implementation may word its own message.
    for (const [, impl] of implementations) expect(() => impl.sharedSecretX(secret, point)).toThrow();
  });
});
