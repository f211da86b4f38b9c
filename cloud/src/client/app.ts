import { CloudError } from '../protocol/errors.ts';
import { Connection, type TokenProvider } from './connection.ts';

interface AppOptions {
  /** The server's address, e.g. "http://192.168.1.20:8080". */
  url: string;
  /** How long a call may wait for the connection and its answer; 10 s unless set. */
  requestTimeoutMs?: number;
}

const DEFAULT_NAME = '[DEFAULT]';
const apps = new Map<string, App>();

export class App {
  private tokenProvider: TokenProvider | null = null;
  private socket: Connection | null = null;
  /** Per-app service objects (the document store, the tree, auth, storage). */
  readonly services = new Map<string, unknown>();

  constructor(
    readonly name: string,
    readonly options: Readonly<AppOptions>,
  ) {}

  /** The app's one data socket, opened on first use. */
  get connection(): Connection {
    this.socket ??= new Connection({
      url: this.options.url,
      requestTimeoutMs: this.options.requestTimeoutMs,
      tokenProvider: () => this.tokenProvider,
    });
    return this.socket;
  }

  /**
   * Sets where the socket gets its bearer token when it (re)connects, and reconnects so that the
   * new identity holds from the next call on. Call `authChanged()` after a sign-in or sign-out.
   */
  setTokenProvider(provider: TokenProvider | null): void {
    this.tokenProvider = provider;
    this.authChanged();
  }

  /** Reopens the socket with a fresh token once the calls in flight are answered. */
  authChanged(): void {
    this.socket?.restart();
  }

  /** A per-app service, made on first use. */
  service<T>(key: string, make: () => T): T {
    if (!this.services.has(key)) this.services.set(key, make());
    return this.services.get(key) as T;
  }

  close(): void {
    this.socket?.close();
    this.socket = null;
  }
}

export function initializeApp(options: AppOptions, name = DEFAULT_NAME): App {
  if (!options || typeof options.url !== 'string' || !/^https?:\/\//.test(options.url)) {
    throw new CloudError('invalid-argument', 'initializeApp needs the server address as { url: "http://…" }.');
  }
  const existing = apps.get(name);
  if (existing) {
    if (existing.options.url === options.url) return existing;
    throw new CloudError('already-exists', `An app named "${name}" already exists with another address.`);
  }
  const app = new App(name, { ...options });
  apps.set(name, app);
  return app;
}

export function getApp(name = DEFAULT_NAME): App {
  const app = apps.get(name);
  if (!app) throw new CloudError('not-found', `No app named "${name}"; call initializeApp first.`);
  return app;
}

/** Closes the app's connection and forgets it. */
export async function deleteApp(app: App): Promise<void> {
  app.close();
  if (apps.get(app.name) === app) apps.delete(app.name);
}
