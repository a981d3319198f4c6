import type { WalletConnectSession, WalletConnectState } from '../signin/WalletConnectSession';

/** A WalletConnect session whose wallet the test plays: it approves, and the session ends on request. */
export function createFakeWalletConnect(initial: Partial<WalletConnectState> = {}) {
  let state: WalletConnectState = { connected: false, accounts: [], pendingUri: null, ...initial };
  const listeners = new Set<() => void>();
  const set = (next: WalletConnectState) => {
    state = next;
    for (const l of [...listeners]) l();
  };
  const session = {
    getState: () => state,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    load: jest.fn(async () => {}),
    connect: jest.fn(async () => set({ ...state, pendingUri: 'wc:fake@1?bridge=x&key=k' })),
    cancelConnect: jest.fn(() => set({ ...state, pendingUri: null })),
    killSession: jest.fn(async () => set({ connected: false, accounts: [], pendingUri: null })),
    walletLink: (uri: string) => `${uri}&redirectUrl=zavo`,
  };
  return {
    session: session as unknown as WalletConnectSession & typeof session,
    approve: (accounts: string[]) => set({ connected: true, accounts, pendingUri: null }),
  };
}
