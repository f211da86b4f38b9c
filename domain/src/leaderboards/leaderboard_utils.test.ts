/*
 * Pins down how players and teams are filtered and ordered for the overall, recent and team lists,
 * along with the texts and insets used to show them. Small builders turn game counts or exact date
 * texts into records, and the tests pass these to the ranking functions. Dates are measured back
 * from one fixed `now`, which the recent-list tests also hand to `rankRecent`, so window edges can
 * be tested to the millisecond. The cut-off tests compare its text shortcut with the full parser.
 */
import { describe, expect, test } from 'vitest';
import { CustomTeam, LocalDateTime, Player } from '../models/index.ts';
import {
  CutOff,
  copyPlayer,
  extractPlayers,
  LeaderboardUtils,
  rankOverall,
  rankRecent,
  rankTeams,
} from './leaderboard_utils.ts';

const utils = LeaderboardUtils.instance;
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 15 June 2026 at noon, local time.
 */
const now = new Date(2026, 5, 15, 12, 0, 0, 0);

/** The stored text of a time `days` days (and `ms` milliseconds) before now. */
function ago(days: number, ms = 0): string {
  // A positive `ms` moves the time towards now, a negative one further back: `ago(5, -1)` is one
  // millisecond older than five days. Days are fixed 24-hour spans, as in `CutOff.daysBefore`, so
  // both land on the same instant.
  return LocalDateTime.fromEpochMs(now.getTime() - days * DAY + ms).toString();
}

interface PlayerSpec {
  id?: string;
  /**
   * A number makes that many games, each dated one day before `now`; an array gives the exact
   * stored texts.
   */
  wins?: number | string[];
  losses?: number | string[];
  lastPlayedAt?: string | null;
  deactivated?: boolean;
}

/**
 * Defaults replace only undefined, so an explicit null for `lastPlayedAt` reaches the record.
 */
function player({ id = 'p', wins = 0, losses = 0, lastPlayedAt = ago(0), deactivated = false }: PlayerSpec): Player {
  const p = new Player(id, `Name ${id}`, { lastPlayedAt, deactivated });
  p.winDates = typeof wins === 'number' ? Array.from({ length: wins }, () => ago(1)) : [...wins];
  p.lossDates = typeof losses === 'number' ? Array.from({ length: losses }, () => ago(1)) : [...losses];
  return p;
}

/**
 * The name defaults to the id; pass null for a team without one.
 */
function team(id: string, playerIds: string[], wins: number, losses: number, teamName: string | null = id): CustomTeam {
  return new CustomTeam(id, playerIds, {
    teamName,
    winDates: Array.from({ length: wins }, () => ago(1)),
    lossDates: Array.from({ length: losses }, () => ago(1)),
  });
}

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe('the player order', () => {
  test('is one shared instance', () => {
    expect(new LeaderboardUtils()).toBe(utils);
  });

  // A sign of -1 puts the first player ahead. In the first row 4 of 5 games won, 80 percent, beats
  // 9 of 18, 50 percent.
  test.each([
    ['higher win rate first', { wins: 4, losses: 1 }, { wins: 9, losses: 9 }, -1],
    ['same rate, more wins first', { wins: 2, losses: 2 }, { wins: 4, losses: 4 }, 1],
    ['no losses, more wins first', { wins: 6 }, { wins: 5 }, -1],
    ['same rate and wins, fewer losses first (both without wins)', { losses: 5 }, { losses: 7 }, -1],
    ['equal in all three keys', { wins: 3, losses: 2 }, { wins: 3, losses: 2 }, 0],
    ['below the minimum ranks last (-1)', { wins: 4 }, { losses: 5 }, 1],
  ])('%s', (_name, a, b, sign) => {
    // The comparator may return a difference larger than one, such as 5 - 7 = -2 for losses, so
    // only its sign is checked.
    expect(Math.sign(utils.individualCompare(player(a), player(b), 5))).toBe(sign);
  });

  // Two wins from two games fall short of a minimum of 5 and rank behind 3 from 6. With a minimum
  // of 2 the rates count, and 100 percent beats 50.
  test('the minimum decides which rate counts', () => {
    const few = player({ wins: 2 });
    const many = player({ wins: 3, losses: 3 });
    expect(Math.sign(utils.individualCompare(few, many, 5))).toBe(1);
    expect(Math.sign(utils.individualCompare(few, many, 2))).toBe(-1);
  });
});

