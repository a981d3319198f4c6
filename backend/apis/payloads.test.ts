/*
 * Exercises the notification sending route end to end, against a running test server with a local
 * substitute for FCM behind it. A typical test makes a channel, subscribes or registers wallets,
 * sends with the channel's key, then checks the answer, the stored feed and what reached browsers
 * or phones. Pushes leave after the answer, so the tests wait with `until` or `delivery.idle()`
 * before looking. The server and its store are shared and not emptied between tests: devices and
 * keys given to frank and grace stay, and the CLI test counts phones registered by the broadcast
 * test.
 */
import { CryptoUtils } from '../../src/security/CryptoUtils';
import { createFcmSender } from '../delivery/FcmSender';
import type { RunningServer } from '../server';
import { startFcmStandIn } from '../testing/fcmStandIn';
import { feed, makeChannel, post, sendAs, snapshot, subscribe, testAddress, testWallet } from '../testing/networkFixtures';
import { runTsx } from '../testing/runTsx';
import { connectRawDevice, issueToken, startTestServer, until } from '../testing/startTestServer';

// Covers hooks as well as tests: some cases start a second server or run the CLI as its own
// process, which can outlast Jest's default limit.
jest.setTimeout(60_000);

/**
 * Compared with `Object.keys` as an array, so the order counts too: adding, dropping or moving a
 * member of the pushed data fails the broadcast test.
 */
const PUSH_KEYS = ['sid', 'type', 'app', 'icon', 'url', 'secret', 'asub', 'amsg', 'acta', 'aimg', 'epoch', 'pid', 'wallet'];

let server: RunningServer;
let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
const warnings: string[] = [];
beforeAll(async () => {
  // Must be up before the server, because its URL becomes the sender's endpoint. The project id
  // and access token given here come back in the path and the Authorization header that the
  // broadcast test expects.
  fcm = await startFcmStandIn({ projectId: 'zavo-test', accessToken: 'stand-in-access' });
  server = await startTestServer({
    publicUrl: 'http://backend.example.com',
    fcm: createFcmSender({ projectId: 'zavo-test', accessToken: 'stand-in-access', endpoint: fcm.url }, { warn: (m) => warnings.push(m) }),
  });
});
// Reverse of the start order: the server's sender points at the FCM substitute, so the server goes
// first.
afterAll(async () => {
  await server.close();
  await fcm.close();
});

/**
 * Used by several tests, so what one registers for these wallets is still there for the next.
 * Tests that need an exact device list or an empty feed make a wallet of their own.
 */
const frank = testWallet('frank');
const grace = testWallet('grace');
/**
 * Callers don't look at the answer: a refused registration would show only later, as a push that
 * is missing from the counts.
 */
const register = (wallet: string, token: string, platform: string) =>
  post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: token, wallet, platform });

