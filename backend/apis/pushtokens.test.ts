/* eslint-disable @typescript-eslint/no-require-imports */
import { CryptoUtils } from '../../src/security/CryptoUtils';
import type { RunningServer } from '../server';
import { connectRawDevice, issueToken, startTestServer, until } from '../testing/startTestServer';
import { makeChannel, post, sendAs, snapshot, subscribe, testWallet } from '../testing/networkFixtures';
import { HANDSHAKE } from './pushtokens';
import { storedDeviceToken } from './deviceTokens';

jest.setTimeout(30_000);

let server: RunningServer;
/**
 * The server reads the time through a closure over this variable, so a test can age a server token
 * by adding to it instead of waiting.
 */
let clock = Date.now();
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

const alice = testWallet('alice');
const bob = testWallet('bob');
/**
 * Reads the table directly, past the API, so that `verified` can be checked too. The rows come
 * sorted by token, then wallet.
 */
const devices = () => server.db.all('SELECT token, wallet, platform, verified FROM devices ORDER BY token, wallet');

/** The two steps of the handshake, done by hand as a wallet would. */
async function handshake(wallet = alice, fields: { op?: string; token?: string; platform?: string } = {}) {
  // Step one: anyone may ask with a public key, but the secret in the answer is sealed for that
  // key, so only the holder of the private key can go on.
  const auth = await post(server, '/apis/pushtokens/authtoken', { public_key: wallet.publicKey });
  const secret = await CryptoUtils.decryptWithECIES(String(auth.json.secret_enc), wallet.privateKey);
  // Step two: the server token says which secret was used, and each field is encrypted with it on
  // its own. Because of `??`, an empty string passed in `fields` is kept and encrypted; only an
  // undefined field gets the default.
  const body = {
    server_token: auth.json.server_token,
    op_aes: CryptoUtils.encryptWithAES(fields.op ?? 'register', secret),
    device_token_aes: CryptoUtils.encryptWithAES(fields.token ?? 'fcm-token-handshake', secret),
    platform_aes: CryptoUtils.encryptWithAES(fields.platform ?? 'android', secret),
  };
  // Returns the body as well, so that a test can send the same one again.
  return { body, answer: await post(server, '/apis/pushtokens/register', body) };
}

beforeEach(async () => {
  // A handshake leaves alice with a proven registration and a stored key. Left in place, they
  // would make the later registrations without proof for her end in 403.
  await server.db.exec('DELETE FROM devices; DELETE FROM wallet_keys');
  // Takes back the jump that the expiry test makes.
  clock = Date.now();
});

describe('/pushtokens/register_no_auth', () => {
  it('stores the token for the wallet in lower case, and for each further wallet that registers it', async () => {
    const body = { op: 'register', device_token: 'fcm-token-1', wallet: alice.address, platform: 'ios' };
    expect(await post(server, '/apis/pushtokens/register_no_auth', body)).toMatchObject({ status: 200, body: { success: true } });
    expect(await devices()).toEqual([{ token: 'fcm-token-1', wallet: alice.lower, platform: 'ios', verified: 0 }]);
    // Upper-casing also turns the prefix into "0X", so that is put back: only the hex digits
    // differ from the usual spelling, and the row must still hold the lower case address.
    await post(server, '/apis/pushtokens/register_no_auth', { ...body, wallet: bob.address.toUpperCase().replace('0X', '0x') });
    // Registering again refreshes the pair instead of adding one.
    await post(server, '/apis/pushtokens/register_no_auth', { ...body, platform: 'android' });
    // The pair of token and wallet identifies a row: alice's second registration changes her
    // platform to android, while bob's row for the same token stays at ios. The expected rows are
    // sorted like the query, since the test doesn't know whose address comes first.
    expect(await devices()).toEqual(
      [
        { token: 'fcm-token-1', wallet: alice.lower, platform: 'android', verified: 0 },
        { token: 'fcm-token-1', wallet: bob.lower, platform: 'ios', verified: 0 },
      ].sort((a, b) => a.wallet.localeCompare(b.wallet)),
    );
  });

  // Each row changes one member of an otherwise valid body. The oversized token is a single
  // character past the limit, and the made-up token is refused because of its platform: a phone
  // token is not checked against the gateway, a web token is.
  it.each([
    ['an unknown op', { op: 'unregister' }, 'op must be "register"'],
    ['no op', { op: undefined }, 'op must be'],
    ['a wallet that is not an address', { wallet: '0x123' }, 'wallet must be an address'],
    ['a number as token', { device_token: 12 }, 'device_token must be a text'],
    ['an empty token (none stored yet)', { device_token: '' }, 'device_token must not be empty'],
    ['a token with spaces', { device_token: 'a b' }, 'device_token holds characters'],
    ['an oversized token', { device_token: 'x'.repeat(HANDSHAKE.DEVICE_TOKEN_MAX_LENGTH + 1) }, 'longer than'],
    ['an unknown platform', { platform: 'windows' }, 'platform must be'],
    ['a browser token the gateway never issued', { platform: 'web', device_token: 'made-up' }, 'not a token of the push gateway'],
  ])('refuses %s and stores nothing', async (_, change, error) => {
    // The change is spread last so that it replaces the valid member.
    const body = { op: 'register', device_token: 'fcm-token-1', wallet: alice.address, platform: 'android', ...change };
    const res = await post(server, '/apis/pushtokens/register_no_auth', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: expect.stringContaining(error) });
    expect(await devices()).toEqual([]);
  });

  it('accepts a browser token that the gateway issued', async () => {
    // The counterpart of the made-up token above: the same platform, but the gateway knows this
    // one.
    const token = await issueToken(server);
    const res = await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: token, wallet: alice.address, platform: 'web' });
    expect(res.json).toEqual({ success: true });
  });
});

