/*
 * Checks how lists of date texts become daily bars, and when a chart has no series at all. A fixed
 * current time is passed in, so the 30-day window does not move with the day the tests run. Short
 * helpers build the date texts and a player holding them, and the last test feeds loaded series on
 * into the column builder.
 */
import { LocalDateTime, Player } from '@scorvane/core';
import { describe, expect, test } from 'vitest';
import { alignedColumns, dayKey, groupByDay, loadChartData } from './performance_chart_data.ts';

/**
 * Date counts months from 0, so this is 15 June, while the helper below counts from 1 and takes 6
 * for June.
 */
const now = new Date(2026, 5, 15, 20, 0, 0);
const at = (month: number, day: number, hour = 12, minute = 0) =>
  LocalDateTime.of(2026, month, day, hour, minute).toString();

function player(wins: string[], losses: string[]): Player {
  const p = new Player('p1', 'Pat');
  p.winDates = wins;
  p.lossDates = losses;
  return p;
}

describe('the performance chart data', () => {
  // Both sides need two days inside the window. In the last case 1 May falls out, which leaves one
  // day of wins and so removes the losses too.
  test.each([
    ['wins on three days, losses on one', [at(6, 1), at(6, 2), at(6, 3)], [at(6, 4)], 0],
    ['wins and losses on two days each', [at(6, 1), at(6, 2)], [at(6, 3), at(6, 4)], 2],
    ['no dates', [], [], 0],
    ['a second day only older than 30 days', [at(6, 1), at(5, 1)], [at(6, 3), at(6, 4)], 0],
  ])('%s gives %i series', (_name, wins, losses, count) => {
    expect(loadChartData(player(wins, losses), now)).toHaveLength(count);
  });

  test('a day holds its number of games at the time of its last game', () => {
    // The 18:00 game is listed before the 10:00 one on purpose: sorting must still make 18:00 the
    // time of that day's bar.
    const [wins, losses] = loadChartData(
      player([at(6, 10, 18), at(6, 10, 10), at(6, 11)], [at(6, 12), at(6, 13), at(6, 13, 9)]),
      now,
    );
    expect(wins.id).toBe('wins');
    expect(wins.points.map((p) => [p.date.toString(), p.count])).toEqual([
      [at(6, 10, 18), 2],
      [at(6, 11), 1],
    ]);
    expect(losses.id).toBe('losses');
    expect(losses.points.map((p) => p.count)).toEqual([1, 2]);
  });

  test('the cut-off is exactly 30 × 24 hours back, a time equal to it kept', () => {
    const cut = LocalDateTime.of(2026, 5, 16, 20);
    const kept = groupByDay([cut.toString(), LocalDateTime.of(2026, 5, 16, 19, 59, 59, 999).toString()], cut);
    expect(kept.map((p) => p.date.toString())).toEqual([cut.toString()]);
  });

  test('day keys have no leading zeros', () => {
    expect(dayKey(LocalDateTime.of(2021, 3, 7, 9))).toBe('2021:3:7');
  });

  test('a date that cannot be read fails', () => {
    // The losses are valid, so the unreadable win date alone causes the throw.
    expect(() => loadChartData(player(['soon', at(6, 1)], [at(6, 2), at(6, 3)]), now)).toThrow();
  });

  test('columns share one time axis with gaps where a series has no bar', () => {
    // 2 June has a win at 12:00 and a loss at 13:00. They are different x values, hence four
    // columns rather than three.
    const series = loadChartData(player([at(6, 1), at(6, 2)], [at(6, 2, 13), at(6, 3)]), now);
    const [xs, wins, losses] = alignedColumns(series);
    expect(xs).toHaveLength(4);
    expect(wins).toEqual([1, 1, null, null]);
    expect(losses).toEqual([null, null, 1, 1]);
  });
});
