/*
 * Checks the routing decision without a server, on fake services built from a small description of
 * users, memberships and clubs. route() turns such a world into fakes, runs one routing and
 * returns the model together with what the fakes recorded. The first table covers the branches
 * that end in a page, and the second the errors that end in IsError. The last two tests cover a
 * rejected crash-report tag and a second routing on the same model. The fakes keep the current
 * domain as changing state, so the order of the routing's calls shows in the results.
 */
import { appStatePod, BasicClub, Club, CurrentUser, IsError, IsReady, Pair, PodContainer } from '@scorvane/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type RoutingFire, RoutingModel, type RoutingServices } from './routing_model.ts';

const user = new CurrentUser('u1', 'Ann', 'ann@example.com', '');
const clubA = new Club('id-a', 'Club A', 'Club__s__A', 'o@example.com', 'o1');
const clubB = new Club('id-b', 'Club B', 'Club__s__B', 'o@example.com', 'o1');

/**
 * Fields left out count as nobody signed in, no memberships, no clubs, no stored domain and no
 * "lastClub".
 */
interface World {
  user?: CurrentUser | null;
  memberships?: BasicClub[];
  /** Clubs that exist, by domain. */
  clubs?: Club[];
  storedDomain?: string;
  lastClub?: string | null;
}

/**
 * The membership entry that belongs to a club, with the same id and domain, so that the club can
 * be looked up from it.
 */
const entry = (club: Club) => new BasicClub(club.clubId, club.domain, club.ownerEmail, club.ownerId);

/** Auth and cloud that behave like the real services on a small in-memory world. */
function fakeServices(world: World) {
  // Holds the migrated club together with the domain current at that moment. "Club__s__B while
  // current Club__s__B" thus proves that the domain was switched before the migration ran.
  const migrated: string[] = [];
  const tagged: string[] = [];
  const clubs = new Map((world.clubs ?? []).map((club) => [club.domain, club]));
  // Two values stand for the domain: `stored` is what an earlier start left behind, `domain` is
  // what is current now. Until getAwaitDomain() or setDomain() runs, a stored club does not show
  // in `domain`; row A relies on this, as it has a stored club but expects no current one.
  const auth = {
    domain: '',
    stored: world.storedDomain ?? '',
    async loggedInUser() {
      const signedIn = world.user ?? null;
      if (!signedIn) return new Pair<boolean, CurrentUser | null>(false, null);
      const first = (world.memberships ?? [])[0];
      // Signing in overwrites the stored domain with that of the first membership. With clubs A
      // and B in the list, the routing later reads Club__s__A as the stored domain, whatever was
      // there before.
      if (first) await auth.setDomain(first.domain);
      return new Pair<boolean, CurrentUser | null>(true, signedIn);
    },
    async getAwaitDomain() {
      auth.domain = auth.stored;
      return auth.domain;
    },
    async setDomain(domain: string) {
      auth.domain = domain;
      auth.stored = domain;
    },
    async clearDomain() {
      auth.domain = '';
      auth.stored = '';
    },
  };
  const fire: RoutingFire = {
    async clubIdsForUser() {
      return world.memberships ?? [];
    },
    async clubWhereDomainMatch(domain) {
      // Looks in the existing clubs, not in the memberships, so "lastClub" can lead to a club the
      // account has not joined yet.
      return clubs.get(domain) ?? null;
    },
    async club() {
      const club = clubs.get(auth.domain);
      // This is a plain Error and not a CloudError, so the routing does not treat it as a lost
      // membership. It passes the error on and ends in IsError, which the failure tests below
      // depend on.
      if (!club) throw new Error(`No club document for "${auth.domain}".`);
      return club;
    },
    async migratePlayerAndClub(club) {
      migrated.push(`${club.domain} while current ${auth.domain}`);
    },
  };
  const services: RoutingServices = {
    auth,
    fire,
    lastClub: async () => world.lastClub ?? null,
    tagUser: async (tagUser, domain) => void tagged.push(`${tagUser.uid}@${domain}`),
    pages: { login: () => 'login', setup: () => 'setup', dashboard: () => 'dashboard' },
  };
  return { services, auth, migrated, tagged };
}

