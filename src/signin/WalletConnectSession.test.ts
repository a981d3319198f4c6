import WebSocket from 'ws';
import { until } from '../../backend/testing/startTestServer';
import { startBridgeServer } from '../testing/bridgeServer';
import { createMemoryStore } from '../platform/kv';
import { createFlakyStore } from '../testing/failingStore';
import { joinAsWallet, type WalletPeer } from '../testing/walletPeer';
import type { BridgeSocketClass } from './BridgeTransport';
import { WALLETCONNECT_SETTINGS, WalletConnectSession } from './WalletConnectSession';

const ACCOUNT = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';

let server: Awaited<ReturnType<typeof startBridgeServer>>;
const open: { peers: WalletPeer[]; sessions: WalletConnectSession[] } = { peers: [], sessions: [] };
beforeAll(async () => {
  server = await startBridgeServer();
});
afterEach(async () => {
  for (const s of open.sessions.splice(0)) s.close();
  for (const p of open.peers.splice(0)) p.close();
});
afterAll(async () => server.close());

const settings = () => ({ ...WALLETCONNECT_SETTINGS, bridge: `${server.url}/bridge` });
const session = (store = createMemoryStore()) => {
  const s = new WalletConnectSession(store, settings(), WebSocket as unknown as BridgeSocketClass);
  open.sessions.push(s);
  return s;
};
const wallet = (uri: string) => {
  const p = joinAsWallet(uri);
  open.peers.push(p);
  return p;
};

/** Asks for a session and lets the Node wallet approve it. */
async function connected(s: WalletConnectSession) {
  await s.connect();
  await until(() => s.getState().pendingUri !== null);
  const peer = wallet(s.getState().pendingUri as string);
  expect(await peer.request).toBe('WalletConnect');
  peer.approve(ACCOUNT);
  await until(() => s.getState().connected);
  return peer;
}

describe('WalletConnectSession', () => {
  it('connects through the bridge once the wallet approves, and keeps the session in the store', async () => {
    const store = createMemoryStore();
    const s = session(store);
    const changes: boolean[] = [];
    s.subscribe(() => changes.push(s.getState().connected));
    await connected(s);
    expect(s.getState()).toEqual({ connected: true, accounts: [ACCOUNT], pendingUri: null });
    expect(changes).toEqual([false, true]); // the request's code, then the session
    await until(() => 'walletconnect' in store.dump());
    const kept = JSON.parse(store.dump().walletconnect);
    expect(kept).toMatchObject({ connected: true, accounts: [ACCOUNT], clientMeta: { name: 'WalletConnect', description: 'Connect with WalletConnect' } });
  });

  it('restores a kept session after a restart and notices when the wallet ends it', async () => {
    const store = createMemoryStore();
    const first = session(store);
    const peer = await connected(first);
    await until(() => 'walletconnect' in store.dump());
    first.close();
    expect(store.dump()).toHaveProperty('walletconnect');
    const again = session(store);
    await again.load();
    expect(again.getState()).toMatchObject({ connected: true, accounts: [ACCOUNT] });
    await peer.wallet.killSession();
    await until(() => !again.getState().connected);
    await until(() => !('walletconnect' in store.dump()));
  });

  it('ends the session on killSession and tells the wallet', async () => {
    const store = createMemoryStore();
    const s = session(store);
    const peer = await connected(s);
    await s.killSession();
    expect(s.getState()).toEqual({ connected: false, accounts: [], pendingUri: null });
    expect(store.dump()).toEqual({});
    await peer.ended;
    // A new request can follow.
    await s.connect();
    await until(() => s.getState().pendingUri !== null);
  });

  it('stays unconnected when the wallet declines, and when the request is given up', async () => {
    const s = session();
    await s.connect();
    await until(() => s.getState().pendingUri !== null);
    const first = s.getState().pendingUri;
    await s.connect(); // a second press keeps the pending request
    expect(s.getState().pendingUri).toBe(first);
    const peer = wallet(first as string);
    await peer.request;
    peer.reject();
    await until(() => s.getState().pendingUri === null);
    expect(s.getState().connected).toBe(false);

    await s.connect();
    await until(() => s.getState().pendingUri !== null);
    s.cancelConnect();
    expect(s.getState()).toEqual({ connected: false, accounts: [], pendingUri: null });
  });

  it.each([
    ['is not JSON', '{nope'],
    ['is no session', JSON.stringify({ hello: 1 })],
    ['was not connected', JSON.stringify({ connected: false, accounts: [], bridge: 'x', key: 'k', clientId: 'c' })],
  ])('starts unconnected when the kept session %s, and clears it', async (_what, raw) => {
    const store = createMemoryStore({ walletconnect: raw });
    const s = session(store);
    await s.load();
    expect(s.getState().connected).toBe(false);
    expect(store.dump()).toEqual({});
  });

  it('starts unconnected when the store cannot be read', async () => {
    const flaky = createFlakyStore({ walletconnect: '{}' });
    flaky.failOn('getItem');
    const s = session(flaky.store);
    await expect(s.load()).resolves.toBeUndefined();
    expect(s.getState().connected).toBe(false);
  });

  it('opens the wallet app with the redirect word as it stands', () => {
    expect(session().walletLink('wc:abc@1?bridge=b&key=k')).toBe('wc:abc@1?bridge=b&key=k&redirectUrl=zavo');
  });
});
