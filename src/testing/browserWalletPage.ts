/*
 * Wires a demo-key wallet, a bare event target acting as the page, a key-value store and signers
 * into one BrowserWalletSession. Wallet and session meet through events on that target: a request
 * event makes the wallet announce itself, unless the options turn this off. The returned announce
 * function sends the announcement at a moment the test picks.
 */
import { DEMO_WALLETS } from '../../backend/demo/demoWallets';
import { createWalletDiscovery } from '../platform/injectedWallets';
import { createMemoryStore, type KeyValueStore } from '../platform/kv';
import { BROWSER_WALLET_KEY, BrowserWalletSession } from '../signin/BrowserWalletSession';
import { WalletSigners } from '../signin/walletSigners';
import { DemoKeyProvider } from './demoKeyProvider';

export const DEMO_WALLET_ICON = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#f60"/></svg>')}`;
export const DEMO_WALLET_RDNS = 'local.zavo.demo';

/**
 * A page with one browser wallet that announces itself by EIP-6963 as "Demo Wallet", played with the
 * demo keys, and a session of the app over it with its own store and signers.
 */
export function browserWalletPage(opts: { keys?: string[]; authorised?: boolean; stored?: string; announce?: boolean; store?: KeyValueStore } = {}) {
  // An empty key list is kept, as only undefined falls back to the two demo keys; the provider
  // then has no selected account.
  const provider = new DemoKeyProvider(opts.keys ?? [DEMO_WALLETS.inbox.privateKey, DEMO_WALLETS.secret.privateKey], { authorised: opts.authorised });
  const page = new EventTarget();
  const announce = () =>
    page.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail: { info: { uuid: 'u-1', name: 'Demo Wallet', icon: DEMO_WALLET_ICON, rdns: DEMO_WALLET_RDNS }, provider } }));
  // Attached before discovery is given the page, so that even a request sent while discovery is
  // being created gets its answer.
  page.addEventListener('eip6963:requestProvider', () => {
    if (opts.announce !== false) announce();
  });
  // A store passed in wins, and the stored value is then ignored.
  const store = opts.store ?? createMemoryStore(opts.stored ? { [BROWSER_WALLET_KEY]: opts.stored } : {});
  const signers = new WalletSigners();
  const session = new BrowserWalletSession(createWalletDiscovery(page), store, signers, 5_000);
  return { provider, session, store, signers, announce, methods: () => provider.requests.map((r) => r.method) };
}
