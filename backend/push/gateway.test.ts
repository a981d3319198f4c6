/*
 * Drives a running push server from outside, over HTTP for tokens and sends and over WebSocket as
 * a device, and reads the gateway object directly to see what is still stored. A typical path is
 * to issue a token, connect a device or leave it away, send, wait for frames, then acknowledge and
 * watch the pending count fall. Frames, acknowledgements and disconnects take effect
 * asynchronously, so the tests poll with `until` before they assert. The first suite starts a
 * server per test and the refusal suite shares one server and token, while the storage and limits
 * suites start servers with their own options. The expiry tests also replace the clock, so that
 * months pass without waiting.
 */
import path from 'node:path';
import type { RunningServer } from '../server';
import {
  TEST_SERVER_KEY,
  connectRawDevice,
  issueToken,
  sendPush,
  startTestServer,
  tempDir,
  until,
} from '../testing/startTestServer';
import { PUSH_LIMITS } from './message';

/**
 * A device also receives `ready` and `overflow` frames, so message counts and positions are taken
 * after this filter. Tests that care about the other kinds read `device.frames` itself.
 */
const messages = (frames: Record<string, unknown>[]) => frames.filter((f) => f.type === 'message');

describe('push gateway', () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('issues distinct unguessable tokens', async () => {
    const res = await fetch(`${server.url}/push/tokens`, { method: 'POST' });
    expect(res.status).toBe(201);
    const { token } = (await res.json()) as { token: string };
    // Unpadded base64url carries 6 bits per character, so 256 bits need 43 characters (256 / 6 =
    // 42.7, rounded up).
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    expect(await issueToken(server)).not.toBe(token);
    expect(await server.gateway.hasToken(token)).toBe(true);
  });

  it('delivers live to a connected device, keeps the message until the ack, then forgets it', async () => {
    const token = await issueToken(server);
    const device = await connectRawDevice(server, token);
    const sent = await sendPush(server, { token, data: { type: '1', amsg: 'Hi' }, notification: { title: 'T', body: 'B' } });
    // `delivered: true` reports that a connected device was there to take the message, not that
    // the device confirmed it; the pending count below is still 1 after this answer.
    expect(sent).toEqual({ status: 200, body: { success: true, id: expect.any(String), delivered: true } });

    // The HTTP answer and the WebSocket frame travel on separate connections, so the frame may
    // arrive after `sendPush` has returned.
    await until(() => messages(device.frames).length === 1);
    expect(messages(device.frames)[0]).toEqual({
      type: 'message',
      id: sent.body.id,
      data: { type: '1', amsg: 'Hi' },
      notification: { title: 'T', body: 'B' },
      queued: false,
    });
    // Receiving the frame does not remove the stored copy. If it did, a device that crashed
    // between receipt and processing would lose the message.
    expect(await server.gateway.pendingCount(token)).toBe(1);
    device.ack(sent.body.id as string);
    await until(async () => (await server.gateway.pendingCount(token)) === 0);
    device.socket.close();
  });

  it('queues while the device is away and delivers oldest first, marked queued, on connect', async () => {
    const token = await issueToken(server);
    const ids: unknown[] = [];
    // The sends are awaited one after another because the order is what is being tested; parallel
    // requests could be stored in any order.
    for (const n of ['1', '2', '3']) {
      const r = await sendPush(server, { token, data: { n } });
      expect(r.body.delivered).toBe(false);
      ids.push(r.body.id);
    }
    const device = await connectRawDevice(server, token);
    await until(() => messages(device.frames).length === 3);
    // Comparing id, content and flag together shows that the ids returned to the sender are the
    // ones the device sees, in sending order.
    expect(messages(device.frames).map((f) => [f.id, (f.data as { n: string }).n, f.queued])).toEqual([
      [ids[0], '1', true],
      [ids[1], '2', true],
      [ids[2], '3', true],
    ]);
    device.socket.close();
  });

  it('redelivers what was not acknowledged when the device comes back, and only that', async () => {
    const token = await issueToken(server);
    const first = await connectRawDevice(server, token);
    const a = (await sendPush(server, { token, data: { n: 'a' } })).body.id as string;
    const b = (await sendPush(server, { token, data: { n: 'b' } })).body.id as string;
    await until(() => messages(first.frames).length === 2);
    // Only `a` is acknowledged. The acknowledgement precedes the close on the same socket, so the
    // server receives it first.
    first.ack(a);
    first.socket.close();
    // Waiting for the close keeps the next connection from being treated as a replacement of one
    // that is still open.
    await first.closed;

    const second = await connectRawDevice(server, token);
    await until(() => messages(second.frames).length === 1);
    // Replay goes oldest first, so if `a` were still stored it would come before `b` and fail this
    // id check. `queued` is now true although `b` was first sent live.
    expect(messages(second.frames)[0]).toMatchObject({ id: b, queued: true });
    second.ack(b);
    second.socket.close();
    await second.closed;

    const third = await connectRawDevice(server, token);
    // The acknowledgement of `b` is handled asynchronously, so the stored count is polled until
    // its removal shows.
    await until(async () => (await server.gateway.pendingCount(token)) === 0);
    expect(messages(third.frames)).toEqual([]);
    third.socket.close();
  });

  it('writes stored text into frames as it came, live and replayed: quotes, backslashes, line breaks, non-ASCII', async () => {
    const token = await issueToken(server);
    // The text mixes characters that JSON must escape (quotes, backslash, line break, tab) with
    // ones that may stand as they are, such as U+2028, accented letters and an emoji outside the
    // 16-bit range. Escaping twice or not at all would change the parsed value or break the frame.
    const data = { amsg: 'He said "hi" \\ then\nleft — ünïcødé 🚀', url: 'https://x.example/?a=1&b=</script>' };
    const notification = { title: 'Tab\there', body: '\u2028 line separator' };
    const live = await connectRawDevice(server, token);
    const { id } = (await sendPush(server, { token, data, notification })).body as { id: string };
    await until(() => messages(live.frames).length === 1);
    // No acknowledgement is sent before closing, which is what leaves the message stored for the
    // second connection.
    live.socket.close();
    await live.closed;
    const replayed = await connectRawDevice(server, token);
    await until(() => messages(replayed.frames).length === 1);
    // Both paths must give the same id and content, with `queued` as the sole difference.
    expect([...messages(live.frames), ...messages(replayed.frames)]).toEqual([
      { type: 'message', id, data, notification, queued: false },
      { type: 'message', id, data, notification, queued: true },
    ]);
    replayed.socket.close();
  });

  it('removes the acknowledgements of many devices arriving together, each for its own device only', async () => {
    const tokens = await Promise.all([1, 2, 3].map(() => issueToken(server)));
    const devices = await Promise.all(tokens.map((t) => connectRawDevice(server, t)));
    const ids: string[][] = [];
    // `ids[d][0]` is the older and `ids[d][1]` the newer message of device `d`; the later
    // assertions depend on this layout.
    for (const token of tokens) ids.push([(await sendPush(server, { token, data: { n: '1' } })).body.id as string, (await sendPush(server, { token, data: { n: '2' } })).body.id as string]);
    await until(() => devices.every((d) => messages(d.frames).length === 2));
    // In one turn: the first device acknowledges both of its own and one of the second's; the others one each.
    devices[0].ack(ids[0][0]);
    // This id belongs to the second device. It sits between two valid acknowledgements, so a
    // removal that matched on message id without the token would show up in the counts.
    devices[0].ack(ids[1][1]);
    devices[0].ack(ids[0][1]);
    devices[1].ack(ids[1][0]);
    devices[2].ack(ids[2][1]);
    await until(async () => (await server.gateway.pendingCount(tokens[2])) === 1);
    // Each queue started at 2. The first device removed both of its own (0), the second removed
    // `ids[1][0]` (1) and the third removed `ids[2][1]` (1). Had the foreign acknowledgement
    // counted, the middle value would be 0.
    expect(await Promise.all(tokens.map((t) => server.gateway.pendingCount(t)))).toEqual([0, 1, 1]);
    // What another device acknowledged stays for its owner, whose next connection gets it again.
    devices[1].socket.close();
    await devices[1].closed;
    const again = await connectRawDevice(server, tokens[1]);
    await until(() => messages(again.frames).length === 1);
    expect(messages(again.frames)[0]).toMatchObject({ id: ids[1][1], queued: true });
    for (const d of [devices[0], devices[2], again]) d.socket.close();
  });

  it('lets a new connection for a token replace the old one', async () => {
    const token = await issueToken(server);
    const old = await connectRawDevice(server, token);
    const current = await connectRawDevice(server, token);
    // The close code and reason let a client tell being replaced from a network failure. A client
    // that reconnected on this code would push out its successor in turn.
    expect(await old.closed).toEqual({ code: 4409, reason: 'replaced' });
    await sendPush(server, { token, data: { n: '1' } });
    await until(() => messages(current.frames).length === 1);
    current.socket.close();
  });

  it('reports a deleted token as gone everywhere', async () => {
    const token = await issueToken(server);
    const connected = await connectRawDevice(server, token);
    // The device never acknowledges this message, so it is still stored when the token is deleted.
    // The pending count of 0 at the end shows that deletion takes the queue with it.
    await sendPush(server, { token, data: { n: 'left behind' } });

    const del = await fetch(`${server.url}/push/tokens/${token}`, { method: 'DELETE' });
    expect([del.status, await del.json()]).toEqual([200, { success: true }]);
    // Deleting also closes the open socket, with the same code that a later connection attempt
    // gets.
    expect(await connected.closed).toEqual({ code: 4404, reason: 'token_gone' });

    // A repeated delete answers 404 rather than success, so a caller can tell whether its own
    // request removed the token.
    const again = await fetch(`${server.url}/push/tokens/${token}`, { method: 'DELETE' });
    expect([again.status, await again.json()]).toEqual([404, { success: false, error: 'token_gone' }]);
    expect(await sendPush(server, { token, data: { n: '1' } })).toEqual({ status: 404, body: { success: false, error: 'token_gone' } });
    // `connectRawDevice` resolves even for a refused token; the refusal is read from the close
    // that follows.
    const refused = await connectRawDevice(server, token);
    expect(await refused.closed).toEqual({ code: 4404, reason: 'token_gone' });
    expect(await server.gateway.pendingCount(token)).toBe(0);
  });

  // The never-issued token has the length and alphabet of a real one, so nothing but the lookup
  // can reject it. Refusals come as WebSocket close codes, with different codes for an unknown and
  // a missing token.
  it.each([
    ['a never-issued token', 'x'.repeat(43), { code: 4404, reason: 'token_gone' }],
    ['no token', '', { code: 4400, reason: 'token_missing' }],
  ])('refuses a WebSocket with %s by a clear close code', async (_, token, expected) => {
    const device = await connectRawDevice(server, token);
    expect(await device.closed).toEqual(expected);
  });

  it('exposes sending to code inside the server', async () => {
    const token = await server.gateway.issueToken();
    expect(await server.gateway.send(token, { type: '1' })).toEqual({ success: true, id: expect.any(String), delivered: false });
    // An unknown token resolves to a failure result, while malformed data rejects the promise, as
    // the next assertion shows. Code calling `send` inside the server has to handle both.
    expect(await server.gateway.send('unknown', { type: '1' })).toEqual({ success: false, error: 'token_gone' });
    await expect(server.gateway.send(token, { type: 1 })).rejects.toThrow('must be a text');
  });
});

