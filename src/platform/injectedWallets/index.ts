import { createWalletDiscovery } from './discovery';
import type { InjectedWalletDiscovery } from './types';

export type { Eip1193Provider, InjectedWallet, InjectedWalletDiscovery } from './types';
// Tests build a discovery over a page of their own.
export { createWalletDiscovery } from './discovery';

// Node has no page and so no browser wallets.
export const injectedWallets: InjectedWalletDiscovery = createWalletDiscovery(null);
