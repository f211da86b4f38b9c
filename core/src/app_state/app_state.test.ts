/*
 * Drives AppState.initialize against in-memory services and checks what watchers see, which calls
 * are made and in what order, and where failures end up. Services holds the current domain, the
 * user and the data, and keeps the listeners AppState registers so that a test can deliver updates
 * by hand. Overlapping loads are staged with promises that a test settles itself. Services, state
 * and the list of captured errors are rebuilt before each test, so a test may change them freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseAuthService, BaseFireService, BaseStorageService } from '../core/index.ts';
import { Club, CurrentUser, Player } from '../models/index.ts';
import { PodContainer } from '../state/pod.ts';
import { IsLoading, IsReady, NotInitialized, type UIState } from '../state/ui_state.ts';
import { setErrorSink } from '../utils/error_capture.ts';
import { AppState, appStatePod } from './app_state.ts';

/**
 * The club's id and its domain differ, so code that mixed up the two would fail: players are
 * looked up by domain, while paused games and updates go by id.
 */
const kicker = new Club('club-k', 'Kicker', 'Kicker__s__Club', 'ann@example.com', 'ann');
const tabletop = new Club('club-t', 'Tabletop', 'Tabletop', 'bob@example.com', 'bob');
const ann = new CurrentUser('ann', 'Ann', 'ann@example.com', '');

/**
 * Hands out a promise with its settlers, so a test decides when a read finishes. The executor runs
 * at once inside the constructor, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// In-memory stand-ins: the club read is the one of the auth's current domain, players by domain.
class Services {
  /**
   * Selects the club that fire.club returns. Tests set it to the other club's domain before a
   * second start, and clearDomain empties it.
   */
  domain = kicker.domain;
  user: CurrentUser | undefined = ann;
  readonly clubs = new Map([kicker, tabletop].map((c) => [c.domain, c]));
  readonly players = new Map<string, Player>();
  /**
   * Holds the latest registration only; a test that needs an earlier listener must keep its own
   * reference before starting again.
   */
  userListener: ((player: Player) => void) | undefined;
  clubListener: ((club: Club) => void) | undefined;
  /**
   * Records side effects in order: clearing the domain, the paused-game check and the listener
   * registrations. The reads of user, club and player are not in it.
   */
  readonly log: string[] = [];

  /**
   * Inside the getter, this would be the auth object, so the outer instance is captured first. A
   * getter rather than a copied value makes later changes of domain visible to AppState.
   */
  readonly auth = (() => {
    const services = this;
    return {
      get domain() {
        return services.domain;
      },
      getUser: vi.fn(async () => services.user),
      clearDomain: vi.fn(async () => {
        services.log.push('domain cleared');
        services.domain = '';
      }),
    };
  })();
  readonly fire = {
    club: vi.fn(async () => {
      const club = this.clubs.get(this.domain);
      // This error carries no code, so AppState treats it as an ordinary failure and not as a lost
      // membership.
      if (!club) throw new Error(`no club ${this.domain}`);
      return club;
    }),
    player: vi.fn(async (domain: string, id: string) => {
      const player = this.players.get(`${domain}/${id}`);
      if (!player) throw new Error(`no player ${id} in ${domain}`);
      return player;
    }),
    registerUserListener: vi.fn((id: string, onPlayer: (player: Player) => void) => {
      this.log.push(`user listener ${id}`);
      this.userListener = onPlayer;
    }),
    registerClubListener: vi.fn((onClub: (club: Club) => void) => {
      this.log.push('club listener');
      this.clubListener = onClub;
    }),
  };
  readonly storage = {
    hasPausedGame: false,
    pausedGamesExist: vi.fn(async (clubId: string) => {
      this.log.push(`paused ${clubId}`);
      // True for the first club only, which lets a test tell whether the check ran and for which
      // club.
      this.storage.hasPausedGame = clubId === kicker.clubId;
      return this.storage.hasPausedGame;
    }),
  };
  readonly logout = vi.fn();
  readonly clubLost = vi.fn();

  constructor() {
    // The same user id exists in both clubs and only the name differs, for example "Ann of
    // Kicker", so a player from the wrong club shows up in the assertions.
    for (const club of [kicker, tabletop]) this.addPlayer(club, new Player('ann', `Ann of ${club.nickname}`));
  }

  addPlayer(club: Club, player: Player): Player {
    this.players.set(`${club.domain}/${player.id}`, player);
    return player;
  }

  playerOf(club: Club): Player {
    return this.players.get(`${club.domain}/ann`)!;
  }

  /**
   * Without withClubLost no handler is passed, and AppState then treats even a refused read as a
   * failure.
   */
  start(state: AppState, withClubLost = false): Promise<void> {
    return state.initialize(
      this.auth as unknown as BaseAuthService,
      this.fire as unknown as BaseFireService,
      this.logout,
      this.storage as unknown as BaseStorageService,
      withClubLost ? this.clubLost : undefined,
    );
  }
}