describe('push gateway requests it refuses', () => {
  let server: RunningServer;
  let token: string;
  // One server and one token serve the whole suite. That works because refused requests store
  // nothing; a test that stores a message changes the pending count for those after it.
  beforeAll(async () => {
    server = await startTestServer();
    token = await issueToken(server);
  });
  afterAll(() => server.close());

  // Sends with a valid key unless told otherwise. `headers` is spread last, so a case can override
  // a default such as the content type.
  const post = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${TEST_SERVER_KEY}`, ...headers },
      body,
    });

  // These cases use `fetch` directly because `post` would fill in the valid key. The body is
  // acceptable and the token is live, so the Authorization header alone causes the 401.
  it.each([
    ['no key', {}],
    ['a wrong key', { Authorization: 'key=wrong' }],
    ['the key in another scheme', { Authorization: `Bearer ${TEST_SERVER_KEY}` }],
  ])('answers a send with %s by 401', async (_, headers) => {
    const res = await fetch(`${server.url}/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ token, data: { type: '1' } }),
    });
    expect([res.status, await res.json()]).toEqual([401, { success: false, error: 'unauthorized' }]);
    expect(await server.gateway.pendingCount(token)).toBe(0);
  });

  // The value alone already fills the limit, so the JSON around it in `{"amsg":"..."}` pushes the
  // data map over. Repeated five times it exceeds the limit on the whole body, which is answered
  // by 413 instead of 400.
  const big = 'x'.repeat(PUSH_LIMITS.DATA_MAX_BYTES);
  // The table is built before `beforeAll` has issued the token, so `"x"` stands in its place until
  // the test runs. The `__proto__` case is raw text because an object literal would set the
  // prototype and `JSON.stringify` would then leave the key out.
  it.each([
    ['unparsable JSON', 400, '{"token": '],
    ['an array body', 400, '[]'],
    ['no token', 400, JSON.stringify({ data: { a: 'b' } })],
    ['a numeric token', 400, JSON.stringify({ token: 5, data: { a: 'b' } })],
    ['no data', 400, JSON.stringify({ token: 'x' })],
    ['data that is an array', 400, JSON.stringify({ token: 'x', data: ['a'] })],
    ['data that is a text', 400, JSON.stringify({ token: 'x', data: 'a' })],
    ['a number value', 400, JSON.stringify({ token: 'x', data: { type: 1 } })],
    ['an object value', 400, JSON.stringify({ token: 'x', data: { type: { a: 'b' } } })],
    ['an empty key', 400, JSON.stringify({ token: 'x', data: { '': 'b' } })],
    ['a __proto__ key', 400, '{"token":"x","data":{"__proto__":{"a":"b"}}}'],
    ['a null value', 400, JSON.stringify({ token: 'x', data: { type: null } })],
    ['data over the size limit', 400, JSON.stringify({ token: 'x', data: { amsg: big } })],
    ['a body over its limit', 413, JSON.stringify({ token: 'x', data: { amsg: big.repeat(5) } })],
    ['a notification that is a text', 400, JSON.stringify({ token: 'x', data: {}, notification: 'hi' })],
    ['a notification with other keys', 400, JSON.stringify({ token: 'x', data: {}, notification: { image: 'u' } })],
    ['a numeric notification title', 400, JSON.stringify({ token: 'x', data: {}, notification: { title: 3 } })],
  ])('answers a send with %s by a JSON %i', async (_, status, body) => {
    // With a string pattern, `replace` changes just the first match, which is the token field.
    // Using the live token matters: with an unknown one, a request could fail for that reason
    // instead of the one named in the case.
    const res = await post(body.replace('"x"', JSON.stringify(token)));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: false, error: expect.any(String) });
    expect(await server.gateway.pendingCount(token)).toBe(0);
  });

  it('answers a body that is not JSON by 415', async () => {
    // The valid key from `post` stays in place, so the content type is what gets refused.
    const res = await post('token=x', { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ success: false, error: expect.any(String) });
  });

  it('accepts data right at the size limit', async () => {
    // `{"amsg":""}` takes 11 bytes and each `x` adds one, so a limit of 1000 would give 989
    // characters and exactly 1000 bytes in all. The limit is therefore inclusive.
    const amsg = 'x'.repeat(PUSH_LIMITS.DATA_MAX_BYTES - JSON.stringify({ amsg: '' }).length);
    // This message stays queued for the shared token, so the cases expecting a pending count of 0
    // have to run before this test.
    const res = await post(JSON.stringify({ token, data: { amsg } }));
    expect(res.status).toBe(200);
  });

  // A known path with an unsupported method, as in the PUT case, gets the same 404 as an unknown
  // path, not a 405.
  it.each([
    ['GET', '/push/nothing'],
    ['POST', '/apis/nothing'],
    ['GET', '/nothing'],
    ['PUT', '/push/tokens'],
  ])('answers %s %s by a JSON 404', async (method, url) => {
    const res = await fetch(`${server.url}${url}`, { method });
    expect([res.status, await res.json()]).toEqual([404, { success: false, error: 'not_found' }]);
  });

  it('answers a plain GET of the WebSocket route by 426', async () => {
    // The token is valid, so the missing WebSocket upgrade is the reason for the refusal.
    const res = await fetch(`${server.url}/push/ws?token=${token}`);
    expect([res.status, await res.json()]).toEqual([426, { success: false, error: 'websocket_required' }]);
  });
});

