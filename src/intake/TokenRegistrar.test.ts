/* eslint-disable @typescript-eslint/no-require-imports */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { CryptoUtils } from '../security/CryptoUtils';
import type { FakePush } from '../testing/fakePush';

// The phone's push service cannot run here.
jest.mock('../platform/push', () => {
  // The fake is built inside the factory because Jest hoists this call above the imports, so a
  // variable declared outside could still be unset. The mocked module also exports the fake
  // itself, which lets the tests read and steer the same facility that the registrar imports as
  // `pushMessaging`.
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});

/**
 * These are type-only references, which load nothing at run time. The modules themselves must wait
 * for `beforeAll`, once the backend's port is known.
 */
type Modules = {
  TokenRegistrar: (typeof import('./TokenRegistrar'))['TokenRegistrar'];
  DeviceInfoHelper: (typeof import('./DeviceInfoHelper'))['DeviceInfoHelper'];
  BackendRequest: (typeof import('../core/BackendRequest'))['BackendRequest'];
  settings: (typeof import('../core/SettingsStore'))['SettingsStore']['instance'];
  stored: ReturnType<(typeof import('../platform/kv'))['createMemoryStore']>;
  log: (typeof import('../platform/log'))['log'];
  device: typeof import('../platform/device');
  fake: FakePush;
};
let m: Modules;

/**
 * The two hex digits repeated 32 times make 64, a 32-byte key. A fixed key keeps the derived
 * public key the same in each run.
 */
const pkey = '0x' + '5e'.repeat(32);
const publicKey = CryptoUtils.getPublicKeyFromPrivateKey(pkey);

// A backend stand-in that runs the handshake as the network's backend does.
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}
/**
 * Requests in order of arrival, refused ones included, so its length shows how far a flow got
 * before it stopped.
 */
const seen: Seen[] = [];
/**
 * Maps each issued server token to its secret, linking the two handshake requests. It is not
 * cleared between tests; the random tokens keep entries apart.
 */
const secrets = new Map<string, string>();
/**
 * Filled by the default register handler after decryption, so it holds plain fields rather than
 * what went over the wire.
 */
const opened: Record<string, string>[] = [];
/**
 * Overrides by path for one test, consulted before `defaults`. An object is sent as JSON, a string
 * exactly as written.
 */
let answers: Partial<Record<string, (body: Record<string, unknown>) => Promise<unknown> | unknown>> = {};
let server: http.Server;

const defaults: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
  '/apis/pushtokens/register_no_auth': async () => ({ success: true }),
  '/apis/pushtokens/unregister': async () => ({ success: true, removed: true }),
  '/apis/pushtokens/authtoken': async (body) => {
    const secret = randomBytes(16).toString('hex');
    const serverToken = randomBytes(8).toString('hex');
    secrets.set(serverToken, secret);
    // The secret is sealed to the public key named in the request, so the client needs the
    // matching private key to go on to the second step.
    return { success: true, server_token: serverToken, secret_enc: await CryptoUtils.encryptWithPublicKey(secret, String(body.public_key)) };
  },
  '/apis/pushtokens/register': async (body) => {
    // A server token that was not issued here is refused before any field is decrypted.
    const secret = secrets.get(String(body.server_token));
    if (!secret) return { success: false };
    const open = (k: string) => CryptoUtils.decryptWithAES(String(body[k]), secret);
    const fields = { op: open('op_aes'), device_token: open('device_token_aes'), platform: open('platform_aes') };
    opened.push(fields);
    return { success: fields.op === 'register' };
  },
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', async () => {
      const body = JSON.parse(text || '{}');
      const path = req.url ?? '';
      // Recorded before a handler is chosen, so a request that ends in 404 or a refusal still
      // counts.
      seen.push({ path, headers: req.headers, body });
      const handler = answers[path] ?? defaults[path];
      if (!handler) {
        res.writeHead(404).end('not found');
        return;
      }
      const out = await handler(body);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Strings skip `JSON.stringify`; otherwise 'null' would arrive as a quoted JSON string and
      // 'Internal error' would become valid JSON.
      res.end(typeof out === 'string' ? out : JSON.stringify(out));
    });
  });
  // Port 0 lets the system pick a free port. It can be read from `address()` only once the server
  // is listening, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Settings are read once, at import: point the backend host at the stand-in first.
  process.env.EXPO_PUBLIC_ZAVO_HOST = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The imports at the top may already have loaded modules that read the environment. Emptying the
  // registry makes the requires below evaluate them again with the new host.
  jest.resetModules();
  // All of these come from the one fresh registry, so the spies, the simulated device and the
  // stored settings act on the instances the registrar itself uses.
  m = {
    TokenRegistrar: require('./TokenRegistrar').TokenRegistrar,
    DeviceInfoHelper: require('./DeviceInfoHelper').DeviceInfoHelper,
    BackendRequest: require('../core/BackendRequest').BackendRequest,
    settings: require('../core/SettingsStore').SettingsStore.instance,
    stored: require('../platform/kv').keyValueStore,
    log: require('../platform/log').log,
    device: require('../platform/device'),
    fake: require('../platform/push').fake,
  };
});

