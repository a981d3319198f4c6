import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { readChannelKeys } from '../backend/demo/demoData';
import { DEMO_WALLETS, demoChannelAddress } from '../backend/demo/demoWallets';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// A channel's picture served from a host of its own (a second loopback server): a 200 MB "picture" and a
// page posing as one must not land in the browser's storage, and the card says why nothing is shown.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '161803';
const INBOX = DEMO_WALLETS.inbox;
const LUMEN = demoChannelAddress('lumenswap');
const HUGE = 200 * 1024 * 1024;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let h: Harness;
let media: http.Server;
let mediaUrl = '';
/** Bytes the media host wrote, by path. */
const sent = new Map<string, number>();

/**
 * 64 KB pieces up to `total`, stopping when the client goes away. Past the first 32 MB it slows to
 * about 13 MB/s, so a client that reads on shows as a body sent to its end.
 */
function stream(req: http.IncomingMessage, res: http.ServerResponse, total: number) {
  const head = Buffer.concat([PNG, Buffer.alloc(64 * 1024 - PNG.length, 3)]);
  const piece = Buffer.alloc(64 * 1024, 3);
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= total) return void res.end();
    const chunk = at === 0 ? head : piece;
    at += chunk.length;
    sent.set(req.url ?? '', at);
    res.write(chunk, () => (at < 32 * 1024 * 1024 ? setImmediate(next) : setTimeout(next, 5)));
  };
  next();
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
  media = http.createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.url === '/huge.png') {
      res.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Content-Length': String(HUGE) });
      stream(req, res, HUGE);
    } else if (req.url === '/endless.png') {
      res.writeHead(200, { ...cors, 'Content-Type': 'image/png' });
      stream(req, res, HUGE);
    } else {
      res.writeHead(200, { ...cors, 'Content-Type': 'text/html' }).end('<!doctype html><title>Sign in</title>');
    }
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaUrl = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await h?.close();
  media?.closeAllConnections();
  await new Promise((resolve) => media?.close(resolve));
});

async function send(sub: string, aimg: string) {
  const key = readChannelKeys(h.dataDir)[LUMEN];
  const r = await fetch(`${h.server.url}/apis/payloads/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ op: 'write', channel: LUMEN, recipient: INBOX.address, asub: sub, amsg: 'A picture from the channel', aimg }),
  });
  expect(r.status).toBe(200);
}

/** Name and size of every file in the app's media folder of the origin private file system. */
const storedMedia = (page: Page) =>
  inPage<[string, number][]>(
    page,
    `const root = await navigator.storage.getDirectory();
     const dir = await root.getDirectoryHandle('media', { create: true });
     const out = [];
     for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') out.push([name, (await handle.getFile()).size]);
     return out;`,
  );

const card = (page: Page, sub: string) => page.getByTestId('server-feed-scroll').getByTestId('payload-item-card').filter({ hasText: sub });

describe('media downloads in the browser', () => {
  it('a 200 MB picture, announced or not, and a page posing as a picture are refused, stored nowhere, and the card says why', async () => {
    await send('Huge announced', `${mediaUrl}/huge.png`);
    await send('Huge streamed', `${mediaUrl}/endless.png`);
    await send('A page posing as a picture', `${mediaUrl}/page.png`);
    const { page } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, null, walletObject(INBOX.address)) });
    await page.goto(h.server.url);
    await inPage(page, 'await z.createTable();');
    await unlockToHome(page, PASSCODE);

    for (const [sub, text] of [
      ['Huge announced', 'Too large to load (over 20 MB)'],
      ['Huge streamed', 'Too large to load (over 20 MB)'],
      ['A page posing as a picture', 'Not a picture'],
    ]) {
      await card(page, sub).getByTestId('media-refused').waitFor({ timeout: 60_000 });
      expect(await card(page, sub).getByTestId('media-refused').innerText()).toBe(text);
    }
    await card(page, 'Huge announced').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTIFACTS, 'download-refused-390.png') });

    const stored = await storedMedia(page);
    expect(stored.filter(([name]) => name.includes(String((media.address() as AddressInfo).port)))).toEqual([]);
    expect(stored.every(([, size]) => size < 20 * 1024 * 1024)).toBe(true);
    // The pictures that were kept (the channels' icons) are counted by the cache's budget, which keeps
    // when each was last shown: the browser's folder listing and the order both work here.
    const useTimes = () => inPage<Record<string, number>>(page, `return JSON.parse(localStorage.getItem('MediaCacheUse') || '{}');`);
    await until(
      async () => {
        const kept = (await storedMedia(page)).map(([name]) => name).filter((name) => !/\.temp(\.crswap)?$/.test(name));
        return { kept: kept.sort(), ordered: Object.keys(await useTimes()).sort() };
      },
      ({ kept, ordered }) => kept.length > 0 && JSON.stringify(kept) === JSON.stringify(ordered),
      'a use time for each kept picture, and none for anything else',
    );
    // Neither body was read to its end: the connection was dropped once refused (the browser's
    // network layer reads ahead of the page, so how far it got says little).
    for (const p of ['/huge.png', '/endless.png']) {
      expect(sent.get(p) ?? 0).toBeGreaterThan(0);
      expect(sent.get(p)).toBeLessThan(HUGE);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'download-refused-1280.png') });
  });
});
