import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { JsonRpcProvider, Wallet } from 'ethers';
import type { SettingsStore as SettingsStoreClass } from '../core/SettingsStore';
import type { createMemoryStore } from '../platform/kv';
import type { log as diagnosticLog } from '../platform/log';
import { startEthRpcStandIn } from '../testing/ethRpcStandIn';

/**
 * Only a type query, erased when compiled, so it does not load the module before the environment
 * is set.
 */
type Identity = (typeof import('./WalletIdentity'))['WalletIdentity'];

/**
 * Each address comes from a fixed 32-byte key ("0a" repeated 32 times, and so on), so the four
 * differ from one another and stay the same on every run.
 */
const alice = new Wallet('0x' + '0a'.repeat(32)).address;
const mallory = new Wallet('0x' + '0b'.repeat(32)).address;
const brad = new Wallet('0x' + '0c'.repeat(32)).address;
const loner = new Wallet('0x' + '0d'.repeat(32)).address;

let rpc: Awaited<ReturnType<typeof startEthRpcStandIn>>;
let cns: http.Server;
/**
 * The server reads this when a request arrives, so a test must assign it before it starts the
 * lookup.
 */
let cnsAnswer: { status: number; body: string } = { status: 200, body: '{"domains":[]}' };
const cnsQueries: URLSearchParams[] = [];
let WalletIdentity: Identity;
let settings: SettingsStoreClass;
let stored: ReturnType<typeof createMemoryStore>;
let log: typeof diagnosticLog;