afterAll(() => new Promise((r) => server.close(r)));

beforeEach(async () => {
  // Installed anew for each test because `afterEach` restores all mocks. Besides keeping the
  // output quiet, the spies let tests assert on warnings.
  jest.spyOn(m.log, 'info').mockImplementation(() => {});
  jest.spyOn(m.log, 'warn').mockImplementation(() => {});
  // The store is emptied before the token is set below; in the other order the token would be
  // erased too.
  for (const k of Object.keys(m.stored.dump())) await m.stored.removeItem(k);
  // Emptied in place, since the server's handlers keep pushing to these same arrays.
  seen.length = 0;
  opened.length = 0;
  answers = {};
  m.fake.calls.length = 0;
  m.device.setSimulatedDevice({ platformName: 'android' });
  await m.settings.setPushToken('fcm-token-1');
});

afterEach(() => jest.restoreAllMocks());

describe('wallet-only registration', () => {
  it('sends the fields in order on every call, even with the flag set', async () => {
    await m.settings.setTokenServerSynced(true);
    await m.TokenRegistrar.associateTokenToServerNoAuth('0xAbC0000000000000000000000000000000000001');
    await m.TokenRegistrar.associateTokenToServerNoAuth('0xAbC0000000000000000000000000000000000001');
    expect(seen.map((s) => s.path)).toEqual(['/apis/pushtokens/register_no_auth', '/apis/pushtokens/register_no_auth']);
    // Comparing entries checks the order of the fields as well, which `toEqual` on the object
    // itself would ignore.
    expect(Object.entries(seen[0].body)).toEqual([
      ['op', 'register'],
      ['device_token', 'fcm-token-1'],
      ['wallet', '0xAbC0000000000000000000000000000000000001'],
      ['platform', 'android'],
    ]);
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers['content-type']).toBe('application/json');
    await expect(m.settings.getPushTokenSentToServerFlag()).resolves.toBe(true);
  });

  it.each([
    ['success false', { success: false }],
    ['success 0', { success: 0 }],
    ['no success member', { ok: true }],
    ['a body that is not JSON', 'Internal error'],
    ['a bare JSON null', 'null'],
    ['a bare JSON true', 'true'],
  ])('leaves the flag false on %s', async (_what, answer) => {
    // The registrar sets the flag only when `BackendRequest.succeeded` accepts the answer. A bare
    // `null` or `true` also fails its object schema, so it is logged as it is and the call still
    // resolves.
    answers['/apis/pushtokens/register_no_auth'] = () => answer;
    await m.TokenRegistrar.associateTokenToServerNoAuth('0x1');
    await expect(m.settings.getPushTokenSentToServerFlag()).resolves.toBe(false);
  });
});

describe('registration with proof of key', () => {
  it('runs the handshake with fields that open under the secret', async () => {
    m.device.setSimulatedDevice({ platformName: 'ios' });
    await m.TokenRegistrar.associateTokenToServer(publicKey, pkey);
    expect(seen.map((s) => s.path)).toEqual(['/apis/pushtokens/authtoken', '/apis/pushtokens/register']);
    expect(seen[0].body).toEqual({ public_key: publicKey });
    expect(Object.keys(seen[1].body)).toEqual(['server_token', 'op_aes', 'device_token_aes', 'platform_aes']);
    expect(opened).toEqual([{ op: 'register', device_token: 'fcm-token-1', platform: 'ios' }]);
    await expect(m.settings.getPushTokenSentToServerFlag()).resolves.toBe(true);
  });

  it('sends nothing while the backend has the token', async () => {
    // The flag is checked before anything else, so the call returns without even asking for a
    // server token.
    await m.settings.setTokenServerSynced(true);
    await m.TokenRegistrar.associateTokenToServer(publicKey, pkey);
    expect(seen).toHaveLength(0);
  });

  it('stops after an authtoken answer without success', async () => {
    // The flow returns before it looks for an envelope, so this answer needs none.
    answers['/apis/pushtokens/authtoken'] = () => ({ success: false });
    await m.TokenRegistrar.associateTokenToServer(publicKey, pkey);
    expect(seen.map((s) => s.path)).toEqual(['/apis/pushtokens/authtoken']);
    await expect(m.settings.getPushTokenSentToServerFlag()).resolves.toBe(false);
  });

  it('leaves the flag false when the registration is refused', async () => {
    // Here the handshake itself succeeds: both requests go out, and only the second answer keeps
    // the flag from being set.
    answers['/apis/pushtokens/register'] = () => ({ success: false });
    await m.TokenRegistrar.associateTokenToServer(publicKey, pkey);
    expect(seen).toHaveLength(2);
    await expect(m.settings.getPushTokenSentToServerFlag()).resolves.toBe(false);
  });

  // All three cases end in the same catch: the first two fail in decryption, the third in the
  // schema check that throws inside the same `try`.
  it.each([
    ['made for another key', async () => CryptoUtils.encryptWithPublicKey('s', CryptoUtils.getPublicKeyFromPrivateKey('0x' + '77'.repeat(32)))],
    ['damaged', async () => 'ab'.repeat(20)],
    ['missing', async () => undefined],
  ])('stops without a second request when the envelope is %s', async (_what, envelope) => {
    // Sealing is asynchronous, so the envelope is prepared before the handler is installed. An
    // undefined one is dropped by `JSON.stringify`, and the answer then has no `secret_enc`
    // member.
    const secretEnc = await envelope();
    answers['/apis/pushtokens/authtoken'] = () => ({ success: true, server_token: 't', secret_enc: secretEnc });
    // The promise must resolve rather than reject, because callers do not wait for the
    // registration and would not catch an error.
    await expect(m.TokenRegistrar.associateTokenToServer(publicKey, pkey)).resolves.toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(m.log.warn).toHaveBeenCalled();
    await expect(m.settings.getPushTokenSentToServerFlag()).resolves.toBe(false);
  });
});

