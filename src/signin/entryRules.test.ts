/*
 * Pins down the entry rules with tables of input and expected result, covering typed text, scanned
 * codes and the status line beneath an entry. The same few constants, one address and one key in
 * several spellings, run through the tables, so a case can be compared from one function to the
 * next. The strict checks give a final verdict on a whole text, while entryState also allows for
 * text that is still being typed. Expected refusals come from ENTRY_PROBLEMS, so the cases fix
 * which problem is reported and not its wording.
 */
import {
  ENTRY_PROBLEMS,
  checkAddress,
  checkPrivateKey,
  cleanEntry,
  entryState,
  isHex,
  looksLikeName,
  resolutionFailureText,
  scannedKeyEntry,
  scannedWalletEntry,
  statusLine,
  walletOfCredential,
  type EntryForm,
  type EntryState,
  type EntryStatus,
} from './entryRules';
import { webDomainOf } from './webDomain';
import { ResolutionError } from './WalletIdentity';

/**
 * Mixed case carries the checksum in the letters themselves. The two single-case forms below carry
 * none, which is why they are accepted without one.
 */
const ADDRESS = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
const LOWER = ADDRESS.toLowerCase();
/**
 * The prefix is put back in lower case because "0X" is refused, as a case of checkAddress shows.
 */
const UPPER = `0x${ADDRESS.slice(2).toUpperCase()}`;
// One letter's case changed: still mixed case, no longer the checksum.
const BAD_CHECKSUM = '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4';
/**
 * 64 digits with the letters in lower case, the form that accepted keys are brought to, so KEY can
 * serve as the expected value for each accepted spelling.
 */
const DIGITS = '8f2a55949038a9610f50fb23b5883af3b4ecb3c3bb792cbcefbd1542c692be63';
const KEY = `0x${DIGITS}`;
const { notAddress, checksum, noName, notKey } = ENTRY_PROBLEMS;

describe('cleanEntry', () => {
  // Whitespace goes from the middle as well as the ends, so a code broken across lines is joined
  // again.
  it.each([
    ['0x12 34', '0x1234'],
    [' 0xab\tcd\n', '0xabcd'],
    ['alice.eth\r\n', 'alice.eth'],
    ['a \t\r\nb', 'ab'],
    ['', ''],
  ])('%j → %j', (raw, clean) => expect(cleanEntry(raw)).toBe(clean));
});

// Length plays no part here: empty text and a bare "0x" pass. In "0x0x12" the second "x" is not a
// digit, so just one prefix is allowed.
describe('isHex', () => {
  it.each([
    ['', true],
    ['0x', true],
    ['deadBEEF', true],
    ['0X12', false],
    ['0x0x12', false],
    ['alice.eth', false],
  ])('%p is %p', (text, expected) => expect(isHex(text)).toBe(expected));
});

describe('checkAddress', () => {
  // Null in the last column means accepted. A wrong checksum has its own problem, apart from
  // notAddress, since the text has the right shape and just the case of a letter is off.
  it.each<[string, string, string | null]>([
    ['checksummed', ADDRESS, null],
    ['all lower case', LOWER, null],
    ['all upper case', UPPER, null],
    ['mixed case that is not the checksum', BAD_CHECKSUM, checksum],
    ['42 characters that are not hex', `0x${'z'.repeat(40)}`, notAddress],
    ['40 hex digits without 0x', LOWER.slice(2), notAddress],
    ['"0X" in capitals', `0X${LOWER.slice(2)}`, notAddress],
    ['one digit short', LOWER.slice(0, 41), notAddress],
    ['one digit over', `${LOWER}0`, notAddress],
    ['a name', 'alice.eth', notAddress],
    ['a key', KEY, notAddress],
    ['empty', '', notAddress],
  ])('%s', (_what, text, problem) => {
    // An accepted address is kept as it was given.
    expect(checkAddress(text)).toEqual(problem === null ? { ok: true, value: text } : { ok: false, problem });
  });
});

