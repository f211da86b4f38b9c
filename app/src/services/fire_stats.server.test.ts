/*
 * Checks how results are written: players' statistics, two-player teams, the club's counters,
 * guests, and a whole round that touches players and teams together. Writes go through the
 * services of an owner or a member, and the outcome is mostly read back from the server, so values
 * held only on a device do not count. The tests share one club and run in order, and several build
 * on what an earlier one stored, such as the team first written in the teams block. Service calls
 * that name no club work on the device's current one, so tests that switch it switch it back.
 */
import { doc, getFirestore, setDoc, updateDoc } from '@scorvane/cloud/client';
import { ClassicGameUtils, type Club, CustomTeam, GameType, Player, Side } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, outcome, type TestAccount } from '../../test/cloud_fixture.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let member: TestAccount;
let club: Club;
let other: Club;

const WIN = '2026-03-01T18:30:00.000';
const LOSS = '2026-03-02T18:30:00.000';

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('olga');
  member = cloud.account('mia');
  other = await createClub(owner, 'Other Club');
  // Made after `other` so that it is the owner's current club when the tests start; joining does
  // the same for the member.
  club = await createClub(owner, 'Stats Club');
  await member.fire.joinClubWithClubInviteOrClubId(club.clubId);
});
afterAll(() => cloud.stop());

const clubPath = () => `clubs/${club.domain}`;

describe('player statistics', () => {
  test('the batch writes only the four statistics keys', async () => {
    const mia = await member.fire.player(club.domain, 'mia');
    // These changes touch only the local object. The name is changed along with the statistics to
    // show that the batch picks its keys: the log line has the new name, the stored player keeps
    // 'mia'.
    mia.winDates.push(WIN);
    mia.lossDates.push(LOSS);
    mia.rankedGamesPlayed = 2;
    mia.lastPlayedAt = LOSS;
    mia.name = 'Not Written';
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await member.fire.batchPostUserStats([mia]);
    expect(log).toHaveBeenCalledWith('Updating player stats Not Written');
    log.mockRestore();
    expect(await cloud.stored(`${clubPath()}/users/mia`)).toMatchObject({
      name: 'mia',
      winDates: [WIN],
      lossDates: [LOSS],
      rankedGamesPlayed: 2,
      lastPlayedAt: LOSS,
    });
  });

  test.each<[string, () => Promise<void>]>([
    [
      'players, one of them missing',
      async () => {
        const mia = await member.fire.player(club.domain, 'mia');
        mia.winDates.push(WIN);
        // The valid player comes first, so a batch that wrote one record after another would
        // already have stored mia's second win when it met the missing one.
        await member.fire.batchPostUserStats([mia, new Player('ghost', 'Ghost')]);
      },
    ],
    [
      'teams, one of them never created',
      async () => {
        await member.fire.batchPostTeamStats([new CustomTeam('ghostmia', ['ghost', 'mia'])]);
      },
    ],
  ])('a batch of %s fails and writes nothing', async (_name, run) => {
    const before = await member.fire.players();
    // A batch only updates documents that exist. One missing document fails it as a whole, and the
    // players must read exactly as before.
    expect(await outcome(run())).toBe('not-found');
    expect(await member.fire.players()).toEqual(before);
  });

  test('an empty batch writes nothing and succeeds', async () => {
    expect(await outcome(member.fire.batchPostUserStats([]))).toBe('ok');
    expect(await outcome(member.fire.batchPostTeamStats([]))).toBe('ok');
  });

  test('resetting a club’s statistics empties its players’ results only', async () => {
    await owner.session.setDomain(other.domain);
    const olgaElsewhere = await owner.fire.player(other.domain, 'olga');
    // The same person gets a win in a second club. It has to outlive the reset, which is given
    // only the first club's domain.
    olgaElsewhere.winDates.push(WIN);
    await owner.fire.batchPostUserStats([olgaElsewhere]);
    await owner.session.setDomain(club.domain);

    await owner.fire.deleteClubStatistics(club.domain);
    for (const player of await owner.fire.playersForClub(club.domain)) {
      expect(player).toMatchObject({ winDates: [], lossDates: [], rankedGamesPlayed: 0 });
    }
    // The reset clears three of the four statistics keys; the time of the last game, stored by the
    // first test, stays.
    expect((await owner.fire.player(club.domain, 'mia')).lastPlayedAt).toBe(LOSS);
    expect((await owner.fire.player(other.domain, 'olga')).winDates).toEqual([WIN]);
  });
});

