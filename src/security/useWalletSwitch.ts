import { useCallback, useContext } from 'react';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { SettingsStore, type StoredWallet } from '../core/SettingsStore';
import { UnlockedKeys } from './unlockedKeys';
import { WalletAccounts } from './walletAccounts';

/** The shown wallet's key goes with the others in memory before another is shown. */
async function rememberShownKey(shownPkey: string) {
  if (!shownPkey) return;
  const shown = (await WalletAccounts.list()).find((h) => h.shown);
  if (shown) UnlockedKeys.set(shown.wallet, shownPkey);
}

/** Everything tied to the shown wallet's push registration starts again for the wallet shown next. */
async function afterSwitch() {
  const settings = SettingsStore.instance;
  await settings.setTokenServerSynced(false);
  // The arrivals counted for the first device-inbox read were the previous wallet's.
  await settings.setCurrentAndPreviousBadgeCount(0, 0);
}

/**
 * Showing another held wallet, or adding one: the records swap, and the signed-in screens are
 * installed again for the wallet, with its key when it has one (opened at unlock).
 */
export function useWalletSwitch() {
  const { handleAppAuthState } = useContext(AuthContext);

  const switchTo = useCallback(
    async (wallet: string, shownPkey: string) => {
      await rememberShownKey(shownPkey);
      const held = await WalletAccounts.switchTo(wallet);
      if (!held) throw new Error('That wallet is not held in this app');
      await afterSwitch();
      handleAppAuthState?.(APP_AUTH_STATES.AUTHENTICATED, held.record.wallet || held.wallet, UnlockedKeys.get(held.wallet));
    },
    [handleAppAuthState],
  );

  /** Adds a wallet (its key sealed under the passcode, or none) and shows it. */
  const add = useCallback(
    async (record: StoredWallet, encryptedPKey: string, pkey: string, shownPkey: string) => {
      await rememberShownKey(shownPkey);
      await WalletAccounts.add(record, encryptedPKey);
      if (pkey && record.wallet) UnlockedKeys.set(record.wallet, pkey);
      await afterSwitch();
      handleAppAuthState?.(APP_AUTH_STATES.AUTHENTICATED, record.wallet ?? '', pkey);
    },
    [handleAppAuthState],
  );

  return { switchTo, add };
}
