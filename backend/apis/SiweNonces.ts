import crypto from 'node:crypto';
import { HANDSHAKE_LIMITS } from '../limits';
import { createOwnerQueues } from './ownerQueues';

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
  /** The client address that asked for it. */
  client: string;
  issuedAt: number;
  expiresAt: number;
}

/**
 * Single-use sign-in nonces, in memory, each bound to the wallet it was asked for. A wallet and a client
 * address each keep their newest few, so one client asking for many wallets cannot fill the table.
 */
export function createSiweNonces({
  now = Date.now,
  maxPerWallet = SIWE_NONCES.MAX_PER_WALLET,
  maxPerClient = HANDSHAKE_LIMITS.PER_ADDRESS,
  maxOutstanding = SIWE_NONCES.MAX_OUTSTANDING,
}: { now?: () => number; maxPerWallet?: number; maxPerClient?: number; maxOutstanding?: number } = {}) {
  // Insertion order is issue order and the lifetime is fixed, so the expired ones are always in front.
  const byNonce = new Map<string, IssuedNonce>();
  const wallets = createOwnerQueues(maxPerWallet);
  const clients = createOwnerQueues(maxPerClient);

  const forget = (entry: IssuedNonce | undefined) => {
    if (!entry) return;
    byNonce.delete(entry.nonce);
    wallets.remove(entry.wallet, entry.nonce);
    clients.remove(entry.client, entry.nonce);
  };

  const forgetExpired = (t: number) => {
    for (const entry of byNonce.values()) {
      if (entry.expiresAt > t) break;
      forget(entry);
    }
  };

  return {
    /** A fresh nonce for the wallet (lower case), or undefined while too many are outstanding. */
    issue(wallet: string, client = ''): IssuedNonce | undefined {
      const t = now();
      forgetExpired(t);
      const nonce = crypto.randomBytes(16).toString('hex');
      const entry = { nonce, wallet, client, issuedAt: t, expiresAt: t + SIWE_NONCES.TTL_MS };
      // Room is made among the asker's own first; only then may the whole table be full.
      byNonce.set(nonce, entry);
      for (const old of [...wallets.add(wallet, nonce), ...clients.add(client, nonce)]) forget(byNonce.get(old));
      if (byNonce.size > maxOutstanding) {
        forget(entry);
        return undefined;
      }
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
