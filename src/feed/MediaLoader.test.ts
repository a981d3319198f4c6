import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { setDocumentDirectory, simulateFileFaults } from '../platform/files';
import { log } from '../platform/log';
import { MediaCache } from './MediaCache';
import { MediaLoader, type MediaState } from './MediaLoader';

const body = Buffer.alloc(48 * 1024, 7);
let server: http.Server;
let base = '';
const requests: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url?.startsWith('/missing')) {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>');
      return;
    }
    if (req.url?.startsWith('/broken')) {
      // Announces more than it sends, then drops the connection.
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 1000), () => res.destroy());
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(body.length) });
    // Several writes, so the client sees more than one progress report.
    const step = 12 * 1024;
    let at = 0;
    const next = () => {
      if (at >= body.length) {
        res.end();
        return;
      }
      const chunk = body.subarray(at, at + step);
      at += step;
      res.write(chunk, () => setImmediate(next));
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-cache-'));
  setDocumentDirectory(dir);
  requests.length = 0;
  simulateFileFaults({});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function loader(kind: 'image' | 'video' = 'image') {
  const states: MediaState[] = [];
  const l = new MediaLoader((s) => states.push(s), { kind });
  return { l, states };
}

describe('MediaLoader with the real file system and a loopback server', () => {
  it('downloads once to the temporary name, moves it into place, and serves later displays from the cache', async () => {
    const url = `${base}/pics/cat_1.png?size=2`;
    const temp = MediaCache.getTempSaveLocation(url);
    const actual = MediaCache.getActualSaveLocation(url);
    expect(path.dirname(actual)).toBe(dir);
    expect(path.basename(actual)).toBe('127.0.0.1' + (server.address() as AddressInfo).port + 'picscat1.pngsize2');

    const placesDuringDownload: [boolean, boolean][] = [];
    const { l, states } = loader();
    const l2 = new MediaLoader(
      (s) => {
        states.push(s);
        if (s.downloading && s.downloadProgress > 0 && s.downloadProgress < 100) placesDuringDownload.push([fs.existsSync(temp), fs.existsSync(actual)]);
      },
      { kind: 'image' },
    );
    void l;
    await l2.show(url);

    const last = states[states.length - 1];
    expect(last).toMatchObject({ downloading: false, defaulted: false, attemptNumber: 1 });
    expect(last.fileURI).toBe(`file://${actual}`);
    expect(fs.readFileSync(actual).equals(body)).toBe(true);
    expect(fs.existsSync(temp)).toBe(false);
    const progress = states.map((s) => s.downloadProgress).filter((p) => p > 0);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(100);
    expect(progress.every((p) => Math.round(p * 100) === p * 100)).toBe(true);
    // while bytes arrive they go to the temporary file only
    expect(placesDuringDownload.length).toBeGreaterThan(0);
    expect(placesDuringDownload.every(([t, a]) => t && !a)).toBe(true);
    expect(requests).toHaveLength(1);

    const again = loader();
    await again.l.show(url);
    expect(again.states).toEqual([expect.objectContaining({ downloading: false, fileURI: `file://${actual}`, attemptNumber: 0 })]);
    expect(requests).toHaveLength(1);
  });

  it('lets elements that show one address at once share one download', async () => {
    const url = `${base}/pics/shared.png`;
    const a = loader();
    const b = loader();
    await Promise.all([a.l.show(url), b.l.show(url)]);
    for (const { states } of [a, b]) {
      expect(states[states.length - 1]).toMatchObject({ downloading: false, fileURI: `file://${MediaCache.getActualSaveLocation(url)}` });
    }
    expect(b.states.some((s) => s.downloadProgress === 100)).toBe(true);
    expect(requests).toHaveLength(1);
  });

  it('shares one file between addresses that differ only in scheme', async () => {
    await loader().l.show(`${base}/pics/dog.png`);
    const other = loader();
    await other.l.show(`${base.replace('http://', 'ftp://')}/pics/dog.png`);
    expect(other.states[0].downloading).toBe(false);
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['an interrupted download', '/broken.png'],
    ['an error status', '/missing.png'],
  ])('after %s leaves nothing in the cache and keeps showing progress', async (_name, p) => {
    const url = `${base}${p}`;
    const { l, states } = loader();
    await l.show(url);
    expect(states[states.length - 1]).toMatchObject({ downloading: true, defaulted: false, attemptNumber: 1 });
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('Media download failed', expect.any(Error));
    expect(requests).toHaveLength(1);
  });

  it('gives up with the frown face after four downloads whose move failed', async () => {
    simulateFileFaults({ move: new Error('disk full') });
    const { l, states } = loader();
    await l.show(`${base}/pics/x.png`);
    expect(states[states.length - 1]).toMatchObject({ defaulted: true, downloading: false, attemptNumber: 4 });
    expect(requests).toHaveLength(4);
  });

  it.each(['', '..', 'https://.', '//./'])('never downloads %j and shows no picture', async (url) => {
    const { l, states } = loader();
    await l.show(url);
    expect(states).toEqual([expect.objectContaining({ downloading: false, fileURI: '' })]);
    expect(MediaCache.getActualSaveLocation(url)).toBe(`${dir}${path.sep}`);
    expect(requests).toHaveLength(0);
  });

  it.each([
    ['a number', '7'],
    ['an encrypted field', 'U2FsdGVkX19WvllhGNj/k1MzvwerS6ReGh=='],
    ['a path of its own', 'pics/dog.png'],
    ['an address without scheme', () => `${base.replace('http:', '')}/pics/dog.png`],
  ])('fetches nothing for %s and keeps showing progress', async (_name, address) => {
    const url = typeof address === 'function' ? address() : address;
    const { l, states } = loader();
    await l.show(url);
    expect(states[states.length - 1]).toMatchObject({ downloading: true, defaulted: false, attemptNumber: 1 });
    expect(log.warn).toHaveBeenCalledWith('Media download failed', expect.any(Error));
    expect(requests).toHaveLength(0);
  });

  it('plays a YouTube link without downloading it', async () => {
    const url = 'https://youtu.be/dQw4w9WgXcQ';
    const { l, states } = loader('video');
    await l.show(url);
    expect(states).toEqual([expect.objectContaining({ downloading: false, fileURI: url })]);
  });

  it('drops the result of an address the element no longer shows', async () => {
    const states: MediaState[] = [];
    let l: MediaLoader;
    let second: Promise<void> | null = null;
    const oldUrl = `${base}/pics/old.png`;
    const newUrl = `${base}/pics/new.png`;
    l = new MediaLoader(
      (s) => {
        states.push(s);
        // Change the address while the first download is under way.
        if (!second && s.downloadProgress > 0) second = l.changeAddress(newUrl);
      },
      { kind: 'image' },
    );
    await l.show(oldUrl);
    await second;
    const last = states[states.length - 1];
    expect(last.fileURI).toBe(`file://${MediaCache.getActualSaveLocation(newUrl)}`);
    expect(states.some((s) => s.fileURI.includes('old'))).toBe(false);
    expect(last.attemptNumber).toBe(2);
  });

  it('drops updates after dispose', async () => {
    const { l, states } = loader();
    const pending = l.show(`${base}/pics/late.png`);
    l.dispose();
    await pending;
    expect(states.every((s) => s.fileURI === '')).toBe(true);
  });
});
