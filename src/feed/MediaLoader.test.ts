/*
 * Runs MediaLoader against real files in a temporary folder and a local HTTP server whose request
 * path decides how it answers: a good picture, a wrong type, an endless body, an error or a
 * dropped connection. Tests record the states a loader emits and compare them with the files on
 * disk and the requests the server saw. Folder, request log and fault settings are renewed before
 * each test. The loader module's own memories of shown and refused addresses are not, so a test
 * that expects a fresh start needs an address, kind or cap not used before.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { files, setDocumentDirectory, simulateFileFaults } from '../platform/files';
import { createMemoryStore } from '../platform/kv';
import { log } from '../platform/log';
import { MediaBudget } from './mediaBudget';
import { MediaCache } from './MediaCache';
import { mediaLimits } from './mediaLimits';
import { INITIAL_MEDIA_STATE, MediaLoader, startingMediaState, type MediaState } from './MediaLoader';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const MP4 = Buffer.from('000000206674797069736f6d00000200', 'hex');
/**
 * Exactly 48 KB, which stays under the 64 KB CAP, so the capped loaders accept it.
 */
const body = Buffer.concat([PNG, Buffer.alloc(48 * 1024 - PNG.length, 7)]);
const HTML = Buffer.from('<!doctype html><html><body>Sign in</body></html>');
// The cap the refusal tests run with: a body a little larger is "huge" for them.
const CAP = 64 * 1024;
let server: http.Server;
let base = '';
/**
 * Holds the URL of each request with its query, in order of arrival; its length shows how often
 * the loader really went to the network.
 */
const requests: string[] = [];
/** Bytes the server wrote per request path, counted as written. */
const sent = new Map<string, number>();

/** Writes 16 KB pieces until `total` bytes (Infinity: until the client goes away). */
function stream(req: http.IncomingMessage, res: http.ServerResponse, head: Buffer, total: number) {
  const piece = Buffer.alloc(16 * 1024, 1);
  let at = 0;
  const next = () => {
    // With an infinite total this check, together with the close handler below, is what ends the
    // loop once the client has gone.
    if (res.destroyed) return;
    if (at >= total) {
      res.end();
      return;
    }
    // The first piece starts with the real file head, so the type check has nothing to object to
    // and only the size can cause a refusal. Cutting head.length bytes off the filler keeps this
    // piece at 16 KB like the others.
    const chunk = at === 0 ? Buffer.concat([head, piece.subarray(head.length)]) : piece;
    at += chunk.length;
    sent.set(req.url ?? '', at);
    // Waiting for the write callback and then for setImmediate lets the close event in between
    // pieces; a plain loop would never give it a turn.
    res.write(chunk, () => setImmediate(next));
  };
  // Raising the counter to the total makes a step that is still queued finish instead of writing
  // more.
  res.on('close', () => (at = total));
  next();
}

/**
 * Pairs the type a path claims with the bytes it really sends, so the two can contradict each
 * other. An empty type means that no Content-Type header is sent.
 */
