import { cleanEntry, entryComplete, resolutionFailureText, statusLine, walletOfCredential, webDomainOf, type EntryStatus } from './entryRules';
import { ResolutionError } from './WalletIdentity';

describe('cleanEntry', () => {
  it.each([
    ['0x12 34', '0x1234'],
    [' 0xab\tcd\n', '0xabcd'],
    ['alice.eth\r\n', 'alice.eth'],
    ['a \t\r\nb', 'ab'],
    ['', ''],
  ])('%j → %j', (raw, clean) => expect(cleanEntry(raw)).toBe(clean));
});

describe('statusLine', () => {
  const base: EntryStatus = { entry: '', entryLimit: 42, isWalletAddress: false, allowDomainDetection: true, domainAddr: null, domainErr: null };
  it.each<[string, Partial<EntryStatus>, ReturnType<typeof statusLine>]>([
    ['an address counts its length', { entry: '0x12', isWalletAddress: true }, { kind: 'count', text: '4 / 42' }],
    ['without detection anything counts', { entry: 'abc.eth', allowDomainDetection: false, entryLimit: 64, domainAddr: '0x1' }, { kind: 'count', text: '7 / 64' }],
    ['a found address', { entry: 'alice.eth', domainAddr: '0xabc', domainErr: 'ignored' }, { kind: 'found' }],
    ['a failed resolution', { entry: 'nope.eth', domainErr: 'Domain nope.eth is not registered' }, { kind: 'error', message: 'Domain nope.eth is not registered' }],
    ['waiting for the answer', { entry: 'alice.et' }, { kind: 'checking' }],
  ])('%s', (_what, s, line) => expect(statusLine({ ...base, ...s })).toEqual(line));
});

describe('resolutionFailureText', () => {
  it.each<[unknown, string]>([
    [new ResolutionError('Domain x.zz is not supported'), 'Domain x.zz is not supported'],
    [new Error('fetch failed'), 'fetch failed'],
    ['ResolutionError: ResolutionError: twice', 'ResolutionError: twice'],
  ])('%p → %j', (error, text) => expect(resolutionFailureText(error)).toBe(text));
});

describe('credentials', () => {
  it.each([
    ['ethereum:0xAbC', '0xAbC'],
    ['ethereum:0xAbC@1?value=5', '0xAbC@1?value=5'],
    ['0xAbC', '0xAbC'],
    ['Ethereum:0xAbC', 'Ethereum:0xAbC'],
    ['xethereum:0x1', 'xethereum:0x1'],
  ])('the wallet of %j is %j', (credential, wallet) => expect(walletOfCredential(credential)).toBe(wallet));

  it('needs exactly the required length', () => {
    expect([41, 42, 43].map((n) => entryComplete('x'.repeat(n), 42))).toEqual([false, true, false]);
  });

  it.each([
    ['https://zavo.app', 'zavo.app'],
    ['http://127.0.0.1:8787/', '127.0.0.1:8787'],
    ['https://zavo.app/about?x=1', 'zavo.app'],
  ])('the web domain of %s is %s', (url, domain) => expect(webDomainOf(url)).toBe(domain));
});
