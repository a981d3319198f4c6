/*
 * Drives real servers over loopback to check that the limits take effect: request rates, body
 * caps, connection timeouts and the number of pending handshakes. Groups start a server with small
 * limits, or with rates off so that a 429 cannot hide the answer they look for. Clients are told
 * apart by source address, and since counts last as long as the server and its window, tests
 * sharing a server use different addresses. Timeout tests write to raw sockets, because an
 * ordinary HTTP client would not send a request slowly enough.
 */
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { CryptoUtils } from '../src/security/CryptoUtils';
import { HANDSHAKE_LIMITS, RATE_LIMITS, rateLimitsFromEnv } from './limits';
import type { RunningServer } from './server';
import { connectRawDevice, startTestServer, until } from './testing/startTestServer';

// Some tests wait in real time or send over a hundred requests in turn. A connection the server
// never closes also ends here, as a test timeout.
jest.setTimeout(30_000);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A request from the given loopback address (every 127.x.y.z is this machine), so tests can play several clients. */
function request(server: RunningServer, method: string, path: string, body?: unknown, from = '127.0.0.1'): Promise<Answer> {
  // A string is sent as it is and anything else as JSON; undefined sends neither a body nor a
  // content type.
  const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request, so `localAddress` takes effect every
    // time and no pooled socket from another address is reused.
    const req = http.request(
      `${server.url}${path}`,
      {
        method,
        localAddress: from,
        agent: false,
        headers: text === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.on('data', (d) => (data += d));
        // An empty response body is reported as `{}`; any other must be JSON.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data ? (JSON.parse(data) as Record<string, unknown>) : {} }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('rates per client address', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The window is far longer than the tests take, so no count starts afresh halfway through.
    server = await startTestServer({ rateLimits: { perAddress: 5, costlyPerAddress: 2, windowMs: 60_000 } });
  });
  afterAll(() => server.close());

  it('refuses an address past its rate with 429 and Retry-After, while other addresses go on', async () => {
    const body = { op: 'write', page: 1, pageSize: 10 };
    const statuses = [];
    // One at a time, so the order of statuses is the order of arrival: with `perAddress` at 5, the
    // sixth is the first refused.
    for (let i = 0; i < 6; i++) statuses.push((await request(server, 'POST', '/apis/channels/fetch_channels', body, '127.0.0.2')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await request(server, 'POST', '/apis/channels/fetch_channels', body, '127.0.0.2');
    expect(refused).toMatchObject({ status: 429, body: { success: false, error: expect.stringMatching(/^too many requests/) } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await request(server, 'POST', '/apis/channels/fetch_channels', body, '127.0.0.3')).status).toBe(200);
  });

  it.each([
    ['token issue', 'POST', '/push/tokens', undefined],
    ['the key handshake', 'POST', '/apis/pushtokens/authtoken', { public_key: CryptoUtils.getPublicKeyFromPrivateKey(`0x${'11'.repeat(32)}`) }],
    ['sign-in nonces', 'POST', '/apis/pushtokens/siwe_nonce', { wallet: `0x${'ab'.repeat(20)}` }],
  ])('holds %s to the lower rate of costly routes', async (_name, method, path, body) => {
    const from = `127.0.1.${Math.floor(Math.random() * 250) + 1}`;
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await request(server, method, path, body, from)).status);
    // With `costlyPerAddress` at 2 the third request is refused, although `perAddress` would allow
    // five.
    expect(statuses.slice(0, 2).every((s) => s < 300)).toBe(true);
    expect(statuses[2]).toBe(429);
  });

  it('counts unknown paths as well', async () => {
    const statuses = [];
    // The path differs each time, so the 429 at the sixth shows that the count belongs to the
    // address and not to a path.
    for (let i = 0; i < 6; i++) statuses.push((await request(server, 'GET', `/apis/unknown-${i}`, undefined, '127.0.4.1')).status);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
  });

  it('leaves health checks unlimited', async () => {
    const statuses = new Set<number>();
    // Eight requests are past the rate of 5; the set shrinks to one member only if all of them got
    // the same status.
    for (let i = 0; i < 8; i++) statuses.add((await request(server, 'GET', '/health', undefined, '127.0.2.1')).status);
    expect([...statuses]).toEqual([200]);
  });
});