const TYPED: Record<string, [string, Buffer]> = {
  '/page.png': ['text/html; charset=utf-8', HTML],
  '/lying.png': ['image/png', HTML],
  '/octet.png': ['application/octet-stream', body],
  '/untyped.png': ['', body],
  '/clip.mp4': ['video/mp4', Buffer.concat([MP4, Buffer.alloc(4096)])],
  '/tiny.png': ['image/png', PNG.subarray(0, 8)],
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Logged before any routing, so refused, missing and broken paths count as requests too.
    requests.push(req.url ?? '');
    // Dropping the query lets the comparisons below match on the path alone. Inside this handler
    // the name hides the imported path module.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/huge-announced.png') {
      // The announced length lets a client refuse from the header alone, before it has read the
      // body.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(200 * 1024 * 1024) });
      stream(req, res, PNG, 200 * 1024 * 1024);
      return;
    }
    if (path === '/huge-chunked.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      stream(req, res, PNG, Infinity);
      return;
    }
    if (TYPED[path]) {
      const [type, bytes] = TYPED[path];
      res.writeHead(200, type ? { 'Content-Type': type } : {}).end(bytes);
      return;
    }
    if (req.url?.startsWith('/missing')) {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>');
      return;
    }
    if (req.url?.startsWith('/broken')) {
      // Announces more than it sends, then drops the connection.
      res.writeHead(200, { 'Content-Length': String(body.length) });
      // Destroying the response in the write callback gives the first 1000 bytes a chance to
      // leave, so the download breaks off midway rather than before it begins.
      res.write(body.subarray(0, 1000), () => res.destroy());
      return;
    }
    // Any path not handled above gets the good picture, so tests can invent names under /pics/
    // freely.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(body.length) });
    // Several writes, so the client sees more than one progress report.
    const step = 12 * 1024;
    // The 49,152 bytes go out as four writes of 12,288, with a turn of the event loop between
    // them.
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
  // Port 0 lets the system pick a free port, so base is only known from here on. Tables passed to
  // it.each are built earlier and must not read it directly.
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
  // The array is a constant shared with the server's handler, so it is emptied in place.
  requests.length = 0;
  sent.clear();
  // Clears a fault that an earlier test switched on; otherwise its failing move would carry over.
  simulateFileFaults({});
  // Keeps expected warnings out of the output and lets tests assert on the calls.
  jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a loader together with the list of states it emits; a patch that changes nothing adds no
 * entry.
 */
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
    // The name drops the scheme, colon, slashes, underscore, question mark and equals sign but
    // keeps the dots: /pics/cat_1.png?size=2 ends up as picscat1.pngsize2.
    expect(path.basename(actual)).toBe('127.0.0.1' + (server.address() as AddressInfo).port + 'picscat1.pngsize2');

    const placesDuringDownload: [boolean, boolean][] = [];
    const { l, states } = loader();
    const l2 = new MediaLoader(
      (s) => {
        states.push(s);
        // Sampled strictly between 0 and 100 per cent, while the body is still incomplete and the
        // move cannot have happened.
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
    // Progress is rounded to hundredths of a per cent: 12,288 of 49,152 bytes is reported as 25,
    // and a third would be 33.33.
    expect(progress.every((p) => Math.round(p * 100) === p * 100)).toBe(true);
    // while bytes arrive they go to the temporary file only
    expect(placesDuringDownload.length).toBeGreaterThan(0);
    expect(placesDuringDownload.every(([t, a]) => t && !a)).toBe(true);
    expect(requests).toHaveLength(1);

    const again = loader();
    await again.l.show(url);
    // A cache hit emits a single state and never reaches the attempt counter, which stays at 0.
    expect(again.states).toEqual([expect.objectContaining({ downloading: false, fileURI: `file://${actual}`, attemptNumber: 0 })]);
    expect(requests).toHaveLength(1);
  });

  it('starts an element for an address shown before on its file, checks it without drawing again, and downloads anew once it is gone', async () => {
    const url = `${base}/pics/again.png`;
    const actual = MediaCache.getActualSaveLocation(url);
    // Compared by identity: an address not shown yet gets the shared frozen initial object, not a
    // copy.
    expect(startingMediaState('image', url)).toBe(INITIAL_MEDIA_STATE);
    await loader().l.show(url);
    const shown = startingMediaState('image', url);
    expect(shown).toMatchObject({ downloading: false, indicator: false, fileURI: `file://${actual}` });
    // Another kind of element for the address has shown nothing yet.
    expect(startingMediaState('video', url)).toBe(INITIAL_MEDIA_STATE);

    const states: MediaState[] = [];
    await new MediaLoader((st) => states.push(st), { kind: 'image' }, shown).show(url);
    // The loader starts from the state the check would produce, so its patch changes nothing and
    // the listener is not called.
    expect(states).toEqual([]);

    // The file went (its room was needed): the next element downloads it again, from a progress display.
    fs.rmSync(actual);
    const next: MediaState[] = [];
    await new MediaLoader((st) => next.push(st), { kind: 'image' }, startingMediaState('image', url)).show(url);
    // The remembered URI still points at the removed file when this loader starts. The check finds
    // the file missing, forgets the URI and clears it in the first state emitted.
    expect(next[0]).toMatchObject({ downloading: true, fileURI: '' });
    expect(next[next.length - 1]).toMatchObject({ downloading: false, fileURI: `file://${actual}` });
    expect(requests.filter((r) => r.includes('again'))).toHaveLength(2);
  });

  it('lets elements that show one address at once share one download', async () => {
    const url = `${base}/pics/shared.png`;
    const a = loader();
    const b = loader();
    // Neither call is awaited before the other starts, so the second finds the first one's
    // download registered under the same temporary name and joins it.
    await Promise.all([a.l.show(url), b.l.show(url)]);
    for (const { states } of [a, b]) {
      expect(states[states.length - 1]).toMatchObject({ downloading: false, fileURI: `file://${MediaCache.getActualSaveLocation(url)}` });
    }
    // The joined element gets progress reports of its own, not just the finished file.
    expect(b.states.some((s) => s.downloadProgress === 100)).toBe(true);
    expect(requests).toHaveLength(1);
  });

  it('shares one file between addresses that differ only in scheme', async () => {
    await loader().l.show(`${base}/pics/dog.png`);
    const other = loader();
    // The ftp address is never contacted: the scheme is not part of the cache name, so the file
    // fetched over http answers for it.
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
    // A failed download is not retried by the same call, so the count stays at 1; only a failed
    // move leads to another round.
    expect(states[states.length - 1]).toMatchObject({ downloading: true, defaulted: false, attemptNumber: 1 });
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('Media download failed', expect.any(Error));
    expect(requests).toHaveLength(1);
  });

  it('gives up with the frown face after four downloads whose move failed', async () => {
    // The download itself succeeds and the failed move is only logged, so the loader looks again,
    // finds no file and downloads anew. The count is checked at 0, 1, 2 and 3, which allows four
    // rounds; at 4 it gives up.
    simulateFileFaults({ move: new Error('disk full') });
    const { l, states } = loader();
    await l.show(`${base}/pics/x.png`);
    expect(states[states.length - 1]).toMatchObject({ defaulted: true, downloading: false, attemptNumber: 4 });
    expect(requests).toHaveLength(4);
  });

  // These have no cache name, so their location is the cache folder itself and a download would
  // have no file to write to.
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
    // The address built on base is a function because base was still empty when the table was
    // made.
    const url = typeof address === 'function' ? address() : address;
    const { l, states } = loader();
    await l.show(url);
    // The attempt is counted before the missing scheme is noticed, hence 1 although no request
    // went out.
    expect(states[states.length - 1]).toMatchObject({ downloading: true, defaulted: false, attemptNumber: 1 });
    expect(log.warn).toHaveBeenCalledWith('Media download failed', expect.any(Error));
    expect(requests).toHaveLength(0);
  });

  it('plays a YouTube link without downloading it', async () => {
    const url = 'https://youtu.be/dQw4w9WgXcQ';
    const { l, states } = loader('video');
    await l.show(url);
    // Only a loader of kind video takes this path; the link itself becomes the URI and the cache
    // is not consulted.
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
        // changeAddress emits a state before it returns, so this callback runs again while second
        // is still null. That state has progress 0, which keeps the condition below from starting
        // another change.
        states.push(s);
        // Change the address while the first download is under way.
        if (!second && s.downloadProgress > 0) second = l.changeAddress(newUrl);
      },
      { kind: 'image' },
    );
    // Resolves when the old download ends; its result is dropped there because the generation has
    // moved on.
    await l.show(oldUrl);
    await second;
    const last = states[states.length - 1];
    expect(last.fileURI).toBe(`file://${MediaCache.getActualSaveLocation(newUrl)}`);
    expect(states.some((s) => s.fileURI.includes('old'))).toBe(false);
    // One attempt for each address: changing the address does not reset the count.
    expect(last.attemptNumber).toBe(2);
  });

  it('drops updates after dispose', async () => {
    const { l, states } = loader();
    const pending = l.show(`${base}/pics/late.png`);
    // Runs while the cache lookup is still pending; the loader sees the flag after that await and
    // stops before downloading.
    l.dispose();
    await pending;
    expect(states.every((s) => s.fileURI === '')).toBe(true);
  });

  describe('download limits', () => {
    const capped = (kind: 'image' | 'video' = 'image') => {
      const states: MediaState[] = [];
      // The cap is part of the key under which refusals are remembered, so these refusals do not
      // affect loaders with another limit.
      const l = new MediaLoader((st) => states.push(st), { kind, limits: mediaLimits(kind, CAP) });
      return { l, states };
    };

    it.each([
      ['announces 200 MB', '/huge-announced.png'],
      ['streams without end and announces nothing', '/huge-chunked.png'],
    ])('refuses a picture that %s, stops reading, keeps nothing and says so', async (_name, p) => {
      const url = `${base}${p}`;
      const { l, states } = capped();
      await l.show(url);
      expect(states[states.length - 1]).toMatchObject({ refused: 'too-large', refusedLimit: CAP, downloading: false, defaulted: false });
      expect(fs.readdirSync(dir)).toEqual([]);
      // The connection was dropped, not read to its end: the server writes no more. What it wrote past the cap
      // sits in the loopback's socket buffers, which grow to megabytes on a loaded machine.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const written = sent.get(p) ?? 0;
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The first pause lets writes already on their way finish; after that the count must stand
      // still for 200 ms.
      expect(sent.get(p) ?? 0).toBe(written);
      expect(written).toBeLessThan(16 * 1024 * 1024);
      // A refusal is an expected outcome with its own state, so it is not logged as a failed
      // download.
      expect(log.warn).not.toHaveBeenCalledWith('Media download failed', expect.anything());

      // Shown again in this session: answered from memory, not fetched again.
      const again = capped();
      // A new loader of the same kind and cap builds the same refusal key, so it answers without
      // looking at the cache or the server.
      await again.l.show(url);
      expect(again.states[again.states.length - 1]).toMatchObject({ refused: 'too-large' });
      expect(requests).toHaveLength(1);
    });

    // The last column is the expected refusal, empty when the file is accepted. The cases show
    // that a correct header does not save wrong bytes, and that a vague or absent one does not
    // condemn good bytes.
    it.each([
      ['a page served as text/html', '/page.png', 'image', 'wrong-type'],
      ['a page that claims image/png', '/lying.png', 'image', 'wrong-type'],
      ['a video where a picture is expected', '/clip.mp4', 'image', 'wrong-type'],
      ['a picture where a video is expected', '/octet.png', 'video', 'wrong-type'],
      ['a PNG served as octet-stream', '/octet.png', 'image', ''],
      ['a PNG served with no type', '/untyped.png', 'image', ''],
      ['an mp4 served as video/mp4', '/clip.mp4', 'video', ''],
      ['a body shorter than the bytes looked at', '/tiny.png', 'image', ''],
    ] as const)('%s: refused %j', async (_name, p, kind, refused) => {
      const url = `${base}${p}`;
      const { l, states } = capped(kind);
      await l.show(url);
      const last = states[states.length - 1];
      expect(last).toMatchObject({ refused, downloading: false });
      const stored = fs.readdirSync(dir);
      if (refused) {
        expect(stored).toEqual([]);
        expect(last.fileURI).toBe('');
      } else {
        // Exactly one entry: the file under its final name, with no temporary file left beside it.
        expect(stored).toEqual([path.basename(MediaCache.getActualSaveLocation(url))]);
        expect(fs.readFileSync(MediaCache.getActualSaveLocation(url)).equals(TYPED[p][1])).toBe(true);
      }
    });

    // The same path was refused earlier under the small cap, but the key differs, so this loader
    // asks the server and reports its own limit of 20,971,520 bytes.
    it('refuses by default above the picture setting, 20 MB', async () => {
      const { l, states } = loader();
      await l.show(`${base}/huge-announced.png`);
      expect(states[states.length - 1]).toMatchObject({ refused: 'too-large', refusedLimit: 20 * 1024 * 1024 });
    });
  });

  it('keeps the cache within its budget, evicting the least recently shown first, across a restart', async () => {
    const store = createMemoryStore();
    let clock = 1_000;
    // The budget is 122,880 bytes: two bodies of 49,152 fit, three do not. The clock advances a
    // second at each reading, so no two uses share a time.
    const budgetOf = () => new MediaBudget(files, store, () => 2.5 * body.length, () => (clock += 1000));
    const show = async (budget: MediaBudget, name: string) => {
      const l = new MediaLoader(() => {}, { kind: 'image', budget });
      await l.show(`${base}/pics/${name}.png`);
      // show does not wait for a cache hit to be recorded, so the order is certain only after
      // this.
      await budget.settled();
    };
    // Strips the host and port, leaving names such as a.png that do not depend on the port.
    const cached = () => fs.readdirSync(dir).map((n) => n.replace(/^.*pics/, '')).sort();
    const first = budgetOf();
    await show(first, 'a');
    await show(first, 'b');
    await show(first, 'a'); // from the cache: a is now more recent than b
    expect(cached()).toEqual(['a.png', 'b.png']);

    // A restart: the order comes back from the store, not from the files' dates.
    const second = budgetOf();
    await show(second, 'c');
    // Adding c makes three bodies, so one must go. By file date a is the oldest, yet b is evicted
    // because the store remembers that a was shown after it.
    expect(cached()).toEqual(['a.png', 'c.png']);
    expect(requests).toHaveLength(3);
  });

  it('removes what an unfinished download left long ago, not a download under way', async () => {
    const stale = path.join(dir, 'old.png.temp');
    const fresh = path.join(dir, 'new.png.temp');
    fs.writeFileSync(stale, 'x');
    fs.writeFileSync(fresh, 'x');
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Both leftovers look alike except for age: this one is dated two hours back, the other has
    // just been written.
    fs.utimesSync(stale, longAgo, longAgo);
    const budget = new MediaBudget(files, createMemoryStore());
    await new MediaLoader(() => {}, { kind: 'image', budget }).show(`${base}/pics/z.png`);
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
  });
});