function kind(state: UIState): string {
  return state.constructor.name;
}

// Records what the watchers see at each notification.
function watch(state: AppState): string[] {
  const seen: string[] = [];
  // Each notification becomes one line of state class, club id and player name, with a dash for
  // what is missing: "IsLoading club-k -" means the club is stored and the player is not.
  state.addListener(() => {
    let player = '-';
    // Reading the player throws until one is stored, which is normal early in a load; the dash
    // then stays.
    try {
      player = state.player.name;
    } catch {}
    seen.push(`${kind(state.state)} ${state.club?.clubId ?? '-'} ${player}`);
  });
  return seen;
}

let services: Services;
let state: AppState;
let captured: unknown[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  captured = [];
  // The sink is global to the module, so it is replaced here and pointed back at the console after
  // each test.
  setErrorSink((error) => captured.push(error));
  services = new Services();
  state = new AppState(new PodContainer());
});

afterEach(() => {
  setErrorSink((error) => console.error(error));
  vi.restoreAllMocks();
});

describe('AppState', () => {
  it('starts loading, with no club and a player that may not be read yet', () => {
    expect(state.isLoading).toBe(true);
    expect(state.club).toBeUndefined();
    expect(() => state.player).toThrow('before initialize');
  });

  it('is one model for the whole run', () => {
    const container = new PodContainer();
    const first = container.read(appStatePod);
    // Watches and stops at once. A pod that disposed itself with its last watcher would yield a
    // new model on the next read.
    container.watch(appStatePod, () => {})();
    expect(container.read(appStatePod)).toBe(first);
    expect(appStatePod.autoDispose).toBe(false);
  });

  it('setting currentUser notifies and changes nothing else', () => {
    const seen = watch(state);
    // The setter drops the value and only notifies, hence a single line with neither club nor
    // player.
    state.currentUser = ann;
    expect(seen).toEqual(['IsLoading - -']);
  });

  it('loads club, then player, refreshes the paused flag, starts both listeners and is ready', async () => {
    const seen = watch(state);
    await services.start(state);
    // One line per step of the load: the loading state is set, the club stored, the player stored,
    // the ready state set. The first appears although the state was already loading.
    expect(seen).toEqual([
      'IsLoading - -',
      'IsLoading club-k -',
      'IsLoading club-k Ann of Kicker',
      'IsReady club-k Ann of Kicker',
    ]);
    expect(services.fire.player).toHaveBeenCalledWith(kicker.domain, 'ann');
    // The paused-game check is awaited before either listener is registered.
    expect(services.log).toEqual(['paused club-k', 'user listener ann', 'club listener']);
    expect(services.storage.hasPausedGame).toBe(true);
    expect(console.debug).toHaveBeenCalledWith('user is: ann - Ann - ann@example.com');
  });

  it.each([
    ['nobody signed in', undefined],
    ['an account without uid', new CurrentUser('', 'Ghost', '', '')],
  ])('with %s, signs out once and leaves club and player untouched', async (_name, user) => {
    // A complete first load gives club and player values that the second, userless one could
    // wrongly clear. The club read stays at one call because the second load ends before it.
    await services.start(state);
    const player = state.player;
    services.user = user;
    await services.start(state);
    expect(services.logout).toHaveBeenCalledTimes(1);
    expect(state.state).toBeInstanceOf(NotInitialized);
    expect(services.fire.club).toHaveBeenCalledTimes(1);
    expect(state.club).toBe(kicker);
    expect(state.player).toBe(player);
    expect(console.debug).toHaveBeenCalledWith('Forcing logout from mobile home page due to invalid user info.');
  });

  it('a failing sign-out reaches the error capture, not an unhandled rejection', async () => {
    services.user = undefined;
    const failure = new Error('sign-out failed');
    services.logout.mockRejectedValue(failure);
    await services.start(state);
    // AppState does not wait for the sign-out, so start may resolve before its rejection has been
    // captured.
    await vi.waitFor(() => expect(captured).toEqual([failure]));
  });

  it('without a club stops after storing it, still loading', async () => {
    // The load resolves rather than rejects here, and the empty log shows that it stopped before
    // the paused-game check and the listeners.
    services.fire.club.mockResolvedValueOnce(undefined as unknown as Club);
    await services.start(state);
    expect(state.isLoading).toBe(true);
    expect(services.fire.player).not.toHaveBeenCalled();
    expect(services.log).toEqual([]);
  });

  it('with an empty current domain starts only the player listener', async () => {
    // The answer is set by hand because the in-memory read would throw for an empty domain.
    // AppState registers the club listener only when auth.domain is not empty.
    services.fire.club.mockResolvedValueOnce(kicker);
    services.domain = '';
    await services.start(state);
    expect(state.isReady).toBe(true);
    expect(services.log).toEqual(['paused club-k', 'user listener ann']);
  });
});

