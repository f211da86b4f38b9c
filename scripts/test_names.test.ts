/*
 * Runs misnamedTests on one path and source text at a time, covering both directions of the rule:
 * server tests lacking the suffix and suffixed tests that start no server.
 */
import { expect, test } from 'vitest';
import { misnamedTests } from './test_names.mjs';

test.each<[string, string, boolean]>([
  ['app/src/x.server.test.ts', "import { CloudFixture } from '../../test/cloud_fixture.ts';", true],
  ['app/src/x.test.ts', "import { CloudFixture } from '../../test/cloud_fixture.ts';", false],
  ['app/src/x.test.ts', "import { TestServer } from '@scorvane/cloud/test-server';", false],
  ['cloud/test/data/x.test.ts', "import { connect, TestServer } from './helpers.ts';", false],
  ['cloud/test/web/x.server.test.ts', 'server = await startServer({ port: 0, dataDir });', true],
  ['cloud/test/data/x.test.ts', "import { ServerProcess } from '../support/server_process.ts';", false],
  ['core/src/x.test.ts', "import { expect } from 'vitest';", true],
  ['core/src/x.server.test.ts', "import { expect } from 'vitest';", false],
])('%s with %s is named right: %s', (file, text, right) => {
  // A file yields at most one message, since the two complaints exclude each other.
  expect(misnamedTests([[file, text]])).toHaveLength(right ? 0 : 1);
});
