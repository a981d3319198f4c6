/*
 * Runs the relay at two levels. The first suite opens real WebSocket connections to one shared
 * test server, sends JSON-RPC frames and reads answers and pushes from the list of frames each
 * client records. The second drives a RelayHub directly through fake sockets, with small limits
 * and mostly a hand-moved clock, so that expiry and eviction can be checked without waiting. The
 * last checks how a client id is read from a token. Since pushes arrive unasked, the socket tests
 * wait for an expected frame before they assert that another one is absent.
 */
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { startTestServer, until } from '../testing/startTestServer';
import type { RunningServer } from '../server';
import { RelayHub, subscriptionId, type RelayPeerSocket } from './RelayHub';
import { clientIdFromAuth } from './relayRoutes';

/**
 * Fixed topics suit the socket tests only where no message gets stored, because the server is
 * shared: the bad-params test expects both to be empty. Socket tests that publish shadow these
 * names with `freshTopic()`. The hub tests may reuse them freely, as each builds its own hub.
 */
const TOPIC_A = 'a'.repeat(64);
const TOPIC_B = 'b'.repeat(64);
/** A topic of its own for each test: the server and what it stores outlive a test. */
const freshTopic = () => randomBytes(32).toString('hex');

/** A token shaped like the client's: only its `iss` is read. */
const authFor = (iss: string) =>
  ['{"alg":"EdDSA","typ":"JWT"}', JSON.stringify({ iss, sub: 'x', aud: 'ws://127.0.0.1', iat: 1, exp: 2 })]
    .map((part) => Buffer.from(part).toString('base64url'))
    .concat('c2lnbmF0dXJl')
    .join('.');

/**
 * One shape for both kinds of incoming frame: a frame with `method` is a push from the relay, one
 * without is an answer to a request. The helpers below tell them apart by that member, since both
 * kinds carry an `id`.
 */
type Frame = Record<string, unknown> & { id?: unknown; result?: unknown; error?: { code: number; message: string }; method?: string; params?: any };

/**
 * A test's handle on one connection. `texts` and `frames` grow in step, in order of arrival, so an
 * index or a length taken from them can be used to reason about what came before what.
 */
interface RawClient {
  socket: WebSocket;
  /** Raw text of every frame received. */
  texts: string[];
  frames: Frame[];
  request(method: string, params?: unknown): Promise<Frame>;
  sendRaw(text: string): void;
  pushes(): Frame[];
  ack(push: Frame): void;
  close(): Promise<void>;
}