describe('AppState listeners', () => {
  // Runs after the outer beforeEach has built the state, so both listeners are registered when a
  // test begins.
  beforeEach(async () => {
    await services.start(state);
  });

  it('a new value of the player replaces it and notifies', () => {
    const seen = watch(state);
    services.userListener!(new Player('ann', 'Ann renamed'));
    expect(seen).toEqual(['IsReady club-k Ann renamed']);
  });

  // Updates are matched by club id alone. The second row is ignored even though its club carries
  // the current domain. In the first row the line looks unchanged, since it shows the id and not
  // the new name.
  it.each([
    ['the same club replaces it and notifies', 'club-k', ['IsReady club-k Ann of Kicker']],
    ['another club is ignored', 'club-t', []],
  ])('an update of %s', (_name, clubId, expected) => {
    const seen = watch(state);
    const update = new Club(clubId, 'Renamed', kicker.domain, 'ann@example.com', 'ann');
    services.clubListener!(update);
    expect(seen).toEqual(expected);
    // Compares the object itself, because the recorded line cannot show which club object is
    // stored.
    expect(state.club === update).toBe(clubId === 'club-k');
  });

  it('a listener of an earlier run is ignored once another run has started', async () => {
    const oldPlayerListener = services.userListener!;
    services.domain = tabletop.domain;
    await services.start(state);
    // The late player has the same id as the current one, so only the run number can tell that it
    // belongs to the earlier club.
    oldPlayerListener(new Player('ann', 'Ann of Kicker, late'));
    expect(state.club).toBe(tabletop);
    expect(state.player).toBe(services.playerOf(tabletop));
  });
});

