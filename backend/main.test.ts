import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { configFromEnv } from './config';
import { SERVER_KEY_FILE } from './push/serverKey';
import { runTsx, startTsx } from './testing/runTsx';
import { tempDir, until } from './testing/startTestServer';
import { testDatabaseLocation, testStoreKind } from './testing/testStore';
import { DEMO_WALLETS, demoChannelAddress } from './demo/demoWallets';

/**
 * Parses the body whatever the status is, so an error answer shows up only in the value the caller
 * compares.
 */
const postJson = async (url: string, p: string, body: unknown) =>
  (await fetch(`${url}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();

// One test runs up to four programs in turn, which can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Group 1 is the server's URL. With port 0 the system picks a free port, so this printed line is
 * how the tests learn it; \S+ stops at the first space.
 */
const READY = /running at (http:\/\/\S+)/;

// On the PostgreSQL run, the process is given a database of its own through ZAVO_DATABASE_URL.
const storeEnv = async (dataDir: string): Promise<Record<string, string>> =>
  testStoreKind() === 'postgres' ? { ZAVO_DATABASE_URL: await testDatabaseLocation(path.join(dataDir, 'backend.db')) } : {};

describe('backend/main.ts', () => {
  it('serves the web app and the gateway, keeps a private server key, and keeps its data across a restart', async () => {
    const dataDir = tempDir();
    const webDir = tempDir('zavo-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>ZAVO</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const env = { ZAVO_PORT: '0', ZAVO_DATA_DIR: dataDir, ZAVO_WEB_DIR: webDir, ...(await storeEnv(dataDir)) };

    const keyFile = path.join(dataDir, SERVER_KEY_FILE);
    const first = startTsx('backend/main.ts', env, READY);
    let token: string;
    let key: string;
    try {
      const url = (await first.match)[1];
      expect(first.output().trim().split('\n')).toEqual([`ZAVO inbox running at ${url}`]);
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      key = fs.readFileSync(keyFile, 'utf8');
      expect(fs.existsSync(path.join(dataDir, 'backend.db'))).toBe(testStoreKind() === 'sqlite');

      for (const page of ['/', '/inbox', '/some/deep/route?x=1']) {
        const res = await fetch(`${url}${page}`);
        expect([page, res.status, await res.text()]).toEqual([page, 200, '<!doctype html><title>ZAVO</title>']);
      }
      expect(await (await fetch(`${url}/app.js`)).text()).toBe('console.log(1)');
      const missing = await fetch(`${url}/missing.js`);
      expect([missing.status, await missing.json()]).toEqual([404, { success: false, error: 'not_found' }]);

      token = ((await (await fetch(`${url}/push/tokens`, { method: 'POST' })).json()) as { token: string }).token;
      // The CLI finds the generated key in the same data folder.
      const sent = await runTsx('backend/cli/send.ts', ['--token', token, '--data', '{"type":"1","amsg":"kept"}'], {
        ZAVO_HOST: url,
        ZAVO_DATA_DIR: dataDir,
      });
      expect(sent.code).toBe(0);
      expect(JSON.parse(sent.stdout)).toEqual({ success: true, id: expect.any(String), delivered: false });
    } finally {
      await first.stop();
    }

    const second = startTsx('backend/main.ts', env, READY);
    try {
      const url = (await second.match)[1];
      expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
      const frame = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}/push/ws?token=${token}`);
        ws.on('message', (raw) => {
          const f = JSON.parse(raw.toString());
          if (f.type === 'message') {
            ws.close();
            resolve(f);
          }
        });
        ws.on('close', (code) => reject(new Error(`closed ${code}`)));
      });
      expect(frame).toMatchObject({ data: { type: '1', amsg: 'kept' }, queued: true });
    } finally {
      await second.stop();
    }
  });

  it('prints the demo wallets with demo data on, and keeps the network data across a restart', async () => {
    const dataDir = tempDir();
    const env = { ZAVO_PORT: '0', ZAVO_DATA_DIR: dataDir, ZAVO_DEMO_DATA: '1', ...(await storeEnv(dataDir)) };
    const inbox = DEMO_WALLETS.inbox.address;
    const channel = demoChannelAddress('lumenswap');
    const first = startTsx('backend/main.ts', env, READY);
    let sentId: number;
    try {
      const url = (await first.match)[1];
      await until(() => first.output().includes('channel API keys'));
      expect(first.output()).toContain(`private key ${DEMO_WALLETS.secret.privateKey}`);
      expect(first.output()).toContain('LOCAL DEMO ONLY');
      expect(first.output()).toContain(`Demo wallet: ${url}/wallet (${inbox})`);
      const register = await postJson(url, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: 'fcm-restart', wallet: inbox, platform: 'android' });
      expect(register).toEqual({ success: true });
      // The CLI finds the channel key in the data folder.
      const sent = await runTsx('backend/cli/send.ts', ['notify', '--channel', channel, '--to', inbox, '--msg', 'Kept across restarts'], { ZAVO_HOST: url, ZAVO_DATA_DIR: dataDir });
      expect(sent.stderr).toBe('send: stored for 1 wallet; push queued for 0 browsers and 0 phones; 1 phone kept without a push (FCM is not configured)\n');
      sentId = JSON.parse(sent.stdout).payload_ids[0];
    } finally {
      await first.stop();
    }

    const second = startTsx('backend/main.ts', env, READY);
    try {
      const url = (await second.match)[1];
      const page = (await postJson(url, '/apis/feeds/get_feeds', { user: inbox.toLowerCase(), page: 1, pageSize: 20, op: 'read' })) as {
        results: { payload_id: number; payload: { data: { amsg: string } } }[];
      };
      expect(page.results[0]).toMatchObject({ payload_id: sentId, payload: { data: { amsg: 'Kept across restarts' } } });
      expect(await postJson(url, '/apis/channels/is_user_subscribed', { subscriber: inbox, channel, op: 'read' })).toBe(true);
      // The device registration is still there: a new notification finds it (held: FCM is not set up here).
      const again = await runTsx('backend/cli/send.ts', ['notify', '--channel', channel, '--to', inbox, '--msg', 'Again'], { ZAVO_HOST: url, ZAVO_DATA_DIR: dataDir });
      expect(JSON.parse(again.stdout)).toMatchObject({ pushed: { held: 1 } });
      expect(second.output()).not.toContain('Demo data loaded');
    } finally {
      await second.stop();
    }
  });

  it('says why it cannot start', async () => {
    // A setting that cannot be parsed makes main reject; its catch prints the message to stderr
    // and exits with 1.
    const res = await runTsx('backend/main.ts', [], { ZAVO_PORT: 'eighty', ZAVO_DATA_DIR: tempDir() });
    expect(res.code).toBe(1);
    expect(res.stderr).toContain('ZAVO_PORT must be a port number');
  });
});

