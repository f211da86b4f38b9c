import { PrefKey } from './preference_keys.ts';

/**
 * A remembered setup option: the preference keeps an index into `values`, never the value, and a
 * missing preference means `defaultIndex`.
 */
export interface OptionTable {
  readonly key: string;
  readonly values: readonly number[];
  readonly defaultIndex: number;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export const GameOptions = {
  classicBestOf: { key: PrefKey.classicBestOf, values: [1, 3, 5, 7, 9], defaultIndex: 1 },
  classicPointsPerRound: { key: PrefKey.classicPointsPerRound, values: range(3, 15), defaultIndex: 2 },
  classicMustWinBy: { key: PrefKey.classicMustWinBy, values: [1, 2, 3], defaultIndex: 0 },
  cutthroatPointsPerRound: { key: PrefKey.cutthroatPointsPerRound, values: range(3, 15), defaultIndex: 2 },
  cutthroatRotateAfter: { key: PrefKey.cutthroatRotateAfter, values: [1, 2, 3, 4], defaultIndex: 1 },
  kingPointsToWin: { key: PrefKey.kingPointsToWin, values: range(3, 9), defaultIndex: 2 },
  twisterPointsToWin: { key: PrefKey.twisterPointsToWin, values: range(3, 9), defaultIndex: 1 },
} as const satisfies Record<string, OptionTable>;

/** The stored index, or the table's default when nothing is stored. */
export function optionIndex(table: OptionTable, stored: number | null): number {
  return stored ?? table.defaultIndex;
}