describe('two-player teams', () => {
  // A team's id is its players' ids in sorted order, joined without a separator: 'mia' and 'olga'
  // give 'miaolga', whichever way round the players are listed.
  const hash = 'miaolga';

  test('a new team is written whole, and its name reaches the device', async () => {
    await member.fire.updateCustomTeam(hash, new CustomTeam(hash, ['mia', 'olga'], { teamName: 'First' }));
    expect(await cloud.stored(`${clubPath()}/customTeams/${hash}`)).toEqual({
      id: hash,
      teamName: 'First',
      teamWins: 0,
      teamLosses: 0,
      playerIds: ['mia', 'olga'],
      winDates: null,
      lossDates: null,
    });
    const teams = await owner.fire.customTeams();
    expect(teams.map((t) => t.id)).toEqual([hash]);
    // The team was written by the member's device. The owner's storage learns the name from
    // reading the teams just above, and finds it with the ids in either order.
    expect(await owner.storage.getTeamNameByIds(['olga', 'mia'])).toBe('First');
  });

  test('a team without dates is posted with empty lists', async () => {
    // Needs the team from the test before, since a batch cannot create one. This object carries no
    // name, yet the stored 'First' stays, and dates that were null become empty lists.
    await member.fire.batchPostTeamStats([new CustomTeam(hash, ['mia', 'olga'])]);
    expect(await cloud.stored(`${clubPath()}/customTeams/${hash}`)).toMatchObject({
      teamName: 'First',
      winDates: [],
      lossDates: [],
    });
  });

  test('renaming keeps the stored results and writes the rest as given', async () => {
    const posted = new CustomTeam(hash, ['mia', 'olga'], { winDates: [WIN], lossDates: [LOSS] });
    await member.fire.batchPostTeamStats([posted]);
    // The empty `winDates` must not wipe the stored win, and `lossDates` is not given at all. The
    // swapped players, the new name and the 7 wins are taken as they are.
    const renamed = new CustomTeam(hash, ['olga', 'mia'], { teamName: 'Second', teamWins: 7, winDates: [] });
    await owner.fire.updateCustomTeam(hash, renamed);
    // The stored dates are put into the object that was passed in, so the caller's team changes
    // too.
    expect(renamed.winDates).toEqual([WIN]);
    expect(await cloud.stored(`${clubPath()}/customTeams/${hash}`)).toEqual({
      id: hash,
      teamName: 'Second',
      teamWins: 7,
      teamLosses: 0,
      playerIds: ['olga', 'mia'],
      winDates: [WIN],
      lossDates: [LOSS],
    });
  });
});

describe('club counters', () => {
  test('a counter the club document lacks reads as 0', async () => {
    const stored = { ...(await owner.fire.club()).toJson() };
    // The key has to be absent, not null. `setDoc` then replaces the whole document, which really
    // removes it from the server.
    delete stored.kingPlayed;
    await setDoc(doc(getFirestore(owner.app), clubPath()), stored);
    expect(await member.fire.gamesPlayedCount(GameType.KING)).toBe(0);
  });

  test.each([
    [GameType.GAME, 'gamesPlayed'],
    [GameType.CUTTHROAT, 'cutthroatPlayed'],
    [GameType.KING, 'kingPlayed'],
    [GameType.TWISTER, 'twisterPlayed'],
  ])('%s counts in "%s"', async (type, key) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Setting a count outright is the owner's reset; members count by increments.
    await owner.fire.updateGamesPlayedCount(type, 4);
    // The refused call must leave the 4 in place: the increment then gives 5, where an accepted 9
    // would have given 10.
    expect(await outcome(member.fire.updateGamesPlayedCount(type, 9))).not.toBe('ok');
    expect(log).toHaveBeenCalledWith(`Played being updated with data {${key}: 4}`);
    log.mockRestore();
    await member.fire.incrementGamesPlayedCount(type);
    expect(await member.fire.gamesPlayedCount(type)).toBe(5);
    expect((await cloud.stored(clubPath()))?.[key]).toBe(5);
  });

  test('side wins go up by one on their side', async () => {
    await updateDoc(doc(getFirestore(owner.app), clubPath()), { sideOneWins: 3, sideTwoWins: 5 });
    await member.fire.incrementWinCountForSide(Side.Right);
    expect(await cloud.stored(clubPath())).toMatchObject({ sideOneWins: 3, sideTwoWins: 6 });
    await member.fire.incrementWinCountForSide(Side.Left);
    expect(await cloud.stored(clubPath())).toMatchObject({ sideOneWins: 4, sideTwoWins: 6 });
  });

  test('a side win writes both side counts, the other one unchanged', async () => {
    // The left count is null and the right one 2. A win on the right reads the null as 0 and
    // writes both counts, giving 0 and 3.
    await cloud.storeFields(clubPath(), { sideOneWins: null, sideTwoWins: 2 });
    await member.fire.incrementWinCountForSide(Side.Right);
    expect(await cloud.stored(clubPath())).toMatchObject({ sideOneWins: 0, sideTwoWins: 3 });
  });

  test('two devices counting at once lose no count', async () => {
    const before = await owner.fire.club();
    // Each device counts three times on each of two counters, twelve calls in flight at once. If a
    // call wrote back a value it had read before another call's write, one of the two would be
    // lost and a difference would fall below 6.
    const rounds = [owner, member, owner, member, owner, member];
    await Promise.all(
      rounds.flatMap((device) => [
        device.fire.incrementWinCountForSide(Side.Left),
        device.fire.incrementGamesPlayedCount(GameType.GAME),
      ]),
    );
    const after = await owner.fire.club();
    expect(after.sideOneWins - before.sideOneWins).toBe(6);
    expect(after.gamesPlayed - before.gamesPlayed).toBe(6);
  });

  test('counting on a club that is gone fails', async () => {
    const lost = cloud.account('lost');
    // No club is stored under this domain, so there is no document to count on. The check accepts
    // every error code and rules out only a silent success.
    lost.session.domain = 'Gone Club';
    expect(await outcome(lost.fire.incrementWinCountForSide(Side.Left))).not.toBe('ok');
  });
});

