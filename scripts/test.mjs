// npm test: type-checks for every target, lint, unused code, the Jest suites, then the browser tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const bin = (name) => path.join('node_modules', '.bin', name);
const run = (label, cmd, args, env = {}) => {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
};

const results = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-test-'));
const counts = { passed: 0, failed: 0 };
const tally = (file) => {
  if (!fs.existsSync(file)) return;
  const r = JSON.parse(fs.readFileSync(file, 'utf8'));
  counts.passed += r.numPassedTests;
  counts.failed += r.numFailedTests;
};

let ok = true;
for (const [label, project] of [['types: node', 'tsconfig.json'], ['types: phones', 'tsconfig.native.json'], ['types: browser', 'tsconfig.web.json']]) {
  ok = run(label, bin('tsc'), ['-p', project, '--noEmit']) && ok;
}
ok = run('lint', bin('eslint'), ['.', '--max-warnings', '0']) && ok;
// Unused files, exports and dependencies, and dependencies used but not declared.
ok = run('unused code', bin('knip'), ['--no-progress']) && ok;
const unit = path.join(results, 'unit.json');
ok = run('unit and component tests', bin('jest'), ['--json', `--outputFile=${unit}`], { TZ: 'UTC' }) && ok;
tally(unit);
// The backend's suite once more on its second store, a throw-away PostgreSQL cluster (jest's global setup).
const onPostgres = path.join(results, 'postgres.json');
ok = run('backend tests on PostgreSQL', bin('jest'), ['backend/', '--selectProjects', 'node', '--json', `--outputFile=${onPostgres}`], { TZ: 'UTC', ZAVO_TEST_STORE: 'postgres' }) && ok;
tally(onPostgres);
const e2e = path.join(results, 'e2e.json');
ok = run('browser tests', 'node', ['scripts/e2e.mjs', '--json', `--outputFile=${e2e}`]) && ok;
tally(e2e);
fs.rmSync(results, { recursive: true, force: true });

if (!ok && counts.failed === 0) counts.failed = 1; // a failed type-check or lint counts as a failure
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed`);
process.exit(ok ? 0 : 1);
