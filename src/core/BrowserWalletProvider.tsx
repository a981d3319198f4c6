import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { BrowserWalletOption, BrowserWalletSession, BrowserWalletState } from '../signin/BrowserWalletSession';
import { useLazySession } from './useLazySession';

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

// The session comes with the wallet and signing code, fetched after the first screen.
const fetchSession = () => import('./later').then((m) => m.BrowserWalletSession.instance);
const BEFORE_LOAD: BrowserWalletState = Object.freeze({ wallets: [], connecting: null, wallet: null, address: null, chainId: null, error: null });

/** The browser wallet session for every screen below it, reconnected once its code is here when one was chosen before. */
export function BrowserWalletProvider({ children, session: given }: { children: ReactNode; session?: BrowserWalletSession }) {
  const { state, ensure } = useLazySession('browser wallet', given, fetchSession, BEFORE_LOAD);
  const value = useMemo<BrowserWalletsValue>(
    () => ({
      ...state,
      connected: state.address !== null,
      connect: (id) => ensure().then((s) => s.connect(id)),
      disconnect: () => ensure().then((s) => s.disconnect()),
      clearError: () => void ensure().then((s) => s.clearError(), () => undefined),
    }),
    [state, ensure],
  );
  return <BrowserWalletContext.Provider value={value}>{children}</BrowserWalletContext.Provider>;
}

export function useBrowserWallets(): BrowserWalletsValue {
  return useContext(BrowserWalletContext);
}
