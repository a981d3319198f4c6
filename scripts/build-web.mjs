// Builds the web app into dist/ unless the build there was made from the same sources.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'config/web', 'package-lock.json', 'src', 'assets', 'public', 'scripts/precompress.mjs', 'scripts/serviceWorker.mjs'];

function* files(p) {
  const st = fs.statSync(p, { throwIfNoEntry: false });
  if (!st) return;
  if (st.isFile()) {
    if (!/\.test\.tsx?$/.test(p)) yield p;
    return;
  }
  for (const name of fs.readdirSync(p).sort()) yield* files(path.join(p, name));
}

const withoutUnset = (env) => Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined));

export function sourceHash(env = process.env) {
  const h = createHash('sha256');
  // Settings compiled into the bundle are part of what it was built from.
  for (const [k, v] of Object.entries(env).filter(([k, v]) => k.startsWith('EXPO_PUBLIC_') && v !== undefined).sort()) h.update(`${k}=${v}\n`);
  for (const input of INPUTS) {
    for (const f of files(path.join(root, input))) {
      h.update(path.relative(root, f));
      h.update(fs.readFileSync(f));
    }
  }
  return h.digest('hex');
}

/**
 * `env` is the environment the build sees, EXPO_PUBLIC_* settings included (an undefined value unsets one);
 * `timeoutMs` bounds the export (a caller that must finish in time); none by default.
 */
export function buildWeb({ outDir = path.join(root, 'dist'), force = false, env = process.env, timeoutMs = undefined } = {}) {
  const hash = sourceHash(env);
  const stamp = path.join(outDir, '.build-hash');
  if (!force && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash && fs.existsSync(path.join(outDir, 'index.html'))) {
    return { outDir, built: false };
  }
  console.log('Building the web app…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: timeoutMs,
    env: withoutUnset({ ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' }),
  });
  if (r.error) throw new Error(r.error.code === 'ETIMEDOUT' ? `expo export took over ${timeoutMs / 1000} s` : `expo export did not run: ${r.error.message}`);
  // The export lists every asset it wrote; only a failure needs all of that.
  if (r.status !== 0) throw new Error(`expo export failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
  writeServiceWorker(outDir, hash);
  const sizes = precompress(outDir);
  console.log(`Compressed ${sizes.files} files: ${(sizes.bytes / 1024).toFixed(0)} KiB, brotli ${(sizes.br / 1024).toFixed(0)} KiB, gzip ${(sizes.gz / 1024).toFixed(0)} KiB`);
  fs.writeFileSync(stamp, hash);
  return { outDir, built: true };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { outDir, built } = buildWeb({ force: process.argv.includes('--force') });
    console.log(built ? `Web app built in ${outDir}` : `Web app in ${outDir} is up to date`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
