/*
 * Exercises the message relay from two sides. The first suite runs two real WalletConnect clients
 * against a started test server, so that the handshake, approval and disconnect travel over actual
 * sockets. The second mostly drives a WalletConnectBridge directly with stub sockets that record
 * what they are sent, which shows queueing, limits and expiry without a network. Its last test
 * returns to real sockets to cover how the route treats malformed frames.
 */
import WalletConnect from '@walletconnect/client';
import WebSocket from 'ws';
import { startTestServer, until } from '../testing/startTestServer';
import type { RunningServer } from '../server';
import { WalletConnectBridge, parseBridgeMessage, DEFAULT_BRIDGE_LIMITS } from './WalletConnectBridge';

const meta = (name: string) => ({ name, description: `${name} peer`, url: 'https://example.org', icons: [] });

describe('the bridge between two WalletConnect peers', () => {
  let server: RunningServer;
  const peers: WalletConnect[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const p of peers) p.transportClose();
    await server.close();
  });

  // Records the client in the shared list, so afterAll can close its transport even when a test
  // stops halfway.
  const peer = (opts: ConstructorParameters<typeof WalletConnect>[0]) => {
    const p = new WalletConnect(opts);
    peers.push(p);
    return p;
  };

  it('relays a session request, its approval and a session end', async () => {
    const account = '0x000000000000000000000000000000000000dEaD';
    const dapp = peer({ bridge: `${server.url}/bridge`, clientMeta: meta('dapp'), qrcodeModal: { open: () => {}, close: () => {} } });
    // Not awaited here: the promise settles once the wallet has answered, which happens further
    // down, so awaiting it now would hang the test.
    const connected = dapp.connect();
    // The pairing code is filled in while connect() is running. The wallet needs the key in it to
    // read the request, so the code is not used before the key is there.
    await until(() => dapp.uri.includes('key='));

    // The wallet joins through the code the dapp would show, before or after the request was sent.
    const wallet = peer({ uri: dapp.uri, clientMeta: meta('wallet') });
    // The handler is attached in the same synchronous run that creates the wallet, before an
    // incoming message can be processed, so the request cannot slip past.
    const request = new Promise<{ peerMeta: { name: string } }>((resolve, reject) =>
      wallet.on('session_request', (err, payload) => (err ? reject(err) : resolve(payload.params[0]))),
    );
    expect((await request).peerMeta.name).toBe('dapp');
    wallet.approveSession({ chainId: 1, accounts: [account] });

    await expect(connected).resolves.toMatchObject({ accounts: [account], chainId: 1 });
    expect(dapp.connected).toBe(true);
    expect(dapp.peerMeta?.name).toBe('wallet');

    // Listening starts before the wallet ends the session; otherwise the event could fire with
    // nobody waiting for it.
    const ended = new Promise((resolve) => dapp.on('disconnect', (_e, payload) => resolve(payload.params[0])));
    await wallet.killSession();
    await expect(ended).resolves.toMatchObject({ message: 'Session disconnected' });
    expect(dapp.connected).toBe(false);
  });

  it('answers a plain request without upgrade with 426', async () => {
    // A plain fetch asks for no upgrade, so the route's ordinary handler answers instead of its
    // WebSocket handler.
    const res = await fetch(`${server.url}/bridge`);
    expect(res.status).toBe(426);
  });
});

