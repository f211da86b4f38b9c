import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, test as base, expect } from '@playwright/test';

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

interface ServerProcess {
  child: ChildProcess;
  log: () => string;
}

/** Runs the server on `port` over `dataDir` and waits until it answers. */
async function spawnServer(port: number, dataDir: string, env: Record<string, string>): Promise<ServerProcess> {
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
      // Every test signs up its own accounts from this one address.
      SCORVANE_SIGNUPS_PER_CLIENT_HOUR: '100000',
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
  return { child, log: () => log };
}

async function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Starts a server with a fresh data folder; `env` adds settings (a provider's issuer, say). */
export async function startWorkerServer(
  env: Record<string, string> = {},
): Promise<{ server: WorkerServer; stop: () => Promise<void> }> {
  const { server, stop } = await startRestartableServer(env);
  return { server, stop };
}

/** A server that a test can stop and start again, on the same address and data folder. */
export interface RestartableServer {
  server: WorkerServer;
  /** Stops the server process; the data folder stays. */
  halt: () => Promise<void>;
  /** Starts it again where it was. */
  restart: () => Promise<void>;
  /** Stops it for good and removes its data folder. */
  stop: () => Promise<void>;
}

export async function startRestartableServer(env: Record<string, string> = {}): Promise<RestartableServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-e2e-'));
  const port = await freePort();
  let running: ServerProcess | null = await spawnServer(port, dataDir, env);
  return {
    server: { url: `http://127.0.0.1:${port}`, dataDir },
    halt: async () => {
      if (running) await halt(running.child);
      running = null;
    },
    restart: async () => {
      running ??= await spawnServer(port, dataDir, env);
    },
    stop: async () => {
      if (running) await halt(running.child);
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One error a page of the test showed in its console, or an exception it did not catch. */
interface PageError {
  context: number;
  kind: 'console' | 'uncaught';
  text: string;
  where: string;
}

/**
 * The browser's own line for an API request the server refused (a wrong password, a club one may
 * not join): the app handles those answers, and the browser logs them whatever the page does.
 */
function isHandledRefusal(text: string, url: string): boolean {
  return (
    /^Failed to load resource: the server responded with a status of 4\d\d\b/.test(text) &&
    new URL(url).pathname.startsWith('/v1/')
  );
}

/** Collects the console errors and uncaught exceptions of every page of a browser context. */
function watchContext(context: BrowserContext, index: number, errors: PageError[]): void {
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    if (url && isHandledRefusal(message.text(), url)) return;
    errors.push({ context: index, kind: 'console', text: message.text(), where: url ? `${url}:${lineNumber}` : '' });
  });
  context.on('weberror', (webError) => {
    const error = webError.error();
    errors.push({
      context: index,
      kind: 'uncaught',
      text: error.stack || error.message,
      where: webError.page()?.url() ?? '',
    });
  });
}

function describeErrors(errors: PageError[]): string {
  const lines = errors.map(
    (e) =>
      `  - ${e.kind === 'console' ? 'console.error' : 'uncaught'} in browser context ${e.context}: ${e.text}${e.where ? ` (${e.where})` : ''}`,
  );
  return `The pages of this test logged ${errors.length} error(s); normal use logs none:\n${lines.join('\n')}`;
}

/**
 * The tests' `test`: every worker runs its own server with a fresh data folder, and every test
 * makes its own accounts and clubs on it, so tests never see each other's data. A test fails when
 * any page it opened (in its own context or in contexts it made, e.g. second devices) logged a
 * console error or threw an uncaught exception.
 */
export const test = base.extend<{ pageErrors: undefined; expectedConsoleErrors: RegExp[] }, { server: WorkerServer }>({
  /** Console errors a test causes on purpose (a request it breaks itself), matched by text. */
  expectedConsoleErrors: [[], { option: true }],
  pageErrors: [
    async ({ context, browser, expectedConsoleErrors }, use) => {
      const errors: PageError[] = [];
      watchContext(context, 0, errors);
      let made = 0;
      const newContext = browser.newContext;
      browser.newContext = async (...args: Parameters<typeof newContext>) => {
        const extra = await newContext.apply(browser, args);
        watchContext(extra, ++made, errors);
        return extra;
      };
      try {
        await use(undefined);
      } finally {
        browser.newContext = newContext;
      }
      const unexpected = errors.filter((e) => !expectedConsoleErrors.some((pattern) => pattern.test(e.text)));
      if (unexpected.length) throw new Error(describeErrors(unexpected));
    },
    { auto: true },
  ],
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
