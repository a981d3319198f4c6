// Browser tests: builds the web app when its sources changed, then runs e2e/ in Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildWeb } from './build-web.mjs';

try {
  buildWeb();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const r = spawnSync(path.join('node_modules', '.bin', 'jest'), ['-c', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'UTC' },
});
process.exit(r.status ?? 1);
