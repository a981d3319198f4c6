/*
 * Two groups of checks: the first talks over HTTP to one real server, started once and shared, and
 * looks at headers, asset files and 404s under /wallet. The second leaves the server out and calls
 * pageBundle directly against a temporary cache folder, loading the module afresh to stand for a
 * restart. Its steps depend on each other, as each one relies on the cache the step before left
 * behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startTestServer, tempDir } from '../testing/startTestServer';
import type { RunningServer } from '../server';
import { walletPolicy } from './walletRoutes';

// The cache test runs real esbuild builds in a child process, which can outlast Jest's default
// limit of five seconds.
jest.setTimeout(60_000);

describe('the demo wallet page as served', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('serves the page with its own strict policy and no caching of the page itself', async () => {
    const res = await fetch(`${server.url}/wallet`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const csp = res.headers.get('content-security-policy') ?? '';
    // `host` includes the port, which the policy has to name as well, since the test server does
    // not sit on a default port.
    const host = new URL(server.url).host;
    expect(csp).toContain("default-src 'none'");
    // 'wasm-unsafe-eval' permits compiling the decoder's WebAssembly without permitting eval of
    // JavaScript.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain(`connect-src 'self' ws://${host}/relay wss://${host}/relay`);
    // The opening quote in the pattern matters: `'unsafe-eval'` does not match inside
    // `'wasm-unsafe-eval'`. The last alternative rules out a wildcard anywhere in the policy.
    expect(csp).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(await res.text()).toContain('data-testid="pair-uri"');
  });

  it('serves the script, styles and decoder it names, each by a content-named file cached for good', async () => {
    const html = await (await fetch(`${server.url}/wallet/`)).text();
    // The names carry a content hash, so they are read from the page and not written into the
    // test.
    const js = /src="(\/wallet\/assets\/app-[^"]+\.js)"/.exec(html)?.[1];
    const css = /href="(\/wallet\/assets\/app-[^"]+\.css)"/.exec(html)?.[1];
    const wasm = /data-zxing-wasm="(\/wallet\/assets\/[^"]+\.wasm)"/.exec(html)?.[1];
    const expected: [string | undefined, string][] = [
      [js, 'application/javascript; charset=utf-8'],
      [css, 'text/css; charset=utf-8'],
      [wasm, 'application/wasm'],
    ];
    for (const [file, type] of expected) {
      // A pattern that matched nothing leaves undefined here, and this reports it before a URL is
      // built from it.
      expect(file).toBeDefined();
      const res = await fetch(`${server.url}${file}`);
      expect({ file, status: res.status, type: res.headers.get('content-type') }).toEqual({ file, status: 200, type });
      // Caching for a year is workable because changed content gets a new name, and the page that
      // names it is served with no-cache.
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.length).toBeGreaterThan(1000);
      // Every WebAssembly binary starts with these four bytes, a zero and then "asm".
      if (type === 'application/wasm') expect(body.subarray(0, 4)).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
    }
  });

  it('answers unknown assets and pages under /wallet with a 404, not with the app', async () => {
    // The slashes are encoded so that fetch does not resolve the `..` parts itself and the server
    // receives the path as written.
    for (const p of ['/wallet/assets/app-XXXX.js', '/wallet/assets/..%2F..%2Fpackage.json', '/wallet/elsewhere']) {
      const res = await fetch(`${server.url}${p}`);
      expect({ p, status: res.status }).toEqual({ p, status: 404 });
    }
  });

  it('names in its policy only a host of the shape browsers send', async () => {
    const { port } = new URL(server.url);
    const csp = await new Promise<string | string[] | undefined>((resolve, reject) => {
      // http.get sends the Host header exactly as given here, while the connection still goes to
      // 127.0.0.1.
      const req = http.get({ host: '127.0.0.1', port, path: '/wallet', headers: { host: "evil.example; script-src 'unsafe-inline'" } }, (res) => {
        // Drains the unread body so that the connection is released.
        res.resume();
        resolve(res.headers['content-security-policy']);
      });
      req.on('error', reject);
    });
    // A malformed host must give the same policy as no host at all, with none of its text carried
    // over.
    expect(csp).toBe(walletPolicy(undefined));
    expect(walletPolicy(undefined)).toContain("connect-src 'self';");
    expect(walletPolicy('[::1]:8787')).toContain('ws://[::1]:8787/relay');
  });
});

describe('the page bundle cache', () => {
  // isolateModules gives the module a new registry, so its map of loaded bundles starts empty, as
  // in a new process. The require has to run inside the callback for that to hold.
  const fresh = () => {
    let mod!: typeof import('./pageBundle');
    jest.isolateModules(() => {
      mod = require('./pageBundle'); // eslint-disable-line @typescript-eslint/no-require-imports
    });
    return mod;
  };

  it('is built once, reused by the next start while its sources are unchanged, and rebuilt when one changed', async () => {
    const dir = tempDir('zavo-wallet-cache-');
    try {
      const first = fresh();
      const built = await first.pageBundle(dir);
      // The folder is new and holds no manifest, so this call has to build.
      expect(built.fromCache).toBe(false);
      // The same process asks again: the same bundle, not a second build.
      await expect(first.pageBundle(dir)).resolves.toBe(built);

      const reused = await fresh().pageBundle(dir);
      expect(reused.fromCache).toBe(true);
      expect(reused.key).toBe(built.key);
      // Order counts too: the cache is read back in the manifest's file order, and the decoder is
      // added last in both cases.
      expect([...reused.assets.keys()]).toEqual([...built.assets.keys()]);
      expect(reused.html).toBe(built.html);

      // A source that differs from what the cached bundle was made of.
      const manifestFile = path.join(dir, 'manifest.json');
      const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { inputs: Record<string, string> };
      // One source lies outside the page folder, which shows that imports are tracked wherever
      // they are. The lockfile stands in for the packages.
      expect(Object.keys(manifest.inputs)).toEqual(expect.arrayContaining(['backend/demowallet/page/main.ts', 'src/ui/Blockies.ts', 'package-lock.json']));
      // Changes the recorded digest and leaves the real source alone. The record then no longer
      // hashes to its key, so the cache is passed over.
      manifest.inputs['backend/demowallet/page/main.ts'] = 'an older version';
      fs.writeFileSync(manifestFile, JSON.stringify(manifest));
      const rebuilt = await fresh().pageBundle(dir);
      expect(rebuilt.fromCache).toBe(false);
      // The sources on disk never changed, so the rebuild arrives at the first key again.
      expect(rebuilt.key).toBe(built.key);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
