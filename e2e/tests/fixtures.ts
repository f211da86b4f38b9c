import path from 'node:path';
import { type BrowserContext, test as base, expect } from '@playwright/test';
import { ServerProcess } from '@scorvane/cloud/test-server-process';

/** A running server of this worker: its address and its data folder (the mail outbox is in there). */
export interface WorkerServer {
  url: string;
  dataDir: string;
}

const root = path.resolve(import.meta.dirname, '../..');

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
  const running = await ServerProcess.start({
    env: {
      SCORVANE_APP_DIR: path.join(root, 'app/dist'),
      // Every test signs up its own accounts from this one address.
      SCORVANE_SIGNUPS_PER_CLIENT_HOUR: '100000',
      ...env,
    },
  });
  return {
    server: { url: running.url, dataDir: running.dataDir },
    halt: () => running.halt(),
    restart: () => running.restart(),
    stop: () => running.stop(),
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
