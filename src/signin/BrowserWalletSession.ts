import { checksumAddress } from '../security/ethAddress';
import { injectedWallets, type Eip1193Provider, type InjectedWallet, type InjectedWalletDiscovery } from '../platform/injectedWallets';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { log, reasonOf } from '../platform/log';
import {
  checkedPersonalSignature,
  checkedTypedSignature,
  personalSignPayload,
  walletFailure,
  withWalletTimeout,
  WALLET_REQUEST_TIMEOUT_MS,
  type TypedDataV4,
  type WalletRequestFailure,
  type WalletSigner,
  WalletRequestError,
} from './walletSigner';
import { walletSigners, type WalletSigners } from './walletSigners';

/** A wallet as screens show it; the provider stays inside the session. */
export interface BrowserWalletOption {
  id: string;
  name: string;
  icon: string;
  rdns: string;
}

export interface BrowserWalletState {
  /** The browser wallets on this page, in the order they announced themselves. */
  wallets: readonly BrowserWalletOption[];
  /** The wallet asked to connect, while it has not answered. */
  connecting: string | null;
  /** The wallet followed, once it gave an account (and while it still gives one). */
  wallet: BrowserWalletOption | null;
  /** Its first account, EIP-55 checksummed; null while none. */
  address: string | null;
  /** The wallet's chain, as a number; null when it did not say. */
  chainId: number | null;
  /** What went wrong with the last request, fit to show; null when nothing did. */
  error: string | null;
}

/** The key under which the chosen wallet's rdns is kept, to reconnect at the next open. */
export const BROWSER_WALLET_KEY = 'browserWallet';

const CONNECT_MESSAGES: Readonly<Record<WalletRequestFailure, string>> = Object.freeze({
  rejected: 'The wallet declined the request.',
  timeout: 'The wallet did not answer in time.',
  'wrong-account': 'The wallet gave no account to sign in with.',
  unavailable: 'That wallet is no longer available in this browser.',
  failed: 'The wallet could not connect. Please try again.',
});

const option = (w: InjectedWallet): BrowserWalletOption => Object.freeze({ id: w.id, name: w.name, icon: w.icon, rdns: w.rdns });

/** The first account of a wallet's answer, checksummed; undefined when the list is empty, null when it is no list of addresses. */
function firstAccount(answer: unknown): string | null | undefined {
  if (!Array.isArray(answer)) return null;
  if (answer.length === 0) return undefined;
  const first: unknown = answer[0];
  if (typeof first !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(first)) return null;
  return checksumAddress(first.toLowerCase());
}

