import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startFcmStandIn } from '../testing/fcmStandIn';
import { tempDir } from '../testing/startTestServer';
import { createFcmSender } from './FcmSender';

describe('FCM sender', () => {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let accountFile: string;
  beforeAll(async () => {
    fcm = await startFcmStandIn({ projectId: 'from-file', serviceAccountPublicKey: publicKey });
    accountFile = path.join(tempDir(), 'service-account.json');
    fs.writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'from-file',
        client_email: 'pusher@from-file.example.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fcm.url}/token`,
      }),
    );
  });
  afterAll(() => fcm.close());
  beforeEach(() => {
    fcm.requests.length = 0;
    fcm.tokenGrants.length = 0;
  });

  it('makes an access token from a service-account file, keeps it while it is valid, and sends with it', async () => {
    let now = 1_000_000;
    // The closure reads `now` at each call, so raising the variable later moves the sender's
    // clock.
    const sender = createFcmSender({ serviceAccountFile: accountFile, endpoint: fcm.url }, { now: () => now });
    expect(sender.configured).toBe(true);
    expect(await sender.send('device-1', { type: '1', amsg: 'one' }, { title: 'T', body: 'B' })).toBe('sent');
    expect(await sender.send('device-2', { type: '1', amsg: 'two' })).toBe('sent');
    // Two sends but one grant: the second finds the cached token still valid.
    expect(fcm.tokenGrants).toEqual([
      { assertion: expect.objectContaining({ iss: 'pusher@from-file.example.com', scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: `${fcm.url}/token` }) },
    ]);
    expect(fcm.requests.map((r) => [r.path, r.authorization?.startsWith('Bearer ya29.stand-in-'), r.body.message?.token])).toEqual([
      ['/v1/projects/from-file/messages:send', true, 'device-1'],
      ['/v1/projects/from-file/messages:send', true, 'device-2'],
    ]);
    expect(fcm.requests[0].body.message).toMatchObject({ data: { type: '1', amsg: 'one' }, notification: { title: 'T', body: 'B' }, android: { priority: 'HIGH' } });
    expect(fcm.requests[1].body.message).not.toHaveProperty('notification');

    // With a lifetime of 3600 seconds the token counts as expired a minute early, at 1,000,000 +
    // 3,540,000 = 4,540,000; the clock now reads 4,600,000.
    now += 3600 * 1000;
    await sender.send('device-3', { type: '1' });
    expect(fcm.tokenGrants).toHaveLength(2);
  });

  it("groups a channel's notifications: its own Android notification channel and iOS thread", async () => {
    const sender = createFcmSender({ serviceAccountFile: accountFile, endpoint: fcm.url });
    // The group comes from `sid`: 12 gives zavo-channel-12. The next send has no `sid` and so gets
    // no group.
    await sender.send('device-g', { type: '1', sid: '12', amsg: 'grouped' }, { title: 'T', body: 'B' });
    await sender.send('device-h', { type: '1', amsg: 'no channel' });
    expect(fcm.requests[0].body.message).toMatchObject({
      android: { priority: 'HIGH', notification: { channel_id: 'zavo-channel-12' } },
      apns: { payload: { aps: { 'thread-id': 'zavo-channel-12' } } },
    });
    expect(fcm.requests[1].body.message).toMatchObject({ android: { priority: 'HIGH' } });
    // toMatchObject ignores extra keys, so their absence is checked in the serialized text, at
    // whatever depth they would sit.
    expect(JSON.stringify(fcm.requests[1].body.message)).not.toMatch(/channel_id|thread-id/);
  });

  it.each([
    ['an unregistered token', 'gone-token', 'unregistered'],
    ['a data value that is not a text', 'ok-token', 'failed'],
  ])('answers %s', async (_, token, outcome) => {
    fcm.unregister('gone-token');
    const warnings: string[] = [];
    const sender = createFcmSender({ serviceAccountFile: accountFile, endpoint: fcm.url }, { warn: (m) => warnings.push(m) });
    // The cast lets a number past the type, to reach the branch for answers that are neither a
    // gone token nor a reason to retry.
    const data = (token === 'ok-token' ? { type: 1 } : { type: '1' }) as unknown as Record<string, string>;
    expect(await sender.send(token, data)).toBe(outcome);
  });

  it.each([
    ['over quota (429) with Retry-After', [{ status: 429, headers: { 'Retry-After': '30' } }], { retryAfterMs: 30_000 }],
    ['unavailable (503)', [{ status: 503 }], { retryAfterMs: undefined }],
    ['failing inside (500)', [{ status: 500 }], { retryAfterMs: undefined }],
  ])('asks to be tried again when FCM is %s', async (_what, answers, outcome) => {
    // The prepared answer is used up by the first send, which is why the second one succeeds.
    fcm.answerNext('busy-token', ...answers);
    const sender = createFcmSender({ serviceAccountFile: accountFile, endpoint: fcm.url }, { warn: () => undefined });
    expect(await sender.send('busy-token', { type: '1' })).toEqual(outcome);
    // The next try goes through.
    expect(await sender.send('busy-token', { type: '1' })).toBe('sent');
  });

  it('asks to be tried again, and warns once, while no access token can be had', async () => {
    const warnings: string[] = [];
    const broken = path.join(tempDir(), 'service-account.json');
    // A copy of the working account with only the token address changed, so the token request is
    // what fails.
    fs.writeFileSync(broken, JSON.stringify({ ...JSON.parse(fs.readFileSync(accountFile, 'utf8')), token_uri: 'http://127.0.0.1:9/token' }));
    const sender = createFcmSender({ serviceAccountFile: broken, endpoint: fcm.url }, { warn: (m) => warnings.push(m) });
    // The sends run one after the other. The second makes its own token request, since the failed
    // one was cleared, but its warning has the same key and is dropped.
    expect([await sender.send('a', {}), await sender.send('b', {})]).toEqual([{ retryAfterMs: undefined }, { retryAfterMs: undefined }]);
    expect(warnings).toEqual([expect.stringContaining('FCM: no access token from the service account')]);
    expect(fcm.requests).toHaveLength(0);
  });

  it('fails, and warns once, with credentials FCM refuses', async () => {
    const warnings: string[] = [];
    const sender = createFcmSender({ projectId: 'from-file', accessToken: 'expired', endpoint: fcm.url }, { warn: (m) => warnings.push(m) });
    // A 401 gives 'failed' rather than a retry. Both sends share one warning key, built from the
    // status.
    expect([await sender.send('a', {}), await sender.send('b', {})]).toEqual(['failed', 'failed']);
    expect(warnings).toEqual([expect.stringContaining('FCM refused the credentials (HTTP 401)')]);
    expect(fcm.requests[0].authorization).toBe('Bearer expired');
  });

  it.each([
    ['nothing', { endpoint: 'http://127.0.0.1:9' }],
    ['a token without a project', { accessToken: 't', endpoint: 'http://127.0.0.1:9' }],
    ['a project without a credential', { projectId: 'p', endpoint: 'http://127.0.0.1:9' }],
  ])('is not configured with %s', async (_, settings) => {
    const sender = createFcmSender(settings);
    expect(sender.configured).toBe(false);
    // Tells a send that stopped early from one that tried: an unreachable endpoint would have
    // given a retry object, not 'failed'.
    expect(await sender.send('t', {})).toBe('failed');
  });
});
