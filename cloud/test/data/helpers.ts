import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type App, deleteApp, getDatabase, getFirestore, initializeApp } from '../../src/client/index.ts';
import { signedInPolicy } from '../../src/server/access.ts';
import { type RunningServer, type StartOptions, startServer } from '../../src/server/index.ts';

/** These tests are about the data semantics; the access rules have tests of their own. */
async function start(options: StartOptions): Promise<RunningServer> {
  const server = await startServer(options);
  server.context.accessPolicy = signedInPolicy;
  return server;
}

let appCount = 0;

/** A real server on a free port with a fresh data folder. */
export class TestServer {
  private constructor(
    public server: RunningServer,
    readonly dataDir: string,
  ) {}

  static async start(): Promise<TestServer> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-data-'));
    return new TestServer(await start({ port: 0, dataDir }), dataDir);
  }

  get url(): string {
    return this.server.url;
  }

  /** Signs a token for the account with this server's secret. */
  token(uid: string): Promise<string> {
    return this.server.signer.sign({ uid, email: `${uid}@example.com`, emailVerified: true });
  }

  /** Stops and starts the server on the same port and data folder. */
  async restart(between?: () => Promise<void>): Promise<void> {
    await this.server.close();
    await between?.();
    this.server = await start({ port: this.server.port, dataDir: this.dataDir });
  }

  async stop(): Promise<void> {
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface TestClient {
  app: App;
  db: ReturnType<typeof getFirestore>;
  tree: ReturnType<typeof getDatabase>;
  close(): Promise<void>;
}

/**
 * A server in a process of its own on the data folder (fixtures/serve.ts), for a test that kills it
 * without warning; `ready` gives its address and a token of "alice". With `quiet`, what the server
 * prints on stderr is not shown; `nodeArgs` go to Node (a heap budget, say), `env` to the server.
 */
export function startKillableServer(
  dataDir: string,
  { quiet = false, nodeArgs = [] as string[], env = {} as Record<string, string> } = {},
): { child: ChildProcess; ready: Promise<{ url: string; token: string }>; exited: () => number | null } {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(import.meta.dirname, 'fixtures/serve.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', quiet ? 'ignore' : 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  let exited: number | null = null;
  child.once('exit', (code, signal) => {
    exited = code ?? (signal ? -1 : 0);
  });
  const ready = new Promise<{ url: string; token: string }>((resolve, reject) => {
    let buf = '';
    child.stdout?.on('data', (chunk) => {
      buf += chunk;
      if (buf.includes('\n')) resolve(JSON.parse(buf.split('\n')[0]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ready, exited: () => exited };
}

/** A real client signed in as `uid` (or nobody, for null). */
export function connect(server: TestServer, uid: string | null = 'alice', requestTimeoutMs?: number): TestClient {
  const app = initializeApp({ url: server.url, requestTimeoutMs }, `test-${++appCount}`);
  if (uid) app.setTokenProvider(() => server.token(uid));
  return { app, db: getFirestore(app), tree: getDatabase(app), close: () => deleteApp(app) };
}

/** Collects what a listener delivers and waits for a number of deliveries. */
export class Recorder<T> {
  readonly seen: T[] = [];
  readonly errors: Error[] = [];
  private waiters: Array<{ n: number; resolve: () => void }> = [];

  readonly next = (v: T): void => {
    this.seen.push(v);
    this.wake();
  };

  readonly error = (e: Error): void => {
    this.errors.push(e);
    this.wake();
  };

  /** Resolves once `n` deliveries (values or errors) came in. */
  async count(n: number, timeoutMs = 5000): Promise<T[]> {
    if (this.seen.length + this.errors.length < n) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`waited for ${n} deliveries, got ${this.seen.length + this.errors.length}`)),
          timeoutMs,
        );
        this.waiters.push({
          n,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    }
    return this.seen;
  }

  private wake(): void {
    const total = this.seen.length + this.errors.length;
    this.waiters = this.waiters.filter((w) => {
      if (total < w.n) return true;
      w.resolve();
      return false;
    });
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
