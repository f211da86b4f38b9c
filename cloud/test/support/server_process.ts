// The one way tests and benchmarks run a server in a process of its own, to stop it, kill it
// without warning, or measure it apart from the test. It answers on /healthz before `start` returns.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadTokenSecret, readTokenSecret, TokenSigner } from '../../src/server/tokens.ts';

const root = path.resolve(import.meta.dirname, '../../..');

interface ServerProcessOptions {
  /** SCORVANE_* settings of the process (the port, host and data folder are set here). */
  env?: Record<string, string>;
  /** Arguments to Node itself (a heap budget, say). */
  nodeArgs?: string[];
  /** Any signed-in account may read and write (tests of the data semantics); else the real rules. */
  signedInOnly?: boolean;
  /** A data folder made beforehand; it is removed on stop like a fresh one. */
  dataDir?: string;
  /** Runs on the fresh data folder before the first start (seeding stored data, say). */
  prepare?: (dataDir: string) => void | Promise<void>;
  /** Also shows what the server writes on stderr (it is kept for errors either way). */
  echo?: boolean;
}

export function freePort(): Promise<number> {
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

/** A server process on a fixed port and data folder, which can be halted, killed and started again. */
export class ServerProcess {
  private current: ChildProcess | null = null;
  private output = '';
  private signer: TokenSigner | null = null;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly options: ServerProcessOptions,
  ) {}

  static async start(options: ServerProcessOptions = {}): Promise<ServerProcess> {
    const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'scorvane-process-'));
    await options.prepare?.(dataDir);
    // The free port may be taken (a client's outgoing connection, say) before the server binds
    // it: then another one.
    for (let attempt = 1; ; attempt++) {
      const server = new ServerProcess(await freePort(), dataDir, options);
      try {
        await server.restart();
        return server;
      } catch (err) {
        if (attempt === 5 || !server.output.includes('EADDRINUSE')) throw err;
      }
    }
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The running process; null while halted. */
  get child(): ChildProcess | null {
    return this.current;
  }

  get pid(): number {
    if (!this.current?.pid) throw new Error('The server process is not running.');
    return this.current.pid;
  }

  /** Whether the process is still running (it may have died of itself). */
  get alive(): boolean {
    return this.current !== null && this.current.exitCode === null && this.current.signalCode === null;
  }

  /** What the process wrote on stdout and stderr. */
  log(): string {
    return this.output;
  }

  /** A token of the account, signed with the secret the server keeps in its data folder. */
  token(uid: string): Promise<string> {
    this.signer ??= new TokenSigner(
      loadTokenSecret(this.dataDir, readTokenSecret({ ...process.env, ...this.options.env })),
    );
    return this.signer.sign({ uid, email: `${uid}@example.com`, emailVerified: true });
  }

  /** Starts the process where it was, unless it runs; resolves once it answers. */
  async restart(): Promise<void> {
    if (this.alive) return;
    const entry = this.options.signedInOnly
      ? path.join(import.meta.dirname, 'server_child.ts')
      : path.join(root, 'cloud/src/server/main.ts');
    const child = spawn(process.execPath, [...(this.options.nodeArgs ?? []), '--import', 'tsx', entry], {
      cwd: root,
      env: {
        ...process.env,
        SCORVANE_PORT: String(this.port),
        SCORVANE_HOST: '127.0.0.1',
        // The address the clients use; links may only lead there.
        SCORVANE_PUBLIC_URL: this.url,
        SCORVANE_DATA_DIR: this.dataDir,
        ...this.options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.current = child;
    child.stdout?.on('data', (d) => {
      this.output += d;
    });
    child.stderr?.on('data', (d) => {
      this.output += d;
      if (this.options.echo) process.stderr.write(d);
    });
    await this.answering(child);
  }

  /** Stops the process as an operator would (SIGTERM); the data folder stays. */
  halt(): Promise<void> {
    return this.end('SIGTERM');
  }

  /** Kills the process without warning (SIGKILL); the data folder stays. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  /** Stops the process for good and removes its data folder. */
  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.current;
    this.current = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  }

  private async answering(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`The server stopped at start:\n${this.output}`);
      }
      try {
        if ((await fetch(`${this.url}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`The server did not answer within a minute:\n${this.output}`);
  }
}
