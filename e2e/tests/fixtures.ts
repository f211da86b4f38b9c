import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';

/** A running server of this worker: its address and its data folder (the mail outbox is in there). */
export interface WorkerServer {
  url: string;
  dataDir: string;
}

const root = path.resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${output()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server did not answer within a minute:\n${output()}`);
}

/** Starts a server with a fresh data folder; `env` adds settings (a provider's issuer, say). */
export async function startWorkerServer(
  env: Record<string, string> = {},
): Promise<{ server: WorkerServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SCORVANE_PORT: String(port),
      SCORVANE_HOST: '127.0.0.1',
      // The address the browsers use; invitation links may only lead there.
      SCORVANE_PUBLIC_URL: url,
      SCORVANE_DATA_DIR: dataDir,
      SCORVANE_APP_DIR: path.join(root, 'app/dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => {
    log += d;
  });
  child.stderr?.on('data', (d) => {
    log += d;
  });
  await waitForHealth(url, child, () => log);
  return {
    server: { url, dataDir },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The tests' `test`: every worker runs its own server with a fresh data folder, and every test
 * makes its own accounts and clubs on it, so tests never see each other's data.
 */
export const test = base.extend<object, { server: WorkerServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const { server, stop } = await startWorkerServer();
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
