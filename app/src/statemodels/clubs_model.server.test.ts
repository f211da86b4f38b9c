/*
 * Runs the model of an account's club list and the model of the club settings against one started
 * `CloudFixture`, checking what they show as well as what ends up stored. `beforeAll` creates the
 * owner, the member and a club that many tests share, and the member can join only once that club
 * exists. `device` puts both models of an account on one pod container and returns a log of
 * navigation, snack bars and callbacks. Changes to the shared club last from test to test, so
 * tests either create clubs of their own or compare with a copy read beforehand.
 */
import { allowAll, caughtUp } from '@scorvane/cloud/test-server';
import {
  type AppRouter,
  appStatePod,
  BasicClub,
  Club,
  IsError,
  IsReady,
  overridePod,
  type Player,
  PodContainer,
  type SnackBar,
} from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, type TestAccount } from '../../test/cloud_fixture.ts';
import { changeClub } from '../utils/club_switching.ts';
import { ClubsModel, clubsModelPod, IsEmpty, sortClubsByNickname } from './clubs_model.ts';
import {
  AddedPlayerManuallyFailure,
  AddedPlayerManuallySuccess,
  IsSaving,
  ManageClubModel,
  UpdatingInviteCode,
} from './manage_club_model.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let member: TestAccount;
let club: Club;
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('owner');
  member = cloud.account('member');
  club = await createClub(owner, 'Settings Kickers');
  await member.fire.joinClubWithClubInviteOrClubId(club.clubId);
});
afterAll(() => cloud.stop());

/** A device's models over one pod container, with the app-wide state set as the dashboard would. */
async function device(account: TestAccount, active: Club | undefined = club) {
  const log: string[] = [];
  // Assigned further down, because `ClubsModel` takes the container in its constructor while the
  // container's override needs the model. The arrow function breaks this cycle by reading the
  // variable only when it is called, so `clubsModelPod` must not be read before the assignment.
  let clubs!: ClubsModel;
  // The settings model reaches the clubs model through its pod.
  const container = new PodContainer({ overrides: [overridePod(clubsModelPod, () => clubs)] });
  const router = {
    popUntil: () => void log.push('pop until first'),
    pushReplacement: () => {
      log.push('replaced');
      return undefined;
    },
    // A pop that hands back a club is logged with its nickname, so the plain 'pop' expected after
    // a save also shows that no club was passed.
    pop: (result?: unknown) => void log.push(result instanceof Club ? `pop ${result.nickname}` : 'pop'),
    showSnackBar: (bar: SnackBar) => void log.push(`snack ${bar.content} ${bar.duration}`),
  };
  const appState = container.read(appStatePod);
  if (active) {
    await account.session.setDomain(active.domain);
    appState.club = active;
  }
  appState.player = await account.fire.player(active?.domain ?? club.domain, account.uid);
  clubs = new ClubsModel(container, {
    fire: account.fire,
    auth: { clearDomain: () => account.session.clearDomain(), logout: async () => void log.push('signed out') },
    router: router as unknown as Pick<AppRouter, 'popUntil' | 'pushReplacement' | 'showSnackBar'>,
    // Switching runs the real `changeClub` with the account's session and storage. Signing out,
    // remembering the domain and restarting only leave a line in the log.
    changeClub: (clubId) => changeClub(clubId, { fire: account.fire, auth: account.session, storage: account.storage }),
    rememberLastClub: async (domain) => void log.push(`lastClub ${domain}`),
    restartAppState: () => void log.push('restart'),
  });
  const settings = new ManageClubModel(container, {
    fire: account.fire,
    router: router as never,
    isTablet: () => false,
  });
  return { container, appState, clubs, settings, log };
}

describe('sorting clubs', () => {
  test('by lower-cased nickname, code unit by code unit', () => {
    const named = (nickname: string) => new Club(nickname, nickname, nickname, '', '');
    // Compared as 'alpha', 'alpha2' and 'beta'; 'alpha' comes first because it is the beginning of
    // 'alpha2'.
    expect(sortClubsByNickname(['beta', 'Alpha', 'alpha2'].map(named)).map((c) => c.nickname)).toEqual([
      'Alpha',
      'alpha2',
      'beta',
    ]);
  });
});

