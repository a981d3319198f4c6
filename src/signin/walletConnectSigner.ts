import {
  checkedPersonalSignature,
  checkedTypedSignature,
  personalSignPayload,
  withWalletTimeout,
  type TypedDataV4,
  type WalletSigner,
} from './walletSigner';

/** Sends one request to the wallet for this account; `chainId` is the chain the request names, if any. */
export type WalletConnectSend = (address: string, method: string, params: unknown[], chainId?: number) => Promise<unknown>;

/**
 * The signer of one account of a WalletConnect session. Each answer is checked against the text or
 * data asked for and this account before it is passed on.
 */
export function createWalletConnectSigner(name: string, address: string, send: WalletConnectSend): WalletSigner {
  return {
    kind: 'walletconnect',
    name,
    address,
    personalSign: async (text) => {
      const answer = await withWalletTimeout(send(address, 'personal_sign', [personalSignPayload(text), address]));
      return checkedPersonalSignature(answer, text, address);
    },
    signTypedData: async (data: TypedDataV4) => {
      const answer = await withWalletTimeout(send(address, 'eth_signTypedData_v4', [address, JSON.stringify(data)], data.domain.chainId));
      return checkedTypedSignature(answer, data, address);
    },
  };
}