describe('texts', () => {
  // The argument is a zero-based index: 8 becomes position 9 and gets a leading space, 9 becomes
  // 10 and gets none.
  test.each([
    [0, ' 1'],
    [8, ' 9'],
    [9, '10'],
    [10, '11'],
    [99, '100'],
  ])('position of index %i is %j', (index, text) => {
    expect(utils.numericalPosition(index)).toBe(text);
  });

  // Whole rates get one decimal and others two, so 12.5 becomes `12.50` while 50 becomes `50.0`.
  test.each([
    [50, '50.0'],
    [100, '100.0'],
    [0, '0.0'],
    [200 / 3, '66.67'],
    [12.5, '12.50'],
    [(100 * 1) / 8, '12.50'],
  ])('format(%d) is %j', (rate, text) => {
    expect(utils.format(rate)).toBe(text);
  });

  // The small-phone flag is checked first, so the first two rows agree whatever `isPhone` says.
  test.each([
    [false, true, { left: 8, top: 8, right: 8, bottom: 8 }],
    [true, true, { left: 8, top: 8, right: 8, bottom: 8 }],
    [true, false, { left: 12, top: 8, right: 12, bottom: 8 }],
    [false, false, { left: 25, top: 40, right: 20, bottom: 16 }],
  ])('list insets (phone %s, small phone %s)', (isPhone, isSmallPhone, insets) => {
    expect(utils.listPadding(isPhone, isSmallPhone)).toEqual(insets);
  });

  test('row insets', () => {
    expect(utils.itemContentPadding(true).bottom).toBe(8);
    expect(utils.itemContentPadding(false).bottom).toBe(16);
  });
});

describe('the overall list', () => {
  test.each([
    ['5 games (5 wins) is listed', { wins: 5 }, true],
    ['4 games is not', { wins: 3, losses: 1 }, false],
    ['5 losses is listed', { losses: 5 }, true],
    ['a deactivated player is not', { wins: 9, deactivated: true }, false],
    ['no last-played time does not matter', { wins: 5, lastPlayedAt: null }, true],
  ])('%s', (_name, spec, listed) => {
    expect(rankOverall([player(spec)])).toHaveLength(listed ? 1 : 0);
  });

  // The rates are 40, 100 and 50 percent for a, b and c. Filtering makes a new array, so the
  // in-place sort never reorders the caller's list.
  test('is sorted and leaves the input alone', () => {
    const input = [
      player({ id: 'a', wins: 2, losses: 3 }),
      player({ id: 'b', wins: 5 }),
      player({ id: 'c', wins: 3, losses: 3 }),
    ];
    expect(ids(rankOverall(input))).toEqual(['b', 'c', 'a']);
    expect(ids(input)).toEqual(['a', 'b', 'c']);
  });
});

