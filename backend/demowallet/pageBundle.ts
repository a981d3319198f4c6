import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The demo wallet page, bundled with esbuild from page/ once per process (or taken from the cache
// folder when none of its sources changed since), never per request.

const PAGE_DIR = path.join(__dirname, 'page');
const REPO = path.resolve(__dirname, '..', '..');
const TEMPLATE = path.join(PAGE_DIR, 'index.html');
const ESBUILD = path.join(REPO, 'node_modules', '.bin', 'esbuild');
// The decoder's wasm, from the zxing-wasm copy the barcode-detector package loads.
const WASM = path.join(REPO, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');

export const DEFAULT_CACHE_DIR = path.join(REPO, '.tmp', 'demowallet');

interface PageAsset {
  type: string;
  body: Buffer;
}

export interface PageBundle {
  /** The digest of every source that went into the bundle. */
  key: string;
  html: string;
  /** By file name, each name carrying its content's digest. */
  assets: Map<string, PageAsset>;
  /** Taken from the cache folder rather than bundled in this process. */
  fromCache: boolean;
}

interface Manifest {
  key: string;
  /** Sources outside node_modules (relative to the repository) and their digests; the lockfile stands for the packages. */
  inputs: Record<string, string>;
  files: { name: string; type: string }[];
}

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');
const digestOf = (rel: string) => {
  try {
    return sha256(fs.readFileSync(path.join(REPO, rel)));
  } catch {
    return 'missing';
  }
};

/** The key of a set of sources: the same files with the same contents give the same key. */
function sourcesKey(inputs: Record<string, string>): string {
  return sha256(
    Object.keys(inputs)
      .sort()
      .map((k) => `${k}\0${inputs[k]}\n`)
      .join(''),
  );
}

const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
};
const typeOf = (name: string) => TYPES[path.extname(name)] ?? 'application/octet-stream';

function readCache(cacheDir: string): { manifest: Manifest; assets: Map<string, PageAsset> } | undefined {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(cacheDir, 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
  const inputs = manifest.inputs ?? {};
  if (Object.keys(inputs).length === 0) return undefined;
  // Made from exactly the sources there are now: each one as recorded, and the record as keyed.
  if (sourcesKey(inputs) !== manifest.key || Object.entries(inputs).some(([rel, digest]) => digestOf(rel) !== digest)) return undefined;
  const assets = new Map<string, PageAsset>();
  for (const f of manifest.files ?? []) {
    // Only plain file names of this folder, whatever the manifest says.
    if (typeof f.name !== 'string' || !/^[\w-]+(\.[\w-]+)*$/.test(f.name)) return undefined;
    try {
      assets.set(f.name, { type: typeOf(f.name), body: fs.readFileSync(path.join(cacheDir, f.name)) });
    } catch {
      return undefined;
    }
  }
  return { manifest, assets };
}

function writeCache(cacheDir: string, manifest: Manifest, assets: Map<string, PageAsset>) {
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
    // Asset names carry their digests, so writers in parallel write the same bytes; the manifest comes last.
    for (const [name, asset] of assets) {
      const tmp = path.join(cacheDir, `${name}.${process.pid}.tmp`);
      fs.writeFileSync(tmp, asset.body);
      fs.renameSync(tmp, path.join(cacheDir, name));
    }
    const tmp = path.join(cacheDir, `manifest.${process.pid}.tmp`);
    fs.writeFileSync(tmp, JSON.stringify(manifest));
    fs.renameSync(tmp, path.join(cacheDir, 'manifest.json'));
  } catch {
    // A cache that cannot be written costs a rebuild at the next start, nothing more.
  }
}

// esbuild runs as its own process: its JavaScript interface refuses to load in some hosts (Jest's
// sandbox among them), and a bundle of this size is no work for the server's event loop either.
function runEsbuild(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ESBUILD, args, { cwd: REPO, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`esbuild failed (${code}): ${err.trim().slice(0, 2000)}`))));
  });
}

async function bundle(): Promise<{ manifest: Manifest; assets: Map<string, PageAsset> }> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-wallet-page-'));
  try {
    await runEsbuild([
      path.join(PAGE_DIR, 'main.ts'),
      '--bundle',
      '--platform=browser',
      '--format=esm',
      '--target=es2020',
      '--minify',
      '--legal-comments=none',
      `--outdir=${out}`,
      '--entry-names=app-[hash]',
      `--metafile=${path.join(out, 'meta.json')}`,
      '--log-level=error',
      // Browser stand-ins for what the wallet libraries expect of Node.
      '--define:process.env.NODE_ENV="production"',
      '--define:global=globalThis',
    ]);
    const meta = JSON.parse(fs.readFileSync(path.join(out, 'meta.json'), 'utf8')) as { inputs: Record<string, unknown> };
    const assets = new Map<string, PageAsset>();
    for (const name of fs.readdirSync(out)) {
      if (name !== 'meta.json') assets.set(name, { type: typeOf(name), body: fs.readFileSync(path.join(out, name)) });
    }
    const template = path.relative(REPO, TEMPLATE);
    const inputs: Record<string, string> = { 'package-lock.json': digestOf('package-lock.json'), [template]: digestOf(template) };
    for (const input of Object.keys(meta.inputs)) {
      const rel = path.relative(REPO, path.resolve(REPO, input));
      if (!rel.split(path.sep).includes('node_modules')) inputs[rel] = digestOf(rel);
    }
    const files = [...assets.keys()].map((name) => ({ name, type: typeOf(name) }));
    return { manifest: { key: sourcesKey(inputs), inputs, files }, assets };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function render(assets: Map<string, PageAsset>, base: string): string {
  const find = (ext: string) => [...assets.keys()].find((n) => n.endsWith(ext));
  const js = find('.js');
  const css = find('.css');
  const wasm = find('.wasm');
  if (!js || !css || !wasm) throw new Error('the demo wallet bundle is incomplete');
  return fs
    .readFileSync(TEMPLATE, 'utf8')
    .replace('{{js}}', `${base}/assets/${js}`)
    .replace('{{css}}', `${base}/assets/${css}`)
    .replace('{{wasm}}', `${base}/assets/${wasm}`);
}

async function load(cacheDir: string, base: string): Promise<PageBundle> {
  const cached = readCache(cacheDir);
  const { manifest, assets } = cached ?? (await bundle());
  if (!cached) writeCache(cacheDir, manifest, assets);
  const wasm = fs.readFileSync(WASM);
  const wasmName = `zxing_reader-${sha256(wasm).slice(0, 16)}.wasm`;
  assets.set(wasmName, { type: typeOf(wasmName), body: wasm });
  return { key: manifest.key, html: render(assets, base), assets, fromCache: !!cached };
}

const loaded = new Map<string, Promise<PageBundle>>();

/** The page's bundle for a cache folder: made at the first call, the same promise after. */
export function pageBundle(cacheDir: string = DEFAULT_CACHE_DIR, base = '/wallet'): Promise<PageBundle> {
  const k = `${cacheDir}\0${base}`;
  let p = loaded.get(k);
  if (!p) {
    p = load(cacheDir, base);
    loaded.set(k, p);
    // A failed build is tried again at the next request rather than failing every one after it.
    p.catch(() => loaded.delete(k));
  }
  return p;
}