describe('/pushtokens/unregister', () => {
  it('removes one wallet of the token when it names one, every wallet when it names none', async () => {
    const register = (wallet: typeof alice) =>
      post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: 'shared-1', wallet: wallet.address, platform: 'android' });
    // Sets up three rows: one token shared by two wallets, and a second token of bob's that has to
    // survive both removals.
    await register(alice);
    await register(bob);
    await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: 'other-1', wallet: bob.address, platform: 'ios' });
    const one = await post(server, '/apis/pushtokens/unregister', { op: 'unregister', device_token: 'shared-1', wallet: alice.address });
    expect(one.body).toEqual({ success: true, removed: true });
    expect(((await devices()) as { token: string; wallet: string }[]).map((d) => `${d.token} ${d.wallet}`)).toEqual([`other-1 ${bob.lower}`, `shared-1 ${bob.lower}`]);
    // Puts alice back, so that the request without a wallet has two rows to remove and not just
    // bob's.
    await register(alice);
    expect((await post(server, '/apis/pushtokens/unregister', { op: 'unregister', device_token: 'shared-1' })).body).toEqual({ success: true, removed: true });
    expect(((await devices()) as { token: string }[]).map((d) => d.token)).toEqual(['other-1']);
    // A malformed wallet must be an error. Treated as if none had been named, it would remove the
    // token for every wallet.
    const bad = await post(server, '/apis/pushtokens/unregister', { op: 'unregister', device_token: 'other-1', wallet: '0x12' });
    expect(bad.status).toBe(400);
    expect(await devices()).toHaveLength(1);
  });

  it('removes the device, whatever proof it was registered with, and answers the same when it is gone', async () => {
    await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: 'leaving-1', wallet: alice.address, platform: 'android' });
    await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: 'staying-1', wallet: alice.address, platform: 'ios' });
    const res = await post(server, '/apis/pushtokens/unregister', { op: 'unregister', device_token: 'leaving-1' });
    expect(res).toMatchObject({ status: 200, body: { success: true, removed: true } });
    expect(((await devices()) as { token: string }[]).map((d) => d.token)).toEqual(['staying-1']);
    // Asking again is still a success, so a client may repeat the request when it doesn't know
    // whether the first one arrived; `removed` tells the two cases apart.
    expect((await post(server, '/apis/pushtokens/unregister', { op: 'unregister', device_token: 'leaving-1' })).body).toEqual({ success: true, removed: false });
  });

  // The last row wraps a registered token in an array, which must not be turned into the text it
  // contains.
  it.each([
    ['no op', { device_token: 'staying-2' }],
    ['another op', { op: 'register', device_token: 'staying-2' }],
    ['an empty token', { op: 'unregister', device_token: '' }],
    ['a token that is no text', { op: 'unregister', device_token: ['staying-2'] }],
  ])('refuses %s and removes nothing', async (_name, body) => {
    // Done for each row, since the table is emptied before every test: without a stored device,
    // "removes nothing" would hold trivially.
    await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: 'staying-2', wallet: alice.address, platform: 'android' });
    expect((await post(server, '/apis/pushtokens/unregister', body)).status).toBe(400);
    expect(((await devices()) as { token: string }[]).map((d) => d.token)).toContain('staying-2');
  });
});

