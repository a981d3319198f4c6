// Strict byte codings shared by the crypto code. Hermes lacks a fatal TextDecoder, so UTF-8 and Base64 are done here.

const HEX = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array): string {
  // Each byte gives two lower-case digits, high half first, so small values keep their zero: 10
  // becomes "0a".
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  return out;
}

/**
 * Returns -1 for a non-digit instead of throwing, which lets the caller test both halves at once.
 * For example "c" is code 99, and 99 - 87 = 12.
 */
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** Decodes hex digits of either case; anything else (odd length, other characters) throws. */
export function hexToBytesStrict(hex: string): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) throw new Error('Hex text must have an even length');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexValue(hex.charCodeAt(2 * i));
    const lo = hexValue(hex.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw new Error('Hex text holds a non-hex character');
    out[i] = (hi << 4) | lo;
  }
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Signed elements are needed to hold -1 for "not in the alphabet". The table covers codes below
 * 128 only, so a lookup must check that bound first.
 */
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Three bytes form a 24-bit number that is cut into four 6-bit indexes: 77, 97, 110 gives 19,
  // 22, 5, 46, or "TWFu". The loop leaves zero to two bytes for the tail.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Standard alphabet with padding; surrounding whitespace and line breaks (as tools wrap output) are ignored. */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error('Base64 text expected');
  const s = text.replace(/[\r\n\t ]/g, '');
  if (s.length % 4 !== 0) throw new Error('Base64 text has the wrong length');
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  // Each "=" stands for one absent byte: "TQ==" gives 3 - 2 = 1. Empty text gives an empty array.
  const out = new Uint8Array((s.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < s.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = s.charCodeAt(i + j);
      // A "=" counts as padding only in the last `pad` places and adds six zero bits there;
      // anywhere else it is looked up and refused.
      const isPad = c === 61 && i + j >= s.length - pad;
      const v = isPad ? 0 : c < 128 ? B64_INDEX[c] : -1;
      if (v < 0) throw new Error('Base64 text holds a character outside the alphabet');
      n = (n << 6) | v;
    }
    // The bounds checks drop the filler bytes of a padded last group.
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Decodes UTF-8, throwing on any malformed, overlong or surrogate sequence. */
export function utf8Decode(bytes: Uint8Array): string {
  const codes: number[] = [];
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    // The lead byte fixes how many continuation bytes follow and the smallest code point that
    // length may carry.
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new Error('Invalid UTF-8');
    }
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      // Reading past the end yields undefined, which is how a truncated sequence is caught.
      if (c === undefined || (c & 0xc0) !== 0x80) throw new Error('Invalid UTF-8');
      cp = (cp << 6) | (c & 0x3f);
    }
    // E0 80 AF decodes to 0x2F, below its minimum of 0x800, and is refused as overlong.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Error('Invalid UTF-8');
    i += need + 1;
    if (cp > 0xffff) {
      // Astral code points become a surrogate pair: 0x1F389 leaves 0xF389, giving 0xD83C and
      // 0xDF89.
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
    // Flushing in chunks keeps the spread argument list short; a huge one can exceed the engine's
    // limit.
    if (codes.length >= 4096) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}

/** Compares without an early exit, so the time taken does not tell where two MACs or verifiers differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Gathers every differing bit, so it stays 0 only if all bytes agree.
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
