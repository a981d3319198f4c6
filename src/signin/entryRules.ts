// Rules of the wallet and key entry, apart from any screen.
import { isAddress } from '../security/ethAddress';

const RESOLUTION_ERROR = 'ResolutionError: ';
// An EIP-681 payment link: "ethereum:" and an optional "pay-" before the address; a chain ("@1"),
// a function ("/transfer") or parameters ("?value=5") may follow it.
const ETHEREUM_LINK = /^ethereum:(?:pay-)?([^@/?]*)/;
const ADDRESS_TEXT = /^0x([0-9a-fA-F]{40})$/;
const KEY_DIGITS = 64;

/** What each refusal says, word for word. */
export const ENTRY_PROBLEMS = {
  notAddress: 'not an address',
  checksum: 'checksum does not match',
  noName: 'no such name',
  notKey: 'not a private key: it is 64 hex digits, with or without 0x',
} as const;

/** A judged entry: the value to hand on, or what is wrong with it. */
export type Verdict = { ok: true; value: string } | { ok: false; problem: string };

/** The entry as typed or pasted, without spaces, line feeds, carriage returns and tabs. */
export function cleanEntry(text: string): string {
  return String(text ?? '')
    .replace(/ /g, '')
    .replace(/[\n\r\t]/g, '');
}

/** "", "0", "0x", or hex digits of either case after at most one leading lower-case "0x". */
export function isHex(text: string): boolean {
  return typeof text === 'string' && /^(?:0x)?[0-9a-fA-F]*$/.test(text);
}

/**
 * "0x" and 40 hex digits. All lower or all upper case digits carry no checksum and are taken as
 * they are; mixed case must be the EIP-55 form. The value is the text as given.
 */
export function checkAddress(text: string): Verdict {
  const digits = ADDRESS_TEXT.exec(text)?.[1];
  if (digits === undefined) return { ok: false, problem: ENTRY_PROBLEMS.notAddress };
  const unchecked = digits === digits.toLowerCase() || digits === digits.toUpperCase();
  // The format is known good here: a mixed-case text is refused only for its checksum.
  if (!unchecked && !isAddress(text)) return { ok: false, problem: ENTRY_PROBLEMS.checksum };
  return { ok: true, value: text };
}

/** A private key, with or without "0x", in the one form the app keeps: "0x" and 64 lower-case hex digits. */
export function checkPrivateKey(text: string): Verdict {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits.length !== KEY_DIGITS || !/^[0-9a-fA-F]+$/.test(digits)) return { ok: false, problem: ENTRY_PROBLEMS.notKey };
  return { ok: true, value: `0x${digits.toLowerCase()}` };
}

/** Dot-separated labels, none empty, with nothing that belongs to a link: a name to look up. */
export function looksLikeName(text: string): boolean {
  return /^[^.\s/:@?#]+(?:\.[^.\s/:@?#]+)+$/u.test(text);
}

/** The failure of a name lookup as shown: a name the naming systems do not know, or the failure's own text. */
export function resolutionFailureText(error: unknown): string {
  if (error instanceof Error) return error.name === 'ResolutionError' ? ENTRY_PROBLEMS.noName : error.message;
  const text = String(error);
  return text.startsWith(RESOLUTION_ERROR) ? ENTRY_PROBLEMS.noName : text;
}

/** The wallet sign-in's field holds an address or a name; the private key sign-in's a key. */
export type EntryForm = 'address' | 'privateKey';

/**
 * How many characters the field takes: an address; for a key, far more than "0x" and 64 digits, so
 * that an overlong paste is refused whole instead of cut to a key that looks right.
 */
export const entryCap = (form: EntryForm) => (form === 'address' ? 42 : 2 * (KEY_DIGITS + 2));

/** The length the entry must have: an address, or a key with or without its "0x". */
function entryLimit(form: EntryForm, entry: string): number {
  if (form === 'address') return 42;
  return entry.startsWith('0x') ? KEY_DIGITS + 2 : KEY_DIGITS;
}

/** Where the entry stands: still being typed, a name to look up, ready to hand on, or wrong. */
export type EntryState = { kind: 'typing' } | { kind: 'name' } | { kind: 'ready'; value: string } | { kind: 'wrong'; problem: string };

export function entryState(form: EntryForm, entry: string): EntryState {
  const short = entry.length < entryLimit(form, entry);
  if (form === 'privateKey') {
    if (short && isHex(entry)) return { kind: 'typing' };
    const key = checkPrivateKey(entry);
    return key.ok ? { kind: 'ready', value: key.value } : { kind: 'wrong', problem: key.problem };
  }
  if (!isHex(entry)) return looksLikeName(entry) ? { kind: 'name' } : { kind: 'wrong', problem: ENTRY_PROBLEMS.notAddress };
  if (short) return { kind: 'typing' };
  const address = checkAddress(entry);
  return address.ok ? { kind: 'ready', value: address.value } : { kind: 'wrong', problem: address.problem };
}

export type StatusLine =
  | { kind: 'count'; text: string }
  | { kind: 'found' }
  | { kind: 'error'; message: string }
  | { kind: 'checking' };

export interface EntryStatus {
  entry: string;
  form: EntryForm;
  state: EntryState;
  domainAddr: string | null;
  domainErr: string | null;
}

/** What the line under the field says; the first rule that applies wins. */
export function statusLine(s: EntryStatus): StatusLine {
  if (s.state.kind === 'wrong') return { kind: 'error', message: s.state.problem };
  if (s.state.kind !== 'name') return { kind: 'count', text: `${s.entry.length} / ${entryLimit(s.form, s.entry)}` };
  if (s.domainAddr) return { kind: 'found' };
  if (s.domainErr !== null) return { kind: 'error', message: s.domainErr };
  return { kind: 'checking' };
}

/** The address text of a wallet credential: a bare address, or the address of an "ethereum:" link. */
export function walletOfCredential(credential: string): string {
  return ETHEREUM_LINK.exec(credential)?.[1] ?? credential;
}

/** A scanned wallet code: an address (maybe in an "ethereum:" link), else a name to look up, else refused. */
export function scannedWalletEntry(text: string): Verdict | { ok: 'name'; name: string } {
  const entry = walletOfCredential(cleanEntry(text));
  if (looksLikeName(entry) && !isHex(entry)) return { ok: 'name', name: entry };
  return checkAddress(entry);
}

/** A scanned key, brought to the one form; whitespace around it is dropped. */
export const scannedKeyEntry = (text: string): Verdict => checkPrivateKey(cleanEntry(text));
