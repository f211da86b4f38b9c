import { type App, deleteApp, getDatabase, getFirestore, initializeApp } from '@scorvane/cloud/client';
import type { RunningServer } from '@scorvane/cloud/server';
import { allowAll, TestServer } from '@scorvane/cloud/test-server';
import { type ClassicGame, Club, CurrentUser, randomUuidV4 } from '@scorvane/core';
import { LocalStorage } from '../src/database/local_storage.ts';
import { MemoryBackend, PreferencesStore } from '../src/platform/preferences.ts';
import { Fire, type FireSession } from '../src/services/fire.ts';
import { scrubClubName } from '../src/utils/club_utils.ts';
import { TeamNameHelper } from '../src/utils/team_name_helper.ts';
import { sampleGame } from './game_fixture.ts';

/** The current club and the signed-in account, as the authentication service would hold them. */
export class TestSession implements FireSession {
  domain = '';
  signedIn = true;
  /** Every domain set, in order. */
  readonly domains: string[] = [];

  constructor(
    public user: CurrentUser,
    public emailVerified: boolean,
  ) {}

  getStorageEligibleDomain(): string {
    return scrubClubName(this.domain);
  }

  async setDomain(domain: string): Promise<void> {
    this.domain = domain;
    this.domains.push(domain);
  }

  async clearDomain(): Promise<void> {
    this.domain = '';
    this.domains.push('');
  }

  async getUser(): Promise<CurrentUser | null> {
    return this.signedIn ? this.user : null;
  }

  isEmailVerified(): boolean {
    return this.emailVerified;
  }
}

export interface AccountOptions {
  email?: string;
  displayName?: string;
  verified?: boolean;
}

/** One device signed in as one account. */
export interface TestAccount {
  uid: string;
  user: CurrentUser;
  session: TestSession;
  fire: Fire;
  storage: LocalStorage;
  app: App;
}

/** The app's own `Fire` and session for `uid` over an app that signs in as that account. */
export function deviceOn(app: App, uid: string, options: AccountOptions = {}): TestAccount {
  const email = options.email ?? `${uid}@example.com`;
  const verified = options.verified ?? true;
  const user = new CurrentUser(uid, options.displayName ?? uid, email, '');
  const session = new TestSession(user, verified);
  const storage = new LocalStorage(Promise.resolve(new PreferencesStore(new MemoryBackend())));
  const fire = new Fire({
    firestore: getFirestore(app),
    database: getDatabase(app),
    session,
    teamNames: new TeamNameHelper(storage),
  });
  return { uid, user, session, fire, storage, app };
}

let appCount = 0;

/** A real server on a free port with a fresh data folder, and devices talking to it. */
export class CloudFixture {
  private readonly apps: App[] = [];

  private constructor(private readonly test: TestServer) {}

  static async start(): Promise<CloudFixture> {
    return new CloudFixture(await TestServer.start({ prefix: 'scorvane-app' }));
  }

  get server(): RunningServer {
    return this.test.server;
  }

  /** A device signed in with a token from the server's own signer. */
  account(uid: string, options: AccountOptions = {}): TestAccount {
    const email = options.email ?? `${uid}@example.com`;
    const verified = options.verified ?? true;
    const app = initializeApp({ url: this.server.url }, `device-${++appCount}`);
    app.setTokenProvider(() => this.server.signer.sign({ uid, email, emailVerified: verified }));
    this.apps.push(app);
    return deviceOn(app, uid, { ...options, email, verified });
  }

  /** A document as the server holds it, read past the access rules; null when missing. */
  stored(docPath: string): Promise<Record<string, unknown> | null> {
    return this.server.context.store.getDoc(docPath);
  }

  /** Updates fields of a stored document past the access rules, for states no client may make. */
  storeFields(docPath: string, fields: Record<string, unknown>): Promise<void> {
    return this.server.context.store.commit([{ kind: 'update', path: docPath, data: fields }], allowAll);
  }

  /** Writes a whole document past the access rules and their record checks. */
  storeDoc(docPath: string, data: Record<string, unknown>): Promise<void> {
    return this.server.context.store.commit([{ kind: 'set', path: docPath, data }], allowAll);
  }

  /** The ids of a collection's documents, as the server holds them. */
  async storedIds(collectionPath: string): Promise<string[]> {
    return (await this.server.context.store.queryDocs(collectionPath, [])).map((d) => d.id);
  }

  /** A live-tree node as the server holds it; null when absent. */
  async storedNode(treePath: string): Promise<unknown> {
    return (await this.server.context.store.getTree(treePath)) ?? null;
  }

  async stop(): Promise<void> {
    for (const app of this.apps) await deleteApp(app);
    await this.test.stop();
  }
}

/** A new club owned by the account, made current on its device, with the owner as a member. */
export async function createClub(owner: TestAccount, name: string, clubInvite: string | null = null): Promise<Club> {
  const club = new Club(randomUuidV4(), name, scrubClubName(name), owner.user.email, owner.uid, {
    isGuestsEnabled: true,
    clubInvite,
  });
  await owner.fire.saveClub(club);
  await owner.session.setDomain(club.domain);
  await owner.fire.postClubCreatedAt();
  await owner.fire.migratePlayerAndClub(club, owner.user);
  return club;
}

/** A small classic game of the club. */
export function makeGame(clubId: string, options: { teamOneIds?: string[]; teamTwoIds?: string[] } = {}): ClassicGame {
  return sampleGame({ id: randomUuidV4(), clubId, ...options });
}

/** Collects what a listener delivers. */
export class Deliveries<T> {
  readonly seen: T[] = [];
  private waiters: Array<{ n: number; resolve: () => void }> = [];

  readonly next = (value: T): void => {
    this.seen.push(value);
    this.waiters = this.waiters.filter((w) => {
      if (this.seen.length < w.n) return true;
      w.resolve();
      return false;
    });
  };

  /** Waits until `n` deliveries came in. */
  async count(n: number, timeoutMs = 5000): Promise<T[]> {
    if (this.seen.length >= n) return this.seen;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`waited for ${n} deliveries, got ${this.seen.length}`)),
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
    return this.seen;
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The error code of a failed call, or "ok". */
export async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    return error instanceof Error && 'code' in error ? String(error.code) : String(error);
  }
}
