import { getAddress } from 'ethers';

/**
 * A wallet sign-in message in the EIP-4361 layout, restricted to the lines this backend hands out:
 * statement, URI, version 1, chain ID, nonce, issued-at and expiration time. Optional lines of the
 * format (scheme, Not Before, Request ID, Resources) are refused, so what the wallet showed is exactly
 * what is checked.
 */
export interface SiweFields {
  domain: string;
  /** EIP-55 mixed case. */
  address: string;
  statement: string;
  uri: string;
  chainId: number;
  nonce: string;
  /** RFC 3339 date-times. */
  issuedAt: string;
  expirationTime: string;
}

export interface SiweMessage extends SiweFields {
  issuedAtMs: number;
  expirationTimeMs: number;
}

const HEADER_SUFFIX = ' wants you to sign in with your Ethereum account:';

export function formatSiweMessage(f: SiweFields): string {
  return [
    `${f.domain}${HEADER_SUFFIX}`,
    f.address,
    '',
    f.statement,
    '',
    `URI: ${f.uri}`,
    'Version: 1',
    `Chain ID: ${f.chainId}`,
    `Nonce: ${f.nonce}`,
    `Issued At: ${f.issuedAt}`,
    `Expiration Time: ${f.expirationTime}`,
  ].join('\n');
}

/** Why a message was refused; the text is shown to the caller. */
export class SiweMessageError extends Error {}

// An authority without user information: a host name, IPv4 or bracketed IPv6, and an optional port.
const DOMAIN = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
// The format's own character set for a statement: URI characters and spaces, on one line.
const STATEMENT = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;= ]+$/;
const NONCE = /^[A-Za-z0-9]{8,64}$/;
const CHAIN_ID = /^[1-9]\d{0,15}$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds of an RFC 3339 date-time, or NaN when it is not one (impossible dates included). */
function dateTimeMs(text: string): number {
  const m = DATE_TIME.exec(text);
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  const d = new Date(local);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return NaN;
  let offsetMinutes = 0;
  if (m[8] !== 'Z') {
    const [oh, om] = m[8].slice(1).split(':').map(Number);
    if (oh > 23 || om > 59) return NaN;
    offsetMinutes = (m[8][0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const fraction = m[7] ? Math.floor(Number(`0${m[7]}`) * 1000) : 0;
  return local - offsetMinutes * 60_000 + fraction;
}

function field(line: string | undefined, label: string): string {
  const prefix = `${label}: `;
  if (line === undefined || !line.startsWith(prefix)) throw new SiweMessageError(`the message must have a "${prefix}" line here`);
  return line.slice(prefix.length);
}

/** Reads a message in exactly the layout `formatSiweMessage` writes; throws SiweMessageError otherwise. */
export function parseSiweMessage(text: string): SiweMessage {
  if (text.includes('\r')) throw new SiweMessageError('the message must separate its lines with LF only');
  const lines = text.split('\n');
  if (lines.length !== 11) throw new SiweMessageError(`the message must have 11 lines, not ${lines.length}`);

  const header = lines[0];
  if (!header.endsWith(HEADER_SUFFIX)) throw new SiweMessageError('the first line must be "<domain> wants you to sign in with your Ethereum account:"');
  const domain = header.slice(0, -HEADER_SUFFIX.length);
  if (!DOMAIN.test(domain)) throw new SiweMessageError('the domain must be a host with an optional port, without a scheme');

  const address = lines[1];
  if (!ADDRESS.test(address)) throw new SiweMessageError('the second line must be an address: 0x and 40 hexadecimal digits');
  if (getAddress(address.toLowerCase()) !== address) throw new SiweMessageError('the address must be written in its EIP-55 checksum case');

  if (lines[2] !== '' || lines[4] !== '') throw new SiweMessageError('the statement must stand between two empty lines');
  const statement = lines[3];
  if (!STATEMENT.test(statement)) throw new SiweMessageError('the statement must be one line of URI characters and spaces');

  const uri = field(lines[5], 'URI');
  if (!URL.canParse(uri) || /\s/.test(uri)) throw new SiweMessageError('URI must be an absolute URI');
  if (field(lines[6], 'Version') !== '1') throw new SiweMessageError('Version must be 1');
  const chainIdText = field(lines[7], 'Chain ID');
  if (!CHAIN_ID.test(chainIdText)) throw new SiweMessageError('Chain ID must be a positive whole number');
  const nonce = field(lines[8], 'Nonce');
  if (!NONCE.test(nonce)) throw new SiweMessageError('Nonce must be 8 to 64 letters and digits');
  const issuedAt = field(lines[9], 'Issued At');
  const issuedAtMs = dateTimeMs(issuedAt);
  if (Number.isNaN(issuedAtMs)) throw new SiweMessageError('Issued At must be an RFC 3339 date-time');
  const expirationTime = field(lines[10], 'Expiration Time');
  const expirationTimeMs = dateTimeMs(expirationTime);
  if (Number.isNaN(expirationTimeMs)) throw new SiweMessageError('Expiration Time must be an RFC 3339 date-time');
  if (expirationTimeMs <= issuedAtMs) throw new SiweMessageError('Expiration Time must come after Issued At');

  return { domain, address, statement, uri, chainId: Number(chainIdText), nonce, issuedAt, expirationTime, issuedAtMs, expirationTimeMs };
}
