import { createWalletDiscovery } from './discovery';
import type { InjectedWalletDiscovery } from './types';

export type { Eip1193Provider, InjectedWallet, InjectedWalletDiscovery } from './types';

// Phones have no page wallets: their wallets connect by WalletConnect.
export const injectedWallets: InjectedWalletDiscovery = createWalletDiscovery(null);