describe('/pushtokens/authtoken and /pushtokens/register', () => {
  // Three spellings of one key. Each must lead to an envelope that alice's private key opens, so
  // they have to be brought to a common form before sealing.
  it.each([
    ['with its leading 04', alice.publicKey],
    ['without it', alice.publicKey.slice(2)],
    ['with 0x', `0x${alice.publicKey}`],
  ])('hands out a secret sealed for the key %s', async (_, publicKey) => {
    const res = await post(server, '/apis/pushtokens/authtoken', { public_key: publicKey });
    expect(res.json).toEqual({ success: true, server_token: expect.any(String), secret_enc: expect.stringMatching(/^[0-9a-f]+$/) });
    // The secret is 64 hex digits, 32 bytes. The next line shows that the envelope is bound to the
    // key in the request: another wallet's key fails to open it instead of yielding garbage.
    await expect(CryptoUtils.decryptWithECIES(String(res.json.secret_enc), alice.privateKey)).resolves.toMatch(/^[0-9a-f]{64}$/);
    await expect(CryptoUtils.decryptWithECIES(String(res.json.secret_enc), bob.privateKey)).rejects.toThrow();
  });

  // The key off the curve has the right prefix and length, 2 + 128 digits, so only the curve check
  // can refuse it. The short one has 100 digits, which fits neither the compressed nor the
  // uncompressed form.
  it.each([
    ['no key', {}],
    ['a key off the curve', { public_key: `04${'11'.repeat(64)}` }],
    ['a short key', { public_key: alice.publicKey.slice(0, 100) }],
    ['a number', { public_key: 4 }],
  ])('refuses %s', async (_, body) => {
    expect(await post(server, '/apis/pushtokens/authtoken', body)).toMatchObject({ status: 400, body: { success: false } });
  });

  it('registers the token for the wallet of the key, and learns the key', async () => {
    const { answer } = await handshake(alice, { platform: 'ios' });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    // `verified` is 1 here and 0 for registrations without proof. The request never names the
    // wallet: the address follows from the public key.
    expect(await devices()).toEqual([{ token: 'fcm-token-handshake', wallet: alice.lower, platform: 'ios', verified: 1 }]);
    // The stored key is what secret notifications to this wallet are sealed with later.
    expect(await server.store.walletKey(alice.lower)).toBe(alice.publicKey);
  });

  it('refuses a registration without proof that adds a device to its wallet', async () => {
    await handshake(alice, { platform: 'ios' });
    // The body is valid and would be accepted for a wallet without proof. Here the token would
    // start receiving alice's notifications, so it takes a handshake to add it.
    const res = await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', platform: 'android', wallet: alice.address, device_token: 'fcm-intruder' });
    expect(res).toMatchObject({ status: 403, body: { success: false, error: expect.stringContaining('this wallet has proven its ownership') } });
    expect(await devices()).toEqual([{ token: 'fcm-token-handshake', wallet: alice.lower, platform: 'ios', verified: 1 }]);
  });

  // Proof counts per wallet, not per token: bob has proven nothing, so he may still register
  // without proof, even with a token that alice has proven. Her row has to keep `verified` at 1.
  it('adds a second wallet to a proven token without touching its proven registration', async () => {
    await handshake(alice, { platform: 'ios' });
    const res = await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', platform: 'ios', wallet: bob.address, device_token: 'fcm-token-handshake' });
    expect(res).toMatchObject({ status: 200, body: { success: true } });
    expect(await devices()).toEqual(
      [
        { token: 'fcm-token-handshake', wallet: alice.lower, platform: 'ios', verified: 1 },
        { token: 'fcm-token-handshake', wallet: bob.lower, platform: 'ios', verified: 0 },
      ].sort((a, b) => a.wallet.localeCompare(b.wallet)),
    );
  });

  it('answers success false to a replayed server token, and to an expired one', async () => {
    const { body } = await handshake();
    // Removes the row of the successful handshake, so that the empty table at the end speaks for
    // the replay and the late attempt alone.
    await server.db.exec('DELETE FROM devices');
    // The very body that was accepted a moment ago: its server token has been used up, so it now
    // gets 401.
    const replay = await post(server, '/apis/pushtokens/register', body);
    expect(replay).toMatchObject({ status: 401, body: { success: false } });

    const auth = await post(server, '/apis/pushtokens/authtoken', { public_key: alice.publicKey });
    const secret = await CryptoUtils.decryptWithECIES(String(auth.json.secret_enc), alice.privateKey);
    // One millisecond past the lifetime. The secret is the right one and the fields are properly
    // encrypted, so age is the only reason left for the refusal.
    clock += HANDSHAKE.TOKEN_TTL_MS + 1;
    const late = await post(server, '/apis/pushtokens/register', {
      server_token: auth.json.server_token,
      op_aes: CryptoUtils.encryptWithAES('register', secret),
      device_token_aes: CryptoUtils.encryptWithAES('t', secret),
      platform_aes: CryptoUtils.encryptWithAES('ios', secret),
    });
    expect(late).toMatchObject({ status: 401, body: { success: false } });
    expect(await devices()).toEqual([]);
  });

  // These fields are encrypted with the right secret, so the proof holds and the refusal is about
  // what they contain: 400, not 401. They fall under the same rules as the plain fields of the
  // route without proof.
  it.each([
    ['op decrypts to something else', { op: 'unregister' }, 'op must be "register"'],
    ['an unknown platform', { platform: 'symbian' }, 'platform must be'],
    ['an empty token', { token: '' }, 'device_token must not be empty'],
  ])('registers nothing when %s', async (_, fields, error) => {
    const { answer } = await handshake(alice, fields);
    expect(answer).toMatchObject({ status: 400, body: { success: false, error: expect.stringContaining(error) } });
    expect(await devices()).toEqual([]);
  });

  it('registers nothing for fields encrypted under another secret (no key, no proof), and spends the server token', async () => {
    const auth = await post(server, '/apis/pushtokens/authtoken', { public_key: alice.publicKey });
    // Has the shape of a real secret, 64 hex digits, but isn't the one issued with this server
    // token.
    const guess = 'f'.repeat(64);
    const body = {
      server_token: auth.json.server_token,
      op_aes: CryptoUtils.encryptWithAES('register', guess),
      device_token_aes: CryptoUtils.encryptWithAES('stolen', guess),
      platform_aes: CryptoUtils.encryptWithAES('ios', guess),
    };
    // The first attempt fails on decryption with 400 and uses up the server token, so the same
    // body then gets 401. Nobody can try one secret after another against a single token.
    expect((await post(server, '/apis/pushtokens/register', body)).status).toBe(400);
    expect((await post(server, '/apis/pushtokens/register', body)).status).toBe(401);
    expect(await devices()).toEqual([]);
  });

  it.each([
    ['no server token', { server_token: undefined }],
    ['a member that is not a text', { op_aes: 7 }],
    ['an empty member', { platform_aes: '' }],
    ['an unknown server token', { server_token: 'nope' }],
  ])('refuses %s with a 4xx', async (_, change) => {
    // The default body below is made of placeholders, so no row could register anything; the
    // snapshot also covers state outside the devices table.
    const before = await snapshot(server);
    const res = await post(server, '/apis/pushtokens/register', { server_token: 'x', op_aes: 'a', device_token_aes: 'b', platform_aes: 'c', ...change });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.json.success).toBe(false);
    expect(await snapshot(server)).toEqual(before);
  });
});

