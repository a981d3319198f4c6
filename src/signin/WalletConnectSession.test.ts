/*
 * Runs WalletConnectSession against a relay server started in this process and a wallet app
 * running as a child process. A session asks for a pairing code, the code goes to the wallet
 * through its environment, and the two then talk over the relay. Tests steer the wallet with lines
 * on its stdin and read its answers from its output, while the app's side is checked through the
 * session's state, the store and the shared walletSigners registry. Because that registry and the
 * patched globals outlast a single test, each session must be closed before the next test begins.
 */
import path from 'node:path';
import { verifyMessage } from 'ethers';
import { startTestServer, until } from '../../backend/testing/startTestServer';
import { startTsx } from '../../backend/testing/runTsx';
import type { RunningServer } from '../../backend/server';
import { DEMO_WALLETS } from '../../backend/demo/demoWallets';
import { createMemoryStore, type KeyValueStore } from '../platform/kv';
import { createFlakyStore } from '../testing/failingStore';
import { SUBSCRIPTION_CHAIN_ID, SUBSCRIPTION_TYPES, subscriptionDomain, subscriptionMessage, verifySubscription } from '../channels/subscriptionTypedData';
import { WALLETCONNECT_ERRORS, WALLETCONNECT_SETTINGS, WalletConnectSession } from './WalletConnectSession';
import { WalletRequestError, type TypedDataV4 } from './walletSigner';
import { walletSigners } from './walletSigners';

// Leaves room for the session's own limits, 30 s for a proposal and 10 s for a disconnect, so that
// those run out with their own error before Jest gives up on the test.
jest.setTimeout(120_000);

/**
 * Compared by exact string with what verifyMessage returns, so both addresses have to be in
 * checksummed form.
 */
const INBOX = DEMO_WALLETS.inbox.address;
const SECRET = DEMO_WALLETS.secret.address;
const PEER = path.resolve(__dirname, '../../backend/relay/testing/appWalletPeer.ts');

// Nothing may leave the machine: the client's calls to outside services are refused and counted.
const outside: string[] = [];
/**
 * Taken before the replacement is installed: the replacement passes local calls on to it, and
 * reading globalThis.fetch there instead would call itself without end.
 */
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // hostname leaves out the port, so the test server matches whatever port it got. Refused calls
    // fail with a TypeError, as fetch itself does without a network.
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return realFetch(input, init);
    outside.push(url.host);
    throw new TypeError(`fetch failed: no network (${url.host})`);
  };
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

// The client leaves timers behind that it offers no way to clear (a given-up proposal's five-minute
// expiry, publish retries after its socket is closed); they must not hold the test process open.
const realSetTimeout = globalThis.setTimeout;
const realSetInterval = globalThis.setInterval;
beforeAll(() => {
  // An unref'd timer still fires while something else keeps the process alive. The Timeout object
  // is returned, so clearTimeout works on it as before.
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => realSetTimeout(...args).unref()) as typeof setTimeout;
  globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => realSetInterval(...args).unref()) as typeof setInterval;
});
afterAll(() => {
  globalThis.setTimeout = realSetTimeout;
  globalThis.setInterval = realSetInterval;
});

let server: RunningServer;
/**
 * What the running test has opened. The session and wallet helpers add to it at creation, so a
 * test that fails halfway is still cleaned up.
 */
const open: { sessions: WalletConnectSession[]; wallets: WalletProcess[] } = { sessions: [], wallets: [] };
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Sessions go first, while their wallets still run, since close waits for messages still going
  // out. Closing also withdraws the session's signer from walletSigners, which would otherwise be
  // found by the next test. A session the test has closed itself can be closed again: it holds no
  // client or storage by then.
  for (const s of open.sessions.splice(0)) await s.close();
  await Promise.all(open.wallets.splice(0).map((w) => w.stop()));
});
afterAll(async () => {
  await server.close();
  // The client may swallow a refused call, so the tests themselves could pass in spite of one; the
  // list makes it fail the run here.
  expect(outside).toEqual([]);
});

const relayUrl = () => `${server.url.replace(/^http/, 'ws')}/relay`;

function session(store: KeyValueStore = createMemoryStore(), relay = relayUrl()) {
  // Only the relay address differs from the app's settings. As its host is not a public
  // WalletConnect one, the session also skips the verify service.
  const s = new WalletConnectSession(store, { ...WALLETCONNECT_SETTINGS, relayUrl: relay });
  open.sessions.push(s);
  return s;
}