describe('the clubs of an account', () => {
  test('lists the clubs of its memberships, and reloads when they change', async () => {
    const { clubs } = await device(owner);
    await clubs.init();
    expect(clubs.state).toBeInstanceOf(IsReady);
    // The exact list holds only while the owner has a single club, so tests that create more clubs
    // for `owner` have to run after this point.
    expect(clubs.clubs.map((c) => c.clubId)).toEqual([club.clubId]);
    const second = await createClub(owner, `aardvarks ${++n}`);
    await owner.session.setDomain(club.domain);
    // Nothing here asks for a reload: the list has to change through the membership watch, which
    // takes a moment, hence the polling. Lower-cased, 'aardvarks 1' sorts before 'settings
    // kickers'; compared as typed, the capital S would come first.
    await vi.waitFor(() => expect(clubs.clubs.map((c) => c.nickname)).toEqual([second.nickname, club.nickname]));
  });

  test('an account without memberships is empty', async () => {
    const loner = cloud.account(`loner-${++n}`);
    const lonely = await createClub(loner, `Lonely ${n}`);
    // Removes only the entry under the user, straight in the store. The club itself still exists
    // and is even the active one, so emptiness has to follow from the membership entries.
    await cloud.server.context.store.commit(
      [{ kind: 'delete', path: `users/${loner.uid}/clubs/${lonely.clubId}` }],
      allowAll,
    );
    const { clubs } = await device(loner, lonely);
    await clubs.init();
    expect(clubs.state).toBeInstanceOf(IsEmpty);
    expect([clubs.isEmpty, clubs.clubs]).toEqual([true, []]);
  });

  test('a club the account was kicked out of is not listed, even when its entry stayed', async () => {
    const kicked = cloud.account(`kicked-${++n}`);
    const home = await createClub(kicked, `Home ${n}`);
    const away = await createClub(owner, `Away ${n}`);
    await kicked.fire.joinClubWithClubInviteOrClubId(away.clubId);
    // Kicked out, but the deletion of the entry did not go through.
    await cloud.storeFields(`clubs/${away.domain}/users/${kicked.uid}`, { deactivated: true });
    const { clubs } = await device(kicked, home);
    await clubs.init();
    expect(clubs.state).toBeInstanceOf(IsReady);
    // The entry for `away` still exists under the user, so leaving it out depends on the
    // `deactivated` mark in that club's own player record.
    expect(clubs.clubs.map((c) => c.clubId)).toEqual([home.clubId]);
  });

  test('a failed load is an error and keeps the list', async () => {
    const { clubs } = await device(owner);
    await clubs.init();
    const before = clubs.clubs;
    // The replacement inherits from `owner.fire` and overrides one method, so the other calls keep
    // working and the account shared with other tests is not altered.
    (clubs as unknown as { services: { fire: { clubIdsForUser: () => Promise<never> } } }).services.fire =
      Object.assign(Object.create(owner.fire), { clubIdsForUser: () => Promise.reject(new Error('offline')) });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await clubs.fetchUserClubs(owner.uid);
    expect(clubs.state).toBeInstanceOf(IsError);
    // `toBe` asks for the same array object, so even replacing the list with an equal copy would
    // fail.
    expect(clubs.clubs).toBe(before);
    vi.restoreAllMocks();
  });

  test('a switch to a club that is gone says so for 3 seconds and keeps the active club', async () => {
    const { clubs, appState, log } = await device(owner);
    await clubs.changeToClub(new Club('no-such-club', 'Gone', 'Gone', '', ''));
    expect(clubs.state).toBeInstanceOf(IsReady);
    expect(appState.club).toBe(club);
    // The number at the end of a logged snack bar is its duration in milliseconds, here the 3
    // seconds of the title.
    expect(log).toEqual(['snack The club invitation may have expired. Ask the club captain for a new one. 3000']);
  });

  test('a switch that works remembers the domain and reloads the app-wide state', async () => {
    const other = await createClub(owner, `Other ${++n}`);
    const { clubs, appState, log } = await device(owner);
    await clubs.changeToClub(other);
    expect(appState.club?.clubId).toBe(other.clubId);
    // The whole log is compared, so a successful switch must neither show a snack bar nor navigate
    // by itself.
    expect(log).toEqual([`lastClub ${other.domain}`, 'restart']);
  });

  test('a join with a code that matches no club says so for 4 seconds', async () => {
    const { clubs, log } = await device(owner);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await clubs.joinClubWithId('no-such-code');
    expect(clubs.state).toBeInstanceOf(IsReady);
    expect(log).toEqual(['snack Joining the club was unsuccessful. 4000']);
    vi.restoreAllMocks();
  });

  test('leaving another club writes only the deactivation mark into it', async () => {
    const other = await createClub(owner, `Leavable ${++n}`);
    await member.fire.joinClubWithClubInviteOrClubId(other.clubId);
    const { clubs } = await device(member);
    // The member's record of the active club carries results; none of them may reach the club left.
    await cloud.storeFields(`clubs/${club.domain}/users/${member.uid}`, { winDates: ['2026-12-01T10:00:00.000'] });
    await clubs.init();
    // The club has to be in the list first; otherwise the later wait for its absence could pass
    // before leaving had any effect.
    await vi.waitFor(() => expect(clubs.clubs.map((c) => c.clubId)).toContain(other.clubId));
    await clubs.leaveClub(other);
    await vi.waitFor(() => expect(clubs.clubs.map((c) => c.clubId)).not.toContain(other.clubId));
    const left = await cloud.stored(`clubs/${other.domain}/users/${member.uid}`);
    expect(left).toMatchObject({ deactivated: true, winDates: [] });
    // Leaving touches two places: the player record in the club stays and carries the mark, while
    // the entry under the user is deleted.
    expect(await cloud.stored(`users/${member.uid}/clubs/${other.clubId}`)).toBeNull();
  });

  test('leaving the active club changes nothing', async () => {
    const { clubs } = await device(member);
    // `device` was given no club, so it made the shared `club` the active one, which is the case
    // under test.
    await clubs.leaveClub(club);
    expect((await cloud.stored(`clubs/${club.domain}/users/${member.uid}`))?.deactivated).toBe(false);
  });

  test('logging out ends the membership watch of that account', async () => {
    const { clubs, log } = await device(owner);
    await clubs.init();
    await clubs.logout();
    expect(log).toEqual(['signed out', 'pop until first', 'replaced']);
    // Spying starts after the logout, so the load made by `init` is not counted.
    const reloads = vi.spyOn(clubs, 'fetchUserClubs');
    await createClub(owner, `After logout ${++n}`);
    await owner.session.setDomain(club.domain);
    // A missing call cannot be polled for, since such a check would pass at once. Waiting until
    // the owner's app has caught up gives a watch that was still running the chance to react to
    // the new club.
    await caughtUp(owner.app);
    expect(reloads).not.toHaveBeenCalled();
  });
});

