// The one way tests start a real server in their own process: a free port, a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type App, getFirestore, writeBatch } from '../../src/client/index.ts';
import type { AccessPolicy } from '../../src/server/access.ts';
import { type RunningServer, type StartOptions, startServer } from '../../src/server/index.ts';
import { readSettings } from '../../src/server/settings.ts';
import type { TokenClaims } from '../../src/server/tokens.ts';

export { allowAll } from './allow_all.ts';

interface TestServerOptions {
  /** SCORVANE_* settings the server starts with (read at start, as from the environment). */
  env?: Record<string, string>;
  /** Replaces the access rules; tests of the data semantics let any signed-in account through. */
  policy?: AccessPolicy;
  /** A data folder made beforehand; it is removed on stop like a fresh one. */
  dataDir?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  appDir?: string;
  settings?: StartOptions['settings'];
  /** The start of the fresh data folder's name, to tell the tests' folders apart. */
  prefix?: string;
}

/** A real server in this process; `restart` brings it back on the same port and data folder. */
export class TestServer {
  private constructor(
    public server: RunningServer,
    readonly dataDir: string,
    private readonly options: TestServerOptions,
  ) {}

  static async start(options: TestServerOptions = {}): Promise<TestServer> {
    const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), `${options.prefix ?? 'scorvane-test'}-`));
    try {
      return new TestServer(await boot(options.port ?? 0, dataDir, options), dataDir, options);
    } catch (err) {
      // A server that refused to start (a bad setting, say) leaves no folder behind.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      throw err;
    }
  }

  get url(): string {
    return this.server.url;
  }

  get port(): number {
    return this.server.port;
  }

  /** A token of the account signed with this server's secret. */
  token(uid: string, claims: Partial<TokenClaims> = {}): Promise<string> {
    return this.server.signer.sign({ uid, email: `${uid}@example.com`, emailVerified: true, ...claims });
  }

  /** Stops and starts the server on the same port and data folder; `between` runs while it is down. */
  async restart(between?: () => Promise<void>): Promise<void> {
    await this.server.close();
    await between?.();
    this.server = await boot(this.server.port, this.dataDir, this.options);
  }

  async stop(): Promise<void> {
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

async function boot(port: number, dataDir: string, options: TestServerOptions): Promise<RunningServer> {
  const server = await startServer({
    port,
    dataDir,
    host: options.host,
    appDir: options.appDir,
    // Read as the server reads its environment, without changing this process's.
    settings: options.settings ?? readSettings({ ...process.env, ...options.env }),
  });
  if (options.policy) server.context.accessPolicy = options.policy;
  return server;
}

/**
 * Resolves once the device heard every change written before this call: the server answers a
 * write only after it sent each listener the writes before it, and a socket keeps its order. So a
 * test that shows nothing came need not wait for a while.
 */
export function caughtUp(app: App): Promise<void> {
  return writeBatch(getFirestore(app)).commit();
}