describe('guests', () => {
  const guests = () => [1, 2, 3, 4].map((n) => new Player(`guest_${n}`, `Guest ${n}`, { isGuest: true }));

  test('saving the guests again overwrites their fields and keeps other keys', async () => {
    await owner.fire.saveGuestsToClub(club, guests());
    const path = `${clubPath()}/users/guest_1`;
    // One key the guest has and one it does not know. Saving again must reset the name to 'Guest
    // 1' but leave `note`, so the save merges into the document instead of replacing it.
    await updateDoc(doc(getFirestore(owner.app), path), { name: 'Renamed', note: 'kept' });
    await owner.fire.saveGuestsToClub(club, guests());
    expect(await cloud.stored(path)).toMatchObject({ id: 'guest_1', name: 'Guest 1', isGuest: true, note: 'kept' });
    expect(await owner.fire.playerWhereIdMatchAndClubMatch('guest_4', club.domain)).not.toBeNull();
  });
});

describe('a two-against-two round', () => {
  test.each([
    ['the winners have no stored team, the losers have one', 'Half New Club', true],
    ['neither side has a stored team', 'All New Club', false],
  ])('%s: every round reaches both teams', async (_name, clubName, losersStored) => {
    // Each row gets a new club, so no team from the other row exists. Creating and joining it also
    // makes it current for both devices.
    const round = await createClub(owner, clubName);
    await member.fire.joinClubWithClubInviteOrClubId(round.clubId);
    for (const id of ['hand-a', 'hand-b']) await owner.fire.savePlayer(new Player(id, id, { manuallyAdded: true }));
    if (losersStored) {
      await owner.fire.updateCustomTeam(
        'hand-bolga',
        new CustomTeam('hand-bolga', ['olga', 'hand-b'], { teamName: 'Bench' }),
      );
    }
    // Read once and used for both rounds, so the second round starts from the same player objects
    // as the first.
    const inGame = new Map((await member.fire.players()).map((p) => [p.id, p]));

    // Posted by a member's device, as the device that ends the round does.
    for (let i = 0; i < 2; i++) {
      await new ClassicGameUtils().updateTeamStats(
        inGame,
        ['mia', 'hand-a'],
        ['olga', 'hand-b'],
        member.fire,
        member.storage,
      );
    }

    const teams = new Map((await member.fire.customTeams()).map((t) => [t.id, t]));
    const winners = teams.get('hand-amia');
    const losers = teams.get('hand-bolga');
    // The created team lists its players in sorted order, not in the order they were passed.
    expect([winners?.playerIds, winners?.winCount(), winners?.lossCount()]).toEqual([['hand-a', 'mia'], 2, 0]);
    expect([losers?.winCount(), losers?.lossCount(), losers?.teamName]).toEqual([0, 2, losersStored ? 'Bench' : null]);
    expect((await member.fire.player(round.domain, 'mia')).winDates).toHaveLength(2);

    // Both devices are still in this row's club; they go back to the shared one so that whatever
    // runs next starts from the usual state.
    await owner.session.setDomain(club.domain);
    await member.session.setDomain(club.domain);
  });
});