describe('configFromEnv', () => {
  it('defaults to the repository data folder, port 8787 on loopback', () => {
    const c = configFromEnv({});
    expect(c).toMatchObject({ port: 8787, host: '127.0.0.1', pushServerKey: undefined });
    // With no database setting, the file follows the data folder.
    expect(c.dbFile).toBe(path.join(c.dataDir, 'backend.db'));
    expect(path.basename(c.dataDir)).toBe('data');
  });

  it('takes every setting from the environment', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '');
    // ZAVO_BACKEND_DB wins over the backend.db that would otherwise be placed in the data folder.
    expect(
      configFromEnv({
        ZAVO_PORT: '9000',
        ZAVO_BIND: '0.0.0.0',
        ZAVO_DATA_DIR: dir,
        ZAVO_BACKEND_DB: path.join(dir, 'x.db'),
        ZAVO_WEB_DIR: dir,
        ZAVO_PUSH_SERVER_KEY: 'k',
      }),
    ).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: dir, dbFile: path.join(dir, 'x.db'), webDir: dir, pushServerKey: 'k' });
    // The public URL loses its trailing slash, and 'ab' repeated 20 times gives the 40 hex digits
    // of a full address.
    expect(
      configFromEnv({
        ZAVO_DEMO_DATA: '1',
        ZAVO_PUBLIC_URL: 'https://zavo.example.com/',
        ZAVO_COMMUNICATOR_CONTRACT: '0x' + 'ab'.repeat(20),
        ZAVO_FCM_PROJECT_ID: 'p',
        ZAVO_FCM_ACCESS_TOKEN: 't',
        ZAVO_FCM_SERVICE_ACCOUNT: path.join(dir, 'sa.json'),
        ZAVO_FCM_ENDPOINT: 'http://127.0.0.1:1',
      }),
    ).toMatchObject({
      demoData: true,
      publicUrl: 'https://zavo.example.com',
      communicatorContract: '0x' + 'ab'.repeat(20),
      fcm: { projectId: 'p', accessToken: 't', serviceAccountFile: path.join(dir, 'sa.json'), endpoint: 'http://127.0.0.1:1' },
    });
  });

  it('leaves demo data off and FCM unconfigured by default', () => {
    expect(configFromEnv({})).toMatchObject({ demoData: false, publicUrl: undefined, fcm: { endpoint: 'https://fcm.googleapis.com', projectId: undefined }, role: 'all' });
  });

  it('keeps the data in PostgreSQL when ZAVO_DATABASE_URL is its address, in SQLite otherwise', () => {
    for (const url of ['postgres://zavo:secret@db.example:5432/zavo', 'postgresql://db.example/zavo?sslmode=require']) {
      expect(configFromEnv({ ZAVO_DATABASE_URL: url, ZAVO_BACKEND_DB: '/tmp/ignored.db' }).dbFile).toBe(url);
    }
    expect(configFromEnv({ ZAVO_DATABASE_URL: '' }).dbFile).toMatch(/backend\.db$/);
  });

  it.each([
    ['ZAVO_DATABASE_URL', 'mysql://db.example/zavo'],
    ['ZAVO_DATABASE_URL', '/var/lib/zavo/backend.db'],
    ['ZAVO_PUBLIC_URL', 'ftp://x'],
    ['ZAVO_COMMUNICATOR_CONTRACT', '0x12'],
    ['ZAVO_ROLE', 'sender'],
  ])('refuses %s=%p', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

  // 65536 is one above the highest port. parseInt would read 80a as 80 and Number would read 1e3
  // as 1000, so neither conversion alone refuses them all.
  it.each(['-1', '65536', '80a', '1e3'])('refuses the port %p', (port) => {
    expect(() => configFromEnv({ ZAVO_PORT: port })).toThrow('ZAVO_PORT');
  });
});