describe('the relay over a WebSocket', () => {
  let server: RunningServer;
  const open: RawClient[] = [];
  // Shared by the clients of this suite, so no two calls of `request` use the same id, even on
  // different sockets.
  let nextId = 1;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its clients, so the next test starts with
    // none and no client is closed here twice.
    await Promise.all(open.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await server.close();
  });

  // Connects and resolves once the socket is open. The `iss` is the client's identity: connecting
  // again with the same value counts as the same subscriber returning, which the mailbox test
  // relies on. Without it no token is sent.
  const connect = async (iss?: string): Promise<RawClient> => {
    const query = iss ? `?auth=${authFor(iss)}&projectId=test` : '';
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/relay${query}`);
    const texts: string[] = [];
    const frames: Frame[] = [];
    // Listening starts before the wait for `open`, so a frame that arrives right after the
    // connection opens is not lost.
    socket.on('message', (raw) => {
      texts.push(raw.toString());
      frames.push(JSON.parse(raw.toString()) as Frame);
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Finds the answer by id and by the absence of `method`, so a push that happened to carry the
    // same id would not be taken for it. It returns the very object held in `frames`, which lets a
    // test look up its position with `indexOf`.
    const answerTo = async (id: unknown) => {
      await until(() => frames.some((f) => f.id === id && f.method === undefined));
      return frames.find((f) => f.id === id && f.method === undefined)!;
    };
    const client: RawClient = {
      socket,
      texts,
      frames,
      sendRaw: (text) => socket.send(text),
      request: (method, params) => {
        const id = nextId++;
        socket.send(JSON.stringify({ id, jsonrpc: '2.0', method, params }));
        return answerTo(id);
      },
      // Filtered afresh on each call. Frames are only ever appended, so `pushes()[0]` stays the
      // same push however many follow.
      pushes: () => frames.filter((f) => f.method === 'irn_subscription'),
      ack: (push) => socket.send(JSON.stringify({ id: push.id, jsonrpc: '2.0', result: true })),
      close: async () => {
        // A test may close a client itself and `afterEach` closes it again. On a closed socket the
        // `close` event has already fired, and waiting for another would hang.
        if (socket.readyState === WebSocket.CLOSED) return;
        // The listener is registered before `close()` is called, so the event cannot be missed.
        const closed = new Promise((resolve) => socket.once('close', resolve));
        socket.close();
        await closed;
      },
    };
    open.push(client);
    return client;
  };

  // `extra` is spread last, so a test can override a default, such as `tag: 1100` in place of
  // 1108, or add a member like `attestation`.
  const publish = (c: RawClient, topic: string, message: string, extra: Record<string, unknown> = {}) =>
    c.request('irn_publish', { topic, message, ttl: 300, tag: 1108, prompt: false, ...extra });

  it('answers a plain request without upgrade with 426', async () => {
    // A plain GET reaches the route's ordinary handler instead of its WebSocket handler; both sit
    // on the same path.
    const res = await fetch(`${server.url}/relay`);
    expect(res.status).toBe(426);
  });

  it('answers frames that are not JSON-RPC requests with an error and keeps serving the socket', async () => {
    // The oversized case carries 260 * 1024 = 266,240 characters of message against a limit of
    // 262,144 bytes. Its answer has a null id although the frame holds 13, unlike the small
    // invalid requests, whose ids 11 and 12 are echoed.
    const c = await connect('did:key:zBadFrames');
    // [case, frame, error code, the id answered: the request's where it can be read]
    const cases: [string, string, number, unknown][] = [
      ['not JSON', 'hello relay', -32700, null],
      ['a truncated object', '{"id":1,"jsonrpc":"2.0","method":"irn_subscribe"', -32700, null],
      ['an array', '[]', -32600, null],
      ['a number', '42', -32600, null],
      ['no jsonrpc member', JSON.stringify({ id: 11, method: 'irn_subscribe', params: { topic: TOPIC_A } }), -32600, 11],
      ['a method that is not a string', JSON.stringify({ id: 12, jsonrpc: '2.0', method: 7 }), -32600, 12],
      ['an id that is an array', JSON.stringify({ id: [1], jsonrpc: '2.0', method: 'irn_subscribe' }), -32600, null],
      ['an id that is an object', JSON.stringify({ id: { n: 1 }, jsonrpc: '2.0', method: 'irn_subscribe' }), -32600, null],
      ['a frame over 256 KiB', JSON.stringify({ id: 13, jsonrpc: '2.0', method: 'irn_publish', params: { topic: TOPIC_A, message: 'x'.repeat(260 * 1024) } }), -32600, null],
    ];
    // Each frame is sent only after the previous one was answered, so `c.frames[before]` is the
    // answer to this very case. The name stands on both sides of the comparison so that a failure
    // shows which case broke.
    for (const [name, text, code, id] of cases) {
      const before = c.frames.length;
      c.sendRaw(text);
      await until(() => c.frames.length > before);
      expect([name, c.frames[before]]).toEqual([name, { jsonrpc: '2.0', id, error: expect.objectContaining({ code }) }]);
    }
    // Binary frames and stray answers are dropped without a word.
    c.socket.send(Buffer.from([1, 2, 3]));
    // Silence cannot be awaited, so the subscribe that follows acts as a marker: once it is
    // answered, the nine case answers plus this one must be all there is.
    c.sendRaw(JSON.stringify({ id: 99, jsonrpc: '2.0', result: true }));
    await expect(c.request('irn_subscribe', { topic: TOPIC_A })).resolves.toMatchObject({ result: subscriptionId(TOPIC_A, 'did:key:zBadFrames') });
    expect(c.frames).toHaveLength(cases.length + 1);
  });

  it('answers unknown methods and bad params with JSON-RPC errors, echoing ids of any size exactly', async () => {
    const c = await connect('did:key:zErrors');
    // The client's ids are beyond the safe integers; the answer must carry the same digits.
    c.sendRaw('{"id":1766594123456789012,"jsonrpc":"2.0","method":"wc_somethingNew","params":{}}');
    await until(() => c.texts.length === 1);
    // Compared as raw text because `JSON.parse` would round the id to the nearest double. At this
    // size doubles lie 256 apart, so the parsed number could not show whether the digits survived.
    expect(c.texts[0]).toContain('"id":1766594123456789012');
    expect(JSON.parse(c.texts[0]).error.code).toBe(-32601);

    // The length cases sit just over their bounds: a topic of 129 characters and a batch of 501
    // topics. The last two leave out a required member of a session call, which must be refused
    // before anything is published.
    const bad: [string, unknown][] = [
      ['irn_subscribe', {}],
      ['irn_subscribe', { topic: '' }],
      ['irn_subscribe', { topic: 'x'.repeat(129) }],
      ['irn_publish', { topic: TOPIC_A }],
      ['irn_publish', { topic: TOPIC_A, message: 5 }],
      ['irn_publish', { topic: TOPIC_A, message: 'm', ttl: -1 }],
      ['irn_publish', { topic: TOPIC_A, message: 'm', tag: 'x' }],
      ['irn_batchSubscribe', { topics: TOPIC_A }],
      ['irn_batchSubscribe', { topics: [TOPIC_A, 3] }],
      ['irn_batchUnsubscribe', { subscriptions: [{ id: 'x' }] }],
      ['irn_batchFetchMessages', { topics: Array(501).fill(TOPIC_A) }],
      ['wc_proposeSession', { pairingTopic: TOPIC_A }],
      ['wc_approveSession', { pairingTopic: TOPIC_A, sessionTopic: TOPIC_B, sessionProposalResponse: 'r' }],
    ];
    for (const [method, params] of bad) {
      expect([method, params, await c.request(method, params)]).toEqual([method, params, expect.objectContaining({ error: expect.objectContaining({ code: -32602 }) })]);
    }
    // Nothing of the refused calls took effect.
    const other = await connect('did:key:zErrorsOther');
    // A different client asks, so an empty result means that nothing was stored, and not merely
    // that the messages were withheld from the client that sent them.
    await expect(other.request('irn_batchFetchMessages', { topics: [TOPIC_A, TOPIC_B] })).resolves.toMatchObject({ result: { messages: [], hasMore: false } });
  });

  it('delivers a publish to every other subscriber of the topic and takes their acknowledgements', async () => {
    const TOPIC_A = freshTopic();
    const TOPIC_B = freshTopic();
    // The publisher subscribes to the first topic as well. Without that, the later check that it
    // received no push would prove nothing about leaving out the sender.
    const [a, b, publisher] = await Promise.all([connect('did:key:zA'), connect('did:key:zB'), connect('did:key:zP')]);
    const subA = await a.request('irn_subscribe', { topic: TOPIC_A });
    expect(subA.result).toBe(subscriptionId(TOPIC_A, 'did:key:zA'));
    await b.request('irn_subscribe', { topic: TOPIC_A });
    await publisher.request('irn_subscribe', { topic: TOPIC_A });
    await b.request('irn_subscribe', { topic: TOPIC_B });

    await expect(publish(publisher, TOPIC_A, 'sealed-1', { attestation: 'att' })).resolves.toMatchObject({ result: true });
    await until(() => a.pushes().length === 1 && b.pushes().length === 1);
    const push = a.pushes()[0];
    expect(push).toMatchObject({
      jsonrpc: '2.0',
      params: { id: subA.result, data: { topic: TOPIC_A, message: 'sealed-1', tag: 1108, attestation: 'att', publishedAt: expect.any(Number) } },
    });
    a.ack(push);
    b.ack(b.pushes()[0]);
    // The publisher is not handed its own message; a topic nobody else listens to stays quiet.
    await publish(publisher, TOPIC_B, 'sealed-2');
    // The second push to `b` doubles as the signal that both publishes have been handled; only
    // then do the checks for absent pushes on the other two sockets mean something.
    await until(() => b.pushes().length === 2);
    expect(publisher.pushes()).toEqual([]);
    expect(a.pushes()).toHaveLength(1);
  });

  it('keeps messages for later subscribers until they acknowledge them', async () => {
    const TOPIC_A = freshTopic();
    const publisher = await connect('did:key:zMailP');
    await publish(publisher, TOPIC_A, 'waiting');

    // Delivered after the subscribe answer; not acknowledged, so it comes again on the next connection.
    const first = await connect('did:key:zMailR');
    const sub = await first.request('irn_subscribe', { topic: TOPIC_A });
    await until(() => first.pushes().length === 1);
    // Works by identity: `sub` and the push are elements of `frames`, so their indexes give the
    // order of arrival. A client must know its subscription id before a push refers to it.
    expect(first.frames.indexOf(sub)).toBeLessThan(first.frames.indexOf(first.pushes()[0]));
    expect(first.pushes()[0].params.data.message).toBe('waiting');
    await first.close();

    const second = await connect('did:key:zMailR');
    await second.request('irn_subscribe', { topic: TOPIC_A });
    await until(() => second.pushes().length === 1);
    // The acknowledgement has no answer of its own. The subscribe sent after it on the same socket
    // does, and frames on a socket keep their order, so by then the acknowledgement has reached
    // the relay.
    second.ack(second.pushes()[0]);
    // Subscribing again on the same socket does not hand it the same message twice.
    await second.request('irn_subscribe', { topic: TOPIC_A });
    await second.close();

    const third = await connect('did:key:zMailR');
    await third.request('irn_subscribe', { topic: TOPIC_A });
    await expect(third.request('irn_fetchMessages', { topic: TOPIC_A })).resolves.toMatchObject({ result: { messages: [], hasMore: false } });
    expect(third.pushes()).toEqual([]);
    // `second` is closed by now, so its count is final: one push, despite subscribing twice.
    expect(second.pushes()).toHaveLength(1);
    // Another client still gets it.
    const fourth = await connect('did:key:zMailOther');
    await expect(fourth.request('irn_fetchMessages', { topic: TOPIC_A })).resolves.toMatchObject({ result: { messages: [{ message: 'waiting' }] } });
  });

  it('serves the batch forms: subscribe, fetch and unsubscribe', async () => {
    const TOPIC_A = freshTopic();
    const TOPIC_B = freshTopic();
    const publisher = await connect('did:key:zBatchP');
    const c = await connect('did:key:zBatch');
    await publish(publisher, TOPIC_A, 'first', { tag: 1100 });
    await publish(publisher, TOPIC_B, 'second', { tag: 1102 });

    // Subscribed in the order B, A and later fetched in the order A, B, to show that each answer
    // follows the order of its own request. It also means that `ids.result[0]` belongs to
    // `TOPIC_B` and `[1]` to `TOPIC_A`.
    const ids = await c.request('irn_batchSubscribe', { topics: [TOPIC_B, TOPIC_A] });
    expect(ids.result).toEqual([subscriptionId(TOPIC_B, 'did:key:zBatch'), subscriptionId(TOPIC_A, 'did:key:zBatch')]);
    // The subscribe pushes are left unanswered: the fetch is the other way to collect them.
    await until(() => c.pushes().length === 2);
    const fetched = await c.request('irn_batchFetchMessages', { topics: [TOPIC_A, TOPIC_B] });
    expect(fetched.result).toEqual({
      messages: [
        { topic: TOPIC_A, message: 'first', tag: 1100, publishedAt: expect.any(Number) },
        { topic: TOPIC_B, message: 'second', tag: 1102, publishedAt: expect.any(Number) },
      ],
      hasMore: false,
    });
    // A fetch counts as delivery: the same client gets nothing the second time, although it never
    // acknowledged the pushes.
    await expect(c.request('irn_batchFetchMessages', { topics: [TOPIC_A, TOPIC_B] })).resolves.toMatchObject({ result: { messages: [] } });

    // `result` is typed as unknown, so the cast to `never` only gets the index past the type
    // checker; at run time it is a plain 1, the id for `TOPIC_A`.
    await expect(
      c.request('irn_batchUnsubscribe', { subscriptions: [{ topic: TOPIC_A, id: ids.result![1 as never] }] }),
    ).resolves.toMatchObject({ result: true });
    // Published before 'still' on purpose. If the unsubscribe had not worked, 'after' would have
    // been the third push and the check on `pushes()[2]` would fail.
    await publish(publisher, TOPIC_A, 'after');
    await publish(publisher, TOPIC_B, 'still');
    await until(() => c.pushes().length === 3);
    expect(c.pushes()[2].params.data.message).toBe('still');
    await expect(c.request('irn_unsubscribe', { topic: TOPIC_B, id: ids.result![0 as never] })).resolves.toMatchObject({ result: true });
  });

  it('carries a session proposal and its approval to the right topics', async () => {
    const pairing = freshTopic();
    const session = freshTopic();
    const dapp = await connect('did:key:zDapp');
    const wallet = await connect('did:key:zWallet');

    // Proposing subscribes the proposer to the pairing topic; the wallet finds the proposal there.
    await expect(dapp.request('wc_proposeSession', { pairingTopic: pairing, sessionProposal: 'proposal', ttl: 300, correlationId: 7 })).resolves.toMatchObject({ result: true });
    await wallet.request('irn_subscribe', { topic: pairing });
    await until(() => wallet.pushes().length === 1);
    // The proposal was sent without a tag, so the 1100 seen here was set by the relay. The same
    // goes for 1101 and 1102 on the approval below.
    expect(wallet.pushes()[0].params).toMatchObject({ id: subscriptionId(pairing, 'did:key:zWallet'), data: { topic: pairing, message: 'proposal', tag: 1100 } });

    // Approving answers on the pairing topic, settles on the session topic and subscribes the wallet there.
    await dapp.request('irn_subscribe', { topic: session });
    await expect(
      wallet.request('wc_approveSession', {
        pairingTopic: pairing,
        sessionTopic: session,
        sessionProposalResponse: 'response',
        sessionSettlementRequest: 'settle',
        correlationId: 7,
      }),
    ).resolves.toMatchObject({ result: true });
    // The dapp never subscribed to the pairing topic itself, so the push of 'response' shows that
    // proposing did it. Exactly two pushes also show that its own proposal was not handed back.
    await until(() => dapp.pushes().length === 2);
    expect(dapp.pushes().map((p) => [p.params.id, p.params.data.topic, p.params.data.message, p.params.data.tag])).toEqual([
      [subscriptionId(pairing, 'did:key:zDapp'), pairing, 'response', 1101],
      [subscriptionId(session, 'did:key:zDapp'), session, 'settle', 1102],
    ]);
    await publish(dapp, session, 'request');
    // Index 0 is the proposal. The wallet is subscribed to the session topic only through its
    // approval, and 'request' being the next push shows it did not receive its own 'response' or
    // 'settle'.
    await until(() => wallet.pushes().length === 2);
    expect(wallet.pushes()[1].params).toMatchObject({ id: subscriptionId(session, 'did:key:zWallet'), data: { message: 'request' } });
  });

  it('gives clients without a token subscription ids of their own', async () => {
    const [x, y] = await Promise.all([connect(), connect()]);
    const [sx, sy] = await Promise.all([x.request('irn_subscribe', { topic: TOPIC_A }), y.request('irn_subscribe', { topic: TOPIC_A })]);
    expect(sx.result).toEqual(expect.any(String));
    expect(sx.result).not.toBe(sy.result);
  });
});

describe('the relay hub', () => {
  const socket = () => {
    const frames: Frame[] = [];
    const s: RelayPeerSocket & { frames: Frame[]; readyState: number } = {
      readyState: 1,
      send: (f: string) => void frames.push(JSON.parse(f) as Frame),
      frames,
    };
    return s;
  };
  let id = 0;
  // Sends a request and looks for its answer at once, without waiting. This works only as long as
  // the hub answers within `receive`; an answer given later would make this return undefined.
  const call = (hub: RelayHub, s: ReturnType<typeof socket>, method: string, params: unknown) => {
    const rid = ++id;
    hub.receive(s, JSON.stringify({ id: rid, jsonrpc: '2.0', method, params }));
    return s.frames.find((f) => f.id === rid)!;
  };
  // Time in milliseconds that moves only through `advance`, so expiry is exact and does not depend
  // on how fast the test runs.
  const clock = () => {
    let t = 1_000_000;
    return { now: () => t, advance: (ms: number) => void (t += ms) };
  };
  // A new hub with one publishing and one receiving client. `sub` is attached but subscribed to
  // nothing, so messages reach it only through `fetch` unless a test subscribes it. Fetching uses
  // messages up for that client, so a repeated call gives the next page.
  const setup = (limits = {}) => {
    const time = clock();
    const hub = new RelayHub(limits, time.now);
    const pub = socket();
    const sub = socket();
    hub.attach(pub, 'did:key:pub');
    hub.attach(sub, 'did:key:sub');
    const fetch = (topics: string[]) => call(hub, sub, 'irn_batchFetchMessages', { topics }).result as { messages: { message: string }[]; hasMore: boolean };
    return { hub, time, pub, sub, fetch };
  };

  it('forgets messages when their time to live ends, and caps what a publisher may ask for', () => {
    // Both messages are published at 1,000,000. 'short' ends at 1,010,000: present at 1,009,000,
    // gone at 1,011,000. 'long' asks for 10^9 seconds but is held to 60, so it ends at 1,060,000:
    // it survives the prune at 1,059,000 and not the one at 1,061,000.
    const { hub, time, pub, fetch } = setup({ maxTtlSeconds: 60 });
    call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: 'short', ttl: 10 });
    call(hub, pub, 'irn_publish', { topic: TOPIC_B, message: 'long', ttl: 10 ** 9 });
    time.advance(9_000);
    expect(hub.storedFor(TOPIC_A)).toBe(1);
    time.advance(2_000);
    expect(fetch([TOPIC_A])).toEqual({ messages: [], hasMore: false });
    time.advance(48_000);
    hub.prune();
    expect(hub.storedTopics).toBe(1);
    time.advance(2_000);
    hub.prune();
    expect(hub.storedTopics).toBe(0);
  });

  it('keeps the newest messages per topic and the most recently used topics', () => {
    const { hub, pub, fetch } = setup({ maxQueuedPerTopic: 3, maxQueuedTopics: 2 });
    for (const n of [1, 2, 3, 4, 5]) call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: `m${n}` });
    expect(hub.storedFor(TOPIC_A)).toBe(3);
    call(hub, pub, 'irn_publish', { topic: TOPIC_B, message: 'b' });
    // Publishing to the first topic again makes `TOPIC_B` the one used longest ago, so the third
    // topic pushes out `TOPIC_B`. The first topic held m3 to m5, and m6 displaces m3.
    call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: 'm6' });
    call(hub, pub, 'irn_publish', { topic: 'e'.repeat(64), message: 'e' });
    expect(hub.storedTopics).toBe(2);
    expect(hub.storedFor(TOPIC_B)).toBe(0);
    expect(fetch([TOPIC_A]).messages.map((m) => m.message)).toEqual(['m4', 'm5', 'm6']);
  });

  it('answers a fetch in pages no larger than the batch size', () => {
    const { hub, pub, fetch } = setup({ maxBatch: 2 });
    for (const n of [1, 2, 3]) call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: `m${n}` });
    expect(fetch([TOPIC_A])).toEqual({ messages: [expect.objectContaining({ message: 'm1' }), expect.objectContaining({ message: 'm2' })], hasMore: true });
    expect(fetch([TOPIC_A])).toEqual({ messages: [expect.objectContaining({ message: 'm3' })], hasMore: false });
  });

  it('caps the subscriptions of a socket and drops them all when it closes', () => {
    const { hub, sub } = setup({ maxSubscriptionsPerSocket: 2 });
    expect(call(hub, sub, 'irn_subscribe', { topic: TOPIC_A }).result).toEqual(expect.any(String));
    // Subscribing to the same topic again succeeds and takes no second place: of the two allowed,
    // one is still free for `TOPIC_B`, and only the third distinct topic is refused.
    expect(call(hub, sub, 'irn_subscribe', { topic: TOPIC_A }).result).toEqual(expect.any(String));
    call(hub, sub, 'irn_subscribe', { topic: TOPIC_B });
    expect(call(hub, sub, 'irn_subscribe', { topic: 'e'.repeat(64) }).error).toMatchObject({ code: -32602 });
    expect(hub.subscribedTopics).toBe(2);
    hub.detach(sub);
    expect(hub.subscribedTopics).toBe(0);
    // A closed socket's frames are ignored.
    hub.receive(sub, JSON.stringify({ id: 1, jsonrpc: '2.0', method: 'irn_subscribe', params: { topic: TOPIC_A } }));
    expect(hub.subscribedTopics).toBe(0);
  });

  it('holds a bounded number of unacknowledged deliveries per socket, the oldest counting as refused', () => {
    // The third push exceeds the two deliveries tracked, so the record of m1 is given up. Of the
    // three acknowledgements sent below, only those for m2 and m3 find a match, and m1 stays
    // undelivered for this client.
    const { hub, pub, sub, fetch } = setup({ maxUnacknowledged: 2 });
    call(hub, sub, 'irn_subscribe', { topic: TOPIC_A });
    for (const n of [1, 2, 3]) call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: `m${n}` });
    const pushes = sub.frames.filter((f) => f.method === 'irn_subscription');
    expect(pushes.map((p) => p.params.data.message)).toEqual(['m1', 'm2', 'm3']);
    for (const p of pushes) hub.receive(sub, JSON.stringify({ id: p.id, jsonrpc: '2.0', result: true }));
    // The acknowledgement of the first came too late to count: it is still there to fetch.
    expect(fetch([TOPIC_A]).messages.map((m) => m.message)).toEqual(['m1']);
  });

  it('caps what it keeps in characters, per topic and in all, dropping the oldest with a logged reason', () => {
    const time = clock();
    const warned: string[] = [];
    const hub = new RelayHub({ maxQueuedBytesPerTopic: 250, maxQueuedBytes: 400 }, time.now, () => {}, (m) => warned.push(m));
    const pub = socket();
    const sub = socket();
    hub.attach(pub, 'did:key:pub');
    hub.attach(sub, 'did:key:sub');
    // Reduces each message to its first character, enough to identify it because every message
    // here repeats a single letter.
    const fetched = (topic: string) =>
      (call(hub, sub, 'irn_fetchMessages', { topic }).result as { messages: { message: string }[] }).messages.map((m) => m.message[0]);
    for (const c of 'abc') call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: c.repeat(100) });
    // Three of 100 are over the topic's 250: the oldest went.
    expect([hub.storedFor(TOPIC_A), hub.storedBytes]).toEqual([2, 200]);
    expect(warned).toEqual([expect.stringMatching(/^relay: 1 oldest messages of a topic dropped/)]);
    // Over 400 in all: the topic touched longest ago gives up its oldest, the new message stays whole.
    for (const c of 'xyz') call(hub, pub, 'irn_publish', { topic: TOPIC_B, message: c.repeat(80) });
    expect(hub.storedBytes).toBeLessThanOrEqual(400);
    expect([fetched(TOPIC_A), fetched(TOPIC_B)]).toEqual([['c'], ['x', 'y', 'z']]);
    expect(warned.at(-1)).toMatch(/^relay: 1 oldest messages dropped \(over 400 characters kept in all\)/);
    // Expired messages give their room back.
    time.advance(301_000);
    hub.prune();
    expect([hub.storedTopics, hub.storedBytes]).toEqual([0, 0]);
  });

  it('answers a fetch with no more than a topic may keep', () => {
    const { hub, pub, fetch } = setup({ maxQueuedBytesPerTopic: 250 });
    // Four messages of 100 characters, two per topic. A page takes two of them, 200 in all, since
    // a third would make 300 and pass the 250; the second topic's pair is left for the next page.
    for (const t of [TOPIC_A, TOPIC_B]) for (const c of 'ab') call(hub, pub, 'irn_publish', { topic: t, message: c.repeat(100) });
    const first = fetch([TOPIC_A, TOPIC_B]);
    expect([first.messages.length, first.hasMore]).toEqual([2, true]);
    expect(fetch([TOPIC_A, TOPIC_B])).toMatchObject({ messages: [{ message: 'a'.repeat(100) }, { message: 'b'.repeat(100) }], hasMore: false });
  });

  it('drops a socket that does not read what it is sent', () => {
    const warned: string[] = [];
    const hub = new RelayHub({ maxBufferedBytes: 1000, maxQueuedBytesPerTopic: 300 }, Date.now, () => {}, (m) => warned.push(m));
    const pub = socket();
    let buffered = 0;
    let terminated = false;
    // `bufferedAmount` is a getter so that the hub reads the current value of `buffered`, which
    // the test raises midway.
    const slow = Object.defineProperties(socket(), {
      bufferedAmount: { get: () => buffered },
      terminate: { value: () => void (terminated = true) },
    });
    hub.attach(pub, 'did:key:pub');
    hub.attach(slow, 'did:key:slow');
    call(hub, slow, 'irn_subscribe', { topic: TOPIC_A });
    // 400 characters are sent, more than the topic may keep, yet the connection stays: what counts
    // is the amount still unsent, which is 0 here.
    for (const c of 'abcd') call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: c.repeat(100) });
    expect(terminated).toBe(false);
    buffered = 5000;
    call(hub, pub, 'irn_publish', { topic: TOPIC_B, message: 'e' });
    // `slow` listens to `TOPIC_A` only, so this publish is the one that has a push for it. With
    // 5000 bytes waiting against a limit of 1000 it is terminated, and the hub removes its
    // subscription without a `detach` from the test.
    call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: 'late' });
    expect(terminated).toBe(true);
    expect(warned).toContainEqual(expect.stringMatching(/^relay: a connection was dropped with 5000 bytes unsent/));
    expect(hub.subscribedTopics).toBe(0);
  });

  it('does not write to a socket that is no longer open', () => {
    const { hub, pub, sub } = setup();
    call(hub, sub, 'irn_subscribe', { topic: TOPIC_A });
    // 3 is the WebSocket value for closed. The hub has not been told through `detach`, so the
    // subscription still stands and only the state of the socket can stop the write.
    sub.readyState = 3;
    const before = sub.frames.length;
    call(hub, pub, 'irn_publish', { topic: TOPIC_A, message: 'late' });
    expect(sub.frames).toHaveLength(before);
  });
});

describe('the client id of a socket', () => {
  // Whatever cannot be used gives undefined instead of an exception, at different stages:
  // 'not-a-token' has no second part and returns early, '{oops' fails in `JSON.parse`, and
  // 'someone' parses but lacks the `did:key:` prefix.
  it.each([
    ['a token with a did:key issuer', authFor('did:key:z6MkExample'), 'did:key:z6MkExample'],
    ['an issuer of another kind', authFor('someone'), undefined],
    ['no token', undefined, undefined],
    ['a token that is not three parts of base64', 'not-a-token', undefined],
    ['a payload that is not JSON', `e30.${Buffer.from('{oops').toString('base64url')}.sig`, undefined],
  ])('%s', (_name, auth, expected) => {
    expect(clientIdFromAuth(auth)).toBe(expected);
  });
});
