// Rules of the wallet and key entry, apart from any screen.

const RESOLUTION_ERROR = 'ResolutionError: ';
const ETHEREUM_PREFIX = 'ethereum:';

/** The entry as typed or pasted, without spaces, line feeds, carriage returns and tabs. */
export function cleanEntry(text: string): string {
  return String(text ?? '')
    .replace(/ /g, '')
    .replace(/[\n\r\t]/g, '');
}

/** The failure text of a domain resolution as shown: without its first "ResolutionError: ". */
export function resolutionFailureText(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.name === 'ResolutionError' ? `${error.name}: ${error.message}` : error.message;
  else text = String(error);
  return text.replace(RESOLUTION_ERROR, '');
}

export type StatusLine =
  | { kind: 'count'; text: string }
  | { kind: 'found' }
  | { kind: 'error'; message: string }
  | { kind: 'checking' };

export interface EntryStatus {
  entry: string;
  entryLimit: number;
  isWalletAddress: boolean;
  allowDomainDetection: boolean;
  domainAddr: string | null;
  domainErr: string | null;
}

/** What the line under the field says; the first rule that applies wins. */
export function statusLine(s: EntryStatus): StatusLine {
  if (s.isWalletAddress || !s.allowDomainDetection) return { kind: 'count', text: `${s.entry.length} / ${s.entryLimit}` };
  if (s.domainAddr) return { kind: 'found' };
  if (s.domainErr !== null) return { kind: 'error', message: s.domainErr };
  return { kind: 'checking' };
}

/** Only an entry of exactly the required length can be handed on. */
export const entryComplete = (entry: string, entryLimit: number) => entry.length === entryLimit;

/** The wallet of a wallet credential: the text without a leading "ethereum:", nothing else checked. */
export function walletOfCredential(credential: string): string {
  return credential.startsWith(ETHEREUM_PREFIX) ? credential.slice(ETHEREUM_PREFIX.length) : credential;
}

/** A web address's host as the product's web domain reads: "https://zavo.app/x" → "zavo.app". */
export function webDomainOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
}
