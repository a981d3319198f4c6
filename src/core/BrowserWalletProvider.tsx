import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { BrowserWalletSession, type BrowserWalletOption } from '../signin/BrowserWalletSession';

export interface BrowserWalletsValue {
  /** The browser wallets on this page; empty on phones and where none is installed. */
  wallets: readonly BrowserWalletOption[];
  /** The wallet being asked to connect. */
  connecting: string | null;
  /** The wallet followed while it gives an account. */
  wallet: BrowserWalletOption | null;
  /** Its account (EIP-55), or null while not connected. */
  address: string | null;
  connected: boolean;
  error: string | null;
  connect(id: string): Promise<void>;
  disconnect(): Promise<void>;
  clearError(): void;
}

const NOT_PROVIDED: BrowserWalletsValue = {
  wallets: [],
  connecting: null,
  wallet: null,
  address: null,
  connected: false,
  error: null,
  connect: async () => {},
  disconnect: async () => {},
  clearError: () => {},
};

const BrowserWalletContext = createContext<BrowserWalletsValue>(NOT_PROVIDED);

/** The browser wallet session for every screen below it, reconnected at start when one was chosen before. */
export function BrowserWalletProvider({ children, session = BrowserWalletSession.instance }: { children: ReactNode; session?: BrowserWalletSession }) {
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  useEffect(() => {
    session.load().catch(() => undefined);
  }, [session]);
  const value = useMemo<BrowserWalletsValue>(
    () => ({
      ...state,
      connected: state.address !== null,
      connect: (id) => session.connect(id),
      disconnect: () => session.disconnect(),
      clearError: () => session.clearError(),
    }),
    [state, session],
  );
  return <BrowserWalletContext.Provider value={value}>{children}</BrowserWalletContext.Provider>;
}

export function useBrowserWallets(): BrowserWalletsValue {
  return useContext(BrowserWalletContext);
}
