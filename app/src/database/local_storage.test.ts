/*
 * Runs `LocalStorage` against an in-memory backend and checks both what its methods return and
 * which raw keys and texts end up stored. Before each test the backend, the store over it and the
 * storage over that are built anew, so the three share one set of data and nothing carries over.
 * Many tests write at one level and read at another, or plant a raw text in the store and read it
 * through the storage. Tests that need a failing write, a record of calls or a store that never
 * opens build their own storage.
 */
import { type ClassicGame, CustomTeam, Player } from '@scorvane/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { sampleGame } from '../../test/game_fixture.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { TeamNameHelper } from '../utils/team_name_helper.ts';
import { GameOptions, type OptionTable, optionIndex } from './game_options.ts';
import { LocalStorage } from './local_storage.ts';
import { PrefKey } from './preference_keys.ts';

let backend: MemoryBackend;
let prefs: PreferencesStore;
let storage: LocalStorage;

beforeEach(() => {
  backend = new MemoryBackend();
  prefs = new PreferencesStore(backend);
  // The constructor takes a promise of a store; handing one in also keeps its default,
  // `preferencesStore()`, from being evaluated.
  storage = new LocalStorage(Promise.resolve(prefs));
});

function game(id: string, clubId: string): ClassicGame {
  return sampleGame({ id, clubId });
}

type Getter = (s: LocalStorage) => Promise<number | null>;
type Setter = (s: LocalStorage, index: number) => Promise<void>;

describe('setup options', () => {
  // The accessors take the storage as an argument because this table is built while tests are
  // collected, before `beforeEach` has assigned `storage`. The last column is the default value,
  // not its index: `classicBestOf` has default index 1 in [1, 3, 5, 7, 9], hence 3.
  const options: Array<[OptionTable, Getter, Setter, number]> = [
    [GameOptions.classicBestOf, (s) => s.getClassicBestOfPref(), (s, i) => s.setClassicBestOfPref(i), 3],
    [GameOptions.classicPointsPerRound, (s) => s.getClassicPointsPerPref(), (s, i) => s.setClassicPointsPerPref(i), 5],
    [GameOptions.classicMustWinBy, (s) => s.getClassicMustWinByPref(), (s, i) => s.setClassicMustWinByPref(i), 1],
    [
      GameOptions.cutthroatPointsPerRound,
      (s) => s.getCutthroatPointsPerPref(),
      (s, i) => s.setCutthroatPointsPerPref(i),
      5,
    ],
    [
      GameOptions.cutthroatRotateAfter,
      (s) => s.getCutthroatRotateAfterPref(),
      (s, i) => s.setCutthroatRotateAfterPref(i),
      2,
    ],
    [GameOptions.kingPointsToWin, (s) => s.getKingPointsToWinPref(), (s, i) => s.setKingPointsToWinPref(i), 5],
    [GameOptions.twisterPointsToWin, (s) => s.getTwisterPointsToWinPref(), (s, i) => s.setTwisterPointsToWinPref(i), 4],
  ];

  it.each(options)('%o: fresh install gives no value and the default value', async (table, get, _set, value) => {
    const stored = await get(storage);
    // It must be null and not 0: `optionIndex` falls back to the default only for a missing value,
    // while 0 is a real index.
    expect(stored).toBeNull();
    expect(table.values[optionIndex(table, stored)]).toBe(value);
  });

  it.each(options)('%o: keeps the index under its own key', async (table, get, set) => {
    // The last index is valid in each table and differs from its default, so a setter that stored
    // nothing would show up.
    await set(storage, table.values.length - 1);
    expect(await get(storage)).toBe(table.values.length - 1);
    expect(await prefs.getInt(table.key)).toBe(table.values.length - 1);
    // A getter and setter sharing a wrong key would still agree with each other; the exact key
    // list rules that out.
    expect(await backend.keys()).toEqual([table.key]);
  });

  it('best of 7 is stored as the index 3', async () => {
    const index = GameOptions.classicBestOf.values.indexOf(7);
    await storage.setClassicBestOfPref(index);
    // The key is spelled out instead of taken from `PrefKey`, so renaming the stored key, which
    // would orphan values already saved, fails here.
    expect(await prefs.getInt('classicBestOf')).toBe(3);
  });

  it('refuses a non-integer index and keeps the earlier one', async () => {
    await storage.setKingPointsToWinPref(2);
    // The setter is async, so the `TypeError` arrives as a rejected promise and not as a
    // synchronous throw.
    await expect(storage.setKingPointsToWinPref(2.5)).rejects.toThrow(TypeError);
    expect(await storage.getKingPointsToWinPref()).toBe(2);
  });
});

