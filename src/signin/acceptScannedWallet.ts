import { checkAddress, resolutionFailureText, scannedWalletEntry, type Verdict } from './entryRules';
import { WalletIdentity } from './WalletIdentity';

/** A scanned wallet code judged: an address as it reads, a name by the address it resolves to, or refused. */
export async function acceptScannedWallet(text: string): Promise<Verdict> {
  const entry = scannedWalletEntry(text);
  if (entry.ok !== 'name') return entry;
  try {
    return checkAddress(await WalletIdentity.resolveBlockchainDomain(entry.name, 'ETH'));
  } catch (e) {
    return { ok: false, problem: resolutionFailureText(e) };
  }
}
