/*
 * Checks the public-key envelopes, the passphrase encryption and the passcode digest, running the
 * same cases on the platform's primitives and on the noble ones. Round trips alone would miss a
 * mistake made the same way in both directions, so the envelopes are also exchanged with
 * eth-crypto and the passphrase format with the openssl command. Further cases alter envelopes and
 * keys and expect an error. A last test passes envelopes between the two sets of primitives.
 */
import { execFileSync } from 'node:child_process';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { CryptoUtils, cryptoOn } from './CryptoUtils';
import { noblePrimitives } from '../platform/crypto/noble';
import { bytesToHex } from './bytes';
import { ethCrypto } from '../testing/ethCryptoPeer';

const keyA = '0x' + '11'.repeat(32);
const keyB = '0x' + '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Gives the 33-byte form as 66 hex digits: a 02 or 03 prefix for the parity of Y, then X.
 */
const compressedOf = (pkey: string) => bytesToHex(secp256k1.getPublicKey(Buffer.from(pkey.slice(2), 'hex'), true));

/**
 * Encrypts unless args holds -d. The digest, cipher and single-line Base64 options must match the
 * format of encryptWithAES, or neither side opens the other's text. A non-zero exit of the tool
 * throws and fails the test.
 */
function openssl(args: string[], input: string, passphrase: string): string {
  // The passphrase travels in the environment, never on the command line.
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', 'env:ZAVO_TEST_PASS', ...args], {
    input,
    env: { ...process.env, ZAVO_TEST_PASS: passphrase },
    stdio: ['pipe', 'pipe', 'pipe'],
  }).toString('utf8');
}

// The same cases on the platform's primitives (OpenSSL in Node, as on phones) and on the browser's (noble).
const paths = [
  ['the OpenSSL path (Node, phones)', CryptoUtils],
  ['the JS path (browser)', cryptoOn(noblePrimitives)],
] as const;

