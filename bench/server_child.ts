// The real server in a process of its own, with its access rules, for the benchmarks.
import { startServer } from '../cloud/src/server/index.ts';

const server = await startServer({ port: 0, dataDir: process.argv[2] });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.on('SIGTERM', () => {
  server.close().then(() => process.exit(0));
});