describe('rating window and rating card', () => {
  it('rating filter days: 30 until stored, then the stored number', async () => {
    expect(await storage.getRatingFilterDays()).toBe(30);
    // Unlike the setup options, this preference holds the number of days itself, not a table
    // index.
    await storage.setRatingFilterDays(7);
    expect(await storage.getRatingFilterDays()).toBe(7);
  });

  it('show rate: none on a fresh install, false after a rating-card button', async () => {
    expect(await storage.getShowRate()).toBeNull();
    await storage.setShowRate(false);
    expect(await storage.getShowRate()).toBe(false);
  });

  it('a value of the wrong type fails with a clear error', async () => {
    // Written past the typed setter. The key now exists, so the 30-day default does not apply and
    // the integer read has to fail.
    await prefs.setString(PrefKey.ratingFilterDays, 'seven');
    await expect(storage.getRatingFilterDays()).rejects.toThrow(
      'The preference "ratingFilterDays" does not hold an integer.',
    );
  });
});

describe('clearAllPrefs', () => {
  it('leaves no key but those of results still to be posted, and keeps the paused-game flag', async () => {
    await storage.setClassicBestOfPref(2);
    await storage.setShowRate(false);
    await prefs.setString(PrefKey.domain, 'The__s__Office');
    await prefs.setString(PrefKey.lastClub, 'The__s__Office');
    // Team names sit under keys made from player ids, with no prefix, so clearing has to walk the
    // store's own key list.
    await storage.setTeamNameByIds(['a', 'b'], 'Dream Team');
    await storage.pause('club1', game('g1', 'club1'));
    expect(storage.hasPausedGame).toBe(true);

    await storage.clearAllPrefs();

    expect(await prefs.keys()).toEqual([]);
    // Clearing removes the game but does not recompute the flag; the `pausedGamesExist` call below
    // does, which is why it comes last.
    expect(storage.hasPausedGame).toBe(true);
    expect(await storage.pausedGamesExist('club1')).toBe(false);
  });
});

describe('pending round postings', () => {
  const posting = (gameId: string, round: number) => ({
    domain: 'Oak',
    gameId,
    round,
    type: 'GAME' as const,
    at: '2026-12-01T10:00:00.000',
    winnerIds: ['a'],
    loserIds: ['b'],
    winningSide: 'Side.Left',
  });

  it('keeps one per game and round until dropped, past a sign-out, and drops unreadable leftovers', async () => {
    await storage.keepPendingPosting(posting('g1', 0));
    // Same game and round means the same key, so this overwrites the first posting instead of
    // adding a second.
    await storage.keepPendingPosting(posting('g1', 0));
    await storage.keepPendingPosting(posting('g1', 2));
    // Valid JSON whose `gameId` is a number, so it parses but is not accepted as a posting. It
    // carries the pending prefix and therefore survives `clearAllPrefs`.
    await prefs.setString('pendingRoundPosting_broken', '{"gameId": 3}');
    await storage.clearAllPrefs();
    expect((await storage.pendingPostings()).map((p) => p.round).sort()).toEqual([0, 2]);
    // The broken entry is removed by the `pendingPostings` call above, as a side effect of
    // reading, so this check has to follow it.
    expect(await prefs.keys()).not.toContain('pendingRoundPosting_broken');
    // A newly built equal object is enough, because the key is derived from its contents and not
    // from its identity.
    await storage.dropPendingPosting(posting('g1', 0));
    expect(await storage.pendingPostings()).toEqual([posting('g1', 2)]);
  });
});

