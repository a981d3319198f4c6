import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { WalletConnectSession, WalletConnectState } from '../signin/WalletConnectSession';
import type { WalletConnectModal } from './WalletConnectModal';
import { useLazySession } from './useLazySession';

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

// The session and its modal come with the WalletConnect client's code, fetched after the first screen.
const fetchParts = () => import('./later');
const fetchSession = () => fetchParts().then((m) => m.WalletConnectSession.instance);
const BEFORE_LOAD: WalletConnectState = Object.freeze({ connected: false, accounts: [], pendingUri: null, error: null, connecting: false });

/** The WalletConnect session for every screen below it, restored from the store once its code is here. */
export function WalletConnectProvider({ children, session: given }: { children: ReactNode; session?: WalletConnectSession }) {
  const { session, state, ensure } = useLazySession('WalletConnect', given, fetchSession, BEFORE_LOAD);
  const [Modal, setModal] = useState<typeof WalletConnectModal | null>(null);
  useEffect(() => {
    if (!session) return;
    let live = true;
    fetchParts().then(
      (m) => live && setModal(() => m.WalletConnectModal),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [session]);
  const value = useMemo<WalletConnectValue>(
    () => ({
      connected: state.connected,
      accounts: state.accounts,
      error: state.error,
      connect: () => ensure().then((s) => s.connect()),
      killSession: () => ensure().then((s) => s.killSession()),
    }),
    [state.connected, state.accounts, state.error, ensure],
  );
  return (
    <WalletConnectContext.Provider value={value}>
      {children}
      {session && Modal ? (
        <Modal
          uri={state.pendingUri}
          walletLink={state.pendingUri ? session.walletLink(state.pendingUri) : ''}
          connecting={state.connecting}
          error={state.error}
          onRetry={() => {
            session.connect().catch(() => undefined);
          }}
          onClose={() => session.cancelConnect()}
        />
      ) : null}
    </WalletConnectContext.Provider>
  );
}

export function useWalletConnect(): WalletConnectValue {
  return useContext(WalletConnectContext);
}
