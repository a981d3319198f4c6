/*
 * Starts real test servers with demo data switched on and checks what a user would then find:
 * channels, feeds, key file and startup text. The first suite shares one server, database file and
 * data folder across its tests, and its last test restarts that server on the same files, so it
 * relies on the first start having filled them. The second suite starts three servers at once on
 * one database and compares the row counts with those of a server started alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CryptoUtils } from '../../src/security/CryptoUtils';
import type { RunningServer } from '../server';
import { feed, post } from '../testing/networkFixtures';
import { startTestServer, tempDir } from '../testing/startTestServer';
import { CHANNEL_KEYS_FILE, describeDemo, readChannelKeys } from './demoData';
import { DEMO_WALLETS } from './demoWallets';

// Covers the hooks as well as the tests, since each start with demo data creates all channels and
// notifications first.
jest.setTimeout(30_000);

const TAGS = ['u', 'ub', 'ut', 'up', 'd', 's', 't', 'e', 'b', 'i', 'bi', 'w', 'wb', 'mg', 'dg', 'ddg', 'appsettings'];

describe('demo data', () => {
  const dataDir = tempDir();
  const dbFile = path.join(dataDir, 'backend.db');
  let server: RunningServer;
  beforeAll(async () => {
    // The public URL becomes the prefix of the icon addresses checked below.
    server = await startTestServer({ dbFile, dataDir, demoData: true, publicUrl: 'http://demo.example.com' });
  });
  afterAll(() => server.close());

  // Collects a whole feed by asking for pages until one reports a count of zero, so a feed that
  // never runs dry would loop until the timeout.
  const all = async (user: string, spam = false) => {
    const items = [];
    for (let page = 1; ; page++) {
      const p = await feed(server, user, { page, pageSize: 20, spam });
      if (p.count === 0) return items;
      items.push(...p.results);
    }
  };

  it('has enough channels for the directory to page, each with an icon that is served', async () => {
    // More than 4 channels on page 3 at 10 per page means at least 25 in all, the same bound as
    // checked on the full list below.
    const page3 = await post(server, '/apis/channels/fetch_channels', { page: 3, pageSize: 10, op: 'write' });
    expect(page3.json.count).toBeGreaterThan(4);
    const channels = (await post(server, '/apis/channels/fetch_channels', { page: 1, pageSize: 100, op: 'write' })).json.results as { icon: string; name: string }[];
    expect(channels.length).toBeGreaterThanOrEqual(25);
    for (const c of channels) {
      expect(c.icon).toMatch(/^http:\/\/demo\.example\.com\/cache\/channel-[a-z]+\.png$/);
      // Swapping the host for the static folder turns the URL into a path, so an icon with no file
      // behind it fails here.
      expect(fs.existsSync(path.join(__dirname, '..', 'static', c.icon.replace('http://demo.example.com/', '')))).toBe(true);
    }
  });

  it('gives the inbox wallet 40+ notifications of every kind, and spam', async () => {
    const items = await all(DEMO_WALLETS.inbox.address.toLowerCase());
    expect(items.length).toBeGreaterThanOrEqual(40);
    const data = items.map((i) => i.payload.data);
    const messages = data.map((d) => d.amsg).join('\n');
    // The tag is compared along with the result so that a failure names the missing tag.
    for (const tag of TAGS) expect([tag, new RegExp(`\\[${tag}:`).test(messages)]).toEqual([tag, true]);
    expect(messages).toMatch(/\[timestamp:\d+\]/);
    expect(messages).toMatch(/[a-z]+@[a-z.]+\.example\.com/);
    expect(data.some((d) => d.acta.startsWith('https://'))).toBe(true);
    expect(data.some((d) => d.aimg.endsWith('.png'))).toBe(true);
    expect(data.some((d) => d.aimg.endsWith('.mp4'))).toBe(true);
    expect(data.some((d) => d.aimg.startsWith('https://www.youtube.com/watch?v='))).toBe(true);
    expect(new Set(data.map((d) => d.type))).toEqual(new Set(['1', '3']));
    // Newest first.
    const epochs = data.map((d) => Number(d.epoch));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...epochs].sort((a, b) => b - a)).toEqual(epochs);
    // External links point at example hosts only.
    for (const d of data) for (const u of [d.url, d.acta]) if (u) expect(new URL(u).hostname).toMatch(/(^|\.)example\.com$/);

    const spam = await all(DEMO_WALLETS.inbox.address, true);
    expect(spam.length).toBeGreaterThanOrEqual(5);
  });

  it('gives the secret wallet notifications that open with its printed key', async () => {
    const secret = (await all(DEMO_WALLETS.secret.address)).filter((i) => i.payload.data.type === '2');
    expect(secret.length).toBeGreaterThanOrEqual(5);
    for (const { payload } of secret) {
      // Two steps: the wallet's private key opens the passphrase, and the passphrase opens the
      // message. This holds only while the loader registers the public key of this same wallet.
      const passphrase = await CryptoUtils.decryptWithECIES(payload.data.secret, DEMO_WALLETS.secret.privateKey);
      expect(CryptoUtils.decryptWithAES(payload.data.amsg, passphrase).length).toBeGreaterThan(0);
    }
  });

  it('writes the channel keys for this user only, and they work', async () => {
    const file = path.join(dataDir, CHANNEL_KEYS_FILE);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const keys = readChannelKeys(dataDir);
    // readChannelKeys returns an empty object for a missing or broken file, so without this count
    // the loops below could pass without checking a key.
    expect(Object.keys(keys)).toHaveLength(await server.store.channelCount());
    for (const [address, key] of Object.entries(keys)) expect((await server.store.channelByApiKey(key))?.address).toBe(address);
    // The database keeps digests only.
    const stored = JSON.stringify(await server.db.all('SELECT * FROM channels'));
    for (const key of Object.values(keys)) expect(stored).not.toContain(key);
  });

  it('prints the wallets, the demo key with a demo-only note, and where the keys are', () => {
    const text = describeDemo(server.demo!, server.url).join('\n');
    expect(text).toContain('LOCAL DEMO ONLY');
    expect(text).toContain(DEMO_WALLETS.inbox.address);
    expect(text).toContain(`private key ${DEMO_WALLETS.secret.privateKey}`);
    // The inbox wallet has showKey false, so its key must stay out of the text.
    expect(text).not.toContain(DEMO_WALLETS.inbox.privateKey);
    expect(text).toContain(path.join(dataDir, CHANNEL_KEYS_FILE));
    expect(text).toContain(`Demo wallet: ${server.url}/wallet (${DEMO_WALLETS.inbox.address})`);
  });

  it('is loaded only into an empty database', async () => {
    const counts = () => server.db.get('SELECT (SELECT COUNT(*) FROM channels) c, (SELECT COUNT(*) FROM payloads) p');
    const before = await counts();
    await server.close();
    // Reassigned so that afterAll closes the new server, not the one already closed.
    server = await startTestServer({ dbFile, dataDir, demoData: true });
    expect(server.demo?.loaded).toBe(false);
    expect(await counts()).toEqual(before);
  });
});

describe('demo data with instances starting together', () => {
  it('is stored once, by one of them; the others find it and start', async () => {
    const dataDir = tempDir();
    const dbFile = path.join(dataDir, 'backend.db');
    // Started together on one file, so they compete to load the data.
    const servers = await Promise.all([0, 1, 2].map(() => startTestServer({ dbFile, dataDir, demoData: true })));
    try {
      expect(servers.filter((s) => s.demo?.loaded).length).toBe(1);
      const counts = await servers[0].db.get<{ c: number; p: number }>('SELECT (SELECT COUNT(*) FROM channels) c, (SELECT COUNT(*) FROM payloads) p');
      // The reference has its own folder; equal counts show that the competing starts left neither
      // duplicates nor gaps.
      const alone = await startTestServer({ dataDir: tempDir(), demoData: true });
      try {
        expect(counts).toEqual(await alone.db.get('SELECT (SELECT COUNT(*) FROM channels) c, (SELECT COUNT(*) FROM payloads) p'));
      } finally {
        await alone.close();
      }
    } finally {
      for (const s of servers) await s.close();
    }
  });
});
