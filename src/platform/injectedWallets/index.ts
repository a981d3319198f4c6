import { createWalletDiscovery } from './discovery';
import type { InjectedWalletDiscovery } from './types';

export type { Eip1193Provider, InjectedWallet, InjectedWalletDiscovery } from './types';
export { createWalletDiscovery, type DiscoveryWindow } from './discovery';

// Node has no page: its own event target stands in, so that tests and tools can announce wallets on it.
export const discoveryTarget: EventTarget & { ethereum?: unknown } = new EventTarget();

export const injectedWallets: InjectedWalletDiscovery = createWalletDiscovery(discoveryTarget);
