/**
 * The private keys of the other held wallets, opened with the passcode at unlock so that switching
 * wallets asks for nothing. Memory only: locking, or signing out of a wallet, forgets them.
 */
const keys = new Map<string, string>();

export const UnlockedKeys = {
  set(wallet: string, pkey: string) {
    if (pkey) keys.set(wallet.toLowerCase(), pkey);
  },
  get: (wallet: string) => keys.get(wallet.toLowerCase()) ?? '',
  forget(wallet: string) {
    keys.delete(wallet.toLowerCase());
  },
  forgetAll() {
    keys.clear();
  },
};