afterEach(() => {
  vi.restoreAllMocks();
});

async function route(world: World) {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const fakes = fakeServices(world);
  const container = new PodContainer();
  let appStateNotified = 0;
  // The listener is added before the routing begins, so the count covers the whole run.
  container.read(appStatePod).addListener(() => appStateNotified++);
  const model = new RoutingModel(container, fakes.services);
  await model.beginRouting();
  const lines = debug.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('routeToLanding'));
  return { model, ...fakes, lines, appStateNotified };
}

describe('RoutingModel first screen', () => {
  // The number in `line` names the branch taken. In the C1 rows the first membership has no
  // domain, so the stored-club part is skipped and a club is picked from the list: "lastClub"
  // picks Club__s__B although it is second, and without it the first entry is taken. That branch
  // does not migrate, hence the empty `migrated`.
  test.each([
    {
      row: 'A: nobody signed in',
      world: { user: null, storedDomain: 'Club__s__A', clubs: [clubA] },
      line: 'routeToLanding:3',
      page: 'login',
      domain: '',
      migrated: [],
    },
    {
      row: 'B1: "lastClub" names the second membership',
      world: { user, memberships: [entry(clubA), entry(clubB)], clubs: [clubA, clubB], lastClub: clubB.domain },
      line: 'routeToLanding:4 - domain was Club__s__B',
      page: 'dashboard',
      domain: clubB.domain,
      migrated: ['Club__s__B while current Club__s__B'],
    },
    {
      row: 'B1: "lastClub" names a club the account is not a member of yet',
      world: { user, memberships: [entry(clubA)], clubs: [clubA, clubB], lastClub: clubB.domain },
      line: 'routeToLanding:4 - domain was Club__s__B',
      page: 'dashboard',
      domain: clubB.domain,
      migrated: ['Club__s__B while current Club__s__B'],
    },
    {
      row: 'B2: memberships and no "lastClub"',
      world: { user, memberships: [entry(clubA), entry(clubB)], clubs: [clubA, clubB] },
      line: 'routeToLanding:2 - domain was Club__s__A',
      page: 'dashboard',
      domain: clubA.domain,
      migrated: ['Club__s__A while current Club__s__A'],
    },
    {
      row: 'B2: "lastClub" names a club that no longer exists',
      world: { user, memberships: [entry(clubA)], clubs: [clubA], lastClub: 'Gone' },
      line: 'routeToLanding:2 - domain was Club__s__A',
      page: 'dashboard',
      domain: clubA.domain,
      migrated: ['Club__s__A while current Club__s__A'],
    },
    {
      row: 'B2: no memberships but a domain stored from earlier',
      world: { user, memberships: [], clubs: [clubA], storedDomain: clubA.domain, lastClub: '' },
      line: 'routeToLanding:2 - domain was Club__s__A',
      page: 'dashboard',
      domain: clubA.domain,
      migrated: ['Club__s__A while current Club__s__A'],
    },
    {
      row: 'C0: no memberships and no stored domain',
      world: { user, memberships: [], clubs: [clubA] },
      line: 'routeToLanding:0',
      page: 'setup',
      domain: '',
      migrated: [],
    },
    {
      row: 'C1: first membership without a domain, "lastClub" names another',
      world: {
        user,
        memberships: [new BasicClub('id-x', '', 'o@example.com', 'o1'), entry(clubB)],
        clubs: [clubB],
        lastClub: clubB.domain,
      },
      line: 'routeToLanding:1',
      page: 'dashboard',
      domain: clubB.domain,
      migrated: [],
    },
    {
      row: 'C1: first membership without a domain and no "lastClub"',
      world: { user, memberships: [new BasicClub('id-x', '', 'o@example.com', 'o1'), entry(clubB)], clubs: [clubB] },
      line: 'routeToLanding:1',
      page: 'dashboard',
      domain: '',
      migrated: [],
    },
  ])('$row', async ({ world, line, page, domain, migrated }) => {
    const result = await route(world);
    expect(result.model.state).toBeInstanceOf(IsReady);
    expect(result.lines).toEqual([line]);
    expect(result.model.info.page).toBe(page);
    // Compared by identity: the routing hands on the same user object it got from the sign-in.
    expect(result.model.info.user).toBe(world.user ?? null);
    expect(result.auth.domain).toBe(domain);
    expect(result.migrated).toEqual(migrated);
    // Only a signed-in user reaches AppState and the crash reports.
    expect(result.appStateNotified).toBe(world.user ? 1 : 0);
    // The tag carries the domain as it stands after the decision, for example u1@Club__s__B when
    // "lastClub" won over the first membership.
    expect(result.tagged).toEqual(world.user ? [`u1@${domain}`] : []);
  });
});

