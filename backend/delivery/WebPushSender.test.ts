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
      webPush: { allowLocalEndpoints: true, subject: 'mailto:ops@zavo.example' },
      retry: { retryDelayMs: 1 },
    });
  });
  afterAll(() => server.close());

  const alice = testWallet('alice web push');
  const bob = testWallet('bob web push');

  /** A browser of the wallet: a gateway token registered for it, with a push subscription attached. */
  async function browserOf(wallet: ReturnType<typeof testWallet>) {
    // One token ties the two steps together: registering it links the browser to the wallet, and
    // the PUT below attaches the endpoint and keys to that same token. A push needs both.
    const token = await issueToken(server);
    const reg = await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: token, wallet: wallet.address, platform: 'web' });
    expect(reg.status).toBe(200);
    const subscriber = pushService.subscribe();
    // A browser's own subscription JSON has an expirationTime, null when it does not expire, so
    // the body takes that shape.
    const res = await fetch(`${server.url}/push/webpush/subscriptions/${token}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...subscriber.subscription, expirationTime: null }),
    });
    expect(res.status).toBe(200);
    return { token, subscriber };
  }

  it('encrypts each notification for the subscription, signs it with its VAPID key, and shows the channel and subject', async () => {
    const { channel, apiKey } = await makeChannel(server, 'webpush-plain');
    await subscribe(server, channel.address, alice);
    const { subscriber } = await browserOf(alice);
    const { public_key: publicKey } = (await (await fetch(`${server.url}/push/webpush/key`)).json()) as { public_key: string };

    const sent = await sendAs(server, apiKey, { asub: 'Rates [b:up]', amsg: 'The rate is [d:4%] now' });
    expect(sent.status).toBe(200);
    await server.delivery.idle();

    const [message] = pushService.messagesFor(subscriber.subscription.endpoint);
    // The TTL header counts seconds: 28 days are 2,419,200.
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: String(28 * 24 * 3600), urgency: 'high' });
    // VAPID binds the signed token to the push service's origin through aud. The key must equal
    // the one the server publishes, because a browser subscribes with that key.
    expect(message.claims).toMatchObject({ aud: pushService.origin, sub: 'mailto:ops@zavo.example', k: publicKey });
    // Nothing of the notification travels in the clear.
    expect(message.body.toString('latin1')).not.toContain('Rates');
    // Opening uses this subscriber's own keys, so it also proves that the message was encrypted
    // for this subscription.
    const opened = subscriber.open(message.body) as { data: Record<string, string>; notification: Record<string, string> };
    // With a subject present, the subject becomes the shown text and the message stays out of it.
    // Markup is reduced to its words, "Rates [b:up]" to "Rates up", while data below keeps it for
    // the app to render.
    expect(opened.notification).toEqual({ title: 'Channel webpush-plain', body: 'Rates up' });
    expect(opened.data).toMatchObject({ app: 'Channel webpush-plain', asub: 'Rates [b:up]', amsg: 'The rate is [d:4%] now', pid: String((sent.json.payload_ids as number[])[0]) });
  });

  it('sends a secret notification with no text to show, and only its sealed texts', async () => {
    const { channel, apiKey } = await makeChannel(server, 'webpush-secret');
    await subscribe(server, channel.address, bob);
    const { subscriber } = await browserOf(bob);
    const sent = await sendAs(server, apiKey, { recipient: bob.address, secret: true, public_key: bob.publicKey, asub: 'Your code', amsg: 'The code is 1234' });
    expect(sent.status).toBe(200);
    await server.delivery.idle();

    const [message] = pushService.messagesFor(subscriber.subscription.endpoint);
    const opened = subscriber.open(message.body) as { data: Record<string, string>; notification: Record<string, string> };
    expect(opened.notification).toEqual({ title: 'Channel webpush-secret' });
    // The search runs on the decrypted push, because the outer encryption would hide even a plain
    // text. It covers the whole object, so a leak in any field fails the test.
    expect(JSON.stringify(opened)).not.toMatch(/Your code|1234/);
    expect(opened.data.secret).not.toBe('');
  });

  it('leaves a connected page to its WebSocket, and wakes the same browser once its tab is closed', async () => {
    const carol = testWallet('carol web push');
    const { channel, apiKey } = await makeChannel(server, 'webpush-open');
    await subscribe(server, channel.address, carol);
    const { token, subscriber } = await browserOf(carol);
    const page = await connectRawDevice(server, token);

    await sendAs(server, apiKey, { amsg: 'While open' });
    await server.delivery.idle();
    // The frame comes over the socket, which the idle send queue says nothing about, so it is
    // awaited separately.
    await until(() => page.frames.some((f) => f.type === 'message'));
    expect(pushService.messagesFor(subscriber.subscription.endpoint)).toHaveLength(0);
    // Acknowledging empties the gateway's queue for this token, so the count of one at the end can
    // only come from the second message.
    page.ack(String(page.frames.find((f) => f.type === 'message')?.id));
    await until(async () => (await server.gateway.pendingCount(token)) === 0);

    page.socket.close();
    // The server learns of the closed socket a little later than the client. A message sent before
    // that would still be left to the WebSocket and no push would go out.
    await until(() => !server.gateway.isConnected(token));
    await sendAs(server, apiKey, { amsg: 'While closed' });
    await server.delivery.idle();
    const messages = pushService.messagesFor(subscriber.subscription.endpoint);
    // The exact list also shows that the first message was not pushed afterwards.
    expect(messages.map((m) => (subscriber.open(m.body) as { data: { amsg: string } }).data.amsg)).toEqual(['While closed']);
    // The gateway keeps it too, for the page's next connection: the app takes both as one (same pid).
    expect(await server.gateway.pendingCount(token)).toBe(1);
  });

  it('forgets a subscription its push service calls gone, and keeps the device on the gateway', async () => {
    const dave = testWallet('dave web push');
    const { channel, apiKey } = await makeChannel(server, 'webpush-gone');
    await subscribe(server, channel.address, dave);
    const { token, subscriber } = await browserOf(dave);
    // Expiring comes before sending, so the first request is already answered as gone and the
    // worker deletes the subscription.
    pushService.expire(subscriber.subscription.endpoint);

    await sendAs(server, apiKey, { amsg: 'Into the void' });
    await server.delivery.idle();
    expect(await server.db.value('SELECT COUNT(*) FROM webpush_subscriptions WHERE endpoint = ?', [subscriber.subscription.endpoint])).toBe(0);
    // Losing the subscription ends only the push route: the message still waits on the gateway for
    // the browser's next connection.
    expect(await server.gateway.pendingCount(token)).toBe(1);
    // Device rows keep a browser's token as its digest.
    expect((await server.store.devicesOf(dave.lower)).map((d) => d.token)).toEqual([storedDeviceToken(token, 'web')]);
  });
});

describe('WebPushSender', () => {
  const keys = loadOrCreateVapidKeys(undefined);

  // A string outcome ends the job in the send worker, and "gone" removes the subscription as well.
  // An object asks for another try: 7 seconds become 7000 ms, while an undefined wait leaves the
  // delay to the worker's retry policy.
  it.each([
    ['taken (201)', [], 'sent'],
    ['gone (404)', [{ status: 404 }], 'gone'],
    ['gone (410)', [{ status: 410 }], 'gone'],
    ['refused for good (400)', [{ status: 400 }], 'failed'],
    ['busy (429) with Retry-After in seconds', [{ status: 429, headers: { 'Retry-After': '7' } }], { retryAfterMs: 7000 }],
    ['unavailable (503) without Retry-After', [{ status: 503 }], { retryAfterMs: undefined }],
  ])('answers one try: %s', async (_what, answers, outcome) => {
    const subscriber = pushService.subscribe();
    pushService.answerNext(subscriber.subscription.endpoint, ...answers);
    const sender = createWebPushSender({ keys, subject: 'mailto:ops@zavo.example' }, { warn: () => undefined });
    expect(await sender.send(subscriber.subscription, JSON.stringify({ data: { amsg: 'x' } }))).toEqual(outcome);
  });

  it('asks for a retry when the push service cannot be reached', async () => {
    const warnings: string[] = [];
    const sender = createWebPushSender({ keys, subject: 'mailto:ops@zavo.example' }, { warn: (m) => warnings.push(m) });
    const subscriber = pushService.subscribe();
    // A port nobody listens on.
    const closed = { ...subscriber.subscription, endpoint: 'http://127.0.0.1:9/push/nobody' };
    // A failed connection is returned as an outcome, not thrown, and looks the same as a 503
    // without Retry-After. The subscription's real keys are kept, so only the connection can fail.
    expect(await sender.send(closed, '{}')).toEqual({ retryAfterMs: undefined });
    expect(warnings).toEqual([expect.stringContaining('cannot reach 127.0.0.1:9')]);
  });
});

describe('webPushPayload', () => {
  // A plain message with a subject left empty; the rows below change just the fields they test.
  const base = { sid: '3', type: '1', app: 'Chan', icon: 'https://x/i.png', url: 'https://x', secret: '', asub: '', amsg: 'Body [b:bold]', acta: '', aimg: '', epoch: '1700000000', pid: '42' };

  // The secret row has both asub and amsg filled, so a notification with only a title shows that
  // neither is used, not that they were missing.
  it.each([
    ['the message when there is no subject', base, { title: 'Chan', body: 'Body bold' }],
    ['nothing but the channel for a secret one', { ...base, type: '2', secret: 'sealed', asub: 'U2FsdGVk', amsg: 'U2FsdGVk' }, { title: 'Chan' }],
  ])('shows %s', (_what, data, notification) => {
    expect(JSON.parse(webPushPayload(data)).notification).toEqual(notification);
  });

  // The limit is in bytes, not characters. The sign in the second row takes four bytes in UTF-8
  // but counts as two in a JavaScript string's length, so its three texts come to 36,000 bytes
  // with a combined length of 18,000.
  it.each([
    ['a long message', { ...base, amsg: 'x'.repeat(6000) }],
    ['long texts in four-byte characters', { ...base, app: '𝄞'.repeat(3000), asub: '𝄞'.repeat(3000), amsg: '𝄞'.repeat(3000), pid: '7' }],
  ])('keeps %s within what a push carries, marked partial with its identity', (_what, data) => {
    const payload = webPushPayload(data);
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(WEB_PUSH_MAX_PAYLOAD_BYTES);
    // Shortening must leave pid and sid whole, since they identify the message. The second row has
    // a pid of its own, 7, so a fixed value would not pass.
    expect(JSON.parse(payload).data).toMatchObject({ partial: '1', pid: data.pid, sid: '3' });
  });
});
