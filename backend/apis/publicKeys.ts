import { computeAddress } from 'ethers';
import { secp256k1 } from '@noble/curves/secp256k1.js';

/**
 * An uncompressed secp256k1 public key ("04" and 128 hex digits, lower case) from the forms wallets send:
 * with or without "0x", with or without the leading 04, or compressed (02/03 and 64 digits). Null when it
 * is not a point on the curve.
 */
export function normalizePublicKey(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 132) return null;
  let hex = value.startsWith('0x') || value.startsWith('0X') ? value.slice(2) : value;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  if (hex.length === 128) hex = `04${hex}`;
  if (hex.length !== 130 && hex.length !== 66) return null;
  try {
    return Buffer.from(secp256k1.Point.fromHex(hex.toLowerCase()).toBytes(false)).toString('hex');
  } catch {
    return null;
  }
}

/** The wallet address (lower case) that a normalised public key belongs to. */
export const addressOfPublicKey = (publicKey: string) => computeAddress(`0x${publicKey}`).toLowerCase();