describe('the recent list', () => {
  // A player needs two games left in the window, a last-played time not before the cut-off, and to
  // be active. One millisecond too old drops a date and leaves one game, which is too few. The
  // microsecond text extends the cut-off's own text, so it sorts after it and stays; the zoned
  // text fails the fixed pattern and goes through the parser.
  const cases: [string, PlayerSpec, number, boolean][] = [
    ['2 games in the window', { wins: [ago(3)], losses: [ago(4)], lastPlayedAt: ago(3) }, 30, true],
    ['1 game in the window and many before', { wins: [ago(3), ago(40), ago(41)], lastPlayedAt: ago(3) }, 30, false],
    ['a date exactly at the cut-off stays', { wins: [ago(5), ago(2)], lastPlayedAt: ago(2) }, 5, true],
    ['a date a millisecond before the cut-off goes', { wins: [ago(5, -1), ago(2)], lastPlayedAt: ago(2) }, 5, false],
    ['no last-played time', { wins: [ago(1), ago(2)], lastPlayedAt: null }, 30, false],
    ['an empty last-played time', { wins: [ago(1), ago(2)], lastPlayedAt: '' }, 30, false],
    ['last played before the cut-off, dates inside', { wins: [ago(1), ago(2)], lastPlayedAt: ago(11) }, 10, false],
    ['last played exactly at the cut-off', { wins: [ago(10), ago(10)], lastPlayedAt: ago(10) }, 10, true],
    ['deactivated', { wins: [ago(1), ago(2)], deactivated: true }, 30, false],
    ['a time with microseconds', { wins: [`${ago(5)}001`, ago(1)], lastPlayedAt: ago(1) }, 5, true],
    ['a time with a zone is read too', { wins: [new Date(now.getTime() - DAY).toISOString(), ago(1)] }, 5, true],
  ];
  test.each(cases)('%s', (_name, spec, days, listed) => {
    expect(rankRecent([player(spec)], days, now)).toHaveLength(listed ? 1 : 0);
  });

  // Of three wins and two losses, those 40 and 35 days old fall outside the 30-day window.
  // Trimming must happen on copies, or the input would lose them for later, wider windows.
  test('counts only the games in the window and never changes the records handed in', () => {
    const input = player({ id: 'a', wins: [ago(40), ago(3), ago(2)], losses: [ago(35), ago(1)] });
    const [ranked] = rankRecent([input], 30, now);
    expect([ranked.winCount(), ranked.lossCount()]).toEqual([2, 1]);
    expect(ranked).not.toBe(input);
    expect([input.winCount(), input.lossCount()]).toEqual([3, 2]);
    // A narrower window and then the wide one again give the wide list back.
    expect(rankRecent([input], 5, now)[0].winCount()).toBe(2);
    expect(rankRecent([input], 30, now)[0].winCount()).toBe(2);
  });

  // Over all dates a leads with 4 of 5 against 2 of 5. Inside the window a has 1 of 2 and b has 2
  // of 2, so the order flips.
  test('orders by the games in the window', () => {
    const a = player({ id: 'a', wins: [ago(1), ago(40), ago(41), ago(42)], losses: [ago(1)] });
    const b = player({ id: 'b', wins: [ago(1), ago(2)], losses: [ago(50), ago(51), ago(52)] });
    expect(ids(rankRecent([a, b], 30, now))).toEqual(['b', 'a']);
  });

  // The bad date throws while the lists are trimmed. The bad last-played time is read only after
  // the game count passes, which is why that row needs two wins in the window.
  test.each([
    ['a date', { wins: ['yesterday', ago(1)] }],
    ['a last-played time', { wins: [ago(1), ago(2)], lastPlayedAt: '2026-13-01T00:00:00.000' }],
  ])('%s that cannot be read fails the list', (_name, spec) => {
    expect(() => rankRecent([player(spec)], 30, now)).toThrow();
  });

  // Comparing the JSON guards against a field forgotten in `copyPlayer`; the push shows that the
  // win lists are not shared.
  test('a copy is a whole record with lists of its own', () => {
    const original = new Player('x', 'X', { email: 'x@example.com', manuallyAdded: true, pinHash: 'h' });
    original.winDates = [ago(1)];
    const copy = copyPlayer(original);
    expect(copy.toJson()).toEqual(original.toJson());
    copy.winDates.push(ago(2));
    expect(original.winDates).toHaveLength(1);
  });

  // Equal times are not before the cut-off. Six-digit fractions compare correctly as text:
  // `.000000` is longer than `.000` and so not smaller, while `11:59:59.999999` differs earlier
  // and is. The text with a space is parsed instead.
  test.each([
    ['2026-06-10T12:00:00.000', false],
    ['2026-06-10T12:00:00.001', false],
    ['2026-06-10T11:59:59.999999', true],
    ['2026-06-10T12:00:00.000000', false],
    ['2026-06-10T12:00:00.000001', false],
    ['2026-06-10 11:00', true],
  ])('the cut-off 2026-06-10T12:00 is after %s: %s', (text, before) => {
    const cut = new CutOff(LocalDateTime.of(2026, 6, 10, 12));
    expect(cut.isAfter(text)).toBe(before);
  });

  // 30 February fits the digit pattern, so the month-length check must send it to the parser; 29
  // February 2024 is a real date. Expected results come from `LocalDateTime` itself, so shortcut
  // and parser must agree.
  test.each([
    '2026-02-30T10:00:00.000',
    '2026-02-29T10:00:00.000',
    '2024-02-29T10:00:00.000',
    '2026-04-31T10:00:00.000',
    '2026-06-10T24:00:00.000',
    '2026-06-10T23:60:00.000',
    '2026-06-10',
    'x'.repeat(23),
  ])('the cut-off refuses %j as the parser does', (text) => {
    const cut = new CutOff(LocalDateTime.of(2026, 6, 10, 12));
    if (LocalDateTime.tryParse(text) === null) expect(() => cut.isAfter(text)).toThrow();
    else expect(cut.isAfter(text)).toBe(LocalDateTime.parse(text).isBefore(cut.time));
  });
});

