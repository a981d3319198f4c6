import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const ADDRESS = /^(?:0x)?([0-9a-fA-F]{40})$/;

/** The EIP-55 form of 40 hex digits: each letter upper case where the digest of the lower-case text has a high nibble. */
function checksumOf(lower: string): string {
  const digest = bytesToHex(keccak_256(utf8ToBytes(lower)));
  let out = '0x';
  for (let i = 0; i < 40; i++) out += parseInt(digest[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i];
  return out;
}

/**
 * An address in its EIP-55 form. "0x" may be left out; all-lower or all-upper digits carry no
 * checksum; mixed case must match its checksum. Anything else throws.
 */
export function checksumAddress(text: string): string {
  const m = ADDRESS.exec(text);
  if (!m) throw new Error('not an address');
  const digits = m[1];
  const result = checksumOf(digits.toLowerCase());
  const carriesChecksum = digits !== digits.toLowerCase() && digits !== digits.toUpperCase();
  if (carriesChecksum && result.slice(2) !== digits) throw new Error('bad address checksum');
  return result;
}

/** Whether `value` is an address text `checksumAddress` takes. */
export function isAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    checksumAddress(value);
    return true;
  } catch {
    return false;
  }
}