describe.each(paths)('on %s', (_path, C) => {
  describe('ECIES envelope', () => {
    const texts = ['hello', '', 'Grüße, 世界 🎉', 'a long text '.repeat(80)];

    it.each(texts.map((t) => [t.slice(0, 16), t]))('round-trips %p and has 2 × (81 + c) hex digits', async (_label, text) => {
      const env = await C.encryptWithECIES(text, keyA);
      expect(env).toMatch(/^[0-9a-f]+$/);
      // Padding adds 1 to 16 bytes, so a text that fills its blocks gains a whole one. 'hello' has
      // 5 bytes and gives c = 16, or 194 digits; the long text has 960 bytes and gives c = 976, or
      // 2114 digits. The fixed 81 bytes are a 16-byte iv, a 33-byte ephemeral key and a 32-byte
      // mac.
      const c = (Math.floor(Buffer.byteLength(text) / 16) + 1) * 16;
      expect(env).toHaveLength(2 * (81 + c));
      await expect(C.decryptWithECIES(env, keyA)).resolves.toBe(text);
    });

    it('returns the text unchanged for an empty private key', async () => {
      await expect(C.encryptWithECIES('plain', '')).resolves.toBe('plain');
    });

    it('fails for another key', async () => {
      const env = await C.encryptWithECIES('secret', keyA);
      await expect(C.decryptWithECIES(env, keyB)).rejects.toThrow(/authentication/);
    });

    it('interoperates with eth-crypto both ways, leading zero bytes of the shared X included', async () => {
      // An ephemeral key whose shared X with B starts with a zero byte: the envelope must keep all 32 bytes.
      const recipient = secp256k1.getPublicKey(Buffer.from(keyB.slice(2), 'hex'), false);
      let zeroLed = '';
      // About one key in 256 gives a leading zero byte, so the search normally ends long before
      // its limit. Counting up from 1 makes it find the same key on each run.
      for (let i = 1; i < 20000 && !zeroLed; i++) {
        const candidate = new Uint8Array(32);
        // Writes i big-endian into the last four of the 32 bytes, so the private key is the small
        // number i itself.
        new DataView(candidate.buffer).setUint32(28, i);
        // The compressed secret starts with its prefix byte, so index 1 is the first byte of X.
        if (secp256k1.getSharedSecret(candidate, recipient, true)[1] === 0) zeroLed = bytesToHex(candidate);
      }
      expect(zeroLed).not.toBe('');

      const ours = await Promise.all(texts.map((t) => C.encryptWithPublicKey(t, compressedOf(keyB))));
      // One batch whose results are taken apart by position. With four texts, 0 to 3 are their
      // envelopes, 4 is the zero-led one, 5 to 8 are our envelopes as they decrypted them, and 9
      // is the public key.
      const results = await ethCrypto([
        ...texts.map((text) => ({ op: 'encrypt' as const, publicKey: compressedOf(keyB), text })),
        { op: 'encrypt', publicKey: compressedOf(keyB), text: 'zero-led', ephemPrivateKey: zeroLed },
        ...ours.map((envelope) => ({ op: 'decrypt' as const, privateKey: keyB.slice(2), envelope })),
        { op: 'publicKey', privateKey: keyB },
      ]);
      // A failed operation becomes a text with its reason, so the comparison below shows why it
      // failed.
      const values = results.map((r) => (r.ok ? r.value : `error: ${r.error}`));
      const theirs = values.slice(0, texts.length + 1);
      await expect(Promise.all(theirs.map((e) => C.decryptWithPrivateKey(e, keyB)))).resolves.toEqual([...texts, 'zero-led']);
      expect(values.slice(texts.length + 1, -1)).toEqual(texts);
      // The peer gives the public key without the 04 prefix of the uncompressed form, so it is
      // added here.
      expect(C.getPublicKeyFromPrivateKey(keyB)).toBe('04' + values[values.length - 1]);
    });

    it('accepts the uncompressed public key that getPublicKeyFromPrivateKey gives', async () => {
      const pub = C.getPublicKeyFromPrivateKey(keyB);
      expect(pub).toMatch(/^04[0-9a-f]{128}$/);
      const env = await C.encryptWithPublicKey('to the backend', pub);
      await expect(C.decryptWithECIES(env, keyB)).resolves.toBe('to the backend');
    });

    describe('tampering', () => {
      let env: string;
      beforeAll(async () => {
        env = await C.encryptWithECIES('do not alter me', keyA);
      });
      // Flips the lowest bit of one hex digit, so 'a' becomes 'b' and '7' becomes '6'. Length and
      // alphabet stay valid, and the change has to be caught by the cryptography.
      const flip = (hex: string, at: number) => hex.slice(0, at) + ((parseInt(hex[at], 16) ^ 1).toString(16)) + hex.slice(at + 1);
      // The offsets count hex digits: iv from 0, ephemeral key from 32, mac from 98, ciphertext
      // from 162. Digit 33 turns the prefix 02 into 03 or back, which names the negated point.
      // That point is on the curve and gives the same shared X, so the mac must cover the key
      // bytes for this change to be noticed.
      it.each([
        ['iv', 0],
        ['ephemeral key X', 40],
        ['ephemeral key parity', 33],
        ['mac', 120],
        ['first cipher block', 170],
        ['last cipher byte', -1],
      ])('rejects a flipped bit in the %s', async (_part, at) => {
        const pos = at < 0 ? env.length + at : at;
        await expect(C.decryptWithECIES(flip(env, pos), keyA)).rejects.toThrow();
      });
      // 160 digits cut off the last mac byte, and 162 leave the header with no ciphertext. An X of
      // all ff bytes is larger than the field prime, so it names no point. The appended block
      // keeps the length a multiple of 16, so a length check alone would not reject it.
      it.each([
        ['truncated to 80 bytes', () => env.slice(0, 160)],
        ['missing the ciphertext', () => env.slice(0, 162)],
        ['cut by one block', () => env.slice(0, -32)],
        ['odd length', () => env.slice(0, -1)],
        ['non-hex', () => 'zz' + env.slice(2)],
        ['a point off the curve', () => env.slice(0, 32) + '02' + 'ff'.repeat(32) + env.slice(98)],
        ['an extra block appended', () => env + '00'.repeat(16)],
        ['empty', () => ''],
      ])('rejects an envelope %s', async (_what, make) => {
        await expect(C.decryptWithECIES(make(), keyA)).rejects.toThrow();
      });
    });

    // A valid key is 0x and 64 hex digits for a number from 1 to below the curve order. Each case
    // breaks one part of that.
    it.each([
      ['too short', '0x1234'],
      ['non-hex', '0x' + 'g'.repeat(64)],
      ['zero', '0x' + '0'.repeat(64)],
      ['above the curve order', '0x' + 'f'.repeat(64)],
      ['without 0x', 'ab'.repeat(32)],
    ])('refuses a private key that is %s', async (_why, key) => {
      await expect(C.encryptWithECIES('x', key)).rejects.toThrow();
      // This method is synchronous and throws directly, while encryptWithECIES rejects its
      // promise.
      expect(() => C.getPublicKeyFromPrivateKey(key)).toThrow();
    });
  });

  describe('passphrase encryption', () => {
    it('differs each time and both decrypt', () => {
      const a = C.encryptWithAES('Grüße 🎉', 'pass');
      const b = C.encryptWithAES('Grüße 🎉', 'pass');
      expect(a).not.toBe(b);
      // The OpenSSL layout starts with this 8-byte marker, followed by 8 salt bytes and the
      // ciphertext. The random salt is what makes a and b differ.
      expect(Buffer.from(a, 'base64').subarray(0, 8).toString()).toBe('Salted__');
      expect(C.decryptWithAES(a, 'pass')).toBe('Grüße 🎉');
      expect(C.decryptWithAES(b, 'pass')).toBe('Grüße 🎉');
    });

    // The last text is 16 bytes long and needs a full block of padding. The passphrase has a
    // non-ASCII letter, so both sides must also turn it into the same bytes.
    it.each(['hello world', '', 'Grüße, 世界 🎉', 'exactly sixteen!'])('opens what openssl makes and openssl opens ours (%p)', (text) => {
      const passphrase = 'pässphrase 1';
      const fromTool = openssl([], text, passphrase);
      expect(C.decryptWithAES(fromTool, passphrase)).toBe(text);
      const ours = C.encryptWithAES(text, passphrase);
      expect(openssl(['-d'], ours, passphrase)).toBe(text);
    });

    it('never yields the text under a wrong passphrase', () => {
      const enc = C.encryptWithAES('the secret text', 'right');
      let out: string | undefined;
      // Not written as an expected throw, because a wrong key can by chance leave valid padding
      // and then returns garbage.
      try {
        out = C.decryptWithAES(enc, 'wrong');
      } catch {
        out = undefined;
      }
      expect(out).not.toBe('the secret text');
    });

    // Each text fails at a different point: the Base64 alphabet, the marker, the 16-byte header
    // (one has just 12 bytes), or a ciphertext of 17 bytes that is no multiple of 16.
    it.each([
      ['not Base64', '@@@@'],
      ['without the marker', Buffer.from('NotSalt_' + '12345678' + '0'.repeat(16)).toString('base64')],
      ['too short', Buffer.from('Salted__1234').toString('base64')],
      ['a ragged ciphertext', Buffer.concat([Buffer.from('Salted__12345678'), Buffer.alloc(17)]).toString('base64')],
      ['empty', ''],
    ])('fails cleanly on text that is %s', (_what, text) => {
      expect(() => C.decryptWithAES(text, 'p')).toThrow();
    });
  });

  describe('passcode digest', () => {
    it('is SHA-256 hex and compares exactly', async () => {
      const digest = await C.hashWithSha256('123456');
      expect(digest).toBe('8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92');
      await expect(C.verifyHash('123456', digest)).resolves.toBe(true);
      await expect(C.verifyHash('123456 ', digest)).resolves.toBe(false);
      // The comparison does not fold letter case, so a digest has to be stored in the lowercase
      // form that hashWithSha256 gives.
      await expect(C.verifyHash('123456', digest.toUpperCase())).resolves.toBe(false);
      await expect(C.verifyHash('123456', '')).resolves.toBe(false);
    });
  });
});

describe('across paths', () => {
  it('opens envelopes across the OpenSSL path (Node, phones) and the JS path (browser), both ways', async () => {
    const js = cryptoOn(noblePrimitives);
    // One direction uses the compressed public key and the other the uncompressed one, so both
    // forms cross between the two paths.
    const fromNode = await CryptoUtils.encryptWithPublicKey('either way', compressedOf(keyB));
    const fromJs = await js.encryptWithPublicKey('either way', CryptoUtils.getPublicKeyFromPrivateKey(keyB));
    await expect(js.decryptWithPrivateKey(fromNode, keyB)).resolves.toBe('either way');
    await expect(CryptoUtils.decryptWithPrivateKey(fromJs, keyB)).resolves.toBe('either way');
    await expect(js.decryptWithPrivateKey(fromNode, keyA)).rejects.toThrow(/authentication/);
  });
});
