/*
 * Runs the end-of-round and end-of-game operations against in-memory services. Most cases seed a
 * club, run one operation, then compare the ordered write log and the stored records. The order
 * matters as much as the totals, because players are posted before teams and a new team must exist
 * before the team batch. Spies and named failures imitate stale reads, slow writes and broken
 * connections.
 */
import { Club, CustomTeam, GameType, LocalDateTime, Side } from '@scorvane/domain';
import { classicGame, player, playerMap } from '@scorvane/domain/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryFire } from '../../core/testing/in_memory_fire.ts';
import { InMemoryStorage } from '../../core/testing/in_memory_storage.ts';
import { setErrorSink } from '../../utils/error_capture.ts';
import { ClassicGameUtils } from './classic_game_utils.ts';

/**
 * The king count starts at 4 so that an increment is told apart from a count restarted at zero.
 */
const club = new Club('club-1', 'Back Room', 'Back__s__Room', 'owner@example.com', 'owner', { kingPlayed: 4 });
const utils = new ClassicGameUtils();
let storage: InMemoryStorage;

beforeEach(() => {
  storage = new InMemoryStorage();
});

describe('ClassicGameUtils', () => {
  it('holds the classic team ids', () => {
    expect([utils.sideOneId, utils.sideTwoId]).toEqual(['SideOneId', 'SideTwoId']);
  });

  it.each([
    [Side.Left, '3'],
    [Side.Right, '1'],
  ])('currentScore of %s in a round at 3-1 is %s', (side, text) => {
    const game = classicGame([player('a')], [player('b')]);
    for (const scorer of [Side.Left, Side.Right, Side.Left, Side.Left]) game.getCurrentRound().recordGoal(scorer);
    expect(utils.currentScore(game, side)).toBe(text);
  });
});