describe('AppState overlapping initialize', () => {
  it('a later call supersedes an earlier one: its late club and player are dropped', async () => {
    const firstClub = deferred<Club>();
    // Holds back the first club read only; the second load gets the normal answer.
    services.fire.club.mockReturnValueOnce(firstClub.promise);
    const first = services.start(state);
    // The first load must have reached its club read. Superseded any sooner, it would stop after
    // the account read, and the second load would take the held promise and hang.
    await vi.waitFor(() => expect(services.fire.club).toHaveBeenCalledTimes(1));

    services.domain = tabletop.domain;
    await services.start(state);
    // Settled only after the second load is ready. The first finds its run is no longer the latest
    // and returns, so the player is read once in total.
    firstClub.resolve(kicker);
    await first;

    expect(state.isReady).toBe(true);
    expect(state.club).toBe(tabletop);
    expect(state.player).toBe(services.playerOf(tabletop));
    expect(services.fire.player).toHaveBeenCalledTimes(1);
    expect(services.log).toEqual(['paused club-t', 'user listener ann', 'club listener']);
  });

  it('an earlier call that finishes later does not replace the player of the later one', async () => {
    const firstPlayer = deferred<Player>();
    // Here the first load has already stored its club when it is overtaken, so the second has to
    // replace that as well as the player.
    services.fire.player.mockReturnValueOnce(firstPlayer.promise);
    const first = services.start(state);
    await vi.waitFor(() => expect(services.fire.player).toHaveBeenCalledTimes(1));

    services.domain = tabletop.domain;
    // Not awaited, so both loads are under way when the first player arrives.
    const second = services.start(state);
    firstPlayer.resolve(services.playerOf(kicker));
    await Promise.all([first, second]);

    expect(state.club).toBe(tabletop);
    expect(state.player).toBe(services.playerOf(tabletop));
    expect(services.storage.pausedGamesExist).toHaveBeenCalledTimes(1);
  });

  it('a late failure of a superseded call is dropped', async () => {
    const firstPlayer = deferred<Player>();
    services.fire.player.mockReturnValueOnce(firstPlayer.promise);
    const first = services.start(state);
    await vi.waitFor(() => expect(services.fire.player).toHaveBeenCalledTimes(1));
    await services.start(state);
    firstPlayer.reject(new Error('late'));
    // A superseded load ends quietly: its promise resolves, nothing is captured and the ready
    // state stays.
    await expect(first).resolves.toBeUndefined();
    expect(captured).toEqual([]);
    expect(state.isReady).toBe(true);
  });
});

