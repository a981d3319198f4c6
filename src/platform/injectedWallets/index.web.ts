/*
 * Starts discovery on the browser's window at import; where no window exists, the list stays
 * empty.
 */
import { createWalletDiscovery } from './discovery';
import type { InjectedWalletDiscovery } from './types';

export type { Eip1193Provider, InjectedWallet, InjectedWalletDiscovery } from './types';

export const injectedWallets: InjectedWalletDiscovery = createWalletDiscovery(typeof window !== 'undefined' ? (window as unknown as Window & { ethereum?: unknown }) : null);
