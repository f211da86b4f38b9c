// Fails when a test that starts a server is not named `*.server.test.ts`, or one named so starts none.
// A test starts one through the shared test server (or a fixture built on it), or startServer itself.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const STARTS_A_SERVER = [
  /@scorvane\/cloud\/test-server/,
  /['"][./]*\/support\/server(_process)?\.ts['"]/,
  /['"]\.\/helpers\.ts['"]/,
  /['"][./]*\/(data|accounts)\/helpers\.ts['"]/,
  /['"][./]*\/test\/(cloud_fixture|game_devices|setup_fixture)\.ts['"]/,
  /\bstartServer\(/,
];

/** The tests named against the rule, with why. */
export function misnamedTests(tests) {
  const wrong = [];
  for (const [file, text] of tests) {
    const starts = STARTS_A_SERVER.some((re) => re.test(text));
    const named = /\.server\.test\.tsx?$/.test(file);
    if (starts && !named) wrong.push(`${file}: starts a server, so is named *.server.test.ts`);
    if (!starts && named) wrong.push(`${file}: starts no server, so is not named *.server.test.ts`);
  }
  return wrong.sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(import.meta.dirname, '..');
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  const tests = listed
    .split('\n')
    .filter((f) => /\.test\.tsx?$/.test(f) && !f.startsWith('scripts/') && existsSync(path.join(root, f)))
    .map((f) => [f, readFileSync(path.join(root, f), 'utf8')]);
  const wrong = misnamedTests(tests);
  for (const w of wrong) console.log(`  ${w}`);
  if (wrong.length) process.exitCode = 1;
  else console.log('Every test that starts a server is named *.server.test.ts.');
}
