// Browser tests: builds the web app when its sources changed, then runs e2e/ in Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The test build carries the development and test surfaces (src/core/devSurfaces.ts); it lives apart from dist/.
const outDir = process.env.ZAVO_E2E_OUT || path.join(root, '.tmp', 'web-e2e');
// The production build (dist/, as npm start serves it) is built too: a browser test checks what it leaves out.
const prodDir = path.join(root, 'dist');

try {
  buildWeb({ outDir: prodDir, env: { ...process.env, EXPO_PUBLIC_E2E_HOOKS: undefined } });
  buildWeb({ outDir, env: { ...process.env, EXPO_PUBLIC_E2E_HOOKS: '1' } });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const r = spawnSync(path.join('node_modules', '.bin', 'jest'), ['-c', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'UTC', ZAVO_E2E_WEB_DIR: outDir, ZAVO_E2E_PROD_WEB_DIR: prodDir },
});
process.exit(r.status ?? 1);
