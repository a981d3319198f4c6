import crypto from 'node:crypto';

export const SIWE_NONCES = Object.freeze({
  /** A nonce is good for one sign-in within this time. */
  TTL_MS: 10 * 60 * 1000,
  /** A wallet's newest nonces: asking for one more forgets that wallet's oldest, nobody else's. */
  MAX_PER_WALLET: 4,
  /** Beyond this many unexpired nonces, new ones are refused rather than others' forgotten. */
  MAX_OUTSTANDING: 50_000,
});

export interface IssuedNonce {
  nonce: string;
  wallet: string;
  issuedAt: number;
  expiresAt: number;
}

/** Single-use sign-in nonces, in memory, each bound to the wallet it was asked for. */
export function createSiweNonces({
  now = Date.now,
  maxPerWallet = SIWE_NONCES.MAX_PER_WALLET,
  maxOutstanding = SIWE_NONCES.MAX_OUTSTANDING,
}: { now?: () => number; maxPerWallet?: number; maxOutstanding?: number } = {}) {
  // Insertion order is issue order and the lifetime is fixed, so the expired ones are always in front.
  const byNonce = new Map<string, IssuedNonce>();
  const byWallet = new Map<string, string[]>();

  const forget = (entry: IssuedNonce) => {
    byNonce.delete(entry.nonce);
    const queue = byWallet.get(entry.wallet);
    if (!queue) return;
    const i = queue.indexOf(entry.nonce);
    if (i >= 0) queue.splice(i, 1);
    if (queue.length === 0) byWallet.delete(entry.wallet);
  };

  const forgetExpired = (t: number) => {
    for (const entry of byNonce.values()) {
      if (entry.expiresAt > t) break;
      forget(entry);
    }
  };

  return {
    /** A fresh nonce for the wallet (lower case), or undefined while too many are outstanding. */
    issue(wallet: string): IssuedNonce | undefined {
      const t = now();
      forgetExpired(t);
      const queue = byWallet.get(wallet) ?? [];
      while (queue.length >= maxPerWallet) forget(byNonce.get(queue[0]) as IssuedNonce);
      if (byNonce.size >= maxOutstanding) return undefined;
      const entry = { nonce: crypto.randomBytes(16).toString('hex'), wallet, issuedAt: t, expiresAt: t + SIWE_NONCES.TTL_MS };
      byNonce.set(entry.nonce, entry);
      queue.push(entry.nonce);
      byWallet.set(wallet, queue);
      return entry;
    },
    /** Spends the nonce whatever the outcome of the attempt; yields it only when it was issued and is unexpired. */
    take(nonce: string): IssuedNonce | undefined {
      const entry = byNonce.get(nonce);
      if (!entry) return undefined;
      forget(entry);
      return entry.expiresAt > now() ? entry : undefined;
    },
  };
}