beforeAll(async () => {
  rpc = await startEthRpcStandIn({
    ensForward: { 'alice.eth': alice },
    // Mallory's reverse record claims Alice's name, which does not resolve to Mallory.
    ensReverse: { [alice]: 'alice.eth', [mallory]: 'alice.eth' },
    cns: { 'brad.crypto': { 'crypto.ETH.address': brad }, 'empty.crypto': {} },
  });
  cns = http.createServer((req, res) => {
    // `req.url` holds only a path and query, and `URL` needs a base to parse that; the host "x" is
    // never contacted.
    const url = new URL(req.url ?? '/', 'http://x');
    // Queries are recorded only for this exact path, so a test that reads `cnsQueries[0]` also
    // proves that the lookup built the right path.
    if (url.pathname !== '/api/v1/resellers/udtesting/domains') {
      res.writeHead(404).end();
      return;
    }
    cnsQueries.push(url.searchParams);
    res.writeHead(cnsAnswer.status, { 'Content-Type': 'application/json' }).end(cnsAnswer.body);
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // this wait must come before `cns.address()` is read below.
  await new Promise<void>((r) => cns.listen(0, '127.0.0.1', r));
  // The deployment settings are read once, at import: point them at the stand-ins first.
  process.env.EXPO_PUBLIC_INFURA_API = rpc.url;
  process.env.EXPO_PUBLIC_NAMING_RPC = rpc.url;
  process.env.EXPO_PUBLIC_CNS_HOST = `http://127.0.0.1:${(cns.address() as AddressInfo).port}`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.resetModules();
  // With the module registry just emptied, this load reads the environment set above. The requires
  // that follow share the new registry, so they return the very instances that `WalletIdentity`
  // uses; a reset between them would leave the tests watching other objects.
  ({ WalletIdentity } = require('./WalletIdentity') as typeof import('./WalletIdentity'));
  settings = (require('../core/SettingsStore') as typeof import('../core/SettingsStore')).SettingsStore.instance;
  stored = (require('../platform/kv') as typeof import('../platform/kv')).keyValueStore as ReturnType<typeof createMemoryStore>;
  ({ log } = require('../platform/log') as typeof import('../platform/log'));
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  await rpc.close();
  await new Promise((r) => cns.close(r));
});

beforeEach(async () => {
  // Besides keeping the output quiet, this makes `log.warn` a spy, which the CNS failure tests
  // rely on. The spies are put back after every test and so must be set again here.
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
  cnsAnswer = { status: 200, body: '{"domains":[]}' };
  // Emptied in place, because the server's handler keeps pushing to this same array.
  cnsQueries.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('isHex', () => {
  // The digits may be absent, so "" and "0x" pass. "0X12" fails because the prefix must be lower
  // case and "X" is no hex digit; "0x0x12" fails at its second "x", since one prefix at most is
  // taken.
  it.each([
    ['', true],
    ['0', true],
    ['0x', true],
    ['0xAbC123', true],
    ['deadBEEF', true],
    ['0X12', false],
    ['0x0x12', false],
    ['alice.eth', false],
    ['0x12g4', false],
    [' 0x12', false],
  ])('%p is %p', (text, expected) => {
    expect(WalletIdentity.isHex(text)).toBe(expected);
  });
});

describe('getWalletAddress', () => {
  it('derives the same checksummed address every time', async () => {
    const key = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
    const first = await WalletIdentity.getWalletAddress(key);
    // The expected text is in checksummed mixed case, so a result in plain lower case would fail
    // here.
    expect(first).toEqual({ success: true, wallet: '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23' });
    await expect(WalletIdentity.getWalletAddress(key)).resolves.toEqual(first);
  });

  it.each(['', '0x1234', 'not a key', '0x' + '0'.repeat(64)])('refuses %p', async (key) => {
    // The error thrown while the wallet is built is caught and turned into a result, so the
    // promise resolves; callers have to look at `success` and cannot count on a rejection.
    await expect(WalletIdentity.getWalletAddress(key)).resolves.toMatchObject({ success: false });
  });
});

describe('getENSReverseDomain', () => {
  it('gives the reverse name that resolves back, for either letter case of the address', async () => {
    await expect(WalletIdentity.getENSReverseDomain(alice)).resolves.toEqual({ success: true, ens: 'alice.eth' });
    await expect(WalletIdentity.getENSReverseDomain(alice.toLowerCase())).resolves.toEqual({ success: true, ens: 'alice.eth' });
  });

  // Mallory's record names alice.eth, but that name leads to Alice's address, so it must not be
  // credited to Mallory. The last row is turned away by the address check before any connection is
  // opened.
  it.each([
    ['a reverse name that resolves to another address', mallory],
    ['no reverse record', loner],
    ['text that is no address', 'alice.eth'],
  ])('fails for %s', async (_what, address) => {
    await expect(WalletIdentity.getENSReverseDomain(address)).resolves.toMatchObject({ success: false });
  });

  it('fails when the node cannot be reached', async () => {
    // With a static network ethers skips detecting the chain. Otherwise it would keep retrying the
    // detection against the dead port, and the lookup would not settle with a failure.
    const down = new JsonRpcProvider('http://127.0.0.1:9/', 3, { staticNetwork: true });
    await expect(WalletIdentity.getENSReverseDomain(alice, down)).resolves.toMatchObject({ success: false });
    // A lookup closes only a connection it opened itself, so one passed in must be destroyed by
    // its owner.
    down.destroy();
  });
});

describe('getCNSReverseDomain', () => {
  it('joins every owned name in list order', async () => {
    cnsAnswer = { status: 200, body: JSON.stringify({ domains: [{ name: 'brad.crypto' }, { name: 'b.crypto' }] }) };
    await expect(WalletIdentity.getCNSReverseDomain(brad)).resolves.toEqual({ success: true, cns: 'brad.crypto | b.crypto' });
    expect(cnsQueries[0].get('owner')).toBe(brad);
    expect(cnsQueries[0].get('extension')).toBe('crypto');
  });

  it('keeps the address one query value whatever it holds', async () => {
    // Unencoded, this text would split into a second `extension` (zil) and a second `owner` (x).
    // `getAll` is used below because `get` would show only the first value and hide such extras.
    await WalletIdentity.getCNSReverseDomain('0xabc&extension=zil&owner=x');
    expect(cnsQueries[0].getAll('owner')).toEqual(['0xabc&extension=zil&owner=x']);
    expect(cnsQueries[0].getAll('extension')).toEqual(['crypto']);
  });

  it('reports an empty list as no success with empty names', async () => {
    // An answered lookup with no names gives `success: false` and an empty `cns`, while a failed
    // one gives an object with neither field.
    await expect(WalletIdentity.getCNSReverseDomain(brad)).resolves.toEqual({ success: false, cns: '' });
  });

  // The two rows fail at different steps: the HTML body makes `response.json()` throw, while the
  // second body is valid JSON that does not match the expected shape. Both end in the same catch,
  // which logs and returns an empty object.
  it.each([
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }],
    ['a body without a domains list', { status: 200, body: '{"error":"rate limited"}' }],
  ])('logs %s and yields a result without success', async (_what, answer) => {
    cnsAnswer = answer;
    const result = await WalletIdentity.getCNSReverseDomain(brad);
    expect(result.success).toBeUndefined();
    expect(log.warn).toHaveBeenCalled();
  });
});

describe('resolveBlockchainDomain', () => {
  it.each([
    ['an ENS name, trimmed and lower-cased', ' Alice.ETH ', alice],
    ['a CNS name', 'brad.crypto', brad],
  ])('resolves %s', async (_what, name, address) => {
    await expect(WalletIdentity.resolveBlockchainDomain(name, 'ETH')).resolves.toBe(address);
  });

  // A name that is not registered, a registered name without an ETH record and an unsupported
  // ending each have their own text. "0x12" has no dot, so its ending is empty and it counts as
  // unsupported.
  it.each([
    ['nobody.crypto', 'ResolutionError: Domain nobody.crypto is not registered'],
    ['empty.crypto', 'ResolutionError: No ETH record found for empty.crypto'],
    ['nobody.eth', 'ResolutionError: Domain nobody.eth is not registered'],
    ['wallet.zil', 'ResolutionError: Domain wallet.zil is not supported'],
    ['example.com', 'ResolutionError: Domain example.com is not supported'],
    ['0x12', 'ResolutionError: Domain 0x12 is not supported'],
  ])('fails for %p with %p', async (name, text) => {
    // The rejection becomes "name: message" text, so this checks the error's name as well. If the
    // call wrongly succeeded, the address it returned would not match either.
    await expect(WalletIdentity.resolveBlockchainDomain(name, 'ETH').catch((e) => String(e))).resolves.toBe(text);
  });
});

describe('refresh of the stored names', () => {
  it('looks the ENS name up with a new connection and stamps the time', async () => {
    // A refresh time of 0 is more than a second ago, so the lookup is due.
    await settings.setStoredWallet({ wallet: alice, ens: '', cns: '', ensRefreshTime: 0 });
    // Keeps the fraction of a second. A stamp rounded down to whole seconds would fall below it,
    // so the stored time has to keep its fraction too.
    const before = Date.now() / 1000;
    const record = await WalletIdentity.updateENSAndFetchWalletInfoObject();
    expect(record).toMatchObject({ wallet: alice, ens: 'alice.eth', cns: '' });
    expect((record as { ensRefreshTime: number }).ensRefreshTime).toBeGreaterThanOrEqual(before);
    await expect(settings.getStoredWallet()).resolves.toEqual(record);
  });

  it('clears a stored CNS name when the lookup fails', async () => {
    await settings.setStoredWallet({ wallet: brad, ens: '', cns: 'old.crypto', ensRefreshTime: 0 });
    // "oops" is not JSON, so the lookup yields no `success`, and the refresh then stores an empty
    // name over old.crypto instead of keeping it.
    cnsAnswer = { status: 500, body: 'oops' };
    const record = await WalletIdentity.updateCNSAndFetchWalletInfoObject();
    expect(record).toMatchObject({ wallet: brad, cns: '' });
    expect((record as { cnsRefreshTime: number }).cnsRefreshTime).toBeGreaterThan(0);
  });

  it('does not look up again within a second', async () => {
    // Five seconds ahead, so the age comes out near -5 and stays under the one-second limit even
    // when the test runs slowly.
    const now = Date.now() / 1000 + 5;
    await settings.setStoredWallet({ wallet: brad, cns: 'kept.crypto', cnsRefreshTime: now });
    await expect(WalletIdentity.updateCNSAndFetchWalletInfoObject()).resolves.toMatchObject({ cns: 'kept.crypto', cnsRefreshTime: now });
    expect(cnsQueries).toHaveLength(0);
  });

  it('writes the empty record back with the time when no wallet is stored', async () => {
    // With an empty wallet no lookup is made, yet the ENS time is still stamped and the record
    // written; the CNS time stays 0 because each kind has its own.
    const record = await WalletIdentity.updateENSAndFetchWalletInfoObject();
    expect(record).toMatchObject({ wallet: '', ens: '', cns: '', cnsRefreshTime: 0 });
    expect((record as { ensRefreshTime: number }).ensRefreshTime).toBeGreaterThan(0);
  });

  it('writes nothing when the stored record cannot be read', async () => {
    await settings.setStoredWallet({ wallet: alice, ens: 'alice.eth' });
    jest.spyOn(settings, 'getStoredWallet').mockResolvedValueOnce(false);
    // Set after the seeding write above, so that write is not counted against the expectation.
    const write = jest.spyOn(settings, 'setStoredWallet');
    await expect(WalletIdentity.updateENSAndFetchWalletInfoObject()).resolves.toBe(false);
    expect(write).not.toHaveBeenCalled();
  });
});
