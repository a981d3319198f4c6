import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { WalletConnectSession } from '../signin/WalletConnectSession';
import { WalletConnectModal } from './WalletConnectModal';

export interface WalletConnectValue {
  connected: boolean;
  accounts: string[];
  /** Why the last connect failed, fit to show; null when it did not. */
  error: string | null;
  /** Asks a wallet app for a session; the client shows its code and the way to a wallet app. */
  connect(): Promise<void>;
  killSession(): Promise<void>;
}

const NOT_PROVIDED: WalletConnectValue = {
  connected: false,
  accounts: [],
  error: null,
  connect: async () => {},
  killSession: async () => {},
};

const WalletConnectContext = createContext<WalletConnectValue>(NOT_PROVIDED);

/** The WalletConnect session for every screen below it, restored from the store at start. */
export function WalletConnectProvider({ children, session = WalletConnectSession.instance }: { children: ReactNode; session?: WalletConnectSession }) {
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  useEffect(() => {
    session.load().catch(() => undefined);
  }, [session]);
  const value = useMemo<WalletConnectValue>(
    () => ({
      connected: state.connected,
      accounts: state.accounts,
      error: state.error,
      connect: () => session.connect(),
      killSession: () => session.killSession(),
    }),
    [state.connected, state.accounts, state.error, session],
  );
  return (
    <WalletConnectContext.Provider value={value}>
      {children}
      <WalletConnectModal
        uri={state.pendingUri}
        walletLink={state.pendingUri ? session.walletLink(state.pendingUri) : ''}
        connecting={state.connecting}
        error={state.error}
        onRetry={() => {
          session.connect().catch(() => undefined);
        }}
        onClose={() => session.cancelConnect()}
      />
    </WalletConnectContext.Provider>
  );
}

export function useWalletConnect(): WalletConnectValue {
  return useContext(WalletConnectContext);
}
