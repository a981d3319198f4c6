import { Wallet } from 'ethers';

export type AddressResult = { success: true; wallet: string } | { success: false; info: unknown };

/** The checksummed account address of a private key, derived locally; the same key always gives the same text. */
async function getWalletAddress(privateKey: string): Promise<AddressResult> {
  try {
    return { success: true, wallet: new Wallet(privateKey).address };
  } catch (e) {
    return { success: false, info: e instanceof Error ? e.message : e };
  }
}

export const WalletIdentity = { getWalletAddress };