describe('RoutingModel failures', () => {
  // `breakWith` names the cloud method that is made to reject. The first row needs none, because
  // the fake club() itself throws for a domain without a club.
  test.each([
    {
      name: 'the stored domain names a deleted club',
      world: { user, memberships: [], clubs: [], storedDomain: 'Deleted' },
      breakWith: undefined,
    },
    {
      name: 'the memberships cannot be read',
      world: { user, memberships: [], clubs: [clubA] },
      breakWith: 'clubIdsForUser' as const,
    },
    {
      name: 'the migration fails',
      world: { user, memberships: [entry(clubA)], clubs: [clubA] },
      breakWith: 'migratePlayerAndClub' as const,
    },
  ])('$name: IsError, AppState and crash reports left alone', async ({ world, breakWith }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fakes = fakeServices(world);
    // Replaces the method on the object the model is going to use, so this has to happen before
    // the routing starts. The rejection is a plain Error, which the routing does not take for a
    // refused membership.
    if (breakWith) Object.assign(fakes.services.fire, { [breakWith]: () => Promise.reject(new Error('offline')) });
    const container = new PodContainer();
    let notified = 0;
    container.read(appStatePod).addListener(() => notified++);
    const model = new RoutingModel(container, fakes.services);
    // Resolves in spite of the failure: the model catches the error and reports it through its
    // state.
    await model.beginRouting();
    expect(model.state).toBeInstanceOf(IsError);
    // The user is handed to AppState after the page has been decided, so a failure during the
    // decision leaves AppState and the tags untouched.
    expect(notified).toBe(0);
    expect(fakes.tagged).toEqual([]);
    expect(() => model.info).toThrow();
  });

  test('a failing tag does not reach the routing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fakes = fakeServices({ user, memberships: [], clubs: [] });
    // The routing starts the tagging without waiting for it and handles the rejection separately,
    // so the ready state does not depend on it.
    fakes.services.tagUser = () => Promise.reject(new Error('no device info'));
    const model = new RoutingModel(new PodContainer(), fakes.services);
    await model.beginRouting();
    expect(model.state).toBeInstanceOf(IsReady);
  });

  test('a retry after a failure routes afresh', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world: World = { user, memberships: [], clubs: [], storedDomain: 'Deleted' };
    const fakes = fakeServices(world);
    const model = new RoutingModel(new PodContainer(), fakes.services);
    await model.beginRouting();
    expect(model.state).toBeInstanceOf(IsError);
    // Takes away the cause of the first failure. With no memberships in this world, signing in
    // does not store a domain again, and the second run ends at the setup page.
    fakes.auth.stored = '';
    await model.beginRouting();
    expect(model.state).toBeInstanceOf(IsReady);
    expect(model.info.page).toBe('setup');
    // The failed routing counts as well, so the number tells the second result from the first.
    expect(model.run).toBe(2);
  });
});
