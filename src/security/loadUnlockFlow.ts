import type { UnlockFlow } from './unlockFlow';

/**
 * The unlock flow with the vault, its crypto and the wallet lookups behind it: fetched when a stored
 * wallet is to be opened or reset, so a first start without one does not wait for that code.
 */
export const loadUnlockFlow = (): Promise<typeof UnlockFlow> => import('../core/later').then((m) => m.UnlockFlow);