describe('/payloads/send', () => {
  // Three ways to end without a channel: no header, a well-formed key that matches none, and a
  // scheme the bearer pattern doesn't accept. All get the same 401.
  it.each([
    ['no key', {}],
    ['a wrong key', { Authorization: 'Bearer zck_wrong' }],
    ['a key in another scheme', { Authorization: 'Basic abc' }],
  ])('refuses %s before reading the body', async (what, headers) => {
    await makeChannel(server, `auth ${what}`);
    // Taken after the channel is made, so that its creation isn't mistaken for a change caused by
    // the refused request.
    const before = await snapshot(server);
    const res = await post(server, '/apis/payloads/send', { amsg: 'x' }, headers);
    expect(res).toMatchObject({ status: 401, body: { success: false } });
    expect(await snapshot(server)).toEqual(before);
  });

  it("refuses a key used for another channel's address", async () => {
    const { apiKey } = await makeChannel(server, 'mine');
    const other = await makeChannel(server, 'theirs');
    // The key itself is valid, so the request gets past the authentication hook; it is the
    // handler's comparison of addresses that answers, with 403 instead of 401.
    const res = await sendAs(server, apiKey, { channel: other.channel.address, amsg: 'x' });
    expect(res.status).toBe(403);
  });

  // Each body breaks one rule. 8001 characters is one past the limit; three spaces satisfy the
  // minimum length of 1 and are caught by the separate blank check; "/cache/../secret" isn't
  // accepted as a cache path, so it is judged as a web URL and fails there. The public_key "ab" is
  // refused for lacking a secret and a recipient, before its format is looked at.
  it.each([
    [{ amsg: '' }, 'amsg must not be empty'],
    [{ amsg: '   ' }, 'amsg must not be blank'],
    [{ amsg: 5 }, 'amsg must be a text'],
    [{ amsg: 'x'.repeat(8001) }, 'longer than 8000'],
    [{ amsg: 'x', recipient: 'frank' }, 'recipient must be an address'],
    [{ amsg: 'x', acta: 'javascript:alert(1)' }, 'acta must be an http or https URL'],
    [{ amsg: 'x', aimg: '/cache/../secret' }, 'aimg must be an http or https URL'],
    [{ amsg: 'x', secret: 'yes' }, 'secret must be true or false'],
    [{ amsg: 'x', public_key: 'ab' }, 'public_key is only for a secret notification to one recipient'],
    [{ amsg: 'x', op: 'read' }, 'op must be "write"'],
    [{ amsg: 'x', title: 'Hi' }, 'unknown member "title"'],
  ])('refuses %j', async (body, error) => {
    // The two lengths give each row its own channel name: {"amsg":""} has 11 characters and its
    // error 22, which makes "bad1122".
    const { apiKey } = await makeChannel(server, `bad${JSON.stringify(body).length}${error.length}`);
    const before = await snapshot(server);
    const res = await sendAs(server, apiKey, body);
    expect(res).toMatchObject({ status: 400, body: { success: false, error: expect.stringContaining(error) } });
    expect(await snapshot(server)).toEqual(before);
  });

  it('pushes a broadcast to every device of every subscriber as the data map the app stores, browser and phone alike', async () => {
    const { channel, apiKey } = await makeChannel(server, 'broadcast');
    await subscribe(server, channel.address, frank);
    await subscribe(server, channel.address, grace);
    const browser = await issueToken(server);
    await register(frank.address, browser, 'web');
    await register(grace.address, 'fcm-grace-android', 'android');
    await register(grace.address, 'fcm-grace-ios', 'ios');
    // Registered but not subscribed: the token list checked at the end would show it if a
    // broadcast went to devices in general instead of to subscribers.
    await register(testWallet('bystander').address, 'fcm-bystander', 'android');
    const device = await connectRawDevice(server, browser);
    // Drops requests recorded by earlier tests, emptying the array in place, so that everything
    // found in it later comes from this broadcast.
    fcm.requests.length = 0;

    const res = await sendAs(server, apiKey, { asub: 'Hello [d:all]', amsg: 'A [b:broadcast] [timestamp:1700000000]', acta: 'https://broadcast.example.com/cta', aimg: '/cache/demo-picture.png' });
    // Two subscribers but three devices: frank's browser is the one web push, grace's two phones
    // are the fcm pushes. There is a single payload id, since a broadcast is stored once and not
    // per wallet.
    expect(res.json).toEqual({ success: true, payload_ids: [expect.any(Number)], recipients: 2, spam: 0, skipped: 0, pushed: { web: 1, fcm: 2, held: 0 } });

    await until(() => device.frames.some((f) => f.type === 'message'));
    const frame = device.frames.find((f) => f.type === 'message') as { data: Record<string, string>; notification: Record<string, string> };
    expect(Object.keys(frame.data)).toEqual(PUSH_KEYS);
    // The data keeps the markup for the app to render, and the relative picture path has become
    // absolute with the server's public URL. Type "1" is the broadcast; the tests below see "3"
    // for a plain notification to one wallet and "2" for a secret one.
    expect(frame.data).toMatchObject({
      sid: String(channel.id),
      type: '1',
      app: 'Channel broadcast',
      icon: 'http://backend.example.com/cache/channel-broadcast.png',
      url: 'https://broadcast.example.com/',
      secret: '',
      asub: 'Hello [d:all]',
      amsg: 'A [b:broadcast] [timestamp:1700000000]',
      acta: 'https://broadcast.example.com/cta',
      aimg: 'http://backend.example.com/cache/demo-picture.png',
      // The device may hold several wallets: each push names its own.
      wallet: frank.lower,
    });
    // The visible notification is plain text: [d:all] shrinks to its word, the timestamp tag
    // disappears along with the space before it, and the subject follows the channel name after a
    // dash.
    expect(frame.notification).toEqual({ title: 'Channel broadcast - Hello all', body: 'A broadcast' });

    await server.delivery.idle();
    // Sorted because the order in which the two phones are served is not part of the contract.
    expect(fcm.requests.map((r) => r.body.message?.token).sort()).toEqual(['fcm-grace-android', 'fcm-grace-ios']);
    for (const r of fcm.requests) {
      expect([r.method, r.path, r.authorization]).toEqual(['POST', '/v1/projects/zavo-test/messages:send', 'Bearer stand-in-access']);
      // Phones get the very map the browser got, down to the same pid and epoch; only the wallet
      // differs.
      expect(r.body.message?.data).toEqual({ ...frame.data, wallet: grace.lower });
      expect(r.body.message?.notification).toEqual(frame.notification);
    }
    device.socket.close();
  });

  it('keeps a notification to a wallet that does not subscribe as its spam, and pushes nothing', async () => {
    const { apiKey } = await makeChannel(server, 'spammer');
    const token = await issueToken(server);
    await register(frank.address, token, 'web');
    const res = await sendAs(server, apiKey, { recipient: frank.address, amsg: 'Win a prize' });
    // Frank has a browser registered, so the zero under web comes from the missing subscription
    // and not from a lack of devices.
    expect(res.json).toMatchObject({ recipients: 1, spam: 1, pushed: { web: 0, fcm: 0, held: 0 } });
    // Looks in the gateway as well: no device is connected for this token, so a push sent by
    // mistake would be waiting there.
    expect(await server.gateway.pendingCount(token)).toBe(0);
    // Only the listing differs for spam; the stored data still has the type of a notification to
    // one wallet.
    expect((await feed(server, frank.lower, { spam: true })).results[0].payload.data).toMatchObject({ amsg: 'Win a prize', type: '3' });
  });

  it("pushes each wallet's notification to a device that holds several, naming the wallet", async () => {
    const { channel, apiKey } = await makeChannel(server, 'shared device');
    const [ida, jon] = [testWallet('ida'), testWallet('jon')];
    await subscribe(server, channel.address, ida);
    await subscribe(server, channel.address, jon);
    const browser = await issueToken(server);
    await register(ida.address, browser, 'web');
    await register(jon.address, browser, 'web');
    const device = await connectRawDevice(server, browser);
    await sendAs(server, apiKey, { recipient: ida.address, amsg: 'For Ida' });
    await sendAs(server, apiKey, { recipient: jon.address, amsg: 'For Jon' });
    // A function, not a constant: it filters the frames anew at each poll while more of them
    // arrive.
    const messages = () => device.frames.filter((f) => f.type === 'message') as unknown as { data: Record<string, string> }[];
    await until(() => messages().length === 2);
    // One token is registered for both wallets, yet each notification comes once, in sending
    // order, under the wallet it was meant for. Without `wallet` in the data the device couldn't
    // tell them apart.
    expect(messages().map((m) => [m.data.wallet, m.data.amsg])).toEqual([
      [ida.lower, 'For Ida'],
      [jon.lower, 'For Jon'],
    ]);
    device.socket.close();
  });

  it('drops devices whose token the push service no longer knows', async () => {
    const { channel, apiKey } = await makeChannel(server, 'gone');
    const henry = testWallet('henry');
    await subscribe(server, channel.address, henry);
    const browser = await issueToken(server);
    await register(henry.address, browser, 'web');
    await register(henry.address, 'fcm-henry-old', 'android');
    // The browser token has to be issued and registered first, as registration refuses web tokens
    // the gateway doesn't know; only then is it deleted. The next line does the same to the phone
    // on the FCM side.
    await server.gateway.deleteToken(browser);
    fcm.unregister('fcm-henry-old');
    await sendAs(server, apiKey, { recipient: henry.address, amsg: 'Still there?' });
    // The devices are dropped as a result of the failed pushes, which run after the answer;
    // reading the list earlier could still find them.
    await server.delivery.idle();
    expect(await server.store.devicesOf(henry.lower)).toEqual([]);
  });

  describe('secret notifications', () => {
    it('seals each for the key the wallet proved at registration; only that key opens it', async () => {
      const { channel, apiKey } = await makeChannel(server, 'secret');
      await subscribe(server, channel.address, frank);
      // Puts the key straight into the store, where a completed registration handshake would have
      // left it.
      await server.store.setWalletKey(frank.lower, frank.publicKey);
      const res = await sendAs(server, apiKey, { recipient: frank.address, secret: true, asub: 'Code', amsg: 'Your code is [b:1234]', acta: 'https://secret.example.com/', aimg: '' });
      expect(res.json).toMatchObject({ success: true, recipients: 1, spam: 0 });
      // Frank's feed already holds the earlier broadcast, so a page of one relies on the newest
      // entry coming first.
      const data = (await feed(server, frank.lower, { pageSize: 1 })).results[0].payload.data;
      expect(data).toMatchObject({ type: '2', app: 'Channel secret', aimg: '' });
      expect(data.amsg).not.toContain('1234');
      // Two layers: the `secret` member is an ECIES envelope around a passphrase, and that
      // passphrase opens each AES-encrypted field. The empty aimg was left empty, not encrypted.
      const passphrase = await CryptoUtils.decryptWithECIES(data.secret, frank.privateKey);
      expect([data.asub, data.amsg, data.acta].map((f) => CryptoUtils.decryptWithAES(f, passphrase))).toEqual(['Code', 'Your code is [b:1234]', 'https://secret.example.com/']);
      await expect(CryptoUtils.decryptWithECIES(data.secret, grace.privateKey)).rejects.toThrow();
    });

    it('uses the public key the sender gives, if it belongs to the recipient', async () => {
      const { apiKey } = await makeChannel(server, 'givenkey');
      const ivan = testWallet('ivan');
      // A valid key, but it belongs to grace: 400. The next request gives no key and none is
      // stored for ivan: 409, since nothing is wrong with the body itself.
      expect((await sendAs(server, apiKey, { recipient: ivan.address, secret: true, amsg: 'x', public_key: grace.publicKey })).status).toBe(400);
      expect((await sendAs(server, apiKey, { recipient: ivan.address, secret: true, amsg: 'x' })).status).toBe(409);
      // `slice(2)` cuts the leading 04, leaving 128 digits, a form that is completed before use.
      // Ivan doesn't subscribe, so the accepted notification counts as spam.
      const ok = await sendAs(server, apiKey, { recipient: ivan.address, secret: true, amsg: 'for ivan', public_key: ivan.publicKey.slice(2) });
      expect(ok.json).toMatchObject({ success: true, spam: 1 });
    });

    it('gives each subscriber of a secret broadcast its own envelope, and skips those without a known key', async () => {
      const { channel, apiKey } = await makeChannel(server, 'secretall');
      const judy = testWallet('judy');
      const keyless = testWallet('keyless');
      for (const w of [keyless, grace, judy]) await subscribe(server, channel.address, w);
      await server.store.setWalletKey(grace.lower, grace.publicKey);
      await server.store.setWalletKey(judy.lower, judy.publicKey);
      const res = await sendAs(server, apiKey, { secret: true, amsg: 'to all' });
      // Of three subscribers two have a stored key. The third is counted as skipped, not as a
      // recipient, and the next check shows that its feed stays empty instead of receiving the
      // text unencrypted.
      expect(res.json).toMatchObject({ recipients: 2, skipped: 1 });
      expect((await feed(server, keyless.lower)).count).toBe(0);
      for (const w of [grace, judy]) {
        const data = (await feed(server, w.lower, { pageSize: 1 })).results[0].payload.data;
        expect(CryptoUtils.decryptWithAES(data.amsg, await CryptoUtils.decryptWithECIES(data.secret, w.privateKey))).toBe('to all');
      }
    });
  });

  it('holds phone devices without pushing when FCM is not configured, and says so once', async () => {
    const said: string[] = [];
    // A server of its own, started without an `fcm` sender. Its store is separate too, which is
    // why frank has just one device at the end.
    const bare = await startTestServer({ warn: (m) => said.push(m) });
    try {
      const { channel, apiKey } = await makeChannel(bare, 'nofcm');
      await subscribe(bare, channel.address, frank);
      await post(bare, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: 'fcm-kept', wallet: frank.address, platform: 'ios' });
      // Two sends, so that a warning given per send would show up as a second entry in `said`.
      for (let i = 0; i < 2; i++) {
        const res = await sendAs(bare, apiKey, { amsg: `n${i}` });
        expect(res.json).toMatchObject({ pushed: { web: 0, fcm: 0, held: 1 } });
      }
      // The fan-out runs after the answer: the warning comes once its queue is empty.
      await bare.delivery.idle();
      expect(said).toEqual([expect.stringContaining('FCM is not configured')]);
      expect(await bare.store.devicesOf(frank.lower)).toEqual([{ token: 'fcm-kept', platform: 'ios' }]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the extra server running.
      await bare.close();
    }
  });

  it('npm run send -- notify: a secret notification from the CLI opens with the recipient key', async () => {
    const { channel, apiKey } = await makeChannel(server, 'cli');
    await subscribe(server, channel.address, grace);
    await server.store.setWalletKey(grace.lower, grace.publicKey);
    // The earlier tests' pushes to grace are out first: this device is to see only the CLI's.
    await server.delivery.idle();
    const token = await issueToken(server);
    await register(grace.address, token, 'web');
    const device = await connectRawDevice(server, token);

    const res = await runTsx(
      'backend/cli/send.ts',
      ['notify', '--channel', channel.address, '--to', grace.address, '--secret', '--sub', 'From the CLI', '--msg', 'Sealed [d:text]', '--img', 'https://img.example.com/a.png'],
      { ZAVO_HOST: server.url, ZAVO_CHANNEL_KEY: apiKey },
    );
    // The two phones are the ones the broadcast test registered for grace; run alone, this test
    // would see a different count. The summary goes to stderr, which leaves stdout as pure JSON
    // for the next lines to parse.
    expect(res.stderr).toBe('send: stored for 1 wallet; push queued for 1 browser and 2 phones\n');
    expect(res.code).toBe(0);
    expect(JSON.parse(res.stdout)).toMatchObject({ success: true, recipients: 1, pushed: { web: 1 } });

    await until(() => device.frames.some((f) => f.type === 'message'));
    const data = (device.frames.find((f) => f.type === 'message') as { data: Record<string, string> }).data;
    const passphrase = await CryptoUtils.decryptWithECIES(data.secret, grace.privateKey);
    expect([data.asub, data.amsg, data.aimg].map((f) => CryptoUtils.decryptWithAES(f, passphrase))).toEqual(['From the CLI', 'Sealed [d:text]', 'https://img.example.com/a.png']);
    // No link was given on the command line: an absent field stays empty even in a secret
    // notification.
    expect(data.acta).toBe('');
    device.socket.close();
  });

  // Mistakes the CLI finds by itself end with code 2; a refusal by the server, in the next test,
  // ends with 1.
  it.each([
    [['notify', '--to', testAddress('x'), '--msg', 'm'], 2, '--channel is required'],
    [['notify', '--channel', testAddress('c'), '--msg', 'm'], 2, 'give either --to <wallet> or --all'],
    [['notify', '--channel', testAddress('c'), '--all', '--to', testAddress('x'), '--msg', 'm'], 2, 'give either --to <wallet> or --all'],
    [['notify', '--channel', testAddress('c'), '--all'], 2, '--msg is required'],
    [['notify', '--channel', 'lumen', '--all', '--msg', 'm'], 2, '--channel must be an address'],
    [['notify', '--channel', testAddress('nokey'), '--all', '--msg', 'm'], 2, 'no API key for channel'],
  ])('npm run send -- %j fails clearly', async (args, code, message) => {
    // Passes no channel key and a data directory that doesn't exist, so the last row, whose
    // arguments are all valid, gets as far as the key lookup and fails there.
    const res = await runTsx('backend/cli/send.ts', args as string[], { ZAVO_HOST: server.url, ZAVO_DATA_DIR: '/nonexistent-zavo' });
    expect(res.code).toBe(code);
    expect(res.stderr).toContain(message);
  });

  it('npm run send -- notify reports a refused key', async () => {
    // The arguments and the presence of a key satisfy the CLI, so this request does reach the
    // server.
    const res = await runTsx('backend/cli/send.ts', ['notify', '--channel', testAddress('c'), '--all', '--msg', 'm'], { ZAVO_HOST: server.url, ZAVO_CHANNEL_KEY: 'zck_wrong' });
    expect(res.code).toBe(1);
    expect(res.stderr).toContain('HTTP 401');
    expect(res.stderr).toContain('the API key does not match the channel');
  });
});
