// Runs every check and test, then prints one summary line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { requireChromium } from './chromium.mjs';

requireChromium();
// Reports of an earlier run must go first: the counts below are read from whichever files exist,
// and browser tests write none when the build fails.
rmSync('.test-results', { recursive: true, force: true });
mkdirSync('.test-results', { recursive: true });

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  // Blocks until the command ends, so steps run one at a time. The status is null when a command
  // cannot start or dies by a signal, which then counts as a failure.
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  return r.status === 0;
}

const npx = 'npx';
const steps = [];
steps.push(['typecheck', run('typecheck', 'npm', ['run', '--silent', 'typecheck'])]);
steps.push(['lint', run('lint', npx, ['biome', 'check', '.'])]);
steps.push(['dead exports', run('dead exports', 'node', ['scripts/dead_exports.mjs'])]);
steps.push(['test names', run('test names', 'node', ['scripts/test_names.mjs'])]);
const unitOk = run('unit tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.test-results/unit.json',
]);
steps.push(['unit tests', unitOk]);
const buildOk = run('build', 'npm', ['run', '--silent', 'build']);
steps.push(['build', buildOk]);
/**
 * After a failed build this is false without starting Playwright, so the step is still listed as
 * failed.
 */
const e2eOk = buildOk && run('browser tests', npx, ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
steps.push(['browser tests', e2eOk]);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync('.test-results/unit.json')) {
  const u = JSON.parse(readFileSync('.test-results/unit.json', 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += u.numFailedTests ?? 0;
  skipped += (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0);
}
if (existsSync('.test-results/e2e.json')) {
  const e = JSON.parse(readFileSync('.test-results/e2e.json', 'utf8'));
  passed += e.stats?.expected ?? 0;
  // A flaky test passed only on a retry; counting it here fails the run even though Playwright
  // itself exits with 0.
  failed += (e.stats?.unexpected ?? 0) + (e.stats?.flaky ?? 0);
  skipped += e.stats?.skipped ?? 0;
}
const broken = steps.filter(([, ok]) => !ok).map(([name]) => name);
// A failed check that ran no test still counts as a failure.
for (const name of broken) {
  // The two test steps are left out because their failures come from the JSON reports. A failed
  // build thus adds 1, while the browser tests it held back add nothing.
  if (name === 'typecheck' || name === 'lint' || name === 'dead exports' || name === 'test names' || name === 'build')
    failed += 1;
}
console.log('');
if (broken.length) console.log(`Failed steps: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Either condition suffices: a flaky test leaves no broken step, and a test runner can exit with
// an error without a failed test.
process.exit(broken.length || failed ? 1 : 0);