/** The wallet app in its own process, and the lines it writes. */
class WalletProcess {
  private readonly child: ReturnType<typeof startTsx>;
  /**
   * How many lines of each word have been taken, so that reading REQUEST lines does not move the
   * place among DONE lines.
   */
  private readonly seen = new Map<string, number>();

  constructor(uri: string, env: Record<string, string>) {
    this.child = startTsx(PEER, { RELAY_URL: relayUrl(), PAIRING_URI: uri, ...env }, /^PAIRED/m);
    // Nothing here awaits this promise, so its rejection would count as unhandled. A wallet that
    // exits early is noticed in next instead.
    this.child.match.catch(() => undefined);
  }

  values(word: string): string[] {
    // Reads the whole output anew on each call. A word must fill the line or be followed by a
    // space: from "REQUEST {}" and "DONE", the word DONE gives [''] and REQUEST gives ['{}']. The
    // word goes into the pattern unescaped, so it must hold no special characters.
    return [...this.child.output().matchAll(new RegExp(`^${word}(?: (.*))?$`, 'gm'))].map((m) => m[1] ?? '');
  }

  /** The value of the next line with this word not yet taken. */
  async next(word: string): Promise<string> {
    const taken = this.seen.get(word) ?? 0;
    // Also stops waiting on a FAILED line or the end of the process, so that a broken wallet shows
    // its output at once. A line that has already arrived is still returned in that case.
    await until(() => this.values(word).length > taken || /^FAILED /m.test(this.child.output()) || this.child.child.exitCode !== null);
    const value = this.values(word)[taken];
    if (value === undefined) throw new Error(`no ${word}: ${this.child.output()}`);
    // Moved on only after a line was found. Two overlapping calls for the same word would both get
    // the same line, so await one before the next.
    this.seen.set(word, taken + 1);
    return value;
  }

  async command(line: string) {
    this.child.child.stdin?.write(`${line}\n`);
    // The wallet confirms each command with DONE; waiting for it keeps the test's next step from
    // overtaking the command.
    await this.next('DONE');
  }

  async nextRequest() {
    // Requests come out in the order the wallet wrote them, so a test that wants the second one
    // has to take the first.
    return JSON.parse(await this.next('REQUEST')) as { method: string; params: unknown[]; chainId: string };
  }

  failures() {
    return this.values('FAILED');
  }

  stop() {
    return this.child.stop();
  }
}

function wallet(uri: string, env: Record<string, string> = {}) {
  const w = new WalletProcess(uri, env);
  open.wallets.push(w);
  return w;
}

/** Asks for a session and lets the wallet process answer the proposal. */
async function connect(s: WalletConnectSession, env: Record<string, string> = {}) {
  // Not awaited yet: connect settles only after the wallet has answered, and the wallet cannot
  // start without the code connect produces.
  const connecting = s.connect();
  await until(() => s.getState().pendingUri !== null || s.getState().error !== null);
  const uri = s.getState().pendingUri;
  if (!uri) throw new Error(`no pairing code: ${s.getState().error}`);
  const w = wallet(uri, env);
  // connect resolves on a refusal too, so callers read the outcome from the session's state.
  await connecting;
  return w;
}

/**
 * The v4 request carries the EIP712Domain type itself, where ethers derives it from the domain.
 * Its fields and their order enter the signed hash, so they have to agree with the domain object.
 */
const subscribeData = (user: string): TypedDataV4 => ({
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Subscribe: SUBSCRIPTION_TYPES.Subscribe,
  },
  primaryType: 'Subscribe',
  domain: subscriptionDomain() as TypedDataV4['domain'],
  message: { ...subscriptionMessage('Subscribe', '0x000000000000000000000000000000000000c0de', user) },
});

