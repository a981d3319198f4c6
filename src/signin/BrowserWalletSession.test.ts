/*
 * Runs the browser wallet session against a demo wallet page: a provider holding real keys, a
 * store and a registry of signers. Tests connect by wallet id, steer the provider through its
 * account, chain and outcome, and then compare the session's state, the signer found for an
 * address, the stored wallet name and the requests the provider received. Signatures are real, so
 * they are checked by recovering the address that made them. The last group starts from a stored
 * wallet name and covers load, which must not prompt the user.
 */
import { Wallet, verifyMessage, verifyTypedData } from 'ethers';
import { DEMO_WALLETS } from '../../backend/demo/demoWallets';
import { browserWalletPage, DEMO_WALLET_ICON as SVG } from '../testing/browserWalletPage';
import { createFlakyStore } from '../testing/failingStore';
import type { DemoKeyProvider } from '../testing/demoKeyProvider';
import { BROWSER_WALLET_KEY } from './BrowserWalletSession';
import { WALLET_REQUEST_MESSAGES, type TypedDataV4 } from './walletSigner';

const INBOX = DEMO_WALLETS.inbox;
const SECRET = DEMO_WALLETS.secret;

/**
 * The domain names chain 1, the chain the demo wallet is on unless a test changes it. The network
 * test below relies on that.
 */
const TYPED: TypedDataV4 = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
    ],
    Subscribe: [
      { name: 'channel', type: 'address' },
      { name: 'action', type: 'string' },
    ],
  },
  primaryType: 'Subscribe',
  domain: { name: 'ZAVO', chainId: 1 },
  message: { channel: '0x0000000000000000000000000000000000000001', action: 'Subscribe' },
};

const setup = browserWalletPage;