describe('the default rates', () => {
  it('refuse a flood of token issues from one address', async () => {
    const server = await startTestServer();
    try {
      const answers = [];
      // Sends 105 requests for a limit of 100: the first 100 are issued and the last 5 refused.
      // They have to fit in one default window of 10 seconds, as a new window would let more
      // through.
      for (let i = 0; i < RATE_LIMITS.costlyPerAddress + 5; i++) answers.push((await request(server, 'POST', '/push/tokens')).status);
      expect(answers.filter((s) => s === 201)).toHaveLength(RATE_LIMITS.costlyPerAddress);
      expect(answers.slice(-5)).toEqual([429, 429, 429, 429, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('rate settings from the environment', () => {
  // Parts are matched by position and an empty one keeps its default: ',20,60000' leaves
  // `perAddress` at 1000 and sets the other two.
  it.each([
    [undefined, { ...RATE_LIMITS }],
    ['off', false],
    ['500', { ...RATE_LIMITS, perAddress: 500 }],
    [',20,60000', { ...RATE_LIMITS, costlyPerAddress: 20, windowMs: 60_000 }],
  ])('%s', (value, expected) => {
    expect(rateLimitsFromEnv(value)).toEqual(expected);
  });

  // Each part must be a whole number from 1 up without a sign or a point; '1,2,3,4' fails for
  // having four parts where there are three fields.
  it.each(['0', '-1', 'many', '1,2,3,4', '1.5'])('refuses %s', (value) => {
    expect(() => rateLimitsFromEnv(value)).toThrow(/ZAVO_RATE_LIMIT must be/);
  });
});

describe('body caps per route', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: false });
  });
  afterAll(() => server.close());

  it.each([
    ['the sign-in nonce route', '/apis/pushtokens/siwe_nonce', 9 * 1024, 413],
    ['the token issue', '/push/tokens', 9 * 1024, 413],
    ['the feed read', '/apis/feeds/get_feeds', 9 * 1024, 413],
    ['the channel list, within its larger cap', '/apis/channels/fetch_channels', 9 * 1024, 200],
    ['the channel list, past it', '/apis/channels/fetch_channels', 65 * 1024, 413],
  ])('%s', async (_name, path, size, status) => {
    // The padding alone decides the case: 9 KiB is over the small cap of 8 KiB but under the
    // default of 64 KiB, and 65 KiB is over both.
    const body = { op: 'write', page: 1, pageSize: 10, padding: 'x'.repeat(size) };
    expect((await request(server, 'POST', path, body)).status).toBe(status);
  });
});

describe('slow clients', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The same timeouts as in production cut to fractions of a second, so that each can run out
    // within a test.
    server = await startTestServer({
      rateLimits: false,
      timeouts: { HEADERS_TIMEOUT_MS: 400, REQUEST_TIMEOUT_MS: 800, KEEP_ALIVE_TIMEOUT_MS: 300, CHECK_INTERVAL_MS: 100, IDLE_SOCKET_TIMEOUT_MS: 500 },
    });
  });
  afterAll(() => server.close());

  /** A raw connection writing `chunks`, one every `everyMs`; resolves with how long the server kept it open. */
  const trickle = (chunks: string[], everyMs: number) =>
    new Promise<{ openMs: number; answer: string }>((resolve) => {
      const started = Date.now();
      const socket = net.connect(server.port, '127.0.0.1');
      let answer = '';
      let i = 0;
      // The first chunk also waits `everyMs`. Once all are written the socket is left open, so
      // closing it is up to the server.
      const timer = setInterval(() => {
        if (i < chunks.length && !socket.destroyed) socket.write(chunks[i++]);
      }, everyMs);
      socket.on('data', (d) => (answer += d));
      // The server may reset the connection while a chunk is being written. Without a listener
      // that error would be thrown; 'close' still follows and resolves the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ openMs: Date.now() - started, answer });
      });
    });

  it('closes a connection whose headers trickle in', async () => {
    // One character per chunk makes 52 chunks, about 2.6 seconds at 50 ms each, against a headers
    // timeout of 400 ms.
    const headers = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n\r\n'.split('');
    const { openMs, answer } = await trickle(headers, 50);
    expect(openMs).toBeLessThan(headers.length * 50);
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes a connection whose body trickles in', async () => {
    // Announces 200 bytes of body, but only 13 ever follow, so the request stays incomplete. The
    // headers arrive in one piece and a chunk every 150 ms keeps the socket from being idle for
    // 500 ms, which leaves the request timeout of 800 ms to end it.
    const head = 'POST /apis/channels/fetch_channels HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    const { openMs, answer } = await trickle([head, ...'{"op":"write"'.split('')], 150);
    expect(openMs).toBeLessThan(2000);
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes an idle kept-alive connection', async () => {
    const { openMs, answer } = await trickle(['GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'], 10);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // Node adds a second of grace to the keep-alive time.
    expect(openMs).toBeLessThan(3000);
  });

  it('keeps a device WebSocket open well past the request and idle timeouts', async () => {
    const token = await server.gateway.issueToken();
    const device = await connectRawDevice(server, token);
    // Longer than the request timeout of 800 ms and the idle timeout of 500 ms set for this
    // server.
    await new Promise((r) => setTimeout(r, 1500));
    expect(device.socket.readyState).toBe(WebSocket.OPEN);
    // An open `readyState` is only this side's view; a message that arrives proves the connection
    // still works.
    await server.gateway.send(token, { after: 'the wait' });
    await until(() => device.frames.some((f) => f.type === 'message'));
    device.socket.close();
  });
});

describe('pending registration handshakes', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: false });
  });
  afterAll(() => server.close());

  const publicKey = CryptoUtils.getPublicKeyFromPrivateKey(`0x${'22'.repeat(32)}`);
  const authtoken = async (from: string) => (await request(server, 'POST', '/apis/pushtokens/authtoken', { public_key: publicKey }, from)).body.server_token as string;
  // A token still pending gets as far as opening the fields; a forgotten one is refused before that.
  const stillPending = async (serverToken: string) => {
    // The 'x' fields can never be opened, so no registration succeeds: 400 means the token was
    // found and the fields failed, any other status that it was gone.
    const res = await request(server, 'POST', '/apis/pushtokens/register', { server_token: serverToken, op_aes: 'x', device_token_aes: 'x', platform_aes: 'x' });
    return res.status === 400;
  };

  it("survive a flood from another address, which forgets only that address's oldest", async () => {
    const user = await authtoken('127.0.3.1');
    const flood = [];
    // Asks for 20 tokens with room for 16, in turn so that their age is known: the first 4 are
    // forgotten and the last is kept. The user's token is older than all of them and survives
    // because it counts for another address.
    for (let i = 0; i < HANDSHAKE_LIMITS.PER_ADDRESS + 4; i++) flood.push(await authtoken('127.0.3.2'));
    expect(await stillPending(user)).toBe(true);
    expect(await Promise.all(flood.slice(0, 4).map(stillPending))).toEqual([false, false, false, false]);
    expect(await stillPending(flood[flood.length - 1])).toBe(true);
  });
});