describe('relaying', () => {
  // Stands in for a ws socket: readyState 1 is the standard's OPEN state, and sent keeps the raw
  // frames in the order they were handed over.
  const socket = () => {
    const sent: string[] = [];
    return { readyState: 1, send: (f: string) => void sent.push(f), sent };
  };
  const frame = (type: string, topic: string, payload = '') => JSON.stringify({ topic, type, payload, silent: true });

  it('queues for a topic nobody listens to and flushes it to the first listener', () => {
    const bridge = new WalletConnectBridge();
    const a = socket();
    bridge.receive(a, frame('pub', 't1', 'one'));
    bridge.receive(a, frame('pub', 't1', 'two'));
    expect(bridge.queuedFor('t1')).toBe(2);
    const b = socket();
    bridge.receive(b, frame('sub', 't1'));
    expect(b.sent.map((f) => JSON.parse(f).payload)).toEqual(['one', 'two']);
    expect(bridge.queuedFor('t1')).toBe(0);
    bridge.receive(a, frame('pub', 't1', 'three'));
    // With a listener present the third message goes straight through, landing at index 2 behind
    // the two flushed ones. The publisher itself receives neither an echo nor an acknowledgement.
    expect(JSON.parse(b.sent[2])).toEqual({ topic: 't1', type: 'pub', payload: 'three', silent: true });
    expect(a.sent).toEqual([]);
  });

  it('queues again once the listener has gone', () => {
    const bridge = new WalletConnectBridge();
    const b = socket();
    bridge.receive(b, frame('sub', 't'));
    bridge.detach(b);
    bridge.receive(socket(), frame('pub', 't', 'x'));
    expect(b.sent).toEqual([]);
    expect(bridge.queuedFor('t')).toBe(1);
    expect(bridge.listenerCount).toBe(0);
  });

  it('keeps its queues bounded: per topic, in topics, and in time', () => {
    // The bridge reads time through the injected function, so changing this variable ages the
    // queues without waiting.
    let now = 1000;
    const bridge = new WalletConnectBridge({ maxQueuedPerTopic: 2, maxQueuedTopics: 2, queueTtlMs: 50 }, () => now);
    const s = socket();
    // Topic a is queued first, b makes two topics, and c would be the third. With room for two,
    // the whole queue of a goes and b and c stay.
    for (const p of ['1', '2', '3']) bridge.receive(s, frame('pub', 'a', p));
    bridge.receive(s, frame('pub', 'b', 'b1'));
    bridge.receive(s, frame('pub', 'c', 'c1'));
    expect(bridge.queuedTopics).toBe(2);
    expect(bridge.queuedFor('a')).toBe(0); // pushed out by the newest topic
    expect(bridge.queuedFor('b')).toBe(1);
    // The messages were queued at 1000 and the clock now reads 1051, an age of 51 ms against a
    // limit of 50, so both remaining topics have expired.
    now += 51;
    expect(bridge.queuedFor('c')).toBe(0);
    const late = socket();
    bridge.receive(late, frame('sub', 'b'));
    expect(late.sent).toEqual([]);

    // A separate bridge shows the per-topic limit alone: the third message pushes out the first,
    // and the listener gets the newest two in order.
    const q = new WalletConnectBridge({ maxQueuedPerTopic: 2 });
    for (const p of ['1', '2', '3']) q.receive(s, frame('pub', 'a', p));
    const l = socket();
    q.receive(l, frame('sub', 'a'));
    expect(l.sent.map((f) => JSON.parse(f).payload)).toEqual(['2', '3']);
  });

  it('limits the topics one socket listens to', () => {
    const bridge = new WalletConnectBridge({ maxSubscriptionsPerSocket: 1 });
    const l = socket();
    bridge.receive(l, frame('sub', 'first'));
    bridge.receive(l, frame('sub', 'second'));
    // The second subscription was ignored, so this message finds no listener and waits in the
    // queue instead of reaching the socket.
    bridge.receive(socket(), frame('pub', 'second', 'x'));
    expect(l.sent).toEqual([]);
    expect(bridge.queuedFor('second')).toBe(1);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[]'],
    ['no topic', JSON.stringify({ type: 'pub', payload: '' })],
    ['an unknown type', JSON.stringify({ topic: 't', type: 'drop', payload: '' })],
    ['a payload that is no text', JSON.stringify({ topic: 't', type: 'pub', payload: { a: 1 } })],
    ['a topic too long', JSON.stringify({ topic: 'x'.repeat(DEFAULT_BRIDGE_LIMITS.maxTopicLength + 1), type: 'sub' })],
    ['a frame too long', JSON.stringify({ topic: 't', type: 'pub', payload: 'x'.repeat(DEFAULT_BRIDGE_LIMITS.maxMessageLength) })],
  ])('drops %s', (_what, raw) => {
    // The oversized topic is one character over its limit. In the last case the payload alone
    // fills the frame limit, so the JSON around it takes the frame over.
    expect(parseBridgeMessage(raw, DEFAULT_BRIDGE_LIMITS)).toBeNull();
  });

  it('drops malformed frames on a live socket and keeps serving it', async () => {
    const server = await startTestServer();
    try {
      // Only the first match is replaced, which is the scheme: http becomes ws.
      const url = `${server.url.replace('http', 'ws')}/bridge?env=node&protocol=wc&version=1`;
      const open = (ws: WebSocket) => new Promise((r) => ws.once('open', r));
      const listener = new WebSocket(url);
      const sender = new WebSocket(url);
      await Promise.all([open(listener), open(sender)]);
      const got: string[] = [];
      listener.on('message', (d) => got.push(String(d)));
      // Both bad frames use the socket that publishes afterwards, so the arrival of hello proves
      // that the connection survived them.
      sender.send('not json');
      sender.send(Buffer.from([1, 2, 3]), { binary: true });
      // These two frames travel on different sockets and may arrive in either order. If the
      // message comes first, the bridge queues it and the subscription flushes it, so one frame
      // arrives either way.
      listener.send(frame('sub', 'live'));
      sender.send(frame('pub', 'live', 'hello'));
      await until(() => got.length === 1);
      expect(JSON.parse(got[0])).toMatchObject({ topic: 'live', payload: 'hello' });
      listener.close();
      sender.close();
    } finally {
      await server.close();
    }
  });
});
