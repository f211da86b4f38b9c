/*
 * Checks that records survive being stored as JSON, and how reading treats keys that are missing,
 * of the wrong kind or dropped by the store. Sample builders at the top make filled records; one
 * table runs them through writing and reading, and later tables hold the defaults and the expected
 * errors. A small model of the live tree then strips nulls and empty containers from a written
 * game, to show what reading makes of the rest. Records are mostly compared through their toJson
 * output, so a fault in writing and one in reading can both show up there.
 */
import { describe, expect, it, test } from 'vitest';
import { ClassicGame } from './classic_game.ts';
import { BasicClub, Club } from './club.ts';
import { ClubComments, clubCommentKeys } from './club_comments.ts';
import { CustomTeam } from './custom_team.ts';
import { type JsonMap, RecordFormatError } from './json_reader.ts';
import { LocalDateTime } from './local_date_time.ts';
import { Player } from './player.ts';
import { CurrentUser } from './small_records.ts';
import { UnifiedGoal } from './unified_goal.ts';
import { UnifiedRound } from './unified_round.ts';
import { UnifiedTeam } from './unified_team.ts';

/**
 * The two times differ in precision on purpose: t0 has 123 milliseconds and 456 microseconds and
 * is written with six decimals, while t1 has 7 milliseconds and no microseconds and is written as
 * .007.
 */
const t0 = LocalDateTime.of(2021, 3, 5, 18, 4, 9, 123, 456);
const t1 = LocalDateTime.of(2021, 3, 5, 18, 6, 0, 7, 0);

/**
 * The ids of the players derive from the team id, so two teams with different ids share no player.
 * The rates mix a fraction with a plain 0, a value that must not be mistaken for an absent one.
 */
function team(id: string): UnifiedTeam {
  return new UnifiedTeam(id, [`${id}-a`, `${id}-b`], {
    teamName: `${id} name`,
    playerWinRate: { [`${id}-a`]: 62.5, [`${id}-b`]: 0 },
    points: 2,
    madeLastGoal: true,
  });
}

function round(): UnifiedRound {
  const r = new UnifiedRound(team('SideOneId'), team('SideTwoId'), 5, t0);
  // Each goal holds the very team object of its round, one goal per side. After a trip through
  // JSON that sharing is gone, which a later test relies on.
  r.goalHistory = [new UnifiedGoal(r.sideOneTeam, t0), new UnifiedGoal(r.sideTwoTeam, t1)];
  r.endTime = t1;
  return r;
}

/**
 * The second round has its sides swapped, no start time and no goals, so one sample covers both a
 * filled and a nearly empty round. Each call builds new objects, so a test may change the game it
 * gets without affecting another.
 */
function game(): ClassicGame {
  return new ClassicGame({
    id: 'g1',
    status: 'GameStatus.ONGOING',
    bestOf: 5,
    mustWinBy: 2,
    rounds: [round(), new UnifiedRound(team('SideTwoId'), team('SideOneId'), 5, null)],
    startTime: t0,
    endTime: t1,
    duration: 0,
    sideOneColor: '#FF133b73',
    sideTwoColor: '#BB2944',
    sideOneName: 'Blue',
    sideTwoName: 'Red',
    currentGame: 'BUSY',
    currentBestOf: 5,
    currentPointsToWin: 5,
    currentRound: 1,
    teamOneIds: ['a', 'b'],
    teamTwoIds: ['c', 'd'],
    currentGameType: 'TWISTER ',
    ballHolder: 'Side.Right',
    activity: 'Activity.NOTHING',
    clubId: 'club-1',
    ownerId: 'a',
    specialTeams: [team('ab'), team('cd')],
  });
}

function player(): Player {
  const p = new Player('p1', 'Ann', {
    email: 'ann@example.com',
    customAssignmentPhrase: 'Here I am',
    customVictoryPhrase: null,
    pinHash: 'hash',
    rankedGamesPlayed: 3,
    avatarUrl: null,
    lastPlayedAt: t0.toString(),
    deactivated: true,
    activeGameId: 'g1',
    isGuest: false,
    manuallyAdded: true,
  });
  // The loss list is deliberately out of time order, t1 before t0. A reader or writer that sorted
  // the list would fail the comparison.
  p.winDates = [t0.toString()];
  p.lossDates = [t1.toString(), t0.toString()];
  return p;
}

