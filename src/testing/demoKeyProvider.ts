import { getBytes, Wallet, type TypedDataField } from 'ethers';

/** An EIP-1193 error as wallets throw it. */
export class ProviderRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** How the wallet answers the next prompts: as asked, the user declines, or nobody answers. */
export type PromptOutcome = 'approve' | 'reject' | 'silent';

/**
 * An injected browser wallet as the app meets one, played with real keys: it prompts for access
 * (the outcome chosen by the test), answers `eth_accounts` only once the page was let in, signs with
 * the selected account's key, and emits `accountsChanged` / `chainChanged` as wallets do.
 */
export class DemoKeyProvider {
  readonly requests: { method: string; params: unknown }[] = [];
  /** How prompts (access and signatures) end from now on. */
  outcome: PromptOutcome = 'approve';
  /** Signs with this key instead of the selected account's: a wallet answering for another account. */
  signAs: Wallet | null = null;
  chainId = 1;
  private authorised = false;
  private selected: Wallet | null;
  private readonly handlers = new Map<string, Set<(...args: unknown[]) => void>>();

  constructor(
    keys: readonly string[],
    opts: { authorised?: boolean } = {},
  ) {
    this.selected = keys.length ? new Wallet(keys[0]) : null;
    this.authorised = opts.authorised ?? false;
  }

  get address(): string | null {
    return this.selected?.address ?? null;
  }

  async request({ method, params }: { method: string; params?: unknown }): Promise<unknown> {
    this.requests.push({ method, params });
    const list = (params ?? []) as unknown[];
    switch (method) {
      case 'eth_accounts':
        return this.authorised && this.selected ? [this.selected.address.toLowerCase()] : [];
      case 'eth_chainId':
        return `0x${this.chainId.toString(16)}`;
      case 'eth_requestAccounts':
        await this.prompt();
        this.authorised = true;
        return this.selected ? [this.selected.address.toLowerCase()] : [];
      case 'wallet_revokePermissions':
        this.authorised = false;
        return null;
      case 'personal_sign': {
        const wallet = this.signerFor(list[1]);
        await this.prompt();
        return (this.signAs ?? wallet).signMessage(getBytes(String(list[0])));
      }
      case 'eth_signTypedData_v4': {
        const wallet = this.signerFor(list[0]);
        const data = JSON.parse(String(list[1])) as { domain: Record<string, unknown>; types: Record<string, TypedDataField[]>; message: Record<string, unknown> };
        const { EIP712Domain: _domain, ...types } = data.types;
        // As MetaMask: typed data names the chain it is for, and that must be the wallet's.
        if (data.domain.chainId !== undefined && Number(data.domain.chainId) !== this.chainId) {
          throw new ProviderRpcError(-32603, `Provided chainId "${String(data.domain.chainId)}" must match the active chainId "${this.chainId}"`);
        }
        await this.prompt();
        return (this.signAs ?? wallet).signTypedData(data.domain, types, data.message);
      }
      default:
        throw new ProviderRpcError(4200, `The wallet does not support ${method}`);
    }
  }

  on(event: string, listener: (...args: unknown[]) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(listener);
    return this;
  }

  removeListener(event: string, listener: (...args: unknown[]) => void) {
    this.handlers.get(event)?.delete(listener);
    return this;
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  /** The user picks another account in the wallet (or, with null, locks it). */
  selectAccount(key: string | null) {
    this.selected = key ? new Wallet(key) : null;
    this.emit('accountsChanged', this.authorised && this.selected ? [this.selected.address.toLowerCase()] : []);
  }

  switchChain(chainId: number) {
    this.chainId = chainId;
    this.emit('chainChanged', `0x${chainId.toString(16)}`);
  }

  emit(event: string, ...args: unknown[]) {
    for (const l of [...(this.handlers.get(event) ?? [])]) l(...args);
  }

  private signerFor(account: unknown): Wallet {
    if (!this.authorised || !this.selected) throw new ProviderRpcError(4100, 'The requested account has not been authorized by the user.');
    if (typeof account !== 'string' || account.toLowerCase() !== this.selected.address.toLowerCase()) {
      throw new ProviderRpcError(4100, 'The requested account has not been authorized by the user.');
    }
    return this.selected;
  }

  private prompt(): Promise<void> {
    if (this.outcome === 'reject') return Promise.reject(new ProviderRpcError(4001, 'User rejected the request.'));
    if (this.outcome === 'silent') return new Promise(() => undefined);
    return Promise.resolve();
  }
}
