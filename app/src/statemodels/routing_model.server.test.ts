/*
 * Runs the first-screen routing with the app's real services against a test server and checks
 * which page, club domain and stored records come out. device() builds a client with its own
 * in-memory preferences, createClub() gives its account a club through the services, and route()
 * performs one routing and returns the model with the debug lines that name the branch taken. A
 * test first shapes the account, the "lastClub" preference or the server's store and then calls
 * route(), because the routing reads them at that moment. One server and one counter serve the
 * whole run, so state left by earlier tests is still there.
 */
import { type App, createUserWithEmailAndPassword, deleteApp, getAuth, initializeApp } from '@scorvane/cloud/client';
import { allowAll, TestServer } from '@scorvane/cloud/test-server';
import { type AppState, appStatePod, BasicClub, Club, IsReady, PodContainer, randomUuidV4 } from '@scorvane/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { PrefKey } from '../database/preference_keys.ts';
import { setAnalyticsSink } from '../platform/analytics_sink.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { popupProviderSignIn } from '../platform/provider_sign_in.ts';
import { buildServices } from '../services/composition_root.ts';
import { scrubClubName } from '../utils/club_utils.ts';
import { RoutingModel } from './routing_model.ts';

let server: TestServer;
const apps: App[] = [];
/**
 * Raised once per device and also used in club names. With the server shared by the tests, this
 * number keeps app names, e-mail addresses and clubs from colliding.
 */
let n = 0;