describe('the team list', () => {
  const a = player({ id: 'a' });
  const b = player({ id: 'b' });
  const gone = player({ id: 'g', deactivated: true });
  const club = [a, b, gone];

  // `rankTeams` has no game count check of its own: its `winRate() > 0` test has to screen out
  // both the winless team and the one with two games. A member missing from the club counts as
  // active, unlike a deactivated one.
  test.each([
    ['3 games and a win', team('t', ['a', 'b'], 1, 2), true],
    ['3 games without a win', team('t', ['a', 'b'], 0, 3), false],
    ['2 games', team('t', ['a', 'b'], 2, 0), false],
    ['no name', team('t', ['a', 'b'], 3, 0, null), false],
    ['an empty name', team('t', ['a', 'b'], 3, 0, ''), false],
    ['one player id', team('t', ['a'], 3, 0), false],
    ['a deactivated member', team('t', ['a', 'g'], 3, 0), false],
    ['a member no longer in the club', team('t', ['a', 'missing'], 3, 0), true],
  ])('%s: listed %s', (_name, t, listed) => {
    expect(rankTeams(club, [t])).toHaveLength(listed ? 1 : 0);
  });

  // Win rates of about 33, 100 and 50 percent settle this order.
  test('sorted by rate, wins and losses', () => {
    const teams = [team('low', ['a', 'b'], 1, 2), team('high', ['a', 'b'], 3, 0), team('mid', ['a', 'b'], 2, 2)];
    expect(ids(rankTeams(club, teams))).toEqual(['high', 'mid', 'low']);
  });

  // Placeholder ids go by position, `fake1` for the first member and `fake2` for the second. Found
  // members follow the team's id order, not the club's, so `['b', 'a']` gives b first.
  test('missing members are placeholders', () => {
    const pair = extractPlayers(club, team('t', ['x', 'y'], 3, 0));
    expect([pair.first.id, pair.first.name, pair.first.deactivated]).toEqual(['fake1', '', false]);
    expect([pair.second.id, pair.second.name]).toEqual(['fake2', '']);
    const found = extractPlayers(club, team('t', ['b', 'a'], 3, 0));
    expect([found.first, found.second]).toEqual([b, a]);
  });
});