/**
 * Several options, such as tableLimit and the side colours, are left out, so the written form also
 * has to carry values the constructor fills in.
 */
function club(): Club {
  return new Club('c1', 'The Club', 'The__s__Club', 'o@example.com', 'o1', {
    gamesPlayed: 1,
    cutthroatPlayed: 2,
    kingPlayed: 3,
    twisterPlayed: 4,
    isGuestsEnabled: true,
    sideOneName: 'North',
    sideTwoWins: 7,
    clubInvite: null,
  });
}

interface JsonRecord {
  toJson(): JsonMap;
}

/** Every record with a reader: a sample, its reader and its keys in field order. */
const records: [string, () => JsonRecord, (json: JsonMap) => JsonRecord, string[]][] = [
  [
    'ClassicGame',
    game,
    ClassicGame.fromJson,
    [
      'id',
      'status',
      'bestOf',
      'mustWinBy',
      'rounds',
      'startTime',
      'endTime',
      'duration',
      'sideOneColor',
      'sideTwoColor',
      'sideOneName',
      'sideTwoName',
      'currentGame',
      'currentBestOf',
      'currentPointsToWin',
      'currentRound',
      'teamOneIds',
      'teamTwoIds',
      'teamOneRoundWins',
      'teamTwoRoundWins',
      'currentGameType',
      'ballHolder',
      'activity',
      'clubId',
      'ownerId',
      'specialTeams',
    ],
  ],
  [
    'UnifiedRound',
    round,
    UnifiedRound.fromJson,
    [
      'sideOneTeam',
      'sideTwoTeam',
      'pointsToWin',
      'sideOneStarCount',
      'sideTwoStarCount',
      'goalHistory',
      'startTime',
      'endTime',
    ],
  ],
  [
    'UnifiedTeam',
    () => team('t'),
    UnifiedTeam.fromJson,
    ['id', 'teamName', 'playerIds', 'playerWinRate', 'points', 'madeLastGoal'],
  ],
  ['UnifiedGoal', () => new UnifiedGoal(team('t'), t0), UnifiedGoal.fromJson, ['team', 'time']],
  [
    'Player',
    player,
    Player.fromJson,
    [
      'id',
      'name',
      'email',
      'customAssignmentPhrase',
      'customVictoryPhrase',
      'pinHash',
      'rankedGamesPlayed',
      'avatarUrl',
      'lastPlayedAt',
      'deactivated',
      'activeGameId',
      'isGuest',
      'manuallyAdded',
      'winDates',
      'lossDates',
    ],
  ],
  [
    'Club',
    club,
    Club.fromJson,
    [
      'clubId',
      'nickname',
      'domain',
      'ownerEmail',
      'ownerId',
      'gamesPlayed',
      'cutthroatPlayed',
      'kingPlayed',
      'twisterPlayed',
      'tableLimit',
      'isGuestsEnabled',
      'sideOneColor',
      'sideTwoColor',
      'sideOneName',
      'sideTwoName',
      'sideOneWins',
      'sideTwoWins',
      'clubInvite',
    ],
  ],
  ['BasicClub', () => BasicClub.fromClub(club()), BasicClub.fromJson, ['clubId', 'domain', 'ownerEmail', 'ownerId']],
  [
    'CustomTeam',
    () => new CustomTeam('ab', ['b', 'a'], { teamName: 'Duo', teamWins: 4, winDates: [t0.toString()] }),
    CustomTeam.fromJson,
    ['id', 'teamName', 'teamWins', 'teamLosses', 'playerIds', 'winDates', 'lossDates'],
  ],
  [
    'ClubComments',
    () => new ClubComments({ bagel: ['Ouch', 'Donut'], tieGame: [] }),
    ClubComments.fromJson,
    [...clubCommentKeys],
  ],
];