describe('BrowserWalletSession', () => {
  it('offers the page wallets and connects: the first account checksummed, its chain, a signer, the wallet remembered', async () => {
    const { session, store, signers, provider } = setup();
    expect(session.getState().wallets).toEqual([{ id: 'u-1', name: 'Demo Wallet', icon: SVG, rdns: 'local.zavo.demo' }]);
    // Set away from the usual 1, so the 137 expected below can only have come from the wallet.
    provider.chainId = 137;
    await session.connect('u-1');
    expect(session.getState()).toMatchObject({ connecting: null, address: INBOX.address, chainId: 137, error: null, wallet: { name: 'Demo Wallet' } });
    // This is the request that may prompt the user, which is fine here because connecting is the
    // user's own act.
    expect(provider.requests[0]).toEqual({ method: 'eth_requestAccounts', params: undefined });
    // The stored value is the wallet's rdns and not the id u-1; load is later given this same name
    // to find the wallet again.
    expect(await store.getItem(BROWSER_WALLET_KEY)).toBe('local.zavo.demo');
    // The lookup takes the address in lower case, yet the signer carries the checksummed form.
    const signer = signers.forAddress(INBOX.address.toLowerCase());
    expect(signer).toMatchObject({ kind: 'injected', name: 'Demo Wallet', address: INBOX.address });
  });

  it('signs through the wallet with the account asked for, and the signatures check out', async () => {
    const { session, signers, provider } = setup();
    await session.connect('u-1');
    const signer = signers.forAddress(INBOX.address)!;
    // The line break, dash and accented letters make sure that the text reaches the wallet as
    // UTF-8 bytes and not as some narrower encoding.
    const text = 'Sign in to ZAVO\nNonce: 42 — ünïcode';
    const personal = await signer.personalSign(text);
    expect(verifyMessage(text, personal)).toBe(INBOX.address);
    const sent = provider.requests.find((r) => r.method === 'personal_sign')!.params as string[];
    // personal_sign takes the message first and the account second; eth_signTypedData_v4 below has
    // them the other way round.
    expect(sent[1]).toBe(INBOX.address);
    // The message travels as 0x-prefixed hex, so the prefix is cut off before decoding.
    expect(Buffer.from(sent[0].slice(2), 'hex').toString('utf8')).toBe(text);

    const typed = await signer.signTypedData(TYPED);
    // The wallet's payload lists the domain type, but ethers derives it from the domain itself and
    // would take the extra entry for a second primary type.
    const { EIP712Domain: _d, ...types } = TYPED.types;
    expect(verifyTypedData(TYPED.domain, types, TYPED.message, typed)).toBe(INBOX.address);
    const typedParams = provider.requests.find((r) => r.method === 'eth_signTypedData_v4')!.params as string[];
    expect(typedParams[0]).toBe(INBOX.address);
    expect(JSON.parse(typedParams[1])).toEqual(TYPED);
  });

  it.each([
    ['the user declines', (p: DemoKeyProvider) => (p.outcome = 'reject'), 'The wallet declined the request.'],
    ['the wallet has no account', (p: DemoKeyProvider) => p.selectAccount(null), 'The wallet gave no account to sign in with.'],
    [
      'the wallet answers no address',
      (p: DemoKeyProvider) => jest.spyOn(p, 'request').mockResolvedValueOnce(['not-an-address']),
      'The wallet gave no account to sign in with.',
    ],
    ['the wallet answers no list', (p: DemoKeyProvider) => jest.spyOn(p, 'request').mockResolvedValueOnce({ 0: INBOX.address }), 'The wallet gave no account to sign in with.'],
    ['the wallet fails', (p: DemoKeyProvider) => jest.spyOn(p, 'request').mockRejectedValueOnce(new Error('Internal JSON-RPC error')), 'The wallet could not connect. Please try again.'],
  ])('shows why when %s, stays disconnected and remembers nothing', async (_what, arrange, message) => {
    const { session, store, signers, provider } = setup();
    // The provider is prepared before connecting. The mocked answers hold for one request only, so
    // the second attempt below reaches the provider itself.
    arrange(provider);
    await session.connect('u-1');
    // A failed attempt leaves nothing half done: no wallet or address is kept, and connecting is
    // back to null so that another try can start.
    expect(session.getState()).toMatchObject({ connecting: null, address: null, wallet: null, error: message });
    expect(await store.getItem(BROWSER_WALLET_KEY)).toBeNull();
    expect(signers.forAddress(INBOX.address)).toBeNull();
    // Trying again clears the message and can succeed.
    provider.outcome = 'approve';
    // Puts back the account that the no-account row took away; for the other rows it changes
    // nothing that matters.
    provider.selectAccount(INBOX.privateKey);
    await session.connect('u-1');
    expect(session.getState()).toMatchObject({ address: INBOX.address, error: null });
  });

  it('times out a wallet that never answers, and refuses a wallet that is not on the page', async () => {
    // Switched on before the page is set up, so the session's timeout runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { session, provider } = setup();
      provider.outcome = 'silent';
      const pending = session.connect('u-1');
      // Read without awaiting: the wallet is marked as connecting before connect first yields, so
      // the screen can show it at once.
      expect(session.getState().connecting).toBe('u-1');
      // The async form also lets promises settle between timers, which the session needs to turn
      // the timeout into its error.
      await jest.advanceTimersByTimeAsync(5_000);
      await pending;
      expect(session.getState()).toMatchObject({ connecting: null, address: null, error: 'The wallet did not answer in time.' });
    } finally {
      // Restored even when an assertion fails, since the rest of this test and the later ones need
      // real timers.
      jest.useRealTimers();
    }
    const { session } = setup();
    await session.connect('no-such-wallet');
    expect(session.getState().error).toBe('That wallet is no longer available in this browser.');
  });

  it('follows account changes: a new signer for the new account, none while the list is empty, back on unlock', async () => {
    const { session, signers, provider } = setup();
    await session.connect('u-1');
    const first = signers.forAddress(INBOX.address)!;

    // The assertions follow without an await, so the session must take over the new account, and
    // swap the signers, while the wallet's event is being delivered.
    provider.selectAccount(SECRET.privateKey);
    expect(session.getState().address).toBe(SECRET.address);
    expect(signers.forAddress(INBOX.address)).toBeNull();
    const second = signers.forAddress(SECRET.address)!;
    expect(second.address).toBe(SECRET.address);
    // The old signer asks the wallet nothing any more.
    const asked = provider.requests.length;
    // A caller may still hold a signer for an account that is no longer selected. It must refuse
    // by itself, and the unchanged request count shows that it did so before reaching the wallet.
    await expect(first.personalSign('hello')).rejects.toMatchObject({ reason: 'unavailable' });
    expect(provider.requests.length).toBe(asked);

    provider.selectAccount(null);
    // An empty list means that no account is available, not that the user disconnected: the wallet
    // stays and only the address goes.
    expect(session.getState()).toMatchObject({ address: null, wallet: { name: 'Demo Wallet' } });
    expect(signers.forAddress(SECRET.address)).toBeNull();

    // No second connect is needed, because the session went on listening while the list was empty.
    provider.selectAccount(INBOX.privateKey);
    expect(session.getState().address).toBe(INBOX.address);
    expect(signers.forAddress(INBOX.address)).not.toBeNull();
  });

  it.each([
    ['no list', 'oops'],
    ['a list of non-addresses', [42]],
  ])('keeps its account when the wallet reports %s', async (_what, accounts) => {
    const { session, signers, provider } = setup();
    await session.connect('u-1');
    // Unlike the empty list above, a malformed report says nothing about the account, so the
    // current address and its signer must both survive it.
    provider.emit('accountsChanged', accounts);
    expect(session.getState().address).toBe(INBOX.address);
    expect(signers.forAddress(INBOX.address)).not.toBeNull();
  });

  it('follows chain changes and ignores chains that are no number', async () => {
    const { session, provider } = setup();
    await session.connect('u-1');
    expect(session.getState().chainId).toBe(1);
    provider.switchChain(8453);
    expect(session.getState().chainId).toBe(8453);
    // Only a hex string with digits counts: a plain word, the number 12, a bare prefix and non-hex
    // digits must each leave 8453 in place.
    for (const bad of ['base', 12, '0x', '0xzz']) provider.emit('chainChanged', bad);
    expect(session.getState().chainId).toBe(8453);
  });

  it('refuses a signature made by another account: nothing is passed on', async () => {
    const { session, signers, provider } = setup();
    await session.connect('u-1');
    const signer = signers.forAddress(INBOX.address)!;
    // The wallet now signs with the second key although the first account is asked for. The
    // signature is well formed, so only recovering its address reveals the mismatch.
    provider.signAs = new Wallet(SECRET.privateKey);
    await expect(signer.personalSign('hello')).rejects.toMatchObject({ reason: 'wrong-account', message: WALLET_REQUEST_MESSAGES['wrong-account'] });
    await expect(signer.signTypedData(TYPED)).rejects.toMatchObject({ reason: 'wrong-account' });
    provider.signAs = null;
    // With the right key back, a refusal by the user has to be reported as rejected and not as a
    // wrong account.
    provider.outcome = 'reject';
    await expect(signer.personalSign('hello')).rejects.toMatchObject({ reason: 'rejected' });
  });

  it('refuses typed data for another network than the wallet is on, asking the wallet nothing, and signs once it switched', async () => {
    const { session, signers, provider } = setup();
    // The wallet connects on 137 while the typed data names chain 1, which gives the two numbers
    // in the message below.
    provider.chainId = 137;
    await session.connect('u-1');
    const signer = signers.forAddress(INBOX.address)!;
    const asked = provider.requests.length;
    await expect(signer.signTypedData(TYPED)).rejects.toMatchObject({
      reason: 'failed',
      message: 'The wallet is on network 137, this request is for network 1. Switch the network in the wallet and try again. Nothing was sent.',
    });
    // The count has not moved, so the networks were compared before any request went out, as the
    // message promises.
    expect(provider.requests.length).toBe(asked);
    provider.switchChain(1);
    // The same signer works after the switch, so it goes by the current chain and not the one at
    // connect. The 130 hex digits are a 65-byte signature: 32 for r, 32 for s and 1 for v.
    await expect(signer.signTypedData(TYPED)).resolves.toMatch(/^0x[0-9a-f]{130}$/);
  });

  it('disconnects: stops following, withdraws the signer, asks the wallet to revoke, forgets the wallet', async () => {
    const { session, signers, provider, store } = setup();
    await session.connect('u-1');
    // Counted while connected, so that the zero after disconnecting proves a removal and not that
    // there was never a listener.
    expect(provider.listenerCount('accountsChanged')).toBe(1);
    await session.disconnect();
    expect(session.getState()).toMatchObject({ wallet: null, address: null, chainId: null, error: null });
    expect(signers.forAddress(INBOX.address)).toBeNull();
    expect(provider.listenerCount('accountsChanged')).toBe(0);
    expect(provider.listenerCount('chainChanged')).toBe(0);
    expect(provider.requests.at(-1)).toEqual({ method: 'wallet_revokePermissions', params: [{ eth_accounts: {} }] });
    expect(await store.getItem(BROWSER_WALLET_KEY)).toBeNull();
    // A change of account in the wallet after the disconnect must not bring an address back.
    provider.selectAccount(SECRET.privateKey);
    expect(session.getState().address).toBeNull();
  });

  it('connects and disconnects when the store fails, and a store that cannot be read at open leaves it disconnected', async () => {
    const flaky = createFlakyStore();
    // Writing, removing and reading all fail, so connect, disconnect and load each meet a broken
    // store.
    flaky.failOn('setItem', 'removeItem', 'getItem');
    const { session, provider } = setup({ store: flaky.store });
    await session.connect('u-1');
    expect(session.getState().address).toBe(INBOX.address);
    // From here the provider rejects each request, so the disconnect has to finish without the
    // wallet's help as well as without the store's.
    jest.spyOn(provider, 'request').mockRejectedValue(new Error('Method not supported'));
    await session.disconnect();
    expect(session.getState()).toMatchObject({ wallet: null, address: null });
    // load must resolve and not reject, as an unreadable store only means that there is nothing to
    // reconnect.
    await expect(session.load()).resolves.toBeUndefined();
    expect(session.getState().address).toBeNull();
  });

  describe('at open', () => {
    it('reconnects the remembered wallet without a prompt', async () => {
      const { session, signers, methods } = setup({ stored: 'local.zavo.demo', authorised: true });
      await session.load();
      expect(session.getState()).toMatchObject({ address: INBOX.address, chainId: 1, wallet: { rdns: 'local.zavo.demo' } });
      // eth_accounts returns accounts already granted without asking the user, while
      // eth_requestAccounts could open a prompt merely because the page was opened.
      expect(methods()).not.toContain('eth_requestAccounts');
      expect(methods()).toContain('eth_accounts');
      expect(signers.forAddress(INBOX.address)).not.toBeNull();
    });

    it('stays disconnected, without a prompt, when the wallet no longer lets the page in', async () => {
      const { session, methods, store } = setup({ stored: 'local.zavo.demo', authorised: false });
      await session.load();
      // No error is set, since the user asked for nothing that could have failed.
      expect(session.getState()).toMatchObject({ address: null, wallet: null, error: null });
      expect(methods()).toEqual(['eth_accounts']);
      // The name stays stored, so a later opening can try the wallet again once it lets the page
      // in.
      expect(await store.getItem(BROWSER_WALLET_KEY)).toBe('local.zavo.demo');
    });

    it('waits for a wallet that announces itself late', async () => {
      const { session, announce } = setup({ stored: 'local.zavo.demo', authorised: true, announce: false });
      const loading = session.load();
      // load is already running but the wallet is not listed yet; it has to wait for the
      // announcement and not give up at once.
      expect(session.getState().wallets).toEqual([]);
      announce();
      await loading;
      expect(session.getState().address).toBe(INBOX.address);
    });

    it('does nothing with nothing remembered, and gives way to the user', async () => {
      const none = setup({ authorised: true });
      await none.session.load();
      expect(none.methods()).toEqual([]);

      // The user disconnects while the remembered wallet has not announced itself yet.
      const late = setup({ stored: 'local.zavo.demo', authorised: true, announce: false });
      const loading = late.session.load();
      // Gives load a turn to read the stored name and start waiting, so the disconnect below
      // interrupts a wait under way.
      await new Promise((r) => setImmediate(r));
      await late.session.disconnect();
      // This also shows that the disconnect lets load finish although the wallet has not appeared.
      await loading;
      late.announce();
      await new Promise((r) => setImmediate(r));
      expect(late.session.getState().address).toBeNull();
      // The late announcement must not even cause an eth_accounts request, because the user's
      // disconnect outranks the remembered wallet.
      expect(late.methods()).toEqual([]);
    });
  });
});
