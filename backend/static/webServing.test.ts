/*
 * Tests how a web build is compressed, served and cached, from files on disk to bytes on the wire.
 * A small build is written to a temporary folder and compressed by the real script, then the
 * backend is started on that folder and its address read from its output. The tests share that one
 * build and server and only read from them. Where the encoding matters they use a raw HTTP client,
 * because `fetch` decodes bodies by itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import http from 'node:http';
import { spawnSync } from 'node:child_process';
import { startTsx } from '../testing/runTsx';
import { tempDir } from '../testing/startTestServer';
import { IMMUTABLE } from './webCaching';

jest.setTimeout(60_000);

// A web build as the export leaves it, compressed by the build's own step.
const SCRIPT = `_expo/static/js/web/index-${'ab12'.repeat(8)}.js`;
/**
 * `cd34` eight times makes the 32 hex digits that the caching rule wants before an asset's
 * extension. The script needs no such match, since its `_expo/static/` folder is enough.
 */
const ASSET = `assets/assets/ui/bell.${'cd34'.repeat(8)}.png`;
/**
 * The text is 10,000 highly repetitive characters, so a compressed copy is certain to come out
 * smaller than the file.
 */
const scriptText = `console.log(${JSON.stringify('zavo '.repeat(2000))});`;
const indexHtml = `<!doctype html><title>ZAVO inbox</title>${'<!-- shell -->'.repeat(200)}`;

function makeBuild(): string {
  const dir = tempDir('zavo-web-');
  const write = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  write('index.html', indexHtml);
  write(SCRIPT, scriptText);
  // 2048 equal bytes would shrink well, so a missing compressed copy shows that the file was left
  // out for its type and not for lack of gain. The content is no real picture, and nothing here
  // decodes it.
  write(ASSET, Buffer.alloc(2048, 7));
  write('manifest.webmanifest', JSON.stringify({ name: 'ZAVO inbox', description: 'x'.repeat(2000) }));
  // The script is an ES module, so a separate Node process imports it from inline code.
  // `JSON.stringify` turns both paths into quoted literals, which keeps backslashes and quotes
  // intact. The script's path is resolved from the working directory, so the tests must run from
  // the project's root.
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', `import { precompress } from ${JSON.stringify(path.resolve('scripts/precompress.mjs'))}; console.log(JSON.stringify(precompress(${JSON.stringify(dir)})));`], { encoding: 'utf8' });
  // `spawnSync` does not throw on a non-zero exit; without this check a failed compression would
  // only surface later as missing files.
  if (r.status !== 0) throw new Error(r.stderr);
  return dir;
}

/** One GET as it comes off the wire: the body is left encoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the web build as the backend serves it', () => {
  let url = '';
  let dir = '';
  let server: ReturnType<typeof startTsx>;
  beforeAll(async () => {
    dir = makeBuild();
    server = startTsx('backend/main.ts', { ZAVO_PORT: '0', ZAVO_DATA_DIR: tempDir(), ZAVO_WEB_DIR: dir }, /running at (http:\/\/\S+)/);
    url = (await server.match)[1];
  });
  // `server` is still unset if making the build threw, hence the optional call.
  afterAll(() => server?.stop());

  it('made brotli and gzip copies of the text files only, each smaller than its file', () => {
    for (const rel of [SCRIPT, 'index.html', 'manifest.webmanifest']) {
      const size = fs.statSync(path.join(dir, rel)).size;
      for (const ext of ['br', 'gz']) expect(fs.statSync(path.join(dir, `${rel}.${ext}`)).size).toBeLessThan(size);
    }
    expect(fs.existsSync(path.join(dir, `${ASSET}.br`))).toBe(false);
  });

  // Each row holds a label, the Accept-Encoding sent, the Content-Encoding expected back and the
  // way to undo it. `undefined` means that the header must be absent.
  it.each<[string, string, string | undefined, (b: Buffer) => Buffer]>([
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip when only gzip is', 'gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ['the file itself when nothing is', 'identity', undefined, (b) => b],
  ])('sends a hashed script %s, cached as immutable', async (_name, accept, encoding, decode) => {
    const res = await rawGet(`${url}/${SCRIPT}`, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Caches must keep the encodings apart, whichever was sent.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.body).toString('utf8')).toBe(scriptText);
  });

  it('keeps the page, its routes and the manifest revalidated, and a bundled asset immutable', async () => {
    // The build has no file for `/inbox`: it is answered by the not-found handler, which sends
    // index.html for page paths. Both paths must therefore give the same text and the same
    // `no-cache`.
    for (const page of ['/', '/inbox']) {
      const res = await fetch(`${url}${page}`, { headers: { 'Accept-Encoding': 'br' } });
      expect([page, res.status, res.headers.get('cache-control'), await res.text()]).toEqual([page, 200, 'no-cache', indexHtml]);
    }
    const manifest = await fetch(`${url}/manifest.webmanifest`);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    expect(await manifest.json()).toMatchObject({ name: 'ZAVO inbox' });
    // Even though `fetch` offers compression by default, the picture comes without an encoding, as
    // it has no compressed copies.
    const asset = await fetch(`${url}/${ASSET}`);
    expect([asset.status, asset.headers.get('cache-control'), asset.headers.get('content-encoding')]).toEqual([200, IMMUTABLE, null]);
  });
});