describe('push gateway storage', () => {
  it('keeps queued messages across a restart on the same database file', async () => {
    // The test does not create the two nested folders, so starting the server has to.
    const dbFile = path.join(tempDir(), 'nested', 'folder', 'backend.db');
    const first = await startTestServer({ dbFile });
    const token = await issueToken(first);
    const id = (await sendPush(first, { token, data: { type: '1', amsg: 'kept' } })).body.id;
    // The first server must be fully closed before the second opens the same file.
    await first.close();

    const second = await startTestServer({ dbFile });
    try {
      const device = await connectRawDevice(second, token);
      await until(() => messages(device.frames).length === 1);
      // The id is compared too: it has to survive the restart, since the device acknowledges by
      // id.
      expect(messages(device.frames)[0]).toMatchObject({ id, data: { type: '1', amsg: 'kept' }, queued: true });
      device.socket.close();
    } finally {
      await second.close();
    }
  });

  it('drops the oldest messages beyond the per-device cap', async () => {
    const server = await startTestServer({ push: { maxPendingPerToken: 2 }, warn: () => {} });
    try {
      const token = await server.gateway.issueToken();
      // With a cap of 2, the third send pushes out `1`, leaving `2` and `3`.
      for (const n of ['1', '2', '3']) await server.gateway.send(token, { n });
      const device = await connectRawDevice(server, token);
      await until(() => messages(device.frames).length === 2);
      expect(messages(device.frames).map((f) => (f.data as { n: string }).n)).toEqual(['2', '3']);
      device.socket.close();
    } finally {
      await server.close();
    }
  });
});

