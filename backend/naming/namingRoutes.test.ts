/* eslint-disable @typescript-eslint/no-require-imports */
import type { RunningServer } from '../server';
import { startTestServer } from '../testing/startTestServer';
import { testWallet } from '../testing/networkFixtures';

jest.setTimeout(30_000);

describe("names for seeded wallets, asked the way the app's WalletIdentity asks", () => {
  let server: RunningServer;
  // A type-only import, so the module itself is not loaded before the server's URL is known.
  let WalletIdentity: (typeof import('../../src/signin/WalletIdentity'))['WalletIdentity'];
  const named = testWallet('named');
  const forwardOnly = testWallet('forward only');

  beforeAll(async () => {
    server = await startTestServer();
    await server.store.putName('named.eth', 'ens', named.address, true);
    await server.store.putName('named.crypto', 'cns', named.address, false);
    await server.store.putName('second.crypto', 'cns', named.address, false);
    await server.store.putName('other.eth', 'ens', forwardOnly.address, false);
    // A reverse record that does not resolve back must not count.
    await server.store.putName('liar.eth', 'ens', named.address, false);
    // The app reads its node and service addresses once, at import.
    process.env.EXPO_PUBLIC_ZAVO_HOST = server.url;
    jest.isolateModules(() => {
      WalletIdentity = require('../../src/signin/WalletIdentity').WalletIdentity;
      jest.spyOn(require('../../src/platform/log').log, 'info').mockImplementation(() => {});
      jest.spyOn(require('../../src/platform/log').log, 'warn').mockImplementation(() => {});
    });
    delete process.env.EXPO_PUBLIC_ZAVO_HOST;
  });
  afterAll(() => server.close());

  it('finds the ENS name of an address through its reverse record, checked forward', async () => {
    // The mixed-case and lower-case spellings must give the same name, as the reverse record is
    // found by a hash of the address.
    await expect(WalletIdentity.getENSReverseDomain(named.address)).resolves.toEqual({ success: true, ens: 'named.eth' });
    await expect(WalletIdentity.getENSReverseDomain(named.lower)).resolves.toEqual({ success: true, ens: 'named.eth' });
    // other.eth points to this address, but without a reverse record there is no name to find.
    await expect(WalletIdentity.getENSReverseDomain(forwardOnly.address)).resolves.toMatchObject({ success: false });
  });

  it('lists the .crypto names an address owns', async () => {
    // Several names are joined with a bar. The .eth names of the same address stay out because
    // they are stored as ens.
    await expect(WalletIdentity.getCNSReverseDomain(named.address)).resolves.toEqual({ success: true, cns: 'named.crypto | second.crypto' });
    await expect(WalletIdentity.getCNSReverseDomain(forwardOnly.address)).resolves.toEqual({ success: false, cns: '' });
  });

  it.each([
    ['named.eth', named.address],
    ['other.eth', forwardOnly.address],
    ['named.crypto', named.address],
  ])('resolves %s forward', async (name, address) => {
    await expect(WalletIdentity.resolveBlockchainDomain(name, 'ETH')).resolves.toBe(address);
  });

  // named.crypto exists, but its resolver answers an empty string for keys other than
  // crypto.ETH.address, so asking for BTC fails differently from an unregistered name.
  it.each([
    ['missing.eth', 'is not registered'],
    ['missing.crypto', 'is not registered'],
    ['named.crypto', 'No BTC record'],
  ])('refuses %s', async (name, why) => {
    await expect(WalletIdentity.resolveBlockchainDomain(name, name === 'named.crypto' ? 'BTC' : 'ETH')).rejects.toThrow(why);
  });

  it('answers malformed JSON-RPC with errors, not failures', async () => {
    // Takes the body as raw text so that broken JSON can be sent too.
    const rpc = (body: string) => fetch(`${server.url}/rpc/ropsten/x`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(async (r) => [r.status, await r.json()]);
    expect(await rpc('{"jsonrpc":"2.0","id":1,"method":"eth_sendTransaction"}')).toEqual([200, { jsonrpc: '2.0', id: 1, error: { code: -32601, message: 'method not found' } }]);
    // After the four selector bytes only one byte, 12, follows where a bytes32 is needed. Decoding
    // throws and the route answers -32602.
    expect(await rpc('{"jsonrpc":"2.0","id":2,"method":"eth_call","params":[{"to":"0x00000000000C2E074eC69A0dFb2997BA6C7d2e1e","data":"0x0178b8bf12"}]}')).toEqual([
      200,
      { jsonrpc: '2.0', id: 2, error: { code: -32602, message: 'invalid params' } },
    ]);
    // An empty batch gets a single error object, not an empty array.
    expect(await rpc('[]')).toEqual([200, { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'invalid batch' } }]);
    // Broken JSON fails while the body is parsed, before the handler runs, hence an HTTP 400.
    expect((await rpc('{oops'))[0]).toBe(400);
  });
});
