import { useSyncExternalStore } from 'react';
import type { WalletSigner } from './walletSigner';
import { walletSigners } from './walletSigners';

/** The connected wallet that signs for this address, kept current as sessions come and go. */
export function useWalletSigner(wallet: string): WalletSigner | null {
  useSyncExternalStore(walletSigners.subscribe, walletSigners.getVersion, walletSigners.getVersion);
  return walletSigners.forAddress(wallet);
}