describe('WalletConnectSession over the relay, with the wallet in its own process', () => {
  it('connects once the wallet approves, offers its signer, and gets checked signatures from the wallet', async () => {
    const store = createMemoryStore();
    const s = session(store);
    const w = await connect(s);
    expect(s.getState()).toEqual({ connected: true, accounts: [INBOX], pendingUri: null, error: null, connecting: false });

    // What the app asked for: optional Ethereum namespaces with its methods, events and chains.
    const proposal = JSON.parse(await w.next('PROPOSAL')) as { name: string; optionalNamespaces: Record<string, { chains: string[]; methods: string[]; events: string[] }> };
    expect(proposal.name).toBe('WalletConnect');
    expect(proposal.optionalNamespaces.eip155.chains).toEqual(expect.arrayContaining(['eip155:1', `eip155:${SUBSCRIPTION_CHAIN_ID}`]));
    expect(proposal.optionalNamespaces.eip155.methods.sort()).toEqual(['eth_signTypedData_v4', 'personal_sign']);
    expect(proposal.optionalNamespaces.eip155.events.sort()).toEqual(['accountsChanged', 'chainChanged']);

    // Looked up in lower case on purpose: the lookup has to ignore case, while the signer keeps
    // the checksummed address.
    const signer = walletSigners.forAddress(INBOX.toLowerCase());
    expect(signer).toMatchObject({ kind: 'walletconnect', name: 'Test Wallet', address: INBOX });

    // The line break and the ✓ (UTF-8 bytes e2 9c 93) show that the text is encoded as UTF-8
    // before it becomes hex.
    const text = 'Sign in to ZAVO\nnonce 42 ✓';
    const signature = await signer!.personalSign(text);
    expect(verifyMessage(text, signature)).toBe(INBOX);
    const asked = await w.nextRequest();
    expect(asked).toEqual({ method: 'personal_sign', params: [`0x${Buffer.from(text, 'utf8').toString('hex')}`, INBOX], chainId: 'eip155:1' });

    const data = subscribeData(INBOX);
    const typed = await signer!.signTypedData(data);
    expect(verifySubscription(subscriptionMessage('Subscribe', data.message.channel as string, INBOX), typed)).toBe(true);
    // Typed data goes on the chain its domain names, which the wallet approved.
    const typedAsked = await w.nextRequest();
    expect(typedAsked.method).toBe('eth_signTypedData_v4');
    expect(typedAsked.chainId).toBe(`eip155:${SUBSCRIPTION_CHAIN_ID}`);
    expect(JSON.parse(typedAsked.params[1] as string)).toEqual(data);

    // The client keeps its records in the app's store: an index and a record each.
    const kept = store.dump();
    const index = JSON.parse(kept.walletconnect) as string[];
    expect(index.some((k) => k.endsWith('//session'))).toBe(true);
    // Compares the full set of keys, so both a record missing from the index and an index entry
    // without its record fail.
    expect(Object.keys(kept).sort()).toEqual(['walletconnect', ...index.map((k) => `walletconnect/${k}`)].sort());
    expect(w.failures()).toEqual([]);
  });

  it('turns what the wallet answers into request failures: declined, another account, no signature', async () => {
    const s = session();
    const w = await connect(s);
    const signer = walletSigners.forAddress(INBOX)!;
    const cases: [string, WalletRequestError['reason']][] = [
      ['reject', 'rejected'],
      ['other-account', 'wrong-account'],
      ['garbage', 'failed'],
    ];
    for (const [mode, reason] of cases) {
      // The mode holds until the next command, so it covers both signing calls below. The
      // session's send passes the wallet's answer on unchecked; telling a wrong account or a
      // useless signature apart is up to the signer.
      await w.command(`requests ${mode}`);
      await expect(signer.personalSign('hello')).rejects.toMatchObject({ name: 'WalletRequestError', reason });
      await expect(signer.signTypedData(subscribeData(INBOX))).rejects.toMatchObject({ reason });
    }
    // The session outlives the failures.
    await w.command('requests sign');
    expect(verifyMessage('again', await signer.personalSign('again'))).toBe(INBOX);
    expect(s.getState().connected).toBe(true);
  });

  it('follows the account the wallet switches to, and ignores one it never approved', async () => {
    const s = session();
    const w = await connect(s, { ACCOUNTS: 'inbox,secret' });
    expect(s.getState().accounts).toEqual([INBOX, SECRET]);

    await w.command(`emit accountsChanged ${JSON.stringify([SECRET])}`);
    // DONE comes from the wallet's side, and the event still has to cross the relay, hence the
    // wait.
    await until(() => s.getState().accounts[0] === SECRET);
    expect(s.getState().accounts).toEqual([SECRET, INBOX]);
    // The session offers one signer, for the first account. The other account stays approved but
    // has none until the wallet switches back.
    expect(walletSigners.forAddress(INBOX)).toBeNull();
    const signer = walletSigners.forAddress(SECRET)!;
    expect(verifyMessage('switched', await signer.personalSign('switched'))).toBe(SECRET);
    // Also takes this request off the queue, so that the next nextRequest below reads the one sent
    // after the chain change.
    expect((await w.nextRequest()).params[1]).toBe(SECRET);

    await w.command(`emit accountsChanged ${JSON.stringify(['0x000000000000000000000000000000000000dEaD'])}`);
    await w.command(`emit chainChanged ${SUBSCRIPTION_CHAIN_ID}`);
    // The active chain is now 42: a plain request goes there.
    await s.request('personal_sign', ['0x6869', SECRET]);
    expect(await w.nextRequest()).toMatchObject({ chainId: `eip155:${SUBSCRIPTION_CHAIN_ID}` });
    expect(s.getState().accounts).toEqual([SECRET, INBOX]);
  });

  it('is disconnected and withdraws its signer when the wallet ends the session, and keeps no session', async () => {
    const store = createMemoryStore();
    const s = session(store);
    const w = await connect(s);
    expect(walletSigners.forAddress(INBOX)).not.toBeNull();
    await w.command('delete');
    await until(() => !s.getState().connected);
    expect(s.getState()).toMatchObject({ connected: false, accounts: [], error: null });
    expect(walletSigners.forAddress(INBOX)).toBeNull();
    // close waits until the storage is flushed, so the second session reads what the first one
    // really left.
    await s.close();

    const again = session(store);
    await again.load();
    expect(again.getState().connected).toBe(false);
  });

  it('tells the wallet on killSession, and a new request can follow', async () => {
    const store = createMemoryStore();
    const s = session(store);
    const w = await connect(s);
    const signer = walletSigners.forAddress(INBOX)!;
    await s.killSession();
    expect(s.getState()).toEqual({ connected: false, accounts: [], pendingUri: null, error: null, connecting: false });
    expect(walletSigners.forAddress(INBOX)).toBeNull();
    await w.next('DELETED');
    // A signer kept from before sends nothing any more.
    await expect(signer.personalSign('late')).rejects.toMatchObject({ reason: 'unavailable' });

    const next = s.connect();
    await until(() => s.getState().pendingUri !== null);
    // No wallet was started for this code. Cancelling settles the promise connect races against
    // the approval; without that, awaiting it below would hang until the proposal expired.
    s.cancelConnect();
    await next;
    expect(s.getState()).toEqual({ connected: false, accounts: [], pendingUri: null, error: null, connecting: false });
  });

  it('restores the kept session at the next start, and it still signs', async () => {
    const store = createMemoryStore();
    const first = session(store);
    await connect(first);
    // Unlike killSession, close leaves the session in the store and tells the wallet nothing, so
    // the same wallet process can answer the restored session.
    await first.close();
    expect(first.getState().connected).toBe(false);
    expect(walletSigners.forAddress(INBOX)).toBeNull();

    const again = session(store);
    await again.load();
    expect(again.getState()).toMatchObject({ connected: true, accounts: [INBOX] });
    const signer = walletSigners.forAddress(INBOX)!;
    expect(signer.kind).toBe('walletconnect');
    expect(verifyMessage('after restart', await signer.personalSign('after restart'))).toBe(INBOX);
  });

  it('stays connected when the relay drops its socket, and signs once it is back', async () => {
    const clients = server.app.websocketServer.clients;
    // Sockets from earlier tests may still be listed, so this test's own are found by what was
    // added since.
    const before = new Set(clients);
    const s = session();
    const w = await connect(s);
    // The wallet must have finished approving before a socket is cut, or the drop would hit the
    // handshake instead of a settled session.
    await w.next('APPROVED');
    const states: boolean[] = [];
    // Records each state change, so that even a brief disconnected state between two checks is
    // caught at the end.
    s.subscribe(() => states.push(s.getState().connected));

    // The app reached the relay first, the wallet second.
    const sockets = [...clients].filter((c) => !before.has(c));
    expect(sockets).toHaveLength(2);
    // Cuts the connection without a closing handshake, as a lost network would. Index 0 is the
    // app's socket because a Set keeps insertion order and the wallet starts only after the app
    // has its code.
    sockets[0].terminate();
    await until(() => !clients.has(sockets[0]));
    expect(s.getState().connected).toBe(true);

    const signature = await walletSigners.forAddress(INBOX)!.personalSign('after the drop');
    expect(verifyMessage('after the drop', signature)).toBe(INBOX);
    // Signed over a socket of its own again.
    expect([...clients].filter((c) => !before.has(c) && !sockets.includes(c))).toHaveLength(1);
    expect(states).not.toContain(false);
  });

  // In the second case the wallet does approve, but without an Ethereum account: connect ends that
  // session at the wallet before it sets the error, so nothing half-open remains.
  it.each([
    ['declines', { PROPOSAL: 'reject' }, WALLETCONNECT_ERRORS.declined],
    ['shares no Ethereum account', { PROPOSAL: 'no-account' }, WALLETCONNECT_ERRORS.noAccount],
  ])('stays unconnected with a reason when the wallet %s', async (_what, env, error) => {
    const s = session();
    const w = await connect(s, env);
    expect(s.getState()).toEqual({ connected: false, accounts: [], pendingUri: null, error, connecting: false });
    expect(walletSigners.forAddress(INBOX)).toBeNull();
    expect(w.failures()).toEqual([]);
  });

  it('says so when the relay cannot be reached, without throwing', async () => {
    // Starting and closing a server yields a local address on which nothing listens any more.
    const closed = await startTestServer();
    const deadRelay = `${closed.url.replace(/^http/, 'ws')}/relay`;
    await closed.close();
    const s = session(createMemoryStore(), deadRelay);
    await expect(s.connect()).resolves.toBeUndefined();
    expect(s.getState()).toEqual({ connected: false, accounts: [], pendingUri: null, error: WALLETCONNECT_ERRORS.unreachable, connecting: false });
  });
});

