import type { RunningServer } from '../server';
import { makeChannel, post, sendAs, subscribe, testWallet } from '../testing/networkFixtures';
import { startPushServiceStandIn } from '../testing/pushServiceStandIn';
import { connectRawDevice, issueToken, startTestServer, until } from '../testing/startTestServer';
import { createWebPushSender } from './WebPushSender';
import { WEB_PUSH_MAX_PAYLOAD_BYTES, webPushPayload } from './webPushPayload';
import { loadOrCreateVapidKeys } from '../push/vapidKeys';
import { storedDeviceToken } from '../apis/deviceTokens';

jest.setTimeout(30_000);

let pushService: Awaited<ReturnType<typeof startPushServiceStandIn>>;
beforeAll(async () => {
  pushService = await startPushServiceStandIn();
});
afterAll(() => pushService.close());

describe('Web Push from the backend', () => {
  let server: RunningServer;
  const warnings: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      publicUrl: 'http://backend.example.com',
      warn: (m) => warnings.push(m),
      webPush: { allowLocalEndpoints: true, subject: 'mailto:ops@zavo.example', retryDelayMs: 1 },
    });
  });
  afterAll(() => server.close());

  const alice = testWallet('alice web push');
  const bob = testWallet('bob web push');

  /** A browser of the wallet: a gateway token registered for it, with a push subscription attached. */
  async function browserOf(wallet: ReturnType<typeof testWallet>) {
    const token = await issueToken(server);
    const reg = await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: token, wallet: wallet.address, platform: 'web' });
    expect(reg.status).toBe(200);
    const subscriber = pushService.subscribe();
    const res = await fetch(`${server.url}/push/webpush/subscriptions/${token}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...subscriber.subscription, expirationTime: null }),
    });
    expect(res.status).toBe(200);
    return { token, subscriber };
  }

  it('encrypts each notification for the subscription, signs it with its VAPID key, and shows the channel and subject', async () => {
    const { channel, apiKey } = makeChannel(server, 'webpush-plain');
    await subscribe(server, channel.address, alice);
    const { subscriber } = await browserOf(alice);
    const { public_key: publicKey } = (await (await fetch(`${server.url}/push/webpush/key`)).json()) as { public_key: string };

    const sent = await sendAs(server, apiKey, { asub: 'Rates [b:up]', amsg: 'The rate is [d:4%] now' });
    expect(sent.status).toBe(200);
    await server.delivery.idle();

    const [message] = pushService.messagesFor(subscriber.subscription.endpoint);
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: String(28 * 24 * 3600), urgency: 'high' });
    expect(message.claims).toMatchObject({ aud: pushService.origin, sub: 'mailto:ops@zavo.example', k: publicKey });
    // Nothing of the notification travels in the clear.
    expect(message.body.toString('latin1')).not.toContain('Rates');
    const opened = subscriber.open(message.body) as { data: Record<string, string>; notification: Record<string, string> };
    expect(opened.notification).toEqual({ title: 'Channel webpush-plain', body: 'Rates up' });
    expect(opened.data).toMatchObject({ app: 'Channel webpush-plain', asub: 'Rates [b:up]', amsg: 'The rate is [d:4%] now', pid: String((sent.json.payload_ids as number[])[0]) });
  });

  it('sends a secret notification with no text to show, and only its sealed texts', async () => {
    const { channel, apiKey } = makeChannel(server, 'webpush-secret');
    await subscribe(server, channel.address, bob);
    const { subscriber } = await browserOf(bob);
    const sent = await sendAs(server, apiKey, { recipient: bob.address, secret: true, public_key: bob.publicKey, asub: 'Your code', amsg: 'The code is 1234' });
    expect(sent.status).toBe(200);
    await server.delivery.idle();

    const [message] = pushService.messagesFor(subscriber.subscription.endpoint);
    const opened = subscriber.open(message.body) as { data: Record<string, string>; notification: Record<string, string> };
    expect(opened.notification).toEqual({ title: 'Channel webpush-secret' });
    expect(JSON.stringify(opened)).not.toMatch(/Your code|1234/);
    expect(opened.data.secret).not.toBe('');
  });

  it('leaves a connected page to its WebSocket, and wakes the same browser once its tab is closed', async () => {
    const carol = testWallet('carol web push');
    const { channel, apiKey } = makeChannel(server, 'webpush-open');
    await subscribe(server, channel.address, carol);
    const { token, subscriber } = await browserOf(carol);
    const page = await connectRawDevice(server, token);

    await sendAs(server, apiKey, { amsg: 'While open' });
    await server.delivery.idle();
    await until(() => page.frames.some((f) => f.type === 'message'));
    expect(pushService.messagesFor(subscriber.subscription.endpoint)).toHaveLength(0);
    page.ack(String(page.frames.find((f) => f.type === 'message')?.id));
    await until(() => server.gateway.pendingCount(token) === 0);

    page.socket.close();
    await until(() => !server.gateway.isConnected(token));
    await sendAs(server, apiKey, { amsg: 'While closed' });
    await server.delivery.idle();
    const messages = pushService.messagesFor(subscriber.subscription.endpoint);
    expect(messages.map((m) => (subscriber.open(m.body) as { data: { amsg: string } }).data.amsg)).toEqual(['While closed']);
    // The gateway keeps it too, for the page's next connection: the app takes both as one (same pid).
    expect(server.gateway.pendingCount(token)).toBe(1);
  });

  it('forgets a subscription its push service calls gone, and keeps the device on the gateway', async () => {
    const dave = testWallet('dave web push');
    const { channel, apiKey } = makeChannel(server, 'webpush-gone');
    await subscribe(server, channel.address, dave);
    const { token, subscriber } = await browserOf(dave);
    pushService.expire(subscriber.subscription.endpoint);

    await sendAs(server, apiKey, { amsg: 'Into the void' });
    await server.delivery.idle();
    expect(server.db.prepare('SELECT COUNT(*) FROM webpush_subscriptions WHERE endpoint = ?').pluck().get(subscriber.subscription.endpoint)).toBe(0);
    expect(server.gateway.pendingCount(token)).toBe(1);
    // Device rows keep a browser's token as its digest.
    expect(server.store.devicesOf(dave.lower).map((d) => d.token)).toEqual([storedDeviceToken(token, 'web')]);
  });
});

describe('WebPushSender', () => {
  const NOW = Date.parse('2027-01-02T00:00:00Z');
  const keys = loadOrCreateVapidKeys(undefined);

  it.each([
    ['503, then taken', [{ status: 503 }], 'sent', 2, [5]],
    ['429 with Retry-After in seconds, then taken', [{ status: 429, headers: { 'Retry-After': '7' } }], 'sent', 2, [7000]],
    ['503 with Retry-After as a date', [{ status: 503, headers: { 'Retry-After': new Date(NOW + 3000).toUTCString() } }], 'sent', 2, [3000]],
    ['429 asking for longer than the longest wait', [{ status: 429, headers: { 'Retry-After': '86400' } }], 'sent', 2, [10_000]],
    ['every try refused with 500', [{ status: 500 }, { status: 502 }, { status: 503 }], 'failed', 3, [5, 10]],
    ['gone (404) at once', [{ status: 404 }], 'gone', 1, []],
    ['gone (410) after a 503', [{ status: 503 }, { status: 410 }], 'gone', 2, [5]],
    ['refused for good (400): no retry', [{ status: 400 }], 'failed', 1, []],
  ])('%s', async (_what, answers, outcome, tries, delays) => {
    const subscriber = pushService.subscribe();
    pushService.answerNext(subscriber.subscription.endpoint, ...answers);
    const slept: number[] = [];
    let calls = 0;
    const sender = createWebPushSender(
      { keys, subject: 'mailto:ops@zavo.example', attempts: 3, retryDelayMs: 5, maxDelayMs: 10_000 },
      {
        sleep: async (ms) => void slept.push(ms),
        fetch: (url, init) => {
          calls++;
          return fetch(url, init);
        },
        warn: () => undefined,
        now: () => NOW,
      },
    );
    expect(await sender.send(subscriber.subscription, JSON.stringify({ data: { amsg: 'x' } }))).toBe(outcome);
    expect(calls).toBe(tries);
    expect(slept).toEqual(delays);
  });

  it('tries again when the push service cannot be reached, and gives up after its tries', async () => {
    const warnings: string[] = [];
    const sender = createWebPushSender({ keys, subject: 'mailto:ops@zavo.example', attempts: 2, retryDelayMs: 1 }, { warn: (m) => warnings.push(m) });
    const subscriber = pushService.subscribe();
    // A port nobody listens on.
    const closed = { ...subscriber.subscription, endpoint: 'http://127.0.0.1:9/push/nobody' };
    expect(await sender.send(closed, '{}')).toBe('failed');
    expect(warnings).toEqual([expect.stringContaining('cannot reach 127.0.0.1:9')]);
  });
});

describe('webPushPayload', () => {
  const base = { sid: '3', type: '1', app: 'Chan', icon: 'https://x/i.png', url: 'https://x', secret: '', asub: '', amsg: 'Body [b:bold]', acta: '', aimg: '', epoch: '1700000000', pid: '42' };

  it.each([
    ['the message when there is no subject', base, { title: 'Chan', body: 'Body bold' }],
    ['nothing but the channel for a secret one', { ...base, type: '2', secret: 'sealed', asub: 'U2FsdGVk', amsg: 'U2FsdGVk' }, { title: 'Chan' }],
  ])('shows %s', (_what, data, notification) => {
    expect(JSON.parse(webPushPayload(data)).notification).toEqual(notification);
  });

  it.each([
    ['a long message', { ...base, amsg: 'x'.repeat(6000) }],
    ['long texts in four-byte characters', { ...base, app: '𝄞'.repeat(3000), asub: '𝄞'.repeat(3000), amsg: '𝄞'.repeat(3000), pid: '7' }],
  ])('keeps %s within what a push carries, marked partial with its identity', (_what, data) => {
    const payload = webPushPayload(data);
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(WEB_PUSH_MAX_PAYLOAD_BYTES);
    expect(JSON.parse(payload).data).toMatchObject({ partial: '1', pid: data.pid, sid: '3' });
  });
});