describe('paused games', () => {
  it('keeps one game per club; pausing again replaces it', async () => {
    await storage.pause('club1', game('g1', 'club1'));
    await storage.pause('club1', game('g2', 'club1'));
    await storage.pause('club2', game('g3', 'club2'));
    expect((await storage.resume('club1'))?.id).toBe('g2');
    expect((await storage.resume('club2'))?.id).toBe('g3');
    expect((await prefs.keys()).sort()).toEqual(['lastPausedGame_club1', 'lastPausedGame_club2']);
  });

  it('stores the game JSON under lastPausedGame_ and resume leaves it in place', async () => {
    const paused = game('g1', 'club1');
    await storage.pause('club1', paused);
    // The expected side goes through JSON as well, so both are compared in the form that can be
    // stored. A missing key would become '' and make `JSON.parse` throw.
    expect(JSON.parse((await prefs.getString('lastPausedGame_club1')) ?? '')).toEqual(
      JSON.parse(JSON.stringify(paused.toJson())),
    );
    const resumed = await storage.resume('club1');
    expect(resumed?.toJson()).toEqual(paused.toJson());
    expect(await prefs.containsKey('lastPausedGame_club1')).toBe(true);
  });

  it('resume: none for an empty club id without touching the store, none for a club without a game', async () => {
    const touched: string[] = [];
    // Each backend method records its call, so even a lookup that finds nothing would leave a
    // trace in `touched`.
    const spy = new PreferencesStore({
      get: async (key) => {
        touched.push(key);
        return null;
      },
      set: async (key) => void touched.push(key),
      remove: async (key) => void touched.push(key),
      keys: async () => {
        touched.push('keys');
        return [];
      },
    });
    await expect(new LocalStorage(Promise.resolve(spy)).resume('')).resolves.toBeNull();
    expect(touched).toEqual([]);
    await expect(storage.resume('club9')).resolves.toBeNull();
  });

  it('resume of a stored text that is not a game fails and keeps the text', async () => {
    // This is valid JSON, so `JSON.parse` succeeds and the refusal comes from
    // `ClassicGame.fromJson`.
    await prefs.setString('lastPausedGame_club1', '[1, 2]');
    await expect(storage.resume('club1')).rejects.toThrow('ClassicGame');
    expect(await prefs.getString('lastPausedGame_club1')).toBe('[1, 2]');
  });

  it('the flag follows the club of the last check', async () => {
    expect(storage.hasPausedGame).toBe(false);
    await storage.pause('club1', game('g1', 'club1'));
    expect(storage.hasPausedGame).toBe(true);
    // Asking about club2 turns the shared flag off although club1's game is still stored; the flag
    // describes only the club asked about last.
    expect(await storage.pausedGamesExist('club2')).toBe(false);
    expect(storage.hasPausedGame).toBe(false);
    expect(await storage.pausedGamesExist('club1')).toBe(true);
    await storage.removePausedGame('club1');
    expect(storage.hasPausedGame).toBe(false);
    expect(await storage.resume('club1')).toBeNull();
  });
});