beforeAll(async () => {
  server = await TestServer.start({ prefix: 'scorvane-routing-' });
});
afterAll(async () => {
  // The clients go first, while the server they are connected to is still running.
  for (const app of apps) await deleteApp(app);
  await server.stop();
});
beforeEach(() => {
  setAnalyticsSink({ async logEvent() {} });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** One device as the app makes it: its own preferences, cloud client, data and auth services. */
async function device(signedUp = true) {
  // The counter is raised before it is used, so the first device is app "routing-1" and signs up
  // below as "player-1" with the same number.
  const app = initializeApp({ url: server.url }, `routing-${++n}`);
  apps.push(app);
  const auth = getAuth(app);
  const prefs = new PreferencesStore(new MemoryBackend());
  const tagged: string[] = [];
  const { fire, auth: authService } = buildServices({
    cloud: app,
    prefs: Promise.resolve(prefs),
    providers: popupProviderSignIn,
    // The auth service and the routing in route() both write to this one list, so a test that
    // wants the routing's own tag looks at the last entry.
    tagUser: async (user, domain) => void tagged.push(`${user.uid}@${domain ?? ''}`),
  });
  if (signedUp) await createUserWithEmailAndPassword(auth, `player-${n}@example.com`, 'secret12', `Player ${n}`);
  const user = await authService.getUser();

  /** A club the account creates, as the setup screen does. */
  const createClub = async (name: string): Promise<Club> => {
    // Needs a device made with signedUp left true; without a user the non-null assertions do not
    // hold and reading the e-mail throws.
    const club = new Club(randomUuidV4(), name, scrubClubName(name), user!.email, user!.uid, { isGuestsEnabled: true });
    await fire.saveClub(club);
    await authService.setDomain(club.domain);
    await fire.postClubCreatedAt();
    await fire.migratePlayerAndClub(club, user!);
    return club;
  };

  const route = async () => {
    // The branch taken is visible only in the debug output, so the spy both silences and records
    // it. Other debug messages can land there too, which is why the lines are filtered by their
    // prefix below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const container = new PodContainer();
    let told = 0;
    // Attached before the routing starts, so that the assignment of the current user is counted.
    container.read<AppState>(appStatePod).addListener(() => told++);
    const model = new RoutingModel(container, {
      auth: authService,
      fire,
      // Read when the routing asks for it, which lets a test set the preference after device() has
      // returned.
      lastClub: () => prefs.getString(PrefKey.lastClub),
      tagUser: async (tagUser, domain) => void tagged.push(`${tagUser.uid}@${domain}`),
      pages: { login: () => 'login', setup: () => 'setup', dashboard: () => 'dashboard' },
    });
    await model.beginRouting();
    const lines = debug.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('routeToLanding'));
    debug.mockRestore();
    return { model, lines, appStateTold: told };
  };

  return { auth, authService, fire, prefs, user, createClub, route, tagged };
}

type Device = Awaited<ReturnType<typeof device>>;

async function isPlayerAndMember(d: Device, club: Club) {
  // Both records are read from the server's own store and not through a client. The player record
  // is keyed by the club's domain, the membership entry by its club id, so one can exist without
  // the other.
  return {
    player: (await server.server.context.store.getDoc(`clubs/${club.domain}/users/${d.user!.uid}`)) !== null,
    member: (await server.server.context.store.getDoc(`users/${d.user!.uid}/clubs/${club.clubId}`)) !== null,
  };
}

describe('first screen against the server', () => {
  test('A: nobody signed in gives the sign-in page and tells AppState nothing', async () => {
    const d = await device(false);
    const { model, lines, appStateTold } = await d.route();
    expect(model.state).toBeInstanceOf(IsReady);
    expect([model.info.page, model.info.user, lines]).toEqual(['login', null, ['routeToLanding:3']]);
    expect([appStateTold, d.tagged]).toEqual([0, []]);
  });

  test('C0: a new account without clubs gives the onboarding page with the user', async () => {
    const d = await device();
    const { model, lines, appStateTold } = await d.route();
    expect([model.info.page, model.info.user?.uid, lines]).toEqual(['setup', d.user!.uid, ['routeToLanding:0']]);
    expect(appStateTold).toBe(1);
    expect(d.authService.domain).toBe('');
  });

  // The club ids are random, so which club comes first is known only at run time. The rows
  // therefore hold just the start of the debug line, and the test appends the expected domain.
  test.each([
    { row: 'B1: "lastClub" names the second club', lastClub: 'second', line: 'routeToLanding:4 - domain was ' },
    { row: 'B2: no "lastClub"', lastClub: null, line: 'routeToLanding:2 - domain was ' },
    { row: 'B2: "lastClub" names a deleted club', lastClub: 'Gone__s__Club', line: 'routeToLanding:2 - domain was ' },
  ])('$row', async ({ lastClub, line }) => {
    const d = await device();
    const clubs = [await d.createClub(`One ${n}`), await d.createClub(`Two ${n}`)];
    // The account's first membership is the one with the lowest club id.
    const [first, second] = [...clubs].sort((a, b) => (a.clubId < b.clubId ? -1 : 1));
    if (lastClub !== null) await d.prefs.setString(PrefKey.lastClub, lastClub === 'second' ? second.domain : lastClub);
    // Without a usable "lastClub" the expected club is the one with the lowest id, which need not
    // be the one createClub() stored last as the current domain.
    const expected = lastClub === 'second' ? second : first;

    const { model, lines } = await d.route();
    expect(model.state).toBeInstanceOf(IsReady);
    expect(model.info.page).toBe('dashboard');
    expect(lines).toEqual([line + expected.domain]);
    expect(d.authService.domain).toBe(expected.domain);
    expect(await d.prefs.getString(PrefKey.domain)).toBe(expected.domain);
    expect(d.tagged.at(-1)).toBe(`${d.user!.uid}@${expected.domain}`);
  });

  test('B1 repairs a missing player record and membership entry of the chosen club', async () => {
    const d = await device();
    const home = await d.createClub(`Home ${n}`);
    const other = await d.createClub(`Other ${n}`);
    // Both records of the second club are deleted past the access rules, while the club document
    // itself stays. The lookup by domain still finds the club, and the migration has to write the
    // two records again.
    await server.server.context.store.commit(
      [
        { kind: 'delete', path: `clubs/${other.domain}/users/${d.user!.uid}` },
        { kind: 'delete', path: `users/${d.user!.uid}/clubs/${other.clubId}` },
      ],
      allowAll,
    );
    await d.prefs.setString(PrefKey.lastClub, other.domain);
    const { model, lines } = await d.route();
    expect(lines).toEqual([`routeToLanding:4 - domain was ${other.domain}`]);
    expect(model.info.page).toBe('dashboard');
    expect(await isPlayerAndMember(d, other)).toEqual({ player: true, member: true });
    expect(await isPlayerAndMember(d, home)).toEqual({ player: true, member: true });
  });

  test('B2 when "lastClub" names a club the account no longer belongs to', async () => {
    const owner = await device();
    const foreign = await owner.createClub(`Foreign ${n}`);
    const d = await device();
    const home = await d.createClub(`Home ${n}`);
    await d.prefs.setString(PrefKey.lastClub, foreign.domain);
    const { model, lines } = await d.route();
    expect(model.state).toBeInstanceOf(IsReady);
    // Branch 2 shows that the lookup yielded no club. Had it found one, the routing would have
    // made the foreign domain current before trying the migration, and the domain checked next
    // would differ.
    expect(lines).toEqual([`routeToLanding:2 - domain was ${home.domain}`]);
    expect(d.authService.domain).toBe(home.domain);
    expect(await isPlayerAndMember(d, foreign)).toEqual({ player: false, member: false });
  });

  test('C1: a first membership without a domain takes the one "lastClub" names', async () => {
    const d = await device();
    const club = await d.createClub(`Named ${n}`);
    // No client may write such an entry; older data may hold one.
    const blank = new BasicClub('0-blank', '', d.user!.email, d.user!.uid);
    // The id "0-blank" sorts before a random UUID, even one starting with 0, because "-" comes
    // before the digits and letters. That makes this entry the account's first membership.
    await server.server.context.store.commit(
      [{ kind: 'set', path: `users/${d.user!.uid}/clubs/${blank.clubId}`, data: blank.toJson() }],
      allowAll,
    );
    // createClub() left its club as the stored domain. With that in place the routing could settle
    // on the stored club and not reach the choice among memberships.
    await d.authService.clearDomain();
    await d.prefs.setString(PrefKey.lastClub, club.domain);
    const { model, lines } = await d.route();
    expect(lines).toEqual(['routeToLanding:1']);
    expect(model.info.page).toBe('dashboard');
    expect(d.authService.domain).toBe(club.domain);
  });

  test.each([
    {
      name: 'was deleted',
      leave: async (member: Device) => {
        // Stores a domain that no club has, which looks to the routing like a club deleted since
        // the last start.
        await member.authService.setDomain('Deleted__s__Club');
      },
    },
    {
      name: 'kicked the account out',
      leave: async (member: Device, owner: Device, club: Club) => {
        // Checks that the join worked; otherwise the removal that follows would prove nothing.
        expect((await member.fire.joinClubWithClubInviteOrClubId(club.clubId)).second).toBe(true);
        await owner.fire.removePlayerFromClub(await owner.fire.player(club.domain, member.user!.uid), club);
      },
    },
  ])('a stored club that $name, without other clubs, is forgotten and the first-run page shows', async ({ leave }) => {
    const owner = await device();
    const club = await owner.createClub(`Left ${n}`);
    const member = await device();
    await leave(member, owner, club);
    const { model, lines } = await member.route();
    expect(model.state).toBeInstanceOf(IsReady);
    // Branch 0 is reached in two steps: the stored club is refused or not found, so the domain is
    // cleared, and then the membership list turns out to be empty.
    expect(lines).toEqual(['routeToLanding:0']);
    expect(model.info.page).toBe('setup');
    expect(member.authService.domain).toBe('');
    expect(await member.prefs.getString(PrefKey.domain)).toBeNull();
  });
});
