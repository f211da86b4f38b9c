import { afterAll, beforeAll } from 'vitest';
import { type App, deleteApp, getDatabase, getFirestore, initializeApp } from '../../src/client/index.ts';
import { signedInPolicy } from '../../src/server/access.ts';
import { TestServer as Server } from '../support/server.ts';

/** A real server on a free port with a fresh data folder. */
export type TestServer = Server;

/** These tests are about the data semantics; the access rules have tests of their own. */
export const TestServer = {
  start: (): Promise<TestServer> => Server.start({ policy: signedInPolicy, prefix: 'scorvane-data' }),
};

let appCount = 0;

export interface TestClient {
  app: App;
  db: ReturnType<typeof getFirestore>;
  tree: ReturnType<typeof getDatabase>;
  close(): Promise<void>;
}

/** A real client signed in as `uid` (or nobody, for null). */
export function connect(server: TestServer, uid: string | null = 'alice', requestTimeoutMs?: number): TestClient {
  const app = initializeApp({ url: server.url, requestTimeoutMs }, `test-${++appCount}`);
  if (uid) app.setTokenProvider(() => server.token(uid));
  return { app, db: getFirestore(app), tree: getDatabase(app), close: () => deleteApp(app) };
}

/** One server for a file's tests, with alice and bob signed in on it; `ready` gets them once started. */
export function serverWithTwoClients(ready: (server: TestServer, alice: TestClient, bob: TestClient) => void): void {
  let server: TestServer;
  let alice: TestClient;
  let bob: TestClient;
  beforeAll(async () => {
    server = await TestServer.start();
    alice = connect(server, 'alice');
    bob = connect(server, 'bob');
    ready(server, alice, bob);
  });
  afterAll(async () => {
    await alice.close();
    await bob.close();
    await server.stop();
  });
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
