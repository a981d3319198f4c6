/** What an EIP-1193 provider offers; a page-injected wallet may leave out the event methods. */
export interface Eip1193Provider {
  request(args: { method: string; params?: readonly unknown[] | Record<string, unknown> }): Promise<unknown>;
  on?(event: string, listener: (...args: unknown[]) => void): unknown;
  removeListener?(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** A browser wallet on offer, its announcement checked. */
export interface InjectedWallet {
  /** Unique on this page: the announcement's uuid, or `window.ethereum` for the fallback. */
  readonly id: string;
  /** Trimmed and short enough for a button. */
  readonly name: string;
  /** Always a `data:image/...` URI: the wallet's own icon, or a default one. */
  readonly icon: string;
  /** The wallet's reverse-DNS name: stays the same across page loads, unlike the uuid. */
  readonly rdns: string;
  readonly provider: Eip1193Provider;
}

/** The browser wallets found on the page; the list grows as late announcements come in. */
export interface InjectedWalletDiscovery {
  list(): readonly InjectedWallet[];
  subscribe(listener: () => void): () => void;
}