describe('ClassicGameUtils.updateTeamStats', () => {
  it('posts nothing for a game in which a guest played', async () => {
    const inGame = [player('a'), player('guest_2'), player('c'), player('d')];
    const fire = new InMemoryFire(club, inGame);
    // The guest check comes before the club is read, so the three players who are not guests get
    // no result either.
    await utils.updateTeamStats(playerMap(inGame), ['a', 'guest_2'], ['c', 'd'], fire, storage);
    expect(fire.calls).toEqual([]);
    expect(fire.storedPlayer('a')?.winCount()).toBe(0);
  });

  it('posts a one-against-one round to the two players and no team', async () => {
    // The club's copy of `a` already has a win, while the game's copy passed below has none. The
    // expected 2 wins prove that the result is added to the club's copy. `x` is in the club but
    // not in the round, so it must stay untouched.
    const fire = new InMemoryFire(club, [player('a', 1), player('b'), player('x')]);
    await utils.updateTeamStats(playerMap([player('a'), player('b')]), ['a'], ['b'], fire, storage);
    expect(fire.calls).toEqual(['batchPostUserStats a,b']);
    const [a, b, x] = ['a', 'b', 'x'].map((id) => fire.storedPlayer(id));
    expect([a?.winCount(), a?.lossCount(), b?.winCount(), b?.lossCount(), x?.winCount()]).toEqual([2, 0, 0, 1, 0]);
    // The time is taken once per round, so winner and loser carry the identical text.
    expect(a?.lastPlayedAt).toBe(b?.lastPlayedAt);
    expect(LocalDateTime.parse(a?.lastPlayedAt ?? '').isAfter(LocalDateTime.of(2026, 1, 1))).toBe(true);
    expect(x?.lastPlayedAt).toBeNull();
  });

  it('creates the winners team and gives the losers stored team a loss', async () => {
    const inGame = [player('w2'), player('w1'), player('l1'), player('l2')];
    // The player ids are stored in reverse order to show that a team is found by its key alone.
    const losersTeam = new CustomTeam('l1l2', ['l2', 'l1'], {
      teamName: 'Bench',
      lossDates: ['2026-12-01T10:00:00.000'],
    });
    const fire = new InMemoryFire(club, inGame, [losersTeam]);
    await utils.updateTeamStats(playerMap(inGame), ['w2', 'w1'], ['l1', 'l2'], fire, storage);
    // The team batch only updates documents, so the new team is stored before it.
    expect(fire.calls).toEqual([
      'batchPostUserStats w2,w1,l1,l2',
      'updateCustomTeam w1w2',
      'batchPostTeamStats w1w2,l1l2',
    ]);
    const winners = fire.storedTeam('w1w2');
    // The new team lists its players in the club's order, as they were found.
    expect([winners?.playerIds, winners?.winCount(), winners?.lossCount()]).toEqual([['w2', 'w1'], 1, 0]);
    const losers = fire.storedTeam('l1l2');
    // One stored loss plus this round's makes 2; the name and the player order survive the batch.
    expect([losers?.playerIds, losers?.winCount(), losers?.lossCount(), losers?.teamName]).toEqual([
      ['l2', 'l1'],
      0,
      2,
      'Bench',
    ]);
  });

  it('stores both teams of a round when neither was stored before', async () => {
    const inGame = [player('a'), player('b'), player('c'), player('d')];
    const fire = new InMemoryFire(club, inGame);
    await utils.updateTeamStats(playerMap(inGame), ['a', 'b'], ['c', 'd'], fire, storage);
    // The first entry, the player batch, is cut off. Both teams are stored before the single batch
    // that updates them.
    expect(fire.calls.slice(1)).toEqual(['updateCustomTeam ab', 'updateCustomTeam cd', 'batchPostTeamStats ab,cd']);
    expect([fire.storedTeam('ab')?.winCount(), fire.storedTeam('cd')?.lossCount()]).toEqual([1, 1]);
  });

  it('keeps the results of a team that another device stored after the teams were read', async () => {
    const inGame = [player('a'), player('b'), player('c'), player('d')];
    const earlier = ['2026-12-20T19:00:00.000'];
    const fire = new InMemoryFire(club, inGame, [
      new CustomTeam('ab', ['a', 'b'], { winDates: earlier }),
      new CustomTeam('cd', ['c', 'd']),
    ]);
    // The read hides the stored `ab`, so the code takes that team for a new one. Storing it brings
    // the earlier win back into the object, and the new win is added after it, giving 2 with the
    // earlier date first.
    vi.spyOn(fire, 'customTeams').mockResolvedValue([new CustomTeam('cd', ['c', 'd'])]);
    await utils.updateTeamStats(playerMap(inGame), ['a', 'b'], ['c', 'd'], fire, storage);
    const winDates = fire.storedTeam('ab')?.winDates ?? [];
    expect([winDates.length, winDates[0]]).toEqual([2, earlier[0]]);
  });

  it('posts no team result when a new team cannot be stored', async () => {
    const inGame = [player('a'), player('b'), player('c'), player('d')];
    const fire = new InMemoryFire(club, inGame, [new CustomTeam('cd', ['c', 'd'])]);
    fire.failing.add('updateCustomTeam');
    await expect(utils.updateTeamStats(playerMap(inGame), ['a', 'b'], ['c', 'd'], fire, storage)).rejects.toThrow();
    // The refused team write leaves no log entry. The player results posted before it stay, but
    // `cd` gets no loss, because results are added only after every new team is stored.
    expect(fire.calls).toEqual(['batchPostUserStats a,b,c,d']);
    expect(fire.storedTeam('cd')?.lossCount()).toBe(0);
  });

  it('skips ids that are no longer in the club', async () => {
    const fire = new InMemoryFire(club, [player('a'), player('b')]);
    // Two ids on each side pass the length check, so this case reaches the team lookup rather than
    // the early return.
    await utils.updateTeamStats(playerMap([player('a'), player('b')]), ['a', 'gone'], ['b', 'left'], fire, storage);
    // Neither side has two members left, and neither has a stored team: there is no team to post.
    expect(fire.calls).toEqual(['batchPostUserStats a,b']);
  });

  it('stops at a failed player write, before the teams', async () => {
    const inGame = [player('a'), player('b'), player('c'), player('d')];
    const fire = new InMemoryFire(club, inGame);
    fire.failing.add('batchPostUserStats');
    await expect(utils.updateTeamStats(playerMap(inGame), ['a', 'b'], ['c', 'd'], fire, storage)).rejects.toThrow();
    expect(fire.storedTeam('ab')).toBeNull();
  });
});