describe('WalletConnectSession with damaged or unreadable records', () => {
  const SESSION_RECORD = 'wc@2:client:0.3//session';
  // Each case fills the raw store: the index under "walletconnect", a record under
  // "walletconnect/" and its name. They break at different depths, from an unreadable index to a
  // well-formed record with useless content.
  it.each<[string, Record<string, string>]>([
    ['an index that is not JSON', { walletconnect: '{nope' }],
    ['an index that is no list', { walletconnect: JSON.stringify({ hello: 1 }) }],
    ['a session kept by the old protocol', { walletconnect: JSON.stringify({ connected: true, accounts: [INBOX], bridge: 'http://x', key: 'k', clientId: 'c' }) }],
    ['a session record that is not JSON', { walletconnect: JSON.stringify([SESSION_RECORD]), [`walletconnect/${SESSION_RECORD}`]: '[{' }],
    ['a session record that names no session', { walletconnect: JSON.stringify([SESSION_RECORD]), [`walletconnect/${SESSION_RECORD}`]: JSON.stringify([{ topic: 1 }]) }],
    ['an index naming a missing record', { walletconnect: JSON.stringify([SESSION_RECORD]) }],
  ])('starts clean from %s, and leaves nothing damaged behind', async (_what, kept) => {
    const store = createMemoryStore(kept);
    const s = session(store);
    await expect(s.load()).resolves.toBeUndefined();
    expect(s.getState().connected).toBe(false);
    await s.close();
    const left = store.dump();
    // No index at all counts as an empty one, since a store with nothing left in it is a valid
    // outcome.
    const index = left.walletconnect === undefined ? [] : (JSON.parse(left.walletconnect) as unknown);
    expect(Array.isArray(index)).toBe(true);
    // A listed name without a record fails as well, because JSON.parse(undefined) throws. That
    // covers the last case of the table.
    for (const name of index as string[]) expect(() => JSON.parse(left[`walletconnect/${name}`])).not.toThrow();
  });

  it('starts the client clean over records that hold no session it can take up, and connects', async () => {
    const s = session(createMemoryStore({ walletconnect: JSON.stringify([SESSION_RECORD]), [`walletconnect/${SESSION_RECORD}`]: JSON.stringify([{ topic: 1 }]) }));
    await s.load();
    expect(s.getState().connected).toBe(false);
    // Starts a client over the same store. If the client cannot start on the kept records,
    // initClient clears them and tries once more.
    const w = await connect(s);
    expect(s.getState()).toMatchObject({ connected: true, accounts: [INBOX] });
    expect(w.failures()).toEqual([]);
  });

  it('starts unconnected when the store cannot be read', async () => {
    const flaky = createFlakyStore({ walletconnect: JSON.stringify([SESSION_RECORD]) });
    flaky.failOn('getItem');
    const s = session(flaky.store);
    await expect(s.load()).resolves.toBeUndefined();
    // error speaks of a failed connect only, so a failed restore leaves it null and the user sees
    // an ordinary unconnected start.
    expect(s.getState()).toMatchObject({ connected: false, error: null });
    // Left for a later start, not wiped.
    expect(flaky.store.dump()).toHaveProperty('walletconnect');
  });
});
