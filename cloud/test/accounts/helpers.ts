import type { RunningServer } from '../../src/server/index.ts';
import { linkInOutbox, outboxMails } from '../support/outbox.ts';
import { TestServer } from '../support/server.ts';

/** The fields any of the answers may carry; pages come back as text. */
export interface Reply {
  error: { code: string; message: string };
  uid: string;
  idToken: string;
  refreshToken: string;
  emailVerified: boolean;
  displayName: string;
  downloadUrl: string;
  shortLink: string;
  [key: string]: unknown;
}

/** A real server with a fresh data folder; `env` holds the SCORVANE_* settings it starts with. */
export class AccountsServer {
  private constructor(private readonly test: TestServer) {}

  static async start(env: Record<string, string> = {}): Promise<AccountsServer> {
    return new AccountsServer(await TestServer.start({ env, prefix: 'scorvane-accounts' }));
  }

  get server(): RunningServer {
    return this.test.server;
  }

  get dataDir(): string {
    return this.test.dataDir;
  }

  get url(): string {
    return this.test.url;
  }

  /** Stops and starts the server on the same port and data folder. */
  async restart(): Promise<void> {
    // Lets the HTTP client drop its kept-alive connections to the old server.
    await this.test.restart(() => new Promise((r) => setTimeout(r, 100)));
  }

  async stop(): Promise<void> {
    await this.test.stop();
  }

  /** The mails written to the outbox so far, oldest first. */
  outbox(): string[] {
    return outboxMails(this.dataDir);
  }

  /** The first link in the newest mail to the address that leads to `route`. */
  async linkFromMail(to: string, route: string): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const found = linkInOutbox(this.dataDir, to, route);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no mail to ${to} with a link to ${route}`);
  }

  async call(
    method: string,
    route: string,
    body?: unknown,
    options: { token?: string; raw?: string; type?: string; origin?: string | null } = {},
  ): Promise<{ status: number; body: Reply; headers: Headers }> {
    // As the app's page here would send it; null sends none, as programs other than browsers do.
    const origin = options.origin === undefined ? this.url : options.origin;
    const headers: Record<string, string> = origin === null ? {} : { origin };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (options.raw !== undefined) {
      payload = options.raw;
      headers['content-type'] = options.type ?? 'application/json';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(`${this.url}${route}`, { method, headers, body: payload, redirect: 'manual' });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      // Pages and redirects are not JSON.
    }
    return { status: res.status, body: parsed as Reply, headers: res.headers };
  }

  async signUp(email: string, password = 'secret1', displayName = 'Someone') {
    const res = await this.call('POST', '/v1/accounts/signup', { email, password, displayName });
    if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
    return res.body;
  }
}
