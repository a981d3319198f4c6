import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../server';
import { startPushServiceStandIn } from '../testing/pushServiceStandIn';
import { issueToken, startTestServer, tempDir } from '../testing/startTestServer';
import { VAPID_KEY_FILE, loadOrCreateVapidKeys } from './vapidKeys';
import { endpointProblem } from './webPushRoutes';

let pushService: Awaited<ReturnType<typeof startPushServiceStandIn>>;
beforeAll(async () => {
  pushService = await startPushServiceStandIn();
});
afterAll(() => pushService.close());

/**
 * Parses the answer as JSON whatever the status, so a refusal must carry a JSON body as well.
 */
const put = (server: RunningServer, token: string, body: unknown) =>
  fetch(`${server.url}/push/webpush/subscriptions/${encodeURIComponent(token)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

const rows = (server: RunningServer) => server.db.pluck('SELECT endpoint FROM webpush_subscriptions ORDER BY endpoint');

describe('/push/webpush/subscriptions', () => {
  let server: RunningServer;
  beforeEach(async () => {
    // With local endpoints allowed, endpointProblem also takes plain http and skips its host
    // checks; the strict rules are tested separately below.
    server = await startTestServer({ webPush: { allowLocalEndpoints: true } });
  });
  afterEach(() => server.close());

  it('keeps a subscription for its token, moves an endpoint to the newest token, and drops it with the token', async () => {
    const first = await issueToken(server);
    const second = await issueToken(server);
    const { subscription } = pushService.subscribe();
    expect(await put(server, first, subscription)).toEqual({ status: 200, body: { success: true } });
    // The browser got a new token (signed out and in): its one subscription now serves that one.
    expect((await put(server, second, subscription)).status).toBe(200);
    // The endpoint is unique in the table, so saving it for the second token has to delete the
    // first token's row before the insert.
    expect(await rows(server)).toEqual([subscription.endpoint]);
    expect(await server.db.value('SELECT COUNT(*) FROM webpush_subscriptions')).toBe(1);

    // Only the token is deleted here; the subscription row goes through the foreign key's cascade.
    expect((await fetch(`${server.url}/push/tokens/${second}`, { method: 'DELETE' })).status).toBe(200);
    expect(await rows(server)).toEqual([]);
  });

  it('lets the device remove its subscription, and knows no token it never issued', async () => {
    const token = await issueToken(server);
    await put(server, token, pushService.subscribe().subscription);
    const del = await fetch(`${server.url}/push/webpush/subscriptions/${token}`, { method: 'DELETE' });
    expect(await del.json()).toEqual({ success: true, removed: true });
    expect(await rows(server)).toEqual([]);
    // The body has to be valid: the route checks it before the token, so a bad one would give 400
    // and never reach the 404.
    expect(await put(server, 'never-issued', pushService.subscribe().subscription)).toMatchObject({ status: 404, body: { success: false } });
  });

  // A function, because the case table is built while tests are collected, before beforeAll has
  // set pushService. For the same reason the cases hold functions that the test body calls.
  const good = () => pushService.subscribe().subscription;
  // Each bad body breaks one rule and leaves the others intact. "AAAA" is proper base64url but
  // decodes to 3 bytes, not 16. The compressed key case has the right 65 bytes, so it passes the
  // length check and fails on its first byte, 2 instead of 4. The file: address parses as a URL
  // and fails on its scheme even with local endpoints allowed.
  it.each([
    ['no keys', () => ({ endpoint: good().endpoint }), 'keys'],
    ['a short auth secret', () => ({ ...good(), keys: { ...good().keys, auth: 'AAAA' } }), 'auth must hold 16 bytes'],
    ['a compressed receiver key', () => ({ ...good(), keys: { ...good().keys, p256dh: Buffer.alloc(65, 2).toString('base64url') } }), 'uncompressed'],
    ['an endpoint that is no address', () => ({ ...good(), endpoint: 'push me' }), 'endpoint must be an address'],
    ['an endpoint of another scheme', () => ({ ...good(), endpoint: 'file:///etc/passwd' }), 'http(s)'],
  ])('refuses %s', async (_what, body, error) => {
    const token = await issueToken(server);
    expect(await put(server, token, body())).toMatchObject({ status: 400, body: { success: false, error: expect.stringContaining(error) } });
    expect(await rows(server)).toEqual([]);
  });

  it('serves the VAPID public key browsers subscribe with', async () => {
    const res = await fetch(`${server.url}/push/webpush/key`);
    const { public_key: key } = (await res.json()) as { public_key: string };
    // An uncompressed P-256 point is the marker byte 4 followed by two 32-byte coordinates: 1 + 32
    // + 32 = 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(Buffer.from(key, 'base64url')[0]).toBe(4);
  });
});

describe('endpointProblem outside development', () => {
  // The second entry is a part of the expected reason, or null for an accepted endpoint. localhost
  // and the dotless intranet are refused by name, the addresses by range: fd00::1 falls in
  // fc00::/7 once its brackets are stripped. Names are not resolved.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', null],
    ['http://fcm.googleapis.com/fcm/send/abc', 'https'],
    ['https://localhost/push', 'public'],
    ['https://127.0.0.1/push', 'public'],
    ['https://10.1.2.3/push', 'public'],
    ['https://192.168.0.10/push', 'public'],
    ['https://[::1]/push', 'public'],
    ['https://[fd00::1]/push', 'public'],
    ['https://intranet/push', 'public'],
    ['https://user:pw@push.example.com/x', 'credentials'],
  ])('%s', (endpoint, problem) => {
    const found = endpointProblem(endpoint, false);
    // Null needs its own branch, since toContain cannot search in it.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('the VAPID key pair', () => {
  it('is made once, kept readable by its owner only, and read back after a restart', () => {
    const dir = tempDir();
    const made = loadOrCreateVapidKeys(dir);
    const file = path.join(dir, VAPID_KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Loosens the mode to show that loading repairs it: 0o644 & 0o077 is 0o044, not zero, so the
    // file is set back to 0o600.
    fs.chmodSync(file, 0o644);
    expect(loadOrCreateVapidKeys(dir)).toEqual(made);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('is not replaced when its file is damaged: subscriptions made under it would stop working', () => {
    const dir = tempDir();
    // Valid JSON of the wrong shape: "short" has 5 characters where 87 are required, and
    // privateKey is absent.
    fs.writeFileSync(path.join(dir, VAPID_KEY_FILE), '{"publicKey":"short"}', { mode: 0o600 });
    expect(() => loadOrCreateVapidKeys(dir)).toThrow(/holds no VAPID key pair/);
    // The text must be unchanged, which shows that the refusal came before any write.
    expect(fs.readFileSync(path.join(dir, VAPID_KEY_FILE), 'utf8')).toBe('{"publicKey":"short"}');
  });

  it('lives in the data folder of a backend with a database file, the same after a restart', async () => {
    const dir = tempDir();
    const key = async () => {
      const server = await startTestServer({ dbFile: path.join(dir, 'backend.db') });
      try {
        return ((await (await fetch(`${server.url}/push/webpush/key`)).json()) as { public_key: string }).public_key;
      } finally {
        // Closes the server even when the request fails, so no run leaves the database file open
        // for the next.
        await server.close();
      }
    };
    // The operands are evaluated in order, so the first server has closed before the second starts
    // on the same folder.
    expect(await key()).toBe(await key());
    expect(fs.existsSync(path.join(dir, VAPID_KEY_FILE))).toBe(true);
  });
});
