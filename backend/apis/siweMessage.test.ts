/*
 * Pins down the exact text of a sign-in message: one valid message is written and read back, then
 * variants of it are parsed, most of them with a single line changed. The valid message is built
 * once, when the file loads, and each case derives its own copy from it.
 */
import { formatSiweMessage, parseSiweMessage, type SiweFields } from './siweMessage';

/**
 * The address carries its EIP-55 checksum in its letter case, so it cannot be lower-cased here.
 * The two times lie ten minutes apart, and a case that moves one of them must keep their order
 * unless that is what it tests.
 */
const fields: SiweFields = {
  domain: 'inbox.example.com:8443',
  address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  statement: "Sign in to ZAVO inbox to get this wallet's notifications on this device.",
  uri: 'https://inbox.example.com:8443',
  chainId: 1,
  nonce: '32891756a1b2c3d4',
  issuedAt: '2026-12-24T16:00:00.000Z',
  expirationTime: '2026-12-24T16:10:00.000Z',
};
const message = formatSiweMessage(fields);
const lines = message.split('\n');
/**
 * Lines count from 0: 0 is the header, 1 the address, 3 the statement, and 5 to 10 run from the
 * URI to the expiration time.
 */
const withLine = (i: number, text: string) => lines.map((l, j) => (j === i ? text : l)).join('\n');

describe('EIP-4361 sign-in messages', () => {
  it('writes the layout of the format and reads it back, times included', () => {
    // The text is spelled out because a round trip alone would miss a mistake that the writer and
    // the reader share.
    expect(message).toBe(
      [
        'inbox.example.com:8443 wants you to sign in with your Ethereum account:',
        '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
        '',
        "Sign in to ZAVO inbox to get this wallet's notifications on this device.",
        '',
        'URI: https://inbox.example.com:8443',
        'Version: 1',
        'Chain ID: 1',
        'Nonce: 32891756a1b2c3d4',
        'Issued At: 2026-12-24T16:00:00.000Z',
        'Expiration Time: 2026-12-24T16:10:00.000Z',
      ].join('\n'),
    );
    // The reader keeps both times as written and adds each in milliseconds, ready for comparing.
    expect(parseSiweMessage(message)).toEqual({
      ...fields,
      issuedAtMs: Date.parse(fields.issuedAt),
      expirationTimeMs: Date.parse(fields.expirationTime),
    });
  });

  // 17:30 at an offset of +01:30 is 16:00 UTC, and `.25` means 250 milliseconds, not 25. Both stay
  // before the expiry at 16:10.
  it.each([
    ['an offset', '2026-12-24T17:30:00+01:30', Date.parse('2026-12-24T16:00:00Z')],
    ['a fraction', '2026-12-24T16:00:00.25Z', Date.parse('2026-12-24T16:00:00.250Z')],
  ])('reads a date-time with %s', (_, issuedAt, ms) => {
    expect(parseSiweMessage(withLine(9, `Issued At: ${issuedAt}`)).issuedAtMs).toBe(ms);
  });

  // Covers an IPv4 address with a port, an IPv6 address in brackets and a bare name. The URI keeps
  // its own host, so the reader does not require the two to agree.
  it.each(['127.0.0.1:8787', '[::1]:8787', 'localhost'])('reads the domain %s', (domain) => {
    expect(parseSiweMessage(formatSiweMessage({ ...fields, domain })).domain).toBe(domain);
  });

  // The third entry is the reason expected, so a message refused by some other check fails its
  // case. The hour of 24 is a real trap: JavaScript reads 24:00:00 as the next midnight, which
  // would come after Issued At and pass as a valid expiry.
  it.each([
    ['a CRLF message', message.replace(/\n/g, '\r\n'), 'LF only'],
    ['a trailing newline', `${message}\n`, 'must have 11 lines'],
    ['an optional line the backend never hands out', `${message}\nRequest ID: 7`, 'must have 11 lines'],
    ['a message without a statement', [...lines.slice(0, 3), ...lines.slice(5)].join('\n'), 'must have 11 lines'],
    ['another header', withLine(0, 'inbox.example.com wants you to sign in:'), 'the first line must be'],
    ['a scheme before the domain', withLine(0, 'https://inbox.example.com wants you to sign in with your Ethereum account:'), 'without a scheme'],
    ['user information in the domain', withLine(0, 'me@inbox.example.com wants you to sign in with your Ethereum account:'), 'without a scheme'],
    ['an address in lower case', withLine(1, fields.address.toLowerCase()), 'EIP-55'],
    ['an address with a wrong checksum', withLine(1, fields.address.replace('aAeb', 'aaeb')), 'EIP-55'],
    ['an address that is not hexadecimal', withLine(1, `0x${'g'.repeat(40)}`), 'must be an address'],
    ['text where the empty line belongs', withLine(2, 'hello'), 'between two empty lines'],
    ['an empty statement', withLine(3, ''), 'the statement must be'],
    ['a statement with characters outside the set', withLine(3, 'Sign in <now>'), 'the statement must be'],
    ['a missing URI label', withLine(5, 'Url: https://inbox.example.com'), '"URI: " line'],
    ['a relative URI', withLine(5, 'URI: /inbox'), 'absolute URI'],
    ['version 2', withLine(6, 'Version: 2'), 'Version must be 1'],
    ['a chain ID of 0', withLine(7, 'Chain ID: 0'), 'Chain ID must be'],
    ['a hexadecimal chain ID', withLine(7, 'Chain ID: 0x1'), 'Chain ID must be'],
    ['a short nonce', withLine(8, 'Nonce: abc'), 'Nonce must be'],
    ['a nonce with punctuation', withLine(8, 'Nonce: abcdefgh-1'), 'Nonce must be'],
    ['fields out of order', withLine(8, lines[9]), '"Nonce: " line'],
    ['a date without a zone', withLine(9, 'Issued At: 2026-12-24T16:00:00'), 'Issued At must be'],
    ['an impossible date', withLine(9, 'Issued At: 2026-02-30T16:00:00Z'), 'Issued At must be'],
    ['an hour of 24', withLine(10, 'Expiration Time: 2026-12-24T24:00:00Z'), 'Expiration Time must be'],
    ['an expiry before the issue', withLine(10, 'Expiration Time: 2026-12-24T15:59:59Z'), 'must come after Issued At'],
  ])('refuses %s', (_, text, reason) => {
    // A string given to `toThrow` has to occur somewhere in the error message, so part of the
    // reason is enough.
    expect(() => parseSiweMessage(text)).toThrow(reason);
  });
});