describe('AppState failures', () => {
  // Each row names the read, the mocked method and the service that owns it. The const assertion
  // keeps the owner a literal, so it can index Services.
  it.each([
    ['the account', 'getUser', 'auth'],
    ['the club', 'club', 'fire'],
    ['the player', 'player', 'fire'],
    ['the paused-game flag', 'pausedGamesExist', 'storage'],
  ] as const)(
    'a failing read of %s rejects the promise and reaches the error capture',
    async (_name, method, owner) => {
      const failure = new Error(`${method} failed`);
      const service = services[owner] as unknown as Record<string, ReturnType<typeof vi.fn>>;
      // Fails one call only, so the second load in the same test succeeds.
      service[method].mockRejectedValueOnce(failure);
      await expect(services.start(state)).rejects.toBe(failure);
      expect(captured).toEqual([failure]);
      // A failure leaves the loading state in place; only the failed flag tells a broken load from
      // one still running.
      expect(state.state).toBeInstanceOf(IsLoading);
      expect(state.failed).toBe(true);
      // The next load starts afresh and clears the mark.
      const next = services.start(state);
      // Checked before awaiting, because initialize resets the flag synchronously.
      expect(state.failed).toBe(false);
      await next;
      expect([state.isReady, state.failed]).toEqual([true, false]);
    },
  );

  it('a club that is not found marks the load failed instead of loading for good', async () => {
    services.fire.club.mockResolvedValueOnce(undefined as unknown as Club);
    const seen = watch(state);
    await services.start(state);
    expect(state.failed).toBe(true);
    expect(state.isReady).toBe(false);
    // The last notification comes after the flag is set, so watchers can react to it although the
    // state is still loading.
    expect(seen.at(-1)).toBe('IsLoading - -');
  });

  it('a superseded load that fails leaves the newer one alone', async () => {
    const slow = deferred<Club>();
    services.fire.club.mockImplementationOnce(() => slow.promise);
    const first = services.start(state);
    await vi.waitFor(() => expect(services.fire.club).toHaveBeenCalledTimes(1));
    await services.start(state);
    slow.reject(new Error('late'));
    await first;
    // The late error must not set the flag either, as that would mark a ready model as failed.
    expect([state.isReady, state.failed]).toEqual([true, false]);
  });

  it('keeps what it read before the failure', async () => {
    // With no players stored, the club read succeeds and the player read throws, so the load
    // breaks halfway. The club stored before that remains.
    services.players.clear();
    await expect(services.start(state)).rejects.toThrow('no player');
    expect(state.club).toBe(kicker);
    expect(state.state).not.toBeInstanceOf(IsReady);
  });

  it('raises no unhandled rejection when the caller does not wait', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      services.fire.club.mockRejectedValueOnce(new Error('offline'));
      // The returned promise is dropped on purpose. AppState attaches its own handler to it, which
      // both reports the error and counts as handling it.
      void services.start(state);
      await vi.waitFor(() => expect(captured).toHaveLength(1));
      // Node reports unhandled rejections only after pending promise callbacks have run, so a
      // short wait gives such an event time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The handler sits on the process and would otherwise outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('AppState with a club the user may no longer use', () => {
  // AppState looks only at the code property, so a plain error with a code is enough to imitate
  // the server's refusal.
  const refused = (code: string) => Object.assign(new Error(`refused: ${code}`), { code });

  // The fault column picks what goes wrong. The club id is null when the club itself could not be
  // read and "club-k" once it was, which is the difference the handler receives. The last row has
  // no error at all, so its code is unused.
  it.each([
    { name: 'the club read refused', lost: { uid: 'ann', clubId: null }, fault: 'club', code: 'permission-denied' },
    { name: 'the club gone', lost: { uid: 'ann', clubId: null }, fault: 'club', code: 'not-found' },
    {
      name: 'the player read refused',
      lost: { uid: 'ann', clubId: 'club-k' },
      fault: 'player',
      code: 'permission-denied',
    },
    { name: 'the player kicked out', lost: { uid: 'ann', clubId: 'club-k' }, fault: 'deactivated', code: '' },
  ])('with $name, forgets the stored club and hands over, without failing', async ({ lost, fault, code }) => {
    if (fault === 'club') services.fire.club.mockRejectedValueOnce(refused(code));
    if (fault === 'player') services.fire.player.mockRejectedValueOnce(refused(code));
    // Changes the very object the player read returns; it belongs to this test's Services.
    if (fault === 'deactivated') services.playerOf(kicker).deactivated = true;
    await services.start(state, true);
    expect(services.clubLost).toHaveBeenCalledExactlyOnceWith(lost);
    // The domain is cleared and nothing follows: neither the paused-game check nor a listener may
    // run for a lost club.
    expect(services.log).toEqual(['domain cleared']);
    expect(services.domain).toBe('');
    expect(state.club).toBeUndefined();
    expect(state.isReady).toBe(false);
    expect(state.failed).toBe(false);
    expect(captured).toEqual([]);
  });

  it('a server out of reach is still a failure, and the stored club stays', async () => {
    // This code is not among those that mean a lost membership, so the error is passed on even
    // though a handler is given. Clearing the domain here would make a user lose the club over a
    // brief outage.
    services.fire.club.mockRejectedValueOnce(refused('unavailable'));
    await expect(services.start(state, true)).rejects.toThrow('unavailable');
    expect(state.failed).toBe(true);
    expect(services.clubLost).not.toHaveBeenCalled();
    expect(services.domain).toBe(kicker.domain);
  });

  it('a failure to go on from the lost club is a failure of the load', async () => {
    services.fire.club.mockRejectedValueOnce(refused('permission-denied'));
    // The handler is awaited inside the load, so its rejection takes the same path as a failed
    // read: the flag is set and the promise rejects.
    services.clubLost.mockRejectedValueOnce(new Error('memberships could not be read'));
    await expect(services.start(state, true)).rejects.toThrow('memberships could not be read');
    expect(state.failed).toBe(true);
  });
});