// The sample is a function and not a finished record, so each of the two tests below works on its
// own instance. A new record type gets both tests by adding one row to the table.
describe.each(records)('%s stored form', (_name, sample, fromJson, keys) => {
  it('writes every key in field order, absent values as null', () => {
    const json = sample().toJson();
    // Object.keys gives text keys in the order they were inserted, and the array comparison
    // respects that order. Moving a line inside a toJson method is therefore enough to fail here.
    expect(Object.keys(json)).toEqual(keys);
    // JSON.stringify drops a key whose value is undefined, so an absent value has to be written as
    // null to stay in the text. The toEqual of the next test would not notice, since it treats an
    // undefined property like a missing one.
    expect(Object.values(json)).not.toContain(undefined);
  });

  it('reads back through JSON text to the same values', () => {
    const written = sample().toJson();
    // Going through text leaves plain JSON values only, so the reader can't lean on a class
    // instance or an undefined that toJson might have let through.
    const read = fromJson(JSON.parse(JSON.stringify(written)));
    expect(read.toJson()).toEqual(written);
  });
});

describe('read defaults of missing optional keys', () => {
  const teamJson = { id: 'SideOneId', playerIds: ['a'] };
  // Holds one round and the keys these tests leave at fixed values. The cases below read it
  // without changing it; the variant with specialTeams spreads it into a new object.
  const minimalGame = {
    id: 'g',
    status: 'GameStatus.ONGOING',
    rounds: [{ sideOneTeam: teamJson, sideTwoTeam: { id: 'SideTwoId', playerIds: ['b'] } }],
    startTime: '2021-03-05T18:04:09.123',
    currentBestOf: 3,
    currentPointsToWin: 5,
    currentRound: 1,
    teamOneIds: ['a'],
    teamTwoIds: ['b'],
    currentGameType: 'GAME',
    ballHolder: '',
    activity: '',
    clubId: 'c',
    ownerId: 'a',
  };

  test.each<[string, () => unknown, unknown]>([
    [
      'ClassicGame',
      () => {
        const g = ClassicGame.fromJson(minimalGame);
        return [
          g.bestOf,
          g.mustWinBy,
          g.endTime,
          g.duration,
          g.sideOneColor,
          g.sideTwoColor,
          g.sideOneName,
          g.sideTwoName,
          g.currentGame,
          g.teamOneRoundWins,
          g.teamTwoRoundWins,
          g.specialTeams,
        ];
      },
      [3, 1, null, 0, '#133B73', '#BB2944', '', '', 'FREE', 0, 0, null],
    ],
    [
      'ClassicGame with empty specialTeams',
      () => ClassicGame.fromJson({ ...minimalGame, specialTeams: [] }).specialTeams,
      [],
    ],
    [
      'UnifiedRound',
      () => {
        // Both sides may share one JSON object here because only the round's own defaults are
        // looked at. A missing goalHistory becomes null and not an empty list, while the star
        // counts become 0.
        const r = UnifiedRound.fromJson({ sideOneTeam: teamJson, sideTwoTeam: teamJson });
        return [r.pointsToWin, r.startTime, r.goalHistory, r.sideOneStarCount, r.sideTwoStarCount, r.endTime];
      },
      [5, null, null, 0, 0, null],
    ],
    [
      'UnifiedTeam',
      () => {
        const t = UnifiedTeam.fromJson(teamJson);
        return [t.teamName, t.playerWinRate, t.points, t.madeLastGoal];
      },
      [null, null, 0, false],
    ],
    [
      'Player',
      () => {
        // The two date lists are given although they are empty, because a player without them is
        // refused, as the failure table below shows for winDates.
        const p = Player.fromJson({ id: 'p', name: 'P', winDates: [], lossDates: [] });
        return [
          p.email,
          p.customAssignmentPhrase,
          p.customVictoryPhrase,
          p.pinHash,
          p.rankedGamesPlayed,
          p.avatarUrl,
          p.lastPlayedAt,
          p.deactivated,
          p.activeGameId,
          p.isGuest,
          p.manuallyAdded,
          p.winCount() + p.lossCount(),
        ];
      },
      ['', null, null, null, 0, null, null, false, '', false, false, 0],
    ],
    [
      'Club',
      () => {
        const c = Club.fromJson({ clubId: 'c', nickname: 'n', domain: 'd', ownerEmail: 'e', ownerId: 'o' });
        // The slice skips the five keys passed in, which come first in field order, and leaves the
        // 13 defaults. A new key among the first five would shift the whole comparison.
        return Object.values(c.toJson()).slice(5);
      },
      [0, 0, 0, 0, 4, false, '#133B73', '#BB2944', '', '', 0, 0, null],
    ],
    [
      'CustomTeam',
      () => {
        // The lists stay null after reading, yet both counts must answer 0, so counting has to
        // cope with a list that isn't there.
        const t = CustomTeam.fromJson({ id: 'ab', playerIds: ['a', 'b'] });
        return [t.teamName, t.teamWins, t.teamLosses, t.winDates, t.lossDates, t.winCount(), t.lossCount()];
      },
      [null, 0, 0, null, null, 0, 0],
    ],
    [
      'ClubComments',
      () => Object.values(ClubComments.fromJson({ bagel: ['One'] }).toJson()),
      [['One'], ...Array(16).fill(null)],
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('reads whole numbers of a win rate map as numbers and a null key like a missing one', () => {
    // JSON makes no difference between 50 and 50.0, so a rate without a fraction has to pass as a
    // number. The null for points gives 0, just as leaving the key out does.
    const t = UnifiedTeam.fromJson({ id: 'x', playerIds: ['a', 'b'], playerWinRate: { a: 50, b: 12.5 }, points: null });
    expect(t.playerWinRate).toEqual({ a: 50, b: 12.5 });
    expect(t.points).toBe(0);
  });
});

describe('read failures name the record and the key', () => {
  const goodTeam = { id: 'SideOneId', playerIds: ['a'] };
  // These samples are built once and shared by the cases below. Each case spreads one into a new
  // object and overrides a single key, so the rest stays valid and the error can come from that
  // key alone.
  const goodGame = game().toJson();
  const goodPlayer = player().toJson();
  const goodClub = club().toJson();

  // The last two columns are the expected record path and key. For a nested fault the path lists
  // each step from the outside in: a second team without id in the first round gives
  // ClassicGame.rounds[0] > UnifiedRound.sideTwoTeam > UnifiedTeam, with the key id. A bad list
  // element is named by its index, as in teamOneIds[1].
  test.each<[string, () => unknown, string, string]>([
    ['game without id', () => ClassicGame.fromJson({ ...goodGame, id: undefined }), 'ClassicGame', 'id'],
    ['game with real bestOf', () => ClassicGame.fromJson({ ...goodGame, bestOf: 2.5 }), 'ClassicGame', 'bestOf'],
    [
      'game with text currentRound',
      () => ClassicGame.fromJson({ ...goodGame, currentRound: '1' }),
      'ClassicGame',
      'currentRound',
    ],
    ['game with null status', () => ClassicGame.fromJson({ ...goodGame, status: null }), 'ClassicGame', 'status'],
    ['game without rounds', () => ClassicGame.fromJson({ ...goodGame, rounds: undefined }), 'ClassicGame', 'rounds'],
    [
      'game with bad startTime',
      () => ClassicGame.fromJson({ ...goodGame, startTime: 'soon' }),
      'ClassicGame',
      'startTime',
    ],
    [
      'game with a number id in teamOneIds',
      () => ClassicGame.fromJson({ ...goodGame, teamOneIds: ['a', 7] }),
      'ClassicGame',
      'teamOneIds[1]',
    ],
    [
      'game whose round has a broken team',
      () => ClassicGame.fromJson({ ...goodGame, rounds: [{ sideOneTeam: goodTeam, sideTwoTeam: { playerIds: [] } }] }),
      'ClassicGame.rounds[0] > UnifiedRound.sideTwoTeam > UnifiedTeam',
      'id',
    ],
    [
      'round without sideOneTeam',
      () => UnifiedRound.fromJson({ sideTwoTeam: goodTeam }),
      'UnifiedRound',
      'sideOneTeam',
    ],
    [
      'team with a number player id',
      () => UnifiedTeam.fromJson({ id: 'x', playerIds: [1] }),
      'UnifiedTeam',
      'playerIds[0]',
    ],
    ['team with text points', () => UnifiedTeam.fromJson({ ...goodTeam, points: '2' }), 'UnifiedTeam', 'points'],
    [
      'team with text win rate',
      () => UnifiedTeam.fromJson({ ...goodTeam, playerWinRate: { a: '5' } }),
      'UnifiedTeam',
      'playerWinRate.a',
    ],
    ['goal without time', () => UnifiedGoal.fromJson({ team: goodTeam }), 'UnifiedGoal', 'time'],
    ['player without winDates', () => Player.fromJson({ ...goodPlayer, winDates: undefined }), 'Player', 'winDates'],
    [
      'player with a number in lossDates',
      () => Player.fromJson({ ...goodPlayer, lossDates: [1] }),
      'Player',
      'lossDates[0]',
    ],
    ['player with number name', () => Player.fromJson({ ...goodPlayer, name: 5 }), 'Player', 'name'],
    [
      'player with text deactivated',
      () => Player.fromJson({ ...goodPlayer, deactivated: 'no' }),
      'Player',
      'deactivated',
    ],
    [
      'game with a text teamTwoIds',
      () => ClassicGame.fromJson({ ...goodGame, teamTwoIds: 'c' }),
      'ClassicGame',
      'teamTwoIds',
    ],
    ['team with a text playerIds', () => UnifiedTeam.fromJson({ id: 'x', playerIds: 'a' }), 'UnifiedTeam', 'playerIds'],
    ['club without ownerId', () => Club.fromJson({ ...goodClub, ownerId: undefined }), 'Club', 'ownerId'],
    ['club with real tableLimit', () => Club.fromJson({ ...goodClub, tableLimit: 4.5 }), 'Club', 'tableLimit'],
    [
      'club entry without domain',
      () => BasicClub.fromJson({ clubId: 'c', ownerEmail: 'e', ownerId: 'o' }),
      'BasicClub',
      'domain',
    ],
    ['custom team without playerIds', () => CustomTeam.fromJson({ id: 'ab' }), 'CustomTeam', 'playerIds'],
    [
      'custom team with a number in winDates',
      () => CustomTeam.fromJson({ id: 'ab', playerIds: [], winDates: [3] }),
      'CustomTeam',
      'winDates[0]',
    ],
    ['phrases with a number in a list', () => ClubComments.fromJson({ meh: ['ok', 2] }), 'ClubComments', 'meh[1]'],
    ['phrases with a text instead of a list', () => ClubComments.fromJson({ meh: 'ok' }), 'ClubComments', 'meh'],
  ])('%s', (_name, read, record, key) => {
    // The error is caught by hand so that its fields can be checked as well as its message. If
    // read doesn't throw, this stays undefined and the class check below fails.
    let error: unknown;
    try {
      read();
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    expect(error).toMatchObject({ record, key });
    expect((error as Error).message).toContain(`"${key}"`);
  });

  // An optional key may be missing or null, but a value of another kind must not quietly turn into
  // the default. The first column serves as both the test name and the key expected in the
  // message.
  test.each<[string, () => unknown, string]>([
    ['teamName', () => UnifiedTeam.fromJson({ ...goodTeam, teamName: 5 }), 'must be a text, got the integer 5'],
    ['madeLastGoal', () => UnifiedTeam.fromJson({ ...goodTeam, madeLastGoal: 'no' }), 'must be a boolean, got a text'],
    [
      'playerWinRate',
      () => UnifiedTeam.fromJson({ ...goodTeam, playerWinRate: [1] }),
      'must be an object, got an array',
    ],
    ['playerIds', () => UnifiedTeam.fromJson({ ...goodTeam, playerIds: {} }), 'must be an array, got a object'],
    [
      'endTime',
      () => UnifiedRound.fromJson({ ...round().toJson(), endTime: 'soon' }),
      'must be an ISO-8601 date-time, got "soon"',
    ],
    [
      'startTime',
      () => UnifiedRound.fromJson({ ...round().toJson(), startTime: 7 }),
      'must be a text, got the integer 7',
    ],
    [
      'goalHistory',
      () => UnifiedRound.fromJson({ ...round().toJson(), goalHistory: 'x' }),
      'must be an array, got a text',
    ],
    [
      'pointsToWin',
      () => UnifiedRound.fromJson({ ...round().toJson(), pointsToWin: 2.5 }),
      'must be an integer, got the number 2.5',
    ],
    ['sideOneName', () => ClassicGame.fromJson({ ...goodGame, sideOneName: false }), 'must be a text, got a boolean'],
    [
      'specialTeams[0]',
      () => ClassicGame.fromJson({ ...goodGame, specialTeams: [3] }),
      'must be an object, got the integer 3',
    ],
  ])('an optional %s of the wrong kind is refused as a required one is', (key, read, problem) => {
    expect(read).toThrow(RecordFormatError);
    // A text given to toThrow only has to occur in the message, so the record name in front of it
    // isn't checked here. Each expectation calls read anew.
    expect(read).toThrow(`key "${key}" ${problem}`);
  });

  it('reads only the keys of the record itself, none of its prototype', () => {
    // The id sits on the prototype, where a plain property access or the in operator would find
    // it. Reading must still report it as missing.
    const inherited = Object.create({ id: 'x', teamName: 'Inherited', points: 4 }) as JsonMap;
    expect(() => UnifiedTeam.fromJson(inherited)).toThrow('UnifiedTeam: key "id" is missing');
    // Object.assign makes id an own key while teamName and points stay inherited, so the read
    // succeeds and gives the defaults null and 0 for those two.
    const own = Object.assign(Object.create({ teamName: 'Inherited', points: 4 }), { id: 'x' }) as JsonMap;
    expect([UnifiedTeam.fromJson(own).teamName, UnifiedTeam.fromJson(own).points]).toEqual([null, 0]);
    // JSON.parse creates an own key named __proto__ and leaves the real prototype alone. The 3
    // inside it must not surface as the team's points.
    const named = JSON.parse('{"id": "x", "__proto__": {"points": 3}, "constructor": 2}') as JsonMap;
    expect(UnifiedTeam.fromJson(named).points).toBe(0);
    // An object without a prototype has no hasOwnProperty method. A reader calling that method on
    // the value would fail with a TypeError in place of this message.
    expect(() => UnifiedTeam.fromJson(Object.create(null))).toThrow('UnifiedTeam: key "id" is missing');
  });

  // For null and for an array typeof also answers object, so a check by typeof alone would let
  // both through.
  test.each([null, [], 'text', 3])('a stored value %j that is no object is refused', (json) => {
    expect(() => Player.fromJson(json as unknown as JsonMap)).toThrow(/Player: expected a JSON object/);
  });
});

describe('game record specifics', () => {
  // The blank is part of the stored text, so trimming on either side would change the mode's
  // value.
  it('keeps the trailing blank of the twister mode text', () => {
    const json = JSON.parse(JSON.stringify(game().toJson()));
    expect(json.currentGameType).toBe('TWISTER ');
    expect(ClassicGame.fromJson(json).currentGameType).toBe('TWISTER ');
  });

  it('writes a round without goals with goalHistory null and reads it back with none', () => {
    const r = new UnifiedRound(team('SideOneId'), team('SideTwoId'), 5, t0);
    const json = JSON.parse(JSON.stringify(r.toJson()));
    expect(json.goalHistory).toBeNull();
    const read = UnifiedRound.fromJson(json);
    expect(read.goalHistory).toBeNull();
    // The score has to work on a null goalHistory and count it as no goals.
    expect(read.score(read.sideOneTeam)).toBe(0);
  });

  it('keeps the microseconds of every date-time', () => {
    const json = JSON.parse(JSON.stringify(game().toJson()));
    // All six decimals must be in the text. A detour through the built-in Date would cut them to
    // milliseconds and lose the 456.
    expect(json.startTime).toBe('2021-03-05T18:04:09.123456');
    expect(json.endTime).toBe('2021-03-05T18:06:00.007');
    const read = ClassicGame.fromJson(json);
    expect(read.startTime.microsecond).toBe(456);
    expect(read.rounds[0].goalHistory?.[0].time.equals(t0)).toBe(true);
  });

  it('gives a goal read back its own team object, counted for the round team by id', () => {
    const read = UnifiedRound.fromJson(JSON.parse(JSON.stringify(round().toJson())));
    const goal = read.goalHistory?.[0];
    // The reader builds the goal's team from its own JSON, separate from the round's team.
    // Comparing by object identity would give a score of 0 here; by id, one of the two goals
    // counts for side one.
    expect(goal?.team).not.toBe(read.sideOneTeam);
    expect(read.score(read.sideOneTeam)).toBe(1);
  });

  it('reads nothing partial: a bad later key leaves no record', () => {
    // ownerId comes late in field order, after rounds and both id lists, so most of the game is
    // valid when the fault is met. The call must throw and not return a half-filled game.
    const json = { ...game().toJson(), ownerId: 3 };
    expect(() => ClassicGame.fromJson(json)).toThrow(RecordFormatError);
  });
});

/** A value as the live tree gives it back: it keeps no nulls and no empty lists or maps. */
function asLiveTree(value: unknown): unknown {
  // Here undefined means that the parent should drop this entry.
  if (value === null) return undefined;
  if (Array.isArray(value)) {
    // Children are reduced before the list is judged, so emptiness travels upwards: [[null]]
    // becomes an inner list with nothing left, then an outer one, and ends as undefined. Dropping
    // an element also moves later ones forward.
    const kept = value.map(asLiveTree).filter((element) => element !== undefined);
    return kept.length === 0 ? undefined : kept;
  }
  // Null has returned already and lists were handled above, so only maps get here.
  if (typeof value === 'object') {
    const kept = Object.entries(value)
      .map(([key, entry]) => [key, asLiveTree(entry)] as const)
      .filter(([, entry]) => entry !== undefined);
    return kept.length === 0 ? undefined : Object.fromEntries(kept);
  }
  // Texts, numbers and booleans pass unchanged, including an empty text, 0 and false. That is why
  // a team with an empty id keeps its id in the tree.
  return value;
}

describe('a game read back from the live tree', () => {
  it('reads the dropped side lists and player ids as empty, the other dropped keys as none', () => {
    const written = game();
    // Twister leaves the side lists empty; the second round lost its only goal to an undo.
    written.teamOneIds = [];
    written.teamTwoIds = [];
    written.specialTeams = [];
    written.endTime = null;
    // This team still leaves a map behind, because its empty id is kept; only its empty player
    // list and its null values vanish. The round therefore still has a sideOneTeam key to read.
    written.rounds[1].sideOneTeam = new UnifiedTeam('', []);
    written.rounds[1].goalHistory = [];
    const tree = asLiveTree(JSON.parse(JSON.stringify(written.toJson()))) as JsonMap;
    // Makes sure the model really dropped the key; otherwise the checks below would prove nothing
    // about missing lists.
    expect(Object.keys(tree)).not.toContain('teamOneIds');

    const read = ClassicGame.fromJson(tree);
    // The two results differ by field: a dropped id list comes back as an empty list, but
    // specialTeams, written as an empty list, comes back as null. Code using a game read from the
    // tree must expect that null.
    expect([read.teamOneIds, read.teamTwoIds, read.specialTeams, read.endTime]).toEqual([[], [], null, null]);
    const second = read.rounds[1];
    expect([second.sideOneTeam.id, second.sideOneTeam.playerIds, second.goalHistory]).toEqual(['', [], null]);
    expect(second.sideOneTeam.teamName).toBeNull();
    // The first round has no null or empty value at its top level or in its teams, so it must come
    // back complete, down to the win rate of 0.
    expect(read.rounds[0].toJson()).toEqual(written.rounds[0].toJson());
    expect(read.currentGameType).toBe('TWISTER ');
  });

  it('reads the value as held, keeping none of it: changing the game read leaves the value as it was', () => {
    const tree = asLiveTree(JSON.parse(JSON.stringify(game().toJson()))) as JsonMap;
    // The text is a snapshot taken before reading. The changes below reach the game's own lists
    // and those nested in a round and a team, so an array handed over without copying would show
    // up as a different text.
    const kept = JSON.stringify(tree);
    const read = ClassicGame.fromJson(tree);
    read.teamOneIds.push('x');
    read.rounds[0].sideOneTeam.playerIds.push('x');
    read.rounds[0].goalHistory?.pop();
    read.rounds[0].sideOneTeam.playerWinRate = { x: 1 };
    read.rounds.pop();
    expect(JSON.stringify(tree)).toBe(kept);
  });
});

describe('CurrentUser', () => {
  it('writes its four keys and shows uid, display name and e-mail with the separators', () => {
    const user = new CurrentUser('u1', '', '', '');
    expect(user.toJson()).toEqual({ uid: 'u1', displayName: '', email: '', photoUrl: '' });
    expect(Object.keys(user.toJson())).toEqual(['uid', 'displayName', 'email', 'photoUrl']);
    // Empty parts don't remove their separators: u1, then " - " twice with nothing between or
    // after them, which leaves two blanks in the middle and one at the end.
    expect(String(user)).toBe('u1 -  - ');
    expect(String(new CurrentUser('u1', 'Ann', 'a@b.c', 'x'))).toBe('u1 - Ann - a@b.c');
  });
});
