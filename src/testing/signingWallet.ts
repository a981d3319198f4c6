import { Wallet, getBytes } from 'ethers';
import {
  checkedPersonalSignature,
  checkedTypedSignature,
  personalSignPayload,
  withWalletTimeout,
  type TypedDataV4,
  type WalletSigner,
} from '../signin/walletSigner';

/** How the wallet the test plays answers: as asked, a refusal, another account's signature, or never. */
export type SigningWalletMode = 'approve' | 'reject' | 'other-account' | 'silent';

const OTHER_KEY = '0x' + '7a'.repeat(32);

/**
 * A connected wallet for tests: signs with a real key behind the same timeout and answer checks as the
 * app's wallet sessions, and records what it was asked.
 */
export function createSigningWallet(privateKey: string, options: { kind?: WalletSigner['kind']; name?: string; timeoutMs?: number } = {}) {
  const key = new Wallet(privateKey);
  const state = { mode: 'approve' as SigningWalletMode, asked: [] as { method: string; params: unknown[] }[] };

  const answer = async (method: string, params: unknown[], sign: (w: Wallet) => Promise<string>): Promise<unknown> => {
    state.asked.push({ method, params });
    switch (state.mode) {
      case 'reject':
        throw Object.assign(new Error('User rejected the request.'), { code: 4001 });
      case 'silent':
        return new Promise(() => undefined);
      case 'other-account':
        return sign(new Wallet(OTHER_KEY));
      default:
        return sign(key);
    }
  };

  const signer: WalletSigner = {
    kind: options.kind ?? 'walletconnect',
    name: options.name ?? 'Test Wallet',
    address: key.address,
    personalSign: async (text) => {
      const payload = personalSignPayload(text);
      const raw = await withWalletTimeout(answer('personal_sign', [payload, key.address], (w) => w.signMessage(getBytes(payload))), options.timeoutMs);
      return checkedPersonalSignature(raw, text, key.address);
    },
    signTypedData: async (data: TypedDataV4) => {
      const { EIP712Domain: _domain, ...types } = data.types;
      const raw = await withWalletTimeout(
        answer('eth_signTypedData_v4', [key.address, JSON.stringify(data)], (w) => w.signTypedData(data.domain, types, data.message)),
        options.timeoutMs,
      );
      return checkedTypedSignature(raw, data, key.address);
    },
  };
  return {
    signer,
    asked: state.asked,
    setMode: (mode: SigningWalletMode) => {
      state.mode = mode;
    },
  };
}
