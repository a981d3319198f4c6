// npm start: the web app, built when its sources changed, served by the reference backend.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  // Returns without building when the stored source hash still matches.
  buildWeb();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['backend/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ZAVO_WEB_DIR: process.env.ZAVO_WEB_DIR || path.join(root, 'dist'), ZAVO_DEMO_DATA: process.env.ZAVO_DEMO_DATA ?? '1' },
});
// Handling these signals stops Node from exiting by default: the child gets the signal, and this
// process ends when the child does.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// A child ended by a signal counts as a normal stop; otherwise its exit code is passed on.
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