describe('checkPrivateKey', () => {
  // The last column is the key as returned, or null for a refusal. Digits are counted without the
  // prefix: "0x" with 63 digits and 65 bare digits are both 65 characters long, and both fail.
  // Unlike an address, an accepted key is rewritten, with "0x" added and letters lowered.
  it.each<[string, string, string | null]>([
    ['with 0x', KEY, KEY],
    ['without 0x', DIGITS, KEY],
    ['in upper case', DIGITS.toUpperCase(), KEY],
    ['63 digits', DIGITS.slice(1), null],
    ['65 digits', `${DIGITS}0`, null],
    ['0x and 63 digits', `0x${DIGITS.slice(1)}`, null],
    ['0x and 65 digits', `0x${DIGITS}0`, null],
    ['64 characters that are not hex', 'z'.repeat(64), null],
    ['"0X" in capitals', `0X${DIGITS}`, null],
    ['an address', ADDRESS, null],
  ])('%s', (_what, text, key) => {
    expect(checkPrivateKey(text)).toEqual(key === null ? { ok: false, problem: notKey } : { ok: true, value: key });
  });

  // The second case splits the key after 30 digits with a line break; the remaining 34 must join
  // up to make 64 again.
  it.each([
    [`  ${DIGITS}\n`, KEY],
    [`\t0x${DIGITS.slice(0, 30)}\r\n${DIGITS.slice(30)} `, KEY],
  ])('a scanned key %j is brought to "0x" and 64 digits', (text, key) => expect(scannedKeyEntry(text)).toEqual({ ok: true, value: key }));
});

describe('looksLikeName', () => {
  // A name needs a dot with text on both sides of each one, and neither a scheme nor a path.
  // Letters outside ASCII are allowed.
  it.each([
    ['alice.eth', true],
    ['sub.alice.crypto', true],
    ['münchen.eth', true],
    ['alice', false],
    ['alice.', false],
    ['.eth', false],
    ['a..eth', false],
    ['https://alice.eth', false],
    ['ethereum:alice.eth', false],
  ])('%p is %p', (text, expected) => expect(looksLikeName(text)).toBe(expected));
});

describe('entryState', () => {
  // "typing" means the text could still grow into a valid entry. Forty bare hex digits are
  // therefore not yet wrong, though checkAddress refuses them, while 42 without "0x" are. The name
  // of 38 letters plus ".eth" is also 42 characters long, so length alone must not decide. In the
  // key form "0x" with 62 digits is 64 characters but still typing, and a name is wrong there.
  it.each<[EntryForm, string, EntryState]>([
    ['address', '', { kind: 'typing' }],
    ['address', ADDRESS.slice(0, 41), { kind: 'typing' }],
    ['address', LOWER.slice(2), { kind: 'typing' }],
    ['address', ADDRESS, { kind: 'ready', value: ADDRESS }],
    ['address', LOWER, { kind: 'ready', value: LOWER }],
    ['address', UPPER, { kind: 'ready', value: UPPER }],
    ['address', BAD_CHECKSUM, { kind: 'wrong', problem: checksum }],
    ['address', `0x${'g'.repeat(40)}`, { kind: 'wrong', problem: notAddress }],
    ['address', `${'ab'.repeat(21)}`, { kind: 'wrong', problem: notAddress }],
    ['address', '0x12g', { kind: 'wrong', problem: notAddress }],
    ['address', 'alice', { kind: 'wrong', problem: notAddress }],
    ['address', 'alice.eth', { kind: 'name' }],
    ['address', `${'a'.repeat(38)}.eth`, { kind: 'name' }],
    ['privateKey', '', { kind: 'typing' }],
    ['privateKey', DIGITS.slice(1), { kind: 'typing' }],
    ['privateKey', `0x${DIGITS.slice(2)}`, { kind: 'typing' }],
    ['privateKey', DIGITS, { kind: 'ready', value: KEY }],
    ['privateKey', KEY, { kind: 'ready', value: KEY }],
    ['privateKey', `${DIGITS}0`, { kind: 'wrong', problem: notKey }],
    ['privateKey', `0x${DIGITS}0`, { kind: 'wrong', problem: notKey }],
    ['privateKey', 'not a key.eth', { kind: 'wrong', problem: notKey }],
    ['privateKey', 'alice.eth', { kind: 'wrong', problem: notKey }],
  ])('%s %j', (form, entry, state) => expect(entryState(form, entry)).toEqual(state));
});