function chainNumber(answer: unknown): number | null {
  if (typeof answer === 'string' && /^0x[0-9a-fA-F]{1,16}$/.test(answer)) {
    const n = Number.parseInt(answer, 16);
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

interface Followed {
  wallet: InjectedWallet;
  detach: () => void;
}

/**
 * The browser wallet the app signs in with: at most one, chosen among the page's injected wallets.
 * It follows the wallet's account and chain changes, offers a signer for the account while it has one,
 * and remembers the wallet (by rdns) so that the next open reconnects without asking.
 */
export class BrowserWalletSession {
  static readonly instance = new BrowserWalletSession(injectedWallets, keyValueStore);

  private state: BrowserWalletState;
  private readonly listeners = new Set<() => void>();
  private followed: Followed | null = null;
  private signer: WalletSigner | null = null;
  // Each user action starts a new turn; answers that belong to an older turn are dropped.
  private turn = 0;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly discovery: InjectedWalletDiscovery,
    private readonly store: KeyValueStore,
    private readonly signers: WalletSigners = walletSigners,
    private readonly timeoutMs: number = WALLET_REQUEST_TIMEOUT_MS,
  ) {
    this.state = Object.freeze({ wallets: discovery.list().map(option), connecting: null, wallet: null, address: null, chainId: null, error: null });
    discovery.subscribe(() => this.set({ wallets: discovery.list().map(option) }));
  }

  getState = (): BrowserWalletState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reconnects the wallet chosen before, once, without a prompt; later calls wait for the first. */
  load(): Promise<void> {
    if (!this.loading) this.loading = this.restore();
    return this.loading;
  }

  /** Asks the wallet for its accounts (the wallet prompts); the first becomes the session's account. */
  async connect(id: string): Promise<void> {
    const turn = ++this.turn;
    const wallet = this.discovery.list().find((w) => w.id === id);
    if (!wallet) {
      this.set({ connecting: null, error: CONNECT_MESSAGES.unavailable });
      return;
    }
    this.set({ connecting: id, error: null });
    let account: string | null | undefined;
    try {
      account = firstAccount(await withWalletTimeout(wallet.provider.request({ method: 'eth_requestAccounts' }), this.timeoutMs));
    } catch (e) {
      if (turn !== this.turn) return;
      const failure = walletFailure(e);
      log.warn('Connecting the browser wallet failed:', failure.reason, reasonOf(e));
      this.set({ connecting: null, error: CONNECT_MESSAGES[failure.reason] });
      return;
    }
    if (turn !== this.turn) return;
    if (!account) {
      this.set({ connecting: null, error: CONNECT_MESSAGES['wrong-account'] });
      return;
    }
    const chainId = await this.readChain(wallet.provider);
    if (turn !== this.turn) return;
    this.follow(wallet, account, chainId);
    this.store.setItem(BROWSER_WALLET_KEY, wallet.rdns).catch((e) => log.warn('Keeping the browser wallet failed:', reasonOf(e)));
  }

  /** Stops following the wallet and forgets it; the wallet is asked to drop its permission where it can. */
  async disconnect(): Promise<void> {
    this.turn++;
    const provider = this.followed?.wallet.provider;
    this.unfollow();
    this.set({ connecting: null, wallet: null, address: null, chainId: null, error: null });
    if (provider) {
      // Few wallets support it; those that do not leave the site connected, which a fresh connect will ask about anyway.
      provider.request({ method: 'wallet_revokePermissions', params: [{ eth_accounts: {} }] }).catch(() => undefined);
    }
    try {
      await this.store.removeItem(BROWSER_WALLET_KEY);
    } catch (e) {
      log.warn('Forgetting the browser wallet failed:', reasonOf(e));
    }
  }

  clearError(): void {
    if (this.state.error) this.set({ error: null });
  }

  private async restore() {
    let rdns: string | null = null;
    try {
      rdns = await this.store.getItem(BROWSER_WALLET_KEY);
    } catch (e) {
      log.warn('Reading the browser wallet failed:', reasonOf(e));
    }
    if (!rdns) return;
    const turn = this.turn;
    // A wallet may announce itself after the app started: wait for it until the user does something else.
    const found = await new Promise<InjectedWallet | null>((resolve) => {
      const stops: (() => void)[] = [];
      const look = () => {
        const wallet = turn === this.turn ? this.discovery.list().find((w) => w.rdns === rdns) : null;
        if (wallet === undefined) return;
        for (const stop of stops) stop();
        resolve(wallet);
      };
      stops.push(this.discovery.subscribe(look), this.subscribe(look));
      look();
    });
    if (!found || turn !== this.turn) return;
    let account: string | null | undefined;
    try {
      account = firstAccount(await withWalletTimeout(found.provider.request({ method: 'eth_accounts' }), this.timeoutMs));
    } catch (e) {
      log.warn('Reconnecting the browser wallet failed:', reasonOf(e));
      return;
    }
    // No account: the wallet no longer lets this page in; it stays remembered for an open when it does.
    if (!account || turn !== this.turn) return;
    const chainId = await this.readChain(found.provider);
    if (turn !== this.turn) return;
    this.follow(found, account, chainId);
  }

  private async readChain(provider: Eip1193Provider): Promise<number | null> {
    try {
      return chainNumber(await withWalletTimeout(provider.request({ method: 'eth_chainId' }), this.timeoutMs));
    } catch (e) {
      log.warn('Reading the browser wallet chain failed:', reasonOf(e));
      return null;
    }
  }

  private follow(wallet: InjectedWallet, address: string, chainId: number | null) {
    this.unfollow();
    const { provider } = wallet;
    const onAccounts = (accounts: unknown) => {
      if (this.followed?.wallet !== wallet) return;
      const next = firstAccount(accounts);
      // An answer that is no list of addresses says nothing: the session stays as it was.
      if (next === null) return log.warn('The browser wallet reported accounts that are not addresses');
      // No account: locked, or the site's access ended. Still followed, so that an unlock comes back.
      this.offerSigner(next ?? null);
      this.set({ address: next ?? null });
    };
    const onChain = (chain: unknown) => {
      if (this.followed?.wallet !== wallet) return;
      const n = chainNumber(chain);
      if (n !== null) this.set({ chainId: n });
    };
    provider.on?.('accountsChanged', onAccounts);
    provider.on?.('chainChanged', onChain);
    this.followed = {
      wallet,
      detach: () => {
        provider.removeListener?.('accountsChanged', onAccounts);
        provider.removeListener?.('chainChanged', onChain);
      },
    };
    this.offerSigner(address);
    this.set({ connecting: null, wallet: option(wallet), address, chainId, error: null });
  }

  private unfollow() {
    this.followed?.detach();
    this.followed = null;
    this.offerSigner(null);
  }

  private offerSigner(address: string | null) {
    const followed = this.followed;
    if (!followed || !address) {
      this.signer = null;
    } else if (this.signer?.address !== address) {
      this.signer = this.signerFor(followed.wallet, address);
    }
    this.signers.publish('injected', this.signer);
  }

  private signerFor(wallet: InjectedWallet, address: string): WalletSigner {
    const ask = async (method: string, params: unknown[]): Promise<unknown> => {
      // A signer handed out before an account change or a disconnect asks nothing any more.
      if (this.signer !== signer) throw new WalletRequestError('unavailable');
      return withWalletTimeout(wallet.provider.request({ method, params }), this.timeoutMs);
    };
    const signer: WalletSigner = Object.freeze({
      kind: 'injected' as const,
      name: wallet.name,
      address,
      personalSign: async (text: string) => checkedPersonalSignature(await ask('personal_sign', [personalSignPayload(text), address]), text, address),
      signTypedData: async (data: TypedDataV4) => {
        // Wallets refuse typed data for a chain they are not on (MetaMask does): say so before asking.
        const wanted = data.domain.chainId;
        const current = this.state.chainId;
        if (typeof wanted === 'number' && current !== null && wanted !== current) {
          throw new WalletRequestError('failed', `The wallet is on network ${current}, this request is for network ${wanted}. Switch the network in the wallet and try again. Nothing was sent.`);
        }
        return checkedTypedSignature(await ask('eth_signTypedData_v4', [address, JSON.stringify(data)]), data, address);
      },
    });
    return signer;
  }

  private set(patch: Partial<BrowserWalletState>) {
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const l of [...this.listeners]) l();
  }
}
