/*
 * Pins down the strict side of the byte codings: malformed input must throw, and valid input must
 * match what TextEncoder and Buffer produce.
 */
import { base64ToBytes, bytesToBase64, utf8Decode } from './bytes';

describe('strict codings', () => {
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate half', [0xed, 0xa0, 0x80]],
    ['a truncated sequence', [0xe4, 0xb8]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses UTF-8 with %s', (_what, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow();
  });

  it('decodes what TextEncoder makes, astral characters included', () => {
    // One repeat is 1 + 2 + 3 + 4 bytes and five UTF-16 units, so 15000 units pass the decoder's
    // 4096-unit flush three times.
    const text = 'aé世🎉'.repeat(3000);
    expect(utf8Decode(new TextEncoder().encode(text))).toBe(text);
  });

  // Lengths 0 to 5 meet each padding case twice.
  it.each([0, 1, 2, 3, 4, 5])('agrees with Buffer on Base64 of %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
    const b64 = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(b64);
    expect(Array.from(base64ToBytes(b64))).toEqual(Array.from(bytes));
  });

  it.each(['abc', 'ab=c', 'a-b_', '====', 'ab\u00e9='])('refuses Base64 %p', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});
