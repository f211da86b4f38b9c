import { type Color, LocalDateTime, type Player } from '@scorvane/core';

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOW_DAYS = 30;
const MIN_DAYS = 2;

/** One bar: the time of the day's last game and the day's number of games. */
class TimePerformance {
  constructor(
    readonly date: LocalDateTime,
    readonly count: number,
  ) {}
}

export interface PerformanceSeries {
  id: 'wins' | 'losses';
  color: Color;
  points: TimePerformance[];
}

export const winsBarColor: Color = 0xff133b73;
export const lossesBarColor: Color = 0xffac1f35;

/** Day key of a time: "2021:3:7". */
export function dayKey(time: LocalDateTime): string {
  return `${time.year}:${time.month}:${time.day}`;
}

/** The times of the last 30 days, one bar per day in the order first met (oldest first). */
export function groupByDay(dates: readonly string[], cutOff: LocalDateTime): TimePerformance[] {
  const times = dates
    .map((text) => LocalDateTime.parse(text))
    .filter((time) => !time.isBefore(cutOff))
    .sort((a, b) => a.compareTo(b));
  const days = new Map<string, TimePerformance>();
  for (const time of times) {
    const key = dayKey(time);
    const previous = days.get(key);
    days.set(key, new TimePerformance(time, (previous?.count ?? 0) + 1));
  }
  return [...days.values()];
}

/**
 * The player's win and loss bars of the last 30 days; none unless both have at least two days.
 * A date that cannot be read throws.
 */
export function loadChartData(player: Player, now: Date = new Date()): PerformanceSeries[] {
  const cutOff = LocalDateTime.fromEpochMs(now.getTime() - WINDOW_DAYS * DAY_MS);
  const wins = groupByDay(player.winDates, cutOff);
  const losses = groupByDay(player.lossDates, cutOff);
  if (wins.length < MIN_DAYS || losses.length < MIN_DAYS) return [];
  return [
    { id: 'wins', color: winsBarColor, points: wins },
    { id: 'losses', color: lossesBarColor, points: losses },
  ];
}

/** The series as uPlot's aligned columns: seconds on the x axis, no value where a series has no bar. */
export function alignedColumns(series: readonly PerformanceSeries[]): [number[], ...(number | null)[][]] {
  const xs = [...new Set(series.flatMap((s) => s.points.map((p) => p.date.toEpochMs() / 1000)))].sort((a, b) => a - b);
  const columns = series.map((s) => {
    const byX = new Map(s.points.map((p) => [p.date.toEpochMs() / 1000, p.count]));
    return xs.map((x) => byX.get(x) ?? null);
  });
  return [xs, ...columns];
}
