import type { WalletConnectSession, WalletConnectState } from '../signin/WalletConnectSession';

const DISCONNECTED: WalletConnectState = { connected: false, accounts: [], pendingUri: null, error: null, connecting: false };

/**
 * A WalletConnect session whose wallet the test plays: it approves or fails the request, and the
 * session ends on request.
 */
export function createFakeWalletConnect(initial: Partial<WalletConnectState> = {}) {
  let state: WalletConnectState = { ...DISCONNECTED, ...initial };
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
    connect: jest.fn(async () => set({ ...DISCONNECTED, pendingUri: 'wc:0123abcd@2?relay-protocol=irn&symKey=00ff' })),
    cancelConnect: jest.fn(() => set({ ...state, pendingUri: null, error: null, connecting: false })),
    killSession: jest.fn(async () => set(DISCONNECTED)),
    walletLink: (uri: string) => uri,
  };
  return {
    session: session as unknown as WalletConnectSession & typeof session,
    approve: (accounts: string[]) => set({ ...DISCONNECTED, connected: true, accounts }),
    /** The request failed with this message, as an unreachable relay or a declining wallet makes it. */
    fail: (error: string) => set({ ...DISCONNECTED, error }),
    setState: (change: Partial<WalletConnectState>) => set({ ...state, ...change }),
  };
}
