// The server as main.ts starts it, but letting any signed-in account read and write: for tests
// of the data semantics that kill the process (the access rules have tests of their own). On
// SIGUSR2 it writes a heap snapshot to the data folder and prints its path, for tests of what the
// server keeps.
import path from 'node:path';
import { writeHeapSnapshot } from 'node:v8';
import { signedInPolicy } from '../../src/server/access.ts';
import { startServer } from '../../src/server/index.ts';
import { readSettings } from '../../src/server/settings.ts';

const settings = readSettings();
const server = await startServer({ port: settings.port, host: settings.host, dataDir: settings.dataDir, settings });
server.context.accessPolicy = signedInPolicy;
process.on('SIGUSR2', () => {
  const file = writeHeapSnapshot(path.join(settings.dataDir, `heap-${Date.now()}.heapsnapshot`));
  process.stdout.write(`${JSON.stringify({ snapshot: file })}\n`);
});
process.on('SIGTERM', () => {
  server.close().then(() => process.exit(0));
});
