import { getAddress, verifyMessage, verifyTypedData, type TypedDataField } from 'ethers';

/**
 * A wallet that signs for the user without its key reaching the app: a WalletConnect session or a
 * browser wallet. Every answer is checked against the account it was asked for, so a wallet that
 * answers for another account (or garbage) never passes a signature on.
 */
export interface WalletSigner {
  readonly kind: 'walletconnect' | 'injected';
  /** Shown to the user: the wallet's own name. */
  readonly name: string;
  /** The account it signs with, EIP-55 checksummed. */
  readonly address: string;
  /** EIP-191 `personal_sign` of a UTF-8 text; the signature as 0x and 130 hex digits. */
  personalSign(text: string): Promise<string>;
  /** `eth_signTypedData_v4`; the signature as 0x and 130 hex digits. */
  signTypedData(data: TypedDataV4): Promise<string>;
}

/** The JSON form `eth_signTypedData_v4` takes: the domain type is listed among the types. */
export interface TypedDataV4 {
  types: Record<string, TypedDataField[]>;
  primaryType: string;
  domain: { name?: string; version?: string; chainId?: number; verifyingContract?: string; salt?: string };
  message: Record<string, unknown>;
}

export type WalletRequestFailure = 'rejected' | 'timeout' | 'wrong-account' | 'unavailable' | 'failed';

/** Why a wallet request gave no signature; `message` is fit for a toast. */
export class WalletRequestError extends Error {
  constructor(
    readonly reason: WalletRequestFailure,
    message: string = WALLET_REQUEST_MESSAGES[reason],
  ) {
    super(message);
    this.name = 'WalletRequestError';
  }
}

export const WALLET_REQUEST_MESSAGES: Readonly<Record<WalletRequestFailure, string>> = Object.freeze({
  rejected: 'The wallet declined the request. Nothing was sent.',
  timeout: 'The wallet did not answer in time. Nothing was sent.',
  'wrong-account': 'The wallet answered for another account. Nothing was sent.',
  unavailable: 'No wallet is connected for this account.',
  failed: 'The wallet could not sign the request. Nothing was sent.',
});

/** How long a request waits for the user to answer in the wallet. */
export const WALLET_REQUEST_TIMEOUT_MS = 120_000;

// EIP-1193 4001 and WalletConnect's 5000-range user rejections.
const REJECTION_CODES = new Set([4001, 5000, 5001, 5002]);

/** A wallet's error (EIP-1193, WalletConnect, or a plain Error) as one of the failures above. */
export function walletFailure(e: unknown): WalletRequestError {
  if (e instanceof WalletRequestError) return e;
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const text = e instanceof Error ? e.message : typeof e === 'object' && e !== null ? String((e as { message?: unknown }).message ?? '') : String(e);
  if ((typeof code === 'number' && REJECTION_CODES.has(code)) || /reject|denied|declin|cancel/i.test(text)) return new WalletRequestError('rejected');
  if (/expired|timed? ?out/i.test(text)) return new WalletRequestError('timeout');
  return new WalletRequestError('failed');
}

/** The request, or a timeout failure when the wallet keeps silent too long. */
export function withWalletTimeout<T>(request: Promise<T>, ms: number = WALLET_REQUEST_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new WalletRequestError('timeout')), ms);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(walletFailure(e));
      },
    );
  });
}

const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;

function checkedSignature(answer: unknown, expected: string, recover: (signature: string) => string): string {
  if (typeof answer !== 'string' || !SIGNATURE.test(answer)) throw new WalletRequestError('failed');
  let signer: string;
  try {
    signer = recover(answer);
  } catch {
    throw new WalletRequestError('failed');
  }
  if (signer !== getAddress(expected)) throw new WalletRequestError('wrong-account');
  return answer;
}

/** The wallet's personal_sign answer, once it is shown to be the expected account's signature of the text. */
export function checkedPersonalSignature(answer: unknown, text: string, expected: string): string {
  return checkedSignature(answer, expected, (s) => verifyMessage(text, s));
}

/** The wallet's typed-data answer, once it is shown to be the expected account's signature of the data. */
export function checkedTypedSignature(answer: unknown, data: TypedDataV4, expected: string): string {
  const { EIP712Domain: _domain, ...types } = data.types;
  return checkedSignature(answer, expected, (s) => verifyTypedData(data.domain, types, data.message, s));
}

/** The `personal_sign` parameter: the text as 0x-prefixed UTF-8 bytes, as wallets expect it. */
export function personalSignPayload(text: string): string {
  let hex = '0x';
  for (const byte of new TextEncoder().encode(text)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
