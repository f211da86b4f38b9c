// The real server in a process of its own, with its access rules, for the benchmarks. On SIGUSR2
// it prints its memory after a full collection (when started with --expose-gc).
import { startServer } from '../cloud/src/server/index.ts';
import { reportMemoryOnSignal } from './memory_report.ts';

// Every device the benchmarks play connects from this one address.
process.env.SCORVANE_CONNECTIONS_PER_CLIENT ??= '1000000';
const server = await startServer({ port: 0, dataDir: process.argv[2] });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
reportMemoryOnSignal();
process.on('SIGTERM', () => {
  server.close().then(() => process.exit(0));
});
