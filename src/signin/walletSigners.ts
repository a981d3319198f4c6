import { checksumAddress } from '../security/ethAddress';
import type { WalletSigner } from './walletSigner';

/**
 * The signers the app's wallet sessions offer at the moment, one per kind: each session publishes its
 * own when it connects and withdraws it when it ends. Screens ask for the signer of the signed-in wallet.
 */
export class WalletSigners {
  private readonly current = new Map<WalletSigner['kind'], WalletSigner>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  publish(kind: WalletSigner['kind'], signer: WalletSigner | null): void {
    if ((this.current.get(kind) ?? null) === signer) return;
    if (signer) this.current.set(kind, signer);
    else this.current.delete(kind);
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The signer whose account is this wallet, or null; WalletConnect first when both are. */
  forAddress(wallet: string): WalletSigner | null {
    let wanted: string;
    try {
      wanted = checksumAddress(wallet.toLowerCase());
    } catch {
      return null;
    }
    for (const kind of ['walletconnect', 'injected'] as const) {
      const signer = this.current.get(kind);
      if (signer && signer.address === wanted) return signer;
    }
    return null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

export const walletSigners = new WalletSigners();
