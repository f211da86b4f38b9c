/*
 * Starts the server from the settings, prints the addresses to open it at, then runs until SIGINT
 * or SIGTERM closes it.
 */
import { networkInterfaces } from 'node:os';
import { startServer } from './index.ts';
import { readSettings } from './settings.ts';

function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) found.push(a.address);
    }
  }
  return found;
}

async function main(): Promise<void> {
  // Whatever the server writes later (journals, mail) is its own user's alone.
  process.umask(0o077);
  const settings = readSettings();
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    settings,
  });
  console.log(`Scorvane is running (data in ${settings.dataDir}).`);
  // The protocol keeps its colon, as in "https:", so the lines below add only the slashes.
  const scheme = new URL(server.url).protocol;
  console.log(`  Local:   ${scheme}//localhost:${server.port}`);
  for (const ip of lanAddresses()) console.log(`  Network: ${scheme}//${ip}:${server.port}`);
  // Exits only once the close has settled, so the hooks that end sockets and close the databases
  // run first; a failed close exits with 1.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
