import { useCallback, useContext, useRef, useState } from 'react';
import { AuthContext } from '../core/AuthContext';
import { useBrowserWallets } from '../core/BrowserWalletProvider';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { useWalletConnect } from '../core/WalletConnectProvider';
import { log, reasonOf } from '../platform/log';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { SIGN_OUT_TEXTS } from './signOutTexts';
import { loadUnlockFlow } from './loadUnlockFlow';
import { WalletAccounts } from './walletAccounts';

const sameWallet = (a: string | null | undefined, b: string) => !!a && a.toLowerCase() === b.toLowerCase();

/** How many wallets are held; 1 when the list cannot be read (signing out then removes everything, as before). */
async function heldCount(): Promise<number> {
  try {
    return (await WalletAccounts.list()).length;
  } catch (e) {
    log.warn('The held wallets could not be read:', reasonOf(e));
    return 1;
  }
}

/** The shown wallet, or "" when the list cannot be read (then every session is ended, as before). */
async function shownWallet(): Promise<string> {
  try {
    return (await WalletAccounts.list()).find((h) => h.shown)?.wallet ?? '';
  } catch (e) {
    log.warn('The held wallets could not be read:', reasonOf(e));
    return '';
  }
}

/**
 * Signing out of the shown wallet, asked first: its wallet session ends, everything it left on the
 * device goes, and the next held wallet is shown; with none left, everything goes (as after the
 * lock-out) and the app starts again at the welcome screen. The unlock screen hands in its own way of
 * doing the last two (everything), so that its flow ends with it.
 */
export function useSignOut(removeAndRestart?: () => Promise<void>) {
  const { handleAppAuthState } = useContext(AuthContext);
  const walletConnect = useWalletConnect();
  const browserWallet = useBrowserWallets();
  const [asked, setAsked] = useState(false);
  const [failed, setFailed] = useState(false);
  const running = useRef(false);

  const signOut = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setAsked(false);
    setFailed(false);
    const leaving = removeAndRestart ? '' : await shownWallet();
    // Only the sessions of the wallet leaving end; another held wallet's session stays.
    const ends = (account: string | null | undefined) => !leaving || sameWallet(account, leaving);
    if (walletConnect.connected && (!leaving || walletConnect.accounts.some(ends))) {
      await walletConnect.killSession().catch((e) => log.warn('Ending the WalletConnect session failed:', reasonOf(e)));
    }
    // The browser wallet is also forgotten, so the next start does not reconnect it.
    if (browserWallet.wallet && ends(browserWallet.address)) {
      await browserWallet.disconnect().catch((e) => log.warn('Disconnecting the browser wallet failed:', reasonOf(e)));
    }
    if (removeAndRestart) {
      await removeAndRestart();
    } else if ((await heldCount()) < 2) {
      await (await loadUnlockFlow()).resetUser();
      handleAppAuthState?.(APP_AUTH_STATES.ONBOARDING);
    } else {
      try {
        // The vault and its crypto come with the first sign-out, not with the unlock screen.
        const { CredentialVault } = await import('./CredentialVault');
        const next = await CredentialVault.removeShownWallet();
        if (next) handleAppAuthState?.(APP_AUTH_STATES.AUTHENTICATED, next.wallet, next.pkey);
        else handleAppAuthState?.(APP_AUTH_STATES.ONBOARDING);
      } catch (e) {
        // Its records are removed in one step that failed: the wallet stays, and the user can try again.
        log.warn('Signing out of the wallet failed:', reasonOf(e));
        setFailed(true);
      }
    }
    running.current = false;
  }, [walletConnect, browserWallet, handleAppAuthState, removeAndRestart]);

  // The question says what goes: this wallet, this wallet with others staying, or every wallet.
  const [message, setMessage] = useState<string>(SIGN_OUT_TEXTS.message);
  const askSignOut = useCallback(() => {
    setAsked(true);
    WalletAccounts.list().then(
      (held) => {
        if (held.length < 2) setMessage(SIGN_OUT_TEXTS.message);
        else setMessage(removeAndRestart ? SIGN_OUT_TEXTS.messageEveryWallet : SIGN_OUT_TEXTS.messageOthersStay);
      },
      (e: unknown) => log.warn('The held wallets could not be read:', reasonOf(e)),
    );
  }, [removeAndRestart]);
  const signOutDialog = (
    <ConfirmDialog
      testID="sign-out-dialog"
      visible={asked || failed}
      title={failed ? SIGN_OUT_TEXTS.failedTitle : SIGN_OUT_TEXTS.title}
      message={failed ? SIGN_OUT_TEXTS.failedMessage : message}
      confirmTitle={failed ? SIGN_OUT_TEXTS.retry : SIGN_OUT_TEXTS.confirm}
      destructive
      onConfirm={() => void signOut()}
      onCancel={() => {
        setAsked(false);
        setFailed(false);
      }}
    />
  );
  return { askSignOut, signOutDialog };
}
