/*
 * Runs the Node push client against a real gateway on a local test server, so tokens, socket
 * frames, queuing and acknowledgements all pass through both sides. Tests get a fresh server, and
 * the clients they build through the shared helper are recorded so that teardown can stop them
 * before the server closes. A client connects only once it has both a token and a receiver, so the
 * order of token request, handler registration and waiting for the connection decides whether a
 * message arrives live or queued. Outcomes are polled for, because delivery and acknowledgement
 * are asynchronous.
 */
import path from 'node:path';
import type { RunningServer } from '../../../backend/server';
import { openDatabase } from '../../../backend/db';
import { createPushGateway } from '../../../backend/push/PushGateway';
import { connectRawDevice, issueToken, sendPush, startTestServer, tempDir, until } from '../../../backend/testing/startTestServer';
import { testDatabaseLocation } from '../../../backend/testing/testStore';
import { log } from '../log';
import type { GatewayClient } from './gatewayClient';
import { createNodePushMessaging, memoryTokenStore, pushMessaging, setSimulatedPushPermission } from './index';
import type { PushMessage } from './types';

/**
 * A promise settled by hand, used to hold a background handler open. The executor runs
 * synchronously, so both functions are assigned before the return, which is what makes the `!`
 * declarations sound.
 */
const deferred = () => {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

let server: RunningServer;
const clients: GatewayClient[] = [];

/**
 * The default store is created anew on each call, so two devices share a token only when a test
 * gives both the same one.
 */
const device = (store = memoryTokenStore()) => {
  const client = createNodePushMessaging({
    // Read at each use rather than once, so a client follows `server` when a test replaces it.
    gatewayUrl: () => `${server.url}/push`,
    tokenStore: store,
    reconnectDelayMs: { initial: 5, max: 20 },
  });
  clients.push(client);
  return { client, store };
};

beforeEach(async () => {
  jest.spyOn(log, 'info').mockImplementation(() => {});
  server = await startTestServer();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its clients. Disconnecting first marks
  // them stopped, so closing the server does not set off reconnect attempts.
  clients.splice(0).forEach((c) => c.disconnect());
  await server.close();
  jest.restoreAllMocks();
});

describe('delivery', () => {
  it('hands a live message to the foreground listeners and acknowledges it', async () => {
    const { client } = device();
    const foreground = jest.fn();
    const background = jest.fn(async () => {});
    client.onMessage(foreground);
    client.setBackgroundMessageHandler(background);
    // The registrations above found no token and so opened nothing. Issuing one opens the
    // connection; without this call `whenConnected()` would never resolve.
    const token = await client.getToken();
    // Sending before the connection is ready could queue the message, and a queued one would go to
    // the background handler instead.
    await client.whenConnected();

    const sent = await sendPush(server, { token, data: { type: '1', amsg: 'Hi' }, notification: { title: 'T' } });
    expect(sent.body.delivered).toBe(true);
    await until(() => foreground.mock.calls.length === 1);
    expect(foreground).toHaveBeenCalledWith({ messageId: sent.body.id, data: { type: '1', amsg: 'Hi' }, notification: { title: 'T' } });
    expect(background).not.toHaveBeenCalled();
    // The client acknowledges after its listeners have returned, so a pending count of 0 shows
    // that the ack reached the gateway.
    await until(async () => (await server.gateway.pendingCount(token)) === 0);
  });

  it('gives queued messages to the background handler, oldest first, even with a foreground listener', async () => {
    const { client } = device();
    // Nobody receives yet, so having a token opens no connection and both messages wait at the
    // gateway.
    const token = await client.getToken();
    await sendPush(server, { token, data: { n: '1' } });
    await sendPush(server, { token, data: { n: '2' } });

    const seen: PushMessage[] = [];
    const foreground = jest.fn();
    client.onMessage(foreground);
    client.setBackgroundMessageHandler(async (m) => void seen.push(m));
    await until(() => seen.length === 2);
    expect(seen.map((m) => m.data?.n)).toEqual(['1', '2']);
    expect(foreground).not.toHaveBeenCalled();
    await until(async () => (await server.gateway.pendingCount(token)) === 0);
  });

  it('takes a message the service worker kept as a queued one, once per key, held until someone receives', async () => {
    const { client } = device();
    const token = await client.getToken();
    const kept = { messageId: 'pid:7', data: { type: '1', pid: '7', amsg: 'kept' } };
    // Nobody receives yet: it waits in memory.
    client.deliverKept('pid:7', kept);
    // As at the app's start: the entry's background handler first, then the interface's listener.
    const seen: PushMessage[] = [];
    const foreground = jest.fn();
    // Registering a receiver flushes held messages at once. With the listener registered first,
    // the kept message would go to it, since there would be no background handler to prefer.
    client.setBackgroundMessageHandler(async (m) => void seen.push(m));
    client.onMessage(foreground);
    await until(() => seen.length === 1);
    client.deliverKept('pid:7', kept);
    // A second delivery would run asynchronously, so it gets time to show up before the check that
    // there was only one.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([kept]);
    expect(foreground).not.toHaveBeenCalled();
    // The gateway's own messages go on as before beside it.
    await client.whenConnected();
    await sendPush(server, { token, data: { n: 'gateway' } });
    await until(() => foreground.mock.calls.length === 1);
    await until(async () => (await server.gateway.pendingCount(token)) === 0);
  });

  it('uses the background handler for a live message when no foreground listener is subscribed', async () => {
    const { client } = device();
    const background = jest.fn(async () => {});
    const unsubscribe = client.onMessage(jest.fn());
    // Leaves the listener set empty; a live message goes to the background handler only when no
    // listener remains.
    unsubscribe();
    client.setBackgroundMessageHandler(background);
    const token = await client.getToken();
    await client.whenConnected();
    await sendPush(server, { token, data: { n: '1' } });
    await until(() => background.mock.calls.length === 1);
  });

  it('acknowledges only once the background handler has settled', async () => {
    const { client } = device();
    const work = deferred();
    const background = jest.fn(() => work.promise);
    client.setBackgroundMessageHandler(background);
    const token = await client.getToken();
    await client.whenConnected();
    const { id } = (await sendPush(server, { token, data: { n: '1' } })).body;
    await until(() => background.mock.calls.length === 1);

    // Gone before the handler finished: the gateway still holds the message and hands it out again.
    client.disconnect();
    await until(() => !server.gateway.isConnected(token));
    // A bare connection with the same token shows what the gateway still holds, without the
    // client's own handling of repeated ids.
    const raw = await connectRawDevice(server, token);
    await until(() => raw.frames.some((f) => f.id === id));
    raw.socket.close();
    await raw.closed;
  });

  it('acknowledges a message whose background handler fails', async () => {
    jest.spyOn(log, 'warn').mockImplementation(() => {});
    const { client } = device();
    client.setBackgroundMessageHandler(async () => {
      throw new Error('disk full');
    });
    const token = await client.getToken();
    await sendPush(server, { token, data: { n: '1' } });
    // The client logs the failure and then acknowledges anyway, so a handler that keeps failing
    // does not get the same message again on each connection.
    await until(async () => (await server.gateway.pendingCount(token)) === 0);
    expect(log.warn).toHaveBeenCalledWith('push background handler failed', expect.any(Error));
  });

  // In the first case the id is still in flight, so the repeat is ignored and the ack follows when
  // the handler settles. In the second the id is already remembered, so the repeat is acknowledged
  // without running the handler.
  it.each([
    ['while it is still being handled', false],
    ['after it was handled but before its ack went out', true],
  ])('handles a message redelivered %s once', async (_, finishWhileAway) => {
    const { client } = device();
    const work = deferred();
    const background = jest.fn(() => work.promise);
    client.setBackgroundMessageHandler(background);
    const token = await client.getToken();
    await sendPush(server, { token, data: { n: '1' } });
    await until(() => background.mock.calls.length === 1);

    client.disconnect();
    await until(() => !server.gateway.isConnected(token));
    if (finishWhileAway) {
      work.resolve();
      // Lets the promise chain behind the handler run to its end, so the id is remembered while
      // there is no socket to send the ack on.
      await new Promise((r) => setImmediate(r));
    }
    client.connect();
    await client.whenConnected();
    // Settles the handler in the first case; in the second the promise is already resolved and
    // this does nothing.
    work.resolve();
    await until(async () => (await server.gateway.pendingCount(token)) === 0);
    expect(background).toHaveBeenCalledTimes(1);
  });

  it('reconnects by itself when the gateway comes back and receives what was queued meanwhile', async () => {
    // The token and the queue must outlive the server, so both servers and the gateway opened
    // between them use this one database.
    const dbFile = path.join(tempDir(), 'backend.db');
    await server.close();
    server = await startTestServer({ dbFile });
    const { client } = device();
    const seen: PushMessage[] = [];
    client.setBackgroundMessageHandler(async (m) => void seen.push(m));
    const token = await client.getToken();
    await client.whenConnected();

    const port = server.port;
    await server.close();
    await until(() => !client.isConnected());
    const offline = await openDatabase(await testDatabaseLocation(dbFile));
    // A gateway without a listening server has no device connected, so the send is stored and
    // reports `delivered: false`.
    const gateway = createPushGateway(offline);
    expect(await gateway.send(token, { n: 'while down' })).toMatchObject({ delivered: false });
    gateway.close();
    await offline.close();

    // Nothing calls `connect()` here: the client's own retry must find the server, at the same
    // port. With delays of 5 to 20 ms, the first wait is 2.5 to 5 ms and later ones settle at 10
    // to 20 ms.
    server = await startTestServer({ dbFile, port });
    await until(() => seen.length === 1);
    expect(seen[0].data).toEqual({ n: 'while down' });
  });
});

describe('messages the gateway dropped', () => {
  it('tells its listeners how many of the oldest were lost while away, once, and keeps the rest', async () => {
    await server.close();
    server = await startTestServer({ push: { maxPendingPerToken: 3 }, warn: () => {} });
    jest.spyOn(log, 'warn').mockImplementation(() => {});
    const { client, store } = device();
    const token = await client.getToken();
    await store.save(token);
    // With room for 3 and no receiver connected, five messages push out #0 and #1, which gives the
    // count of 2 and leaves #2 to #4.
    for (let n = 0; n < 5; n++) await sendPush(server, { token, data: { type: '1', amsg: `#${n}` } });

    const dropped = jest.fn();
    // Subscribed before the background handler, because that handler opens the connection on which
    // the loss is reported. A dropped-message listener alone does not open one.
    client.onMessagesDropped(dropped);
    const kept: PushMessage[] = [];
    client.setBackgroundMessageHandler(async (m) => void kept.push(m));
    await client.whenConnected();
    await until(async () => kept.length === 3 && (await server.gateway.pendingCount(token)) === 0);
    expect(dropped.mock.calls).toEqual([[2]]);
    expect(kept.map((m) => m.data?.amsg)).toEqual(['#2', '#3', '#4']);

    // Acknowledged: a new connection is not told again.
    client.disconnect();
    client.connect();
    await client.whenConnected();
    await sendPush(server, { token, data: { type: '1', amsg: 'after' } });
    await until(() => kept.length === 4);
    expect(dropped).toHaveBeenCalledTimes(1);
  });
});

describe('tokens', () => {
  it('keeps the token it was given, and issues one only when it has none', async () => {
    const given = await issueToken(server);
    const { client, store } = device(memoryTokenStore(given));
    expect(await client.getToken()).toBe(given);
    const other = device().client;
    // The second call joins the request already running, so one token is issued rather than two.
    const [a, b] = await Promise.all([other.getToken(), other.getToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(given);
    expect(store.current()).toBe(given);
  });

  it('replaces a token the gateway refuses and reports the new one', async () => {
    const { client, store } = device(memoryTokenStore('not-a-token-of-this-gateway'));
    const refreshed: string[] = [];
    client.onTokenRefresh((t) => refreshed.push(t));
    // Without a receiver the client would not connect, and the refusal would never be noticed.
    client.setBackgroundMessageHandler(async () => {});
    await until(() => refreshed.length === 1);
    await client.whenConnected();
    expect(store.current()).toBe(refreshed[0]);
    expect(await server.gateway.hasToken(refreshed[0])).toBe(true);
    expect((await sendPush(server, { token: refreshed[0], data: {} })).body.delivered).toBe(true);
  });

  it('deletes its token at the gateway; the next one is new and reported as a refresh', async () => {
    const { client, store } = device();
    const refreshed: string[] = [];
    client.onTokenRefresh((t) => refreshed.push(t));
    client.setBackgroundMessageHandler(async () => {});
    const first = await client.getToken();
    await client.whenConnected();

    await client.deleteToken();
    expect(await server.gateway.hasToken(first)).toBe(false);
    expect(store.current()).toBeNull();
    expect(client.isConnected()).toBe(false);
    // Deleting reports nothing by itself; it only marks the next issued token as a replacement.
    expect(refreshed).toEqual([]);

    const second = await client.getToken();
    expect(second).not.toBe(first);
    // Refresh listeners run before `getToken()` resolves, so no waiting is needed.
    expect(refreshed).toEqual([second]);
    await client.whenConnected();
  });

  it('stays off when another connection takes its token over', async () => {
    const token = await issueToken(server);
    const first = device(memoryTokenStore(token)).client;
    const firstSeen = jest.fn(async () => {});
    first.setBackgroundMessageHandler(firstSeen);
    await first.whenConnected();

    const second = device(memoryTokenStore(token)).client;
    const secondSeen = jest.fn(async () => {});
    second.setBackgroundMessageHandler(secondSeen);
    await second.whenConnected();
    await until(() => !first.isConnected());
    // Idle rather than retrying: if the first client reconnected, the two would keep taking the
    // token from each other.
    expect(first.connectionState()).toBe('idle');

    await sendPush(server, { token, data: { n: '1' } });
    await until(() => secondSeen.mock.calls.length === 1);
    expect(firstSeen).not.toHaveBeenCalled();
  });

  it('rejects getToken when the gateway cannot be reached', async () => {
    const { client } = device();
    await server.close();
    await expect(client.getToken()).rejects.toThrow();
    // Gives the teardown a running server to close.
    server = await startTestServer();
  });
});

describe('the Node facility', () => {
  it('reaches the gateway named by ZAVO_HOST', async () => {
    const saved = process.env.ZAVO_HOST;
    process.env.ZAVO_HOST = server.url;
    try {
      const token = await pushMessaging.getToken();
      expect(await server.gateway.hasToken(token)).toBe(true);
      await pushMessaging.deleteToken();
      expect(await server.gateway.hasToken(token)).toBe(false);
    } finally {
      process.env.ZAVO_HOST = saved;
    }
  });

  // The answer counts only while the status is `not_determined`: from `denied`, an answer of
  // `authorized` still yields `denied`.
  it.each([
    ['not_determined', 'authorized', 'authorized'],
    ['not_determined', 'denied', 'denied'],
    ['denied', 'authorized', 'denied'],
    ['authorized', 'denied', 'authorized'],
    ['provisional', 'authorized', 'provisional'],
  ] as const)('with permission %s and the answer %s, a request yields %s', async (status, answer, after) => {
    setSimulatedPushPermission(status, answer);
    expect(await pushMessaging.getPermissionStatus()).toBe(status);
    expect(await pushMessaging.requestPermission()).toBe(after);
    expect(await pushMessaging.getPermissionStatus()).toBe(after);
    // The simulated status is shared by the whole module, so it is put back for whatever runs
    // next.
    setSimulatedPushPermission('not_determined');
  });
});
