/*
 * Checks how stored win and loss times turn into counts and a win rate, for a player and for a
 * two-player team, and what a player keeps when compared, read or copied. The two helpers build a
 * record with a wanted number of results, and the tables pass them counts with the expected rate.
 * The remaining tests call the record's own methods and compare counts, lists or the JSON form.
 */
import { describe, expect, it, test } from 'vitest';
import { CustomTeam } from './custom_team.ts';
import { LocalDateTime } from './local_date_time.ts';
import { Player } from './player.ts';

function playerWith(wins: number, losses: number): Player {
  const player = new Player('p', 'P');
  // The constructor takes no date lists, so they are set afterwards. The rate depends on their
  // lengths alone, which lets every entry hold the same time.
  player.winDates = Array(wins).fill('2021-01-01T00:00:00.000');
  player.lossDates = Array(losses).fill('2021-01-01T00:00:00.000');
  return player;
}

function teamWith(wins: number, losses: number): CustomTeam {
  return new CustomTeam('ab', ['a', 'b'], {
    winDates: Array(wins).fill('2021-01-01T00:00:00.000'),
    lossDates: Array(losses).fill('2021-01-01T00:00:00.000'),
  });
}

describe('win rate', () => {
  // With a minimum of 5, four games give -1 and 3 wins out of 5 give 100 * 3 / 5 = 60. A minimum
  // of 0 with no games must give 0, not the NaN of 0 / 0.
  test.each([
    [4, 0, 5, -1],
    [0, 4, 5, -1],
    [3, 2, 5, 60],
    [0, 0, 0, 0],
    [3, 0, 0, 100],
    [1, 3, 0, 25],
    [0, 3, 0, 0],
    [2, 1, 3, (100 * 2) / 3],
  ])('player with %i wins and %i losses, minimum %i: %d', (wins, losses, minimum, expected) => {
    expect(playerWith(wins, losses).winRate(minimum)).toBe(expected);
  });

  // A team's rate takes no minimum from the caller: two games still give -1, three already give a
  // rate.
  test.each([
    [1, 1, -1],
    [3, 0, 100],
    [2, 2, 50],
    [0, 3, 0],
  ])('two-player team with %i wins and %i losses: %d', (wins, losses, expected) => {
    expect(teamWith(wins, losses).winRate()).toBe(expected);
  });
});

describe('Player', () => {
  it('is equal to a player with the same id whatever its other fields', () => {
    expect(new Player('p1', 'Ann').equals(new Player('p1', 'Bob', { email: 'b@c.d' }))).toBe(true);
    expect(new Player('p1', 'Ann').equals(new Player('p2', 'Ann'))).toBe(false);
    expect(new Player('p1', 'Ann').equals({ id: 'p1' })).toBe(false);
  });

  it('records results as local time stamps without touching lastPlayedAt', () => {
    const player = new Player('p', 'P');
    player.addWin();
    player.addLoss();
    player.addLoss();
    expect([player.winCount(), player.lossCount(), player.lastPlayedAt]).toEqual([1, 2, null]);
    expect(LocalDateTime.parse(player.winDates[0]).toString()).toBe(player.winDates[0]);
  });

  it('owns the date lists it read', () => {
    const json = { id: 'p', name: 'P', winDates: ['w'], lossDates: [] };
    const player = Player.fromJson(json);
    player.addWin();
    expect(json.winDates).toEqual(['w']);
  });

  it('copies identity and settings, not statistics, and is never manually added', () => {
    const original = new Player('p', 'P', {
      email: 'p@x.y',
      avatarUrl: 'old.png',
      customVictoryPhrase: 'Yes!',
      lastPlayedAt: '2021-01-01T00:00:00.000',
      activeGameId: 'g',
      manuallyAdded: true,
      rankedGamesPlayed: 9,
    });
    original.winDates = ['w'];
    const copy = original.copyWith({ avatarUrl: 'new.png', rankedGamesPlayed: 2 });
    expect(copy.toJson()).toEqual({
      ...original.toJson(),
      avatarUrl: 'new.png',
      rankedGamesPlayed: 2,
      manuallyAdded: false,
      winDates: [],
    });
    // Unlike the other settings, an omitted rankedGamesPlayed isn't taken from the original: the
    // constructor turns undefined into 0, so the 9 is lost.
    expect(original.copyWith().rankedGamesPlayed).toBe(0);
  });
});

describe('CustomTeam', () => {
  it('creates a missing date list on the first result and leaves the stored counters alone', () => {
    const team = CustomTeam.fromJson({ id: 'ab', playerIds: ['b', 'a'], teamWins: 7, teamLosses: 2 });
    team.addWin();
    team.addLoss();
    expect([team.winCount(), team.lossCount(), team.teamWins, team.teamLosses]).toEqual([1, 1, 7, 2]);
    expect(team.playerIds).toEqual(['b', 'a']);
  });

  it('writes a team made with id and players only with nulls and zeros', () => {
    expect(new CustomTeam('ab', ['a', 'b']).toJson()).toEqual({
      id: 'ab',
      teamName: null,
      teamWins: 0,
      teamLosses: 0,
      playerIds: ['a', 'b'],
      winDates: null,
      lossDates: null,
    });
  });
});