describe('push gateway limits', () => {
  const HOUR = 60 * 60 * 1000;
  // Milliseconds, shared by the tests that inject `now`. They only move it forward, so reason in
  // differences from a point in the test, not in absolute values.
  let clock = 1_000_000_000;
  const now = () => clock;

  it('expires a token never connected after a day, and one connected once only after long idleness, renewed by each connection', async () => {
    const server = await startTestServer({ push: { now } });
    try {
      const never = await server.gateway.issueToken();
      const seen = await server.gateway.issueToken();
      (await connectRawDevice(server, seen)).socket.close();
      // The server must have noticed the disconnect before the clock moves, because idleness is
      // counted from when the device was last connected.
      await until(() => !server.gateway.isConnected(seen));
      // 25 hours is just past the one-day allowance for a token that never connected, and far
      // inside the idle limit of one that did.
      clock += 25 * HOUR;
      await server.gateway.purgeExpired();
      expect([await server.gateway.hasToken(never), await server.gateway.hasToken(seen)]).toEqual([false, true]);
      // Renewed by connecting again, well inside the idle limit.
      clock += 50 * 24 * HOUR;
      (await connectRawDevice(server, seen)).socket.close();
      await until(() => !server.gateway.isConnected(seen));
      // Now 50 days since the second connection but about 101 since the first, so the token
      // survives the purge only if connecting again renewed it.
      clock += 50 * 24 * HOUR;
      await server.gateway.purgeExpired();
      expect(await server.gateway.hasToken(seen)).toBe(true);
      // Brings the idle time to 61 days, past the limit. The two checks place that limit between
      // 50 and 61 days.
      clock += 11 * 24 * HOUR;
      await server.gateway.purgeExpired();
      expect(await server.gateway.hasToken(seen)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('counts idleness from when a device was last connected: devices leaving together, and those still connected', async () => {
    const server = await startTestServer({ push: { now } });
    try {
      const tokens = await Promise.all([1, 2, 3, 4].map(() => server.gateway.issueToken()));
      const devices = await Promise.all(tokens.map((t) => connectRawDevice(server, t)));
      clock += 50 * 24 * HOUR;
      // Three leave in one turn after 50 days connected; the fourth stays.
      for (const d of devices.slice(0, 3)) d.socket.close();
      await until(() => tokens.slice(0, 3).every((t) => !server.gateway.isConnected(t)));
      // Lets the gateway finish outstanding work for the three departures before the clock moves,
      // so that they count as having left on day 50.
      await server.gateway.settled();
      clock += 50 * 24 * HOUR;
      await server.gateway.purgeExpired();
      // Day 100: the three connected 100 days ago but left only 50 days ago. Counting from the
      // time of connecting would already have expired them.
      expect(await Promise.all(tokens.map((t) => server.gateway.hasToken(t)))).toEqual([true, true, true, true]);
      clock += 11 * 24 * HOUR;
      await server.gateway.purgeExpired();
      // Idle 61 days since they left; the one connected all along is never idle.
      expect(await Promise.all(tokens.map((t) => server.gateway.hasToken(t)))).toEqual([false, false, false, true]);
      devices[3].socket.close();
    } finally {
      await server.close();
    }
  });

  it('keeps at most the set number of never-connected tokens, dropping the oldest of them only', async () => {
    const warned: string[] = [];
    const server = await startTestServer({ push: { now, maxNeverSeen: 3 }, warn: (m) => warned.push(m) });
    try {
      const connected = await server.gateway.issueToken();
      const device = await connectRawDevice(server, connected);
      const waiting: string[] = [];
      for (let i = 0; i < 5; i++) {
        // Gives each token its own issue time, so that "oldest" is unambiguous.
        clock += 1;
        waiting.push(await server.gateway.issueToken());
      }
      await server.gateway.purgeExpired();
      // Five tokens wait and three may stay, so the first two go. `connected` is older than any of
      // them but is exempt, having been connected once.
      expect(await Promise.all([connected, ...waiting].map((t) => server.gateway.hasToken(t)))).toEqual([true, false, false, true, true, true]);
      // One purge gives one warning carrying the total, not one per token.
      expect(warned).toEqual(['push gateway: 2 never-connected tokens dropped (over 3 waiting)']);
      device.socket.close();
    } finally {
      await server.close();
    }
  });

  // Both caps leave room for three messages: a count of 3, or 3 * 40 = 120 bytes. Of the five
  // sent, 0 and 1 are dropped and 2, 3 and 4 remain, so both cases share the same expectations.
  it.each([
    ['by count', { maxPendingPerToken: 3 }, 5, 2],
    ['by bytes', { maxPendingBytesPerToken: 3 * 40 }, 5, 2],
  ])('tells a device how many of its oldest messages were dropped %s, until it acknowledges that', async (_name, caps, sent, dropped) => {
    const warned: string[] = [];
    const server = await startTestServer({ push: caps, warn: (m) => warned.push(m) });
    try {
      const token = await server.gateway.issueToken();
      // Each data map is 40 bytes as JSON.
      for (let n = 0; n < sent; n++) await server.gateway.send(token, { n: String(n).padStart(32, '0') });
      // The fourth and fifth sends each push out one message and warn separately, hence two
      // warnings that each speak of 1.
      expect(warned).toHaveLength(dropped);
      expect(warned[0]).toMatch(/^push gateway: 1 oldest unacknowledged messages of a device dropped/);
      const device = await connectRawDevice(server, token);
      await until(() => messages(device.frames).length === sent - dropped);
      // `frames[0]` is `ready`. The overflow notice comes next, ahead of the replayed messages,
      // and its id contains the total dropped so far.
      expect(device.frames[1]).toEqual({ type: 'overflow', id: `overflow:${dropped}`, dropped });
      expect(messages(device.frames).map((f) => Number((f.data as { n: string }).n))).toEqual([2, 3, 4]);
      // The notice is acknowledged by its id just like a message. Without this it would be sent
      // again on the next connection and the final check for a lone `ready` would fail.
      device.ack(device.frames[1].id as string);
      for (const f of messages(device.frames)) device.ack(f.id as string);
      await until(async () => (await server.gateway.pendingCount(token)) === 0);
      device.socket.close();
      const again = await connectRawDevice(server, token);
      expect(again.frames).toEqual([{ type: 'ready' }]);
      again.socket.close();
    } finally {
      await server.close();
    }
  });

  it('replays a full queue to a device that connects, without taking it for a slow reader', async () => {
    const server = await startTestServer({ warn: () => {} });
    try {
      const token = await server.gateway.issueToken();
      // The 100 bytes held back cover the other key and the JSON punctuation, so every map stays
      // just under the size limit.
      const big = 'x'.repeat(PUSH_LIMITS.DATA_MAX_BYTES - 100);
      for (let n = 0; n < 140; n++) await server.gateway.send(token, { n: String(n), big });
      const kept = await server.gateway.pendingCount(token);
      // Proves that some messages were dropped and the queue is really at its cap. The actual
      // number is read from the gateway, so the test does not repeat the default cap.
      expect(kept).toBeLessThan(140);
      const device = await connectRawDevice(server, token);
      // Also stops waiting when the socket leaves the open state, so a server that cuts the device
      // off shows up in the next assertion instead of as a timeout.
      await until(() => messages(device.frames).length === kept || device.socket.readyState !== device.socket.OPEN);
      expect([messages(device.frames).length, device.socket.readyState]).toEqual([kept, device.socket.OPEN]);
      device.socket.close();
    } finally {
      await server.close();
    }
  });

  it('tells a connected device that does not acknowledge as its queue overflows', async () => {
    const server = await startTestServer({ push: { maxPendingPerToken: 2 }, warn: () => {} });
    try {
      const token = await server.gateway.issueToken();
      const device = await connectRawDevice(server, token);
      for (const n of ['1', '2', '3', '4']) await server.gateway.send(token, { n });
      const overflows = () => device.frames.filter((f) => f.type === 'overflow').map((f) => f.dropped);
      // All four messages arrive, because each goes out live when sent; the cap limits what is
      // kept for redelivery, not what a connected device receives.
      await until(() => messages(device.frames).length === 4 && overflows().length >= 2);
      // The number is a running total: the third send drops one message (1) and the fourth drops
      // another (2). The exact comparison also catches surplus notices that the `>= 2` above would
      // let through.
      expect(overflows()).toEqual([1, 2]);
      expect(await server.gateway.pendingCount(token)).toBe(2);
      device.socket.close();
    } finally {
      await server.close();
    }
  });
});
