import { checksumAddress } from '../security/ethAddress';

/** An Ethereum account of a WalletConnect session and the chains the wallet approved it on. */
export interface SessionAccount {
  /** EIP-55 checksummed. */
  address: string;
  /** EIP-155 chain ids, in the order the wallet listed them. */
  chains: number[];
}

const CAIP10 = /^eip155:([1-9][0-9]{0,15}):(0x[0-9a-fA-F]{40})$/;

/** The address, checksummed, or null when it is none (a mixed-case address whose checksum fails is none). */
function checksummed(address: unknown): string | null {
  if (typeof address !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(address)) return null;
  try {
    return checksumAddress(address);
  } catch {
    return null;
  }
}

/**
 * The Ethereum accounts of a session's namespaces (`eip155` and `eip155:<chain>` keys), from their
 * CAIP-10 entries `eip155:<chain>:<address>`: checksummed, each address once in the order first
 * listed, malformed entries dropped.
 */
export function sessionAccounts(namespaces: unknown): SessionAccount[] {
  const found = new Map<string, SessionAccount>();
  if (!namespaces || typeof namespaces !== 'object') return [];
  for (const [key, namespace] of Object.entries(namespaces as Record<string, unknown>)) {
    if (key !== 'eip155' && !key.startsWith('eip155:')) continue;
    const accounts = namespace && typeof namespace === 'object' ? (namespace as { accounts?: unknown }).accounts : undefined;
    if (!Array.isArray(accounts)) continue;
    for (const entry of accounts) {
      const m = typeof entry === 'string' ? CAIP10.exec(entry) : null;
      const address = m ? checksummed(m[2]) : null;
      if (!m || !address) continue;
      const chain = Number(m[1]);
      if (!Number.isSafeInteger(chain)) continue;
      const account = found.get(address) ?? { address, chains: [] };
      if (!account.chains.includes(chain)) account.chains.push(chain);
      found.set(address, account);
    }
  }
  return [...found.values()];
}

/**
 * The session's accounts in the order of an `accountsChanged` event: the wallet names its active
 * account first. Addresses the session did not approve are ignored; approved ones it leaves out stay
 * behind the named ones. Data that names no approved account changes nothing.
 */
export function reorderedAccounts(accounts: SessionAccount[], data: unknown): SessionAccount[] {
  if (!Array.isArray(data)) return accounts;
  const named: SessionAccount[] = [];
  for (const item of data) {
    // Wallets send plain addresses or CAIP-10 entries.
    const text = typeof item === 'string' ? item : '';
    const address = checksummed(CAIP10.exec(text)?.[2] ?? text);
    const account = accounts.find((a) => a.address === address);
    if (account && !named.includes(account)) named.push(account);
  }
  if (named.length === 0) return accounts;
  return [...named, ...accounts.filter((a) => !named.includes(a))];
}

/** The chain id of a `chainChanged` event (a number, a decimal or 0x text, or a CAIP-2 id), or null. */
export function changedChain(data: unknown): number | null {
  let chain: number;
  if (typeof data === 'number') chain = data;
  else if (typeof data === 'string') {
    const text = data.startsWith('eip155:') ? data.slice('eip155:'.length) : data;
    if (/^0x[0-9a-fA-F]{1,13}$/.test(text)) chain = parseInt(text, 16);
    else if (/^[0-9]{1,15}$/.test(text)) chain = Number(text);
    else return null;
  } else return null;
  return Number.isSafeInteger(chain) && chain > 0 ? chain : null;
}

/** The chain a request for this account goes on: the wanted one when approved for it, else the active one, else its first. */
export function chainFor(account: SessionAccount, active: number | null, wanted?: number): number {
  if (wanted !== undefined && account.chains.includes(wanted)) return wanted;
  if (active !== null && account.chains.includes(active)) return active;
  return account.chains[0];
}