describe('team keys and names', () => {
  const a3 = new Player('a3', 'Ann');
  const b7 = new Player('b7', 'Ben');
  const c1 = new Player('c1', 'Cy');

  // Only the first two ids count, and they are sorted after that cut: b7, c1, a3 gives b7c1,
  // although a3 would sort first. With no players the hash is null, with no ids it is ''.
  it.each([
    [[], null, ''],
    [['a3'], 'a3', 'a3'],
    [['b7', 'a3'], 'a3b7', 'a3b7'],
    [['a3', 'b7'], 'a3b7', 'a3b7'],
    [['b7', 'c1', 'a3'], 'b7c1', 'b7c1'],
  ])('ids %j: team hash %j, by ids %j', (ids, byPlayers, byIds) => {
    const players = ids.map((id) => new Player(id, id));
    expect(storage.getTeamHash(players)).toBe(byPlayers);
    expect(storage.getTeamHashByIds(ids)).toBe(byIds);
  });

  // Despite its name the method keeps the given order and only cuts the list to two.
  it.each([
    [[], []],
    [['a3'], ['a3']],
    [
      ['b7', 'a3'],
      ['b7', 'a3'],
    ],
    [
      ['b7', 'a3', 'c1'],
      ['b7', 'a3'],
    ],
  ])('sortPlayerIds %j gives %j', (ids, sorted) => {
    expect(storage.sortPlayerIds(ids)).toEqual(sorted);
  });

  it('caches under the sorted key whichever order the players come in', async () => {
    await storage.setTeamNameByIds(['b7', 'a3'], 'Dream Team');
    expect(await prefs.getString('a3b7')).toBe('Dream Team');
    expect(await storage.getTeamName([a3, b7])).toBe('Dream Team');
    expect(await storage.getTeamNameByIds(['a3', 'b7', 'c1'])).toBe('Dream Team');
  });

  it('a single player is cached under the id', async () => {
    await storage.setTeamNameByIds(['a3'], 'Solo');
    expect(await prefs.getString('a3')).toBe('Solo');
    expect(await storage.getTeamName([a3])).toBe('Solo');
  });

  it('no cached name gives none; an empty list gives ""', async () => {
    expect(await storage.getTeamName([b7, c1])).toBeNull();
    // An empty list is answered before any lookup, so '' means no players and null means no name
    // cached.
    expect(await storage.getTeamName([])).toBe('');
    expect(await storage.getTeamNameByIds([])).toBe('');
  });

  it('stores nothing for an empty name or no ids; three ids use the first two', async () => {
    await storage.setTeamNameByIds([], 'Nobody');
    await storage.setTeamNameByIds(['a3', 'b7'], '');
    await storage.setTeamNameWithHash('a3b7', '');
    expect(await prefs.keys()).toEqual([]);
    await storage.setTeamNameByIds(['c1', 'b7', 'a3'], 'Trio');
    expect(await prefs.keys()).toEqual(['b7c1']);
  });

  it('TeamNameHelper stops at the first failing write and keeps the names before it', async () => {
    // Shares the backend with `prefs` and refuses one key only, so whatever was written before the
    // failure can be read back through `prefs`.
    const failing = new PreferencesStore({
      get: (key) => backend.get(key),
      keys: () => backend.keys(),
      remove: (key) => backend.remove(key),
      set: async (key, value) => {
        if (key === 'a3c1') throw new Error('disk full');
        await backend.set(key, value);
      },
    });
    const teams = ['a3b7', 'a3c1', 'b7c1'].map((id) => new CustomTeam(id, [], { teamName: `Team ${id}` }));
    await expect(
      new TeamNameHelper(new LocalStorage(Promise.resolve(failing))).storeTeamNamesLocallyWithTeam(teams),
    ).rejects.toThrow('disk full');
    // b7c1 is absent too: the names are written one after another, and the failure at a3c1 ends
    // the run before its turn.
    expect(await prefs.keys()).toEqual(['a3b7']);
  });

  it('TeamNameHelper caches named teams only and gives back the same list', async () => {
    const teams = [
      new CustomTeam('a3b7', ['a3', 'b7'], { teamName: 'Dream Team' }),
      new CustomTeam('a3c1', ['a3', 'c1']),
      new CustomTeam('b7c1', ['b7', 'c1'], { teamName: '' }),
    ];
    const result = await new TeamNameHelper(storage).storeTeamNamesLocallyWithTeam(teams);
    // `toBe` compares identity: the caller gets its own array back, unnamed teams included.
    expect(result).toBe(teams);
    expect(await prefs.keys()).toEqual(['a3b7']);
    expect(await storage.getTeamNameByIds(['b7', 'a3'])).toBe('Dream Team');
  });
});

describe('a store that cannot be opened', () => {
  // A function, so the rejected promise is created inside each test, where the operation awaits
  // it; one made during collection could be reported as an unhandled rejection.
  const broken = () => new LocalStorage(Promise.reject(new Error('no storage')));

  it.each<[string, (s: LocalStorage) => Promise<unknown>]>([
    ['an option getter', (s) => s.getClassicBestOfPref()],
    ['an option setter', (s) => s.setTwisterPointsToWinPref(1)],
    ['the rating window', (s) => s.getRatingFilterDays()],
    ['the rating card', (s) => s.setShowRate(false)],
    ['clearAllPrefs', (s) => s.clearAllPrefs()],
    ['pause', (s) => s.pause('club1', game('g1', 'club1'))],
    ['resume', (s) => s.resume('club1')],
    ['pausedGamesExist', (s) => s.pausedGamesExist('club1')],
    ['a team name', (s) => s.getTeamNameByIds(['a3'])],
  ])('%s fails with the store and leaves the flag alone', async (_, operation) => {
    const s = broken();
    await expect(operation(s)).rejects.toThrow('no storage');
    // `pause` and `pausedGamesExist` await the store before they assign the flag, so a rejected
    // store leaves it at false.
    expect(s.hasPausedGame).toBe(false);
  });
});
