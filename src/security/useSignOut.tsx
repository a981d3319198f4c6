import { useCallback, useContext, useRef, useState } from 'react';
import { AuthContext } from '../core/AuthContext';
import { useBrowserWallets } from '../core/BrowserWalletProvider';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { useWalletConnect } from '../core/WalletConnectProvider';
import { log, reasonOf } from '../platform/log';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { SIGN_OUT_TEXTS } from './signOutTexts';
import { loadUnlockFlow } from './loadUnlockFlow';

/**
 * Signing out, asked first: the wallet session ends, everything the wallet left on the device goes
 * (as after the lock-out), and the app starts again at the welcome screen. The unlock screen hands
 * in its own way of doing the last two, so that its flow ends with it.
 */
export function useSignOut(removeAndRestart?: () => Promise<void>) {
  const { handleAppAuthState } = useContext(AuthContext);
  const walletConnect = useWalletConnect();
  const browserWallet = useBrowserWallets();
  const [asked, setAsked] = useState(false);
  const running = useRef(false);

  const signOut = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setAsked(false);
    if (walletConnect.connected) await walletConnect.killSession().catch((e) => log.warn('Ending the WalletConnect session failed:', reasonOf(e)));
    // The browser wallet is also forgotten, so the next start does not reconnect it.
    if (browserWallet.wallet) await browserWallet.disconnect().catch((e) => log.warn('Disconnecting the browser wallet failed:', reasonOf(e)));
    if (removeAndRestart) {
      await removeAndRestart();
    } else {
      await (await loadUnlockFlow()).resetUser();
      handleAppAuthState?.(APP_AUTH_STATES.ONBOARDING);
    }
    running.current = false;
  }, [walletConnect, browserWallet, handleAppAuthState, removeAndRestart]);

  const askSignOut = useCallback(() => setAsked(true), []);
  const signOutDialog = (
    <ConfirmDialog
      testID="sign-out-dialog"
      visible={asked}
      title={SIGN_OUT_TEXTS.title}
      message={SIGN_OUT_TEXTS.message}
      confirmTitle={SIGN_OUT_TEXTS.confirm}
      destructive
      onConfirm={() => void signOut()}
      onCancel={() => setAsked(false)}
    />
  );
  return { askSignOut, signOutDialog };
}