describe('backend requests', () => {
  it('yield a failure record without success when the backend cannot be reached', async () => {
    const { BackendRequest } = m;
    // Rejecting `fetch` once imitates a network failure without stopping the shared server that
    // other tests need.
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
    const answer = await BackendRequest.post('/pushtokens/authtoken', { public_key: publicKey });
    expect(answer).toEqual({ error: 'fetch failed' });
    expect(BackendRequest.succeeded(answer)).toBe(false);
    expect(m.log.warn).toHaveBeenCalledWith('Backend request /pushtokens/authtoken failed:', 'fetch failed');
  });
});

describe('giving up the token', () => {
  it.each<[string, (() => unknown) | undefined]>([
    ['confirms', undefined],
    ['answers an error', () => ({ success: false, error: 'down' })],
    ['answers no JSON', () => 'Bad gateway'],
  ])('unregisters the device at the backend, and whether it %s, deletes the token and clears the local state', async (_name, answer) => {
    if (answer) answers['/apis/pushtokens/unregister'] = answer;
    await m.settings.setTokenServerSynced(true);
    await m.settings.setCurrentAndPreviousBadgeCount(3, 1);
    await m.TokenRegistrar.dissaociateTokenFromServer('0x1');
    expect(seen.map((r) => [r.path, r.body])).toEqual([['/apis/pushtokens/unregister', { op: 'unregister', device_token: 'fcm-token-1' }]]);
    expect(m.fake.calls).toEqual(['deleteToken', 'requestPermission']);
    await expect(m.settings.getPushToken()).resolves.toBe('');
    await expect(m.settings.getPushTokenSentToServerFlag()).resolves.toBe(false);
    await expect(Promise.all([m.settings.getBadgeCount(), m.settings.getPreviousBadgeCount()])).resolves.toEqual([0, 0]);
  });

  it('asks the backend nothing when no token was stored', async () => {
    await m.settings.setPushToken('');
    await m.TokenRegistrar.dissaociateTokenFromServer('0x1');
    expect(seen).toHaveLength(0);
    expect(m.fake.calls).toEqual(['deleteToken', 'requestPermission']);
  });

  it('passes a push service failure to the caller', async () => {
    // `deleteToken` is the first step and nothing catches its error, so the rejection reaches the
    // caller before the flag, the proof, the token or the badge counts are touched.
    jest.spyOn(m.fake.facility, 'deleteToken').mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(m.TokenRegistrar.dissaociateTokenFromServer()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('DeviceInfoHelper', () => {
  // Of the kinds listed, PHONE alone gives 'phone'; the rest, UNKNOWN included, count as tablets.
  it.each([
    ['PHONE', 'phone'],
    ['TABLET', 'tablet'],
    ['DESKTOP', 'tablet'],
    ['TV', 'tablet'],
    ['UNKNOWN', 'tablet'],
  ] as const)('keeps %s as %s, and phone until initialised', async (kind, expected) => {
    const helper = new m.DeviceInfoHelper();
    m.device.setSimulatedDevice({ kind });
    // Even with a tablet simulated the answer is 'phone' here: the device kind takes effect
    // through `initialize`, so reading the type earlier yields the default.
    expect(helper.getDeviceType()).toBe('phone');
    await helper.initialize();
    expect(helper.getDeviceType()).toBe(expected);
  });
});