describe('club settings', () => {
  test('an empty side name opens as Blue and Red; the owner sees owner rows of the active club', async () => {
    const { settings } = await device(owner);
    await settings.initialize(club);
    expect([settings.sideOneTeamController.text, settings.sideTwoTeamController.text]).toEqual(['Blue', 'Red']);
    expect([settings.isOwner, settings.isCurrentClub]).toEqual([true, true]);
    // Only the expected ids are sorted here, so the model itself has to list the players by
    // ascending id.
    expect(settings.activePlayers.map((p) => p.id)).toEqual([member.uid, owner.uid].sort());
  });

  test("the owner's Save writes only what the screen edits: counters and code changed meanwhile survive", async () => {
    const { settings, log } = await device(owner);
    await settings.initialize(club);
    // Another device finishes a game and resets the code after the screen opened.
    await owner.fire.incrementGamesPlayedCount((await import('@scorvane/core')).GameType.GAME);
    await owner.fire.updateClubInviteCode('fresh-code', club.domain);
    settings.updateNickname('Settings Kickers Renamed');
    // Blanks and an empty name are both stored exactly as typed; the fallback names Blue and Red
    // are not written in their place.
    settings.sideOneTeamController.text = '  ';
    settings.sideTwoTeamController.text = '';
    settings.updatedClub.sideOneColor = '#FF112233';
    await settings.save();
    const stored = await cloud.stored(`clubs/${club.domain}`);
    // The screen's copy of the club dates from `initialize`, before the count and the code
    // changed. Writing that copy back whole would undo both.
    expect(stored).toMatchObject({
      nickname: 'Settings Kickers Renamed',
      domain: club.domain,
      sideOneName: '  ',
      sideTwoName: '',
      sideOneColor: '#FF112233',
      clubInvite: 'fresh-code',
      gamesPlayed: 1,
    });
    expect(log).toEqual(['pop']);
  });

  test.each([
    ['Ab', 'Club names must be at least 3 characters.'],
    ['K'.repeat(41), 'A club name can be at most 40 characters.'],
  ])('the name "%s" is refused with a message', async (name, message) => {
    const { settings, log } = await device(owner);
    await settings.initialize(club);
    settings.updateNickname(name);
    // The refused name never reaches `updatedClub`, so a later save cannot store it. The two rows
    // lie just outside the limits, with 2 and 41 characters.
    expect(settings.updatedClub.nickname).toBe(club.nickname);
    expect(log).toEqual([`snack ${message} 4000`]);
  });

  // Together with the refused 41 characters above, this fixes the upper limit as inclusive.
  test('a name of 40 characters is taken', async () => {
    const { settings } = await device(owner);
    await settings.initialize(club);
    settings.updateNickname('K'.repeat(40));
    expect(settings.updatedClub.nickname).toBe('K'.repeat(40));
  });

  test('two invitation resets store two different version-4 codes', async () => {
    const { settings } = await device(owner);
    await settings.initialize(club);
    const codes: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      await settings.resetInviteCode();
      // `toEqual` looks at the flag too: once the reset has finished, the state must no longer say
      // that an update is running.
      expect(settings.state).toEqual(new UpdatingInviteCode(false));
      codes.push((await cloud.stored(`clubs/${club.domain}`))?.clubInvite);
    }
    expect(new Set(codes).size).toBe(2);
    // In a version-4 UUID the third group starts with 4, the version, and the fourth with 8, 9, a
    // or b, the variant. The codes come from the stored club, not from the model.
    for (const code of codes)
      expect(code).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('a manual add goes to the club being edited; a second add of the address is refused', async () => {
    const other = await createClub(owner, `Edited ${++n}`);
    const { settings } = await device(owner);
    // The edited club is deliberately not the active one, which is still `club`. Had the player
    // been added to the active club, both checks on the name 'Pat Player' below would fail.
    await settings.initialize(other);
    const states: string[] = [];
    settings.addListener(() => states.push(settings.state.constructor.name));
    await settings.addPlayerManually('  Pat@Example.com ', 'Pat Player');
    // Searches all the recorded states because the success state need not be the last one; a later
    // state may have replaced it by the time the call returns.
    expect(states).toContain(AddedPlayerManuallySuccess.name);
    expect(settings.activePlayers.map((p) => p.name)).toContain('Pat Player');
    expect((await owner.fire.playersForClub(club.domain)).map((p) => p.name)).not.toContain('Pat Player');

    const seen: (string | null)[] = [];
    settings.addListener(() => {
      if (settings.state instanceof AddedPlayerManuallyFailure) seen.push(settings.state.message);
    });
    // The first add had capitals and surrounding spaces, this one has neither. The refusal shows
    // that both spellings count as the same address.
    await settings.addPlayerManually('pat@example.com', 'Pat Again');
    expect(seen).toEqual(['Player already exists in club']);
  });

  test('kicking out writes only the mark and moves the member to the deactivated list', async () => {
    const other = await createClub(owner, `Kick ${++n}`);
    await member.fire.joinClubWithClubInviteOrClubId(other.clubId);
    await cloud.storeFields(`clubs/${other.domain}/users/${member.uid}`, { winDates: ['2026-12-02T10:00:00.000'] });
    const { settings } = await device(owner);
    await settings.initialize(other);
    const stale = settings.activePlayers.find((p) => p.id === member.uid) as Player;
    // Empties the results only in the local object. If the kick-out wrote the whole player back,
    // the stored date would vanish, and the last check would fail.
    stale.winDates = [];
    await settings.kickOutPlayer(stale);
    expect(settings.activePlayers.map((p) => p.id)).toEqual([owner.uid]);
    expect(settings.deactivatedPlayers.map((p) => p.id)).toEqual([member.uid]);
    expect(await cloud.stored(`clubs/${other.domain}/users/${member.uid}`)).toMatchObject({
      deactivated: true,
      winDates: ['2026-12-02T10:00:00.000'],
    });
  });

  describe('a member is refused every owner-only action by the server', () => {
    // Each row holds a title and an action; the row for saving adds a third element that makes the
    // test set `isOwner`. Without it a member's save would write just their own membership entry,
    // which is allowed, and there would be no refusal to observe.
    test.each([
      ['rename, colours and guests', (s: ManageClubModel) => s.save().then(() => undefined), 'isOwner'],
      ['kick-out', (s: ManageClubModel) => s.kickOutPlayer(s.activePlayers.find((p) => p.id === owner.uid) as Player)],
      ['manual add', (s: ManageClubModel) => s.addPlayerManually('x@example.com', 'Xavier')],
      ['invitation reset', (s: ManageClubModel) => s.resetInviteCode()],
      ['statistics reset', (s: ManageClubModel) => s.resetClubStats()],
    ] as const)('%s', async (_name, act, pretend?: string) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      // The owner has results, so a statistics reset would change something.
      await cloud.storeFields(`clubs/${club.domain}/users/${owner.uid}`, { winDates: ['2026-12-03T10:00:00.000'] });
      // Both copies are read after the owner's results are stored and before the member's device
      // exists, so a later difference points to what that device did.
      const before = await cloud.stored(`clubs/${club.domain}`);
      const players = await owner.fire.playersForClub(club.domain);
      const { settings, log } = await device(member);
      await settings.initialize(club);
      // Even a screen that believed the member owns the club cannot write the owner's settings.
      if (pretend) settings.isOwner = true;
      settings.updatedClub.sideOneColor = '#FF000000';
      const refused: string[] = [];
      // The failure state has to be caught by a listener, since the model is back at `IsReady`
      // when the action returns.
      settings.addListener(() => {
        if (settings.state instanceof AddedPlayerManuallyFailure) refused.push('failure state');
      });
      await act(settings);
      expect(settings.state).toBeInstanceOf(IsReady);
      // The user is told: a snack bar, or the failure state the screen turns into one.
      expect([...log, ...refused].some((line) => line.startsWith('snack') || line === 'failure state')).toBe(true);
      expect(await cloud.stored(`clubs/${club.domain}`)).toEqual(before);
      expect((await owner.fire.playersForClub(club.domain)).map((p) => [p.id, p.deactivated, p.winDates])).toEqual(
        players.map((p) => [p.id, p.deactivated, p.winDates]),
      );
      vi.restoreAllMocks();
    });
  });

  test('a member cannot delete the club: the server refuses before anything is gone', async () => {
    const before = await cloud.stored(`clubs/${club.domain}`);
    const players = (await owner.fire.playersForClub(club.domain)).map((p) => p.id);
    const { clubs, log } = await device(member);
    // Unlike the refused actions above, which settle in `IsReady`, the deletion passes its error
    // on to the caller, who has to handle it.
    await expect(clubs.deleteClub(club)).rejects.toMatchObject({ code: 'permission-denied' });
    // The club, its players and the member's entry are checked separately, because a deletion that
    // got partway could have removed one of them and left the others.
    expect(await cloud.stored(`clubs/${club.domain}`)).toEqual(before);
    expect((await owner.fire.playersForClub(club.domain)).map((p) => p.id)).toEqual(players);
    expect(await cloud.stored(`users/${member.uid}/clubs/${club.clubId}`)).not.toBeNull();
    // Nothing is navigated: the screen says the deletion failed.
    expect(log).toEqual([]);
  });

  test("a member's Save writes only their membership entry", async () => {
    const before = await cloud.stored(`clubs/${club.domain}`);
    const { settings, log } = await device(member);
    await settings.initialize(club);
    settings.updateNickname('Member Rename');
    await settings.save();
    expect(await cloud.stored(`clubs/${club.domain}`)).toEqual(before);
    expect(await cloud.stored(`users/${member.uid}/clubs/${club.clubId}`)).toMatchObject({ clubId: club.clubId });
    expect(log).toEqual(['pop']);
    // After a successful save the state stays `IsSaving`; the screen has been popped, and the
    // model does not return to `IsReady`.
    expect(settings.state).toBeInstanceOf(IsSaving);
  });
});