describe('ClassicGameUtils.incrementGamePlayed', () => {
  it('counts two games that end at the same moment on two devices', async () => {
    const fire = new InMemoryFire(club);
    const read = vi.spyOn(fire, 'gamesPlayedCount');
    // Both calls start before either is awaited. The club's 4 must become 6; reading the count and
    // writing it back could let both devices write 5, which is why no read is allowed.
    await Promise.all([utils.incrementGamePlayed(GameType.KING, fire), utils.incrementGamePlayed(GameType.KING, fire)]);
    expect(fire.storedClub()?.kingPlayed).toBe(6);
    expect(fire.storedClub()?.gamesPlayed).toBe(0);
    expect(read).not.toHaveBeenCalled();
  });

  it('fails when the club document is missing', async () => {
    await expect(utils.incrementGamePlayed(GameType.GAME, new InMemoryFire(null))).rejects.toThrow();
  });
});

describe('ClassicGameUtils.wipePlayerActiveGameIds', () => {
  let captured: unknown[];
  beforeEach(() => {
    captured = [];
    // The sink is shared by the whole module, so each test collects into a fresh list and the
    // console reporter is put back afterwards.
    setErrorSink((error) => captured.push(error));
  });
  afterEach(() => setErrorSink((error) => console.error(error)));

  it('starts a clear for every player and returns without waiting for them', async () => {
    const inGame = [player('a'), player('b')];
    inGame.forEach((p) => {
      p.activeGameId = 'game-1';
    });
    const fire = new InMemoryFire(club, inGame);
    // These promises are never resolved, so the test would time out if the wipe waited for even
    // one of them.
    const pending: (() => void)[] = [];
    const clear = vi
      .spyOn(fire, 'updatePlayerActiveGameId')
      .mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
    await utils.wipePlayerActiveGameIds(playerMap(inGame), fire);
    expect(clear.mock.calls).toEqual([['a'], ['b']]);
    expect(pending).toHaveLength(2);
  });

  it('sends failed clears to the error capture and still clears the others', async () => {
    const a = player('a');
    a.activeGameId = 'game-1';
    const fire = new InMemoryFire(club, [a, player('c')]);
    // 'b' has left the club, so its clear fails; the one for 'c' throws before returning a promise.
    const original = fire.updatePlayerActiveGameId.bind(fire);
    // `original` was bound before the spy took its place; calling the method on `fire` here would
    // run this mock again without end.
    vi.spyOn(fire, 'updatePlayerActiveGameId').mockImplementation((id) => {
      if (id === 'c') throw new Error('no connection');
      return original(id);
    });
    await utils.wipePlayerActiveGameIds(playerMap([player('a'), player('b'), player('c')]), fire);
    // Promise callbacks run before a zero timer fires, so the detached failures have been reported
    // by the time the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The error for `c` comes first although `c` is last in the map: it is thrown during the call
    // itself, while the rejection for `b` is delivered later.
    expect(captured.map((error) => (error as Error).message)).toEqual(['no connection', 'Player b does not exist.']);
    // `b` is logged because the fake records a write before looking up the player; `c` never
    // reaches the fake's own method.
    expect(fire.calls).toEqual(['updatePlayerActiveGameId a', 'updatePlayerActiveGameId b']);
    expect(fire.storedPlayer('a')?.activeGameId).toBe('');
  });
});