describe('statusLine', () => {
  // Each case overrides just the fields it is about; the rest stay at an empty address entry with
  // no lookup result.
  const base: EntryStatus = { entry: '', form: 'address', state: { kind: 'typing' }, domainAddr: null, domainErr: null };
  // The key limit follows the prefix: "abc" counts towards 64 and "0xabc" towards 66. For a name,
  // a found address outranks an error, and with neither the line says that the check is running.
  it.each<[string, Partial<EntryStatus>, ReturnType<typeof statusLine>]>([
    ['an address counts its length', { entry: '0x12' }, { kind: 'count', text: '4 / 42' }],
    ['a ready address counts too', { entry: ADDRESS, state: { kind: 'ready', value: ADDRESS } }, { kind: 'count', text: '42 / 42' }],
    ['a key counts up to 64 without 0x', { entry: 'abc', form: 'privateKey' }, { kind: 'count', text: '3 / 64' }],
    ['and up to 66 with it', { entry: '0xabc', form: 'privateKey' }, { kind: 'count', text: '5 / 66' }],
    ['a wrong entry says why', { entry: BAD_CHECKSUM, state: { kind: 'wrong', problem: checksum } }, { kind: 'error', message: checksum }],
    ['a found address', { entry: 'alice.eth', state: { kind: 'name' }, domainAddr: '0xabc', domainErr: 'ignored' }, { kind: 'found' }],
    ['a failed resolution', { entry: 'nope.eth', state: { kind: 'name' }, domainErr: noName }, { kind: 'error', message: noName }],
    ['waiting for the answer', { entry: 'alice.et', state: { kind: 'name' } }, { kind: 'checking' }],
  ])('%s', (_what, s, line) => expect(statusLine({ ...base, ...s })).toEqual(line));
});

describe('resolutionFailureText', () => {
  // Any resolution failure shown here reads as noName, whereas other errors keep their own
  // message. The plain string has the text that String() gives for a ResolutionError, so the kind
  // must be recognised from text too.
  it.each<[unknown, string]>([
    [new ResolutionError('Domain x.zz is not supported'), noName],
    [new ResolutionError('No ETH record found for x.eth'), noName],
    [new Error('fetch failed'), 'fetch failed'],
    ['ResolutionError: Domain nope.eth is not registered', noName],
  ])('%p → %j', (error, text) => expect(resolutionFailureText(error)).toBe(text));
});

describe('credentials', () => {
  // The "ethereum:" prefix counts in lower case and at the very start; otherwise the text comes
  // back unchanged. In the "pay-" case the result is the part before "@", not the address in the
  // query.
  it.each([
    ['ethereum:0xAbC', '0xAbC'],
    ['ethereum:0xAbC@1?value=5', '0xAbC'],
    ['ethereum:pay-0xAbC@1/transfer?address=0x1', '0xAbC'],
    ['0xAbC', '0xAbC'],
    ['Ethereum:0xAbC', 'Ethereum:0xAbC'],
    ['xethereum:0x1', 'xethereum:0x1'],
  ])('the wallet of %j is %j', (credential, wallet) => expect(walletOfCredential(credential)).toBe(wallet));

  // `ok` has three values, and 'name' is truthy, so callers must compare it as acceptScannedWallet
  // does before treating an entry as accepted. A scanned private key is refused like any other
  // text that is not an address.
  it.each<[string, ReturnType<typeof scannedWalletEntry>]>([
    [ADDRESS, { ok: true, value: ADDRESS }],
    [`ethereum:${LOWER}@1`, { ok: true, value: LOWER }],
    [` ${ADDRESS}\n`, { ok: true, value: ADDRESS }],
    [`ethereum:${BAD_CHECKSUM}`, { ok: false, problem: checksum }],
    ['alice.eth', { ok: 'name', name: 'alice.eth' }],
    ['ethereum:alice.eth', { ok: 'name', name: 'alice.eth' }],
    [`0x${'z'.repeat(40)}`, { ok: false, problem: notAddress }],
    [LOWER.slice(2), { ok: false, problem: notAddress }],
    ['https://example.com/x', { ok: false, problem: notAddress }],
    ['any text at all', { ok: false, problem: notAddress }],
    [KEY, { ok: false, problem: notAddress }],
  ])('a scanned %j', (text, verdict) => expect(scannedWalletEntry(text)).toEqual(verdict));

  // A port stays with the host, while scheme, path and query are dropped.
  it.each([
    ['https://zavo.app', 'zavo.app'],
    ['http://127.0.0.1:8787/', '127.0.0.1:8787'],
    ['https://zavo.app/about?x=1', 'zavo.app'],
  ])('the web domain of %s is %s', (url, domain) => expect(webDomainOf(url)).toBe(domain));
});