describe('going on without a club the user was kicked out of', () => {
  test.each([
    { name: 'another club of the user', others: true, entryStays: false, lands: 'other' },
    { name: 'another club, past the kicked one whose entry stayed', others: true, entryStays: true, lands: 'other' },
    { name: 'the first-run page, with no other club', others: false, entryStays: false, lands: 'setup' },
    {
      name: 'the first-run page, past the kicked one whose entry stayed',
      others: false,
      entryStays: true,
      lands: 'setup',
    },
  ])('leads to $name', async ({ others, entryStays, lands }) => {
    // Raised once per row and then reused, so the accounts and clubs of one row share a number and
    // differ from those of the other rows.
    const boss = cloud.account(`boss-${++n}`);
    const kickedFrom = await createClub(boss, `Strict ${n}`);
    const kicked = cloud.account(`kicked-${n}`);
    await kicked.fire.joinClubWithClubInviteOrClubId(kickedFrom.clubId);
    let other: Club | undefined;
    if (others) {
      const friend = cloud.account(`friend-${n}`);
      other = await createClub(friend, `Friendly ${n}`);
      await kicked.fire.joinClubWithClubInviteOrClubId(other.clubId);
    }
    // The device opens on the club before the removal, so its session still points to the club
    // that is about to be lost.
    const { appState, clubs, log } = await device(kicked, kickedFrom);
    await boss.fire.removePlayerFromClub(await boss.fire.player(kickedFrom.domain, kicked.uid), kickedFrom);
    if (entryStays) {
      // Puts the entry back after the removal, which recreates a kick-out whose deletion of the
      // entry did not go through.
      await cloud.storeDoc(
        `users/${kicked.uid}/clubs/${kickedFrom.clubId}`,
        BasicClub.fromClub(kickedFrom).toJson() as Record<string, unknown>,
      );
    }
    appState.club = undefined;
    // Passing the lost club's id tells the model which club to leave behind. With `entryStays`
    // that club is still among the memberships and must not be chosen again.
    await clubs.continueWithoutClub({ uid: kicked.uid, clubId: kickedFrom.clubId });
    const landed = appState.club as Club | undefined;
    if (lands === 'other') {
      expect(landed?.clubId).toBe(other!.clubId);
      expect(kicked.session.domain).toBe(other!.domain);
      // The same two lines as after an ordinary switch, in the same order.
      expect(log).toEqual([`lastClub ${other!.domain}`, 'restart']);
    } else {
      expect(landed).toBeUndefined();
      // The same navigation as after a logout but without 'signed out', so the user reaches the
      // first-run page still signed in.
      expect(log).toEqual(['pop until first', 'replaced']);
    }
  });
});