describe("the app's TokenRegistrar against this backend", () => {
  // Types only, which load nothing at run time. The modules themselves have to wait until the
  // server's address is known.
  type Registrar = (typeof import('../../src/intake/TokenRegistrar'))['TokenRegistrar'];
  let TokenRegistrar: Registrar;
  let settings: (typeof import('../../src/core/SettingsStore'))['SettingsStore']['instance'];
  let device: typeof import('../../src/platform/device');
  let log: (typeof import('../../src/platform/log'))['log'];

  beforeAll(async () => {
    // The app reads its backend address once, at import.
    process.env.EXPO_PUBLIC_ZAVO_HOST = server.url;
    // A fresh module registry makes the modules read the address just set, even if they were
    // loaded before. All four are required in the same callback so that they share instances: the
    // settings and device changed by a test are the ones TokenRegistrar uses.
    jest.isolateModules(() => {
      TokenRegistrar = require('../../src/intake/TokenRegistrar').TokenRegistrar;
      settings = require('../../src/core/SettingsStore').SettingsStore.instance;
      device = require('../../src/platform/device');
      log = require('../../src/platform/log').log;
    });
    // The modules have read it by now; removing it keeps the address from reaching code that is
    // loaded later.
    delete process.env.EXPO_PUBLIC_ZAVO_HOST;
  });
  beforeEach(async () => {
    // The refusal tests make the registrar log, so its output is muted. The spies are set anew for
    // each test because `afterEach` restores the originals.
    jest.spyOn(log, 'info').mockImplementation(() => {});
    jest.spyOn(log, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('runs the handshake for a browser token, after which the wallet gets its notifications on the device', async () => {
    const token = await issueToken(server);
    // The simulated platform is what the registrar reports to the backend; for "web" the token has
    // to be one the gateway issued, hence `issueToken` above.
    device.setSimulatedDevice({ platformName: 'web' });
    await settings.setPushToken(token);
    // Starts from false, so that the true read below can only come from this registration.
    await settings.setTokenServerSynced(false);

    await TokenRegistrar.associateTokenToServer(CryptoUtils.getPublicKeyFromPrivateKey(alice.privateKey), alice.privateKey);
    await expect(settings.getPushTokenSentToServerFlag()).resolves.toBe(true);
    // Browser tokens are compared in the form `storedDeviceToken` gives them, while the device
    // further down connects with the token as it was issued.
    expect(await devices()).toEqual([{ token: storedDeviceToken(token, 'web'), wallet: alice.lower, platform: 'web', verified: 1 }]);

    const { channel, apiKey } = await makeChannel(server, 'registrar');
    await subscribe(server, channel.address, alice);
    const phone = await connectRawDevice(server, token);
    // Goes on to a real delivery: a matching row alone wouldn't show that the stored form of the
    // token still leads to the connected browser.
    const sent = await sendAs(server, apiKey, { recipient: alice.address, amsg: 'Hello [b:there]' });
    expect(sent.json).toMatchObject({ success: true, spam: 0, pushed: { web: 1 } });
    await until(() => phone.frames.some((f) => f.type === 'message'));
    expect(phone.frames.find((f) => f.type === 'message')).toMatchObject({ data: { type: '3', amsg: 'Hello [b:there]', app: 'Channel registrar' } });
    phone.socket.close();
  });

  it('registers without proof each time, and leaves the flag false when the backend refuses', async () => {
    device.setSimulatedDevice({ platformName: 'android' });
    await settings.setPushToken('fcm-registrar-token');
    await settings.setTokenServerSynced(false);
    // Takes just an address, no key, so the row ends up with `verified` 0.
    await TokenRegistrar.associateTokenToServerNoAuth(bob.address);
    await expect(settings.getPushTokenSentToServerFlag()).resolves.toBe(true);
    expect(await devices()).toEqual([{ token: 'fcm-registrar-token', wallet: bob.lower, platform: 'android', verified: 0 }]);

    // The first focus after sign-in can run before a token exists.
    await settings.setPushToken('');
    await settings.setTokenServerSynced(false);
    // Without a token the call still resolves instead of throwing; the flag is what tells that
    // nothing was registered.
    await TokenRegistrar.associateTokenToServerNoAuth(bob.address);
    await expect(settings.getPushTokenSentToServerFlag()).resolves.toBe(false);
  });

  it('leaves the flag false when the key does not open the secret', async () => {
    await settings.setPushToken('fcm-other');
    await settings.setTokenServerSynced(false);
    // Alice's public key with bob's private key: the backend seals the secret for alice, and bob's
    // key can't open it. The registrar doesn't let the error out, so the outcome has to be read
    // from the flag and the empty table.
    await TokenRegistrar.associateTokenToServer(CryptoUtils.getPublicKeyFromPrivateKey(alice.privateKey), bob.privateKey);
    await expect(settings.getPushTokenSentToServerFlag()).resolves.toBe(false);
    expect(await devices()).toEqual([]);
  });

  it('gives up one wallet of a token held for two, keeping the token and the other registration', async () => {
    device.setSimulatedDevice({ platformName: 'android' });
    await settings.setPushToken('fcm-two-wallets');
    // The second call has to register although the first has already set the flag: the flag covers
    // the token as a whole and doesn't say which wallets were sent.
    for (const w of [alice, bob]) await TokenRegistrar.associateTokenToServerNoAuth(w.address);
    expect(((await devices()) as { wallet: string }[]).map((d) => d.wallet)).toEqual([alice.lower, bob.lower].sort());
    await TokenRegistrar.giveUpWallet(alice.address);
    // Only alice's pair is gone. Removing the token itself would have cut off bob, who uses the
    // same device.
    expect(await devices()).toEqual([{ token: 'fcm-two-wallets', wallet: bob.lower, platform: 'android', verified: 0 }]);
    await expect(settings.getPushToken()).resolves.toBe('fcm-two-wallets');
    // The next wallet shown registers again.
    await expect(settings.getPushTokenSentToServerFlag()).resolves.toBe(false);
  });
});
