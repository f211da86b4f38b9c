import { DEFAULT_SIDE_ONE_COLOR, DEFAULT_SIDE_TWO_COLOR } from '../models/color_parser.ts';
import type { JsonReader } from '../models/json_reader.ts';

// The fields of the stored records, in stored order: the readers build their records from these
// tables, and the server refuses a write whose record a reader could not read back.

/** How a field is stored. */
export type FieldKind = 'text' | 'int' | 'bool' | 'texts';

interface FieldSpec {
  readonly kind: FieldKind;
  /** The reader fails when it is absent or null. */
  readonly required?: true;
  /** What the reader gives when the field is absent or null; without it, null. */
  readonly fallback?: string | number | boolean;
  /** Local time stamps as the app writes them (see `isTimeStamp`): the field, or every element. */
  readonly timeStamps?: true;
}

export type RecordFields = Readonly<Record<string, FieldSpec>>;

type KindValue<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'int'
    ? number
    : K extends 'bool'
      ? boolean
      : string[];

/** What a reader gets for each field of a table. */
type RecordValues<F extends RecordFields> = {
  -readonly [K in keyof F]: F[K] extends { required: true } | { fallback: unknown }
    ? KindValue<F[K]['kind']>
    : KindValue<F[K]['kind']> | null;
};

const text = { kind: 'text' } as const;
const int = { kind: 'int', fallback: 0 } as const;
const no = { kind: 'bool', fallback: false } as const;
const requiredText = { kind: 'text', required: true } as const;

/** A club's games played per mode. */
export const GAME_COUNTERS = ['gamesPlayed', 'cutthroatPlayed', 'kingPlayed', 'twisterPlayed'] as const;

/** The counters of a club that members change by increments only. */
export const CLUB_COUNTERS = [...GAME_COUNTERS, 'sideOneWins', 'sideTwoWins'] as const;

export const CLUB_FIELDS = {
  clubId: requiredText,
  nickname: requiredText,
  domain: requiredText,
  ownerEmail: requiredText,
  ownerId: requiredText,
  gamesPlayed: int,
  cutthroatPlayed: int,
  kingPlayed: int,
  twisterPlayed: int,
  tableLimit: { kind: 'int', fallback: 4 },
  isGuestsEnabled: no,
  sideOneColor: { kind: 'text', fallback: DEFAULT_SIDE_ONE_COLOR },
  sideTwoColor: { kind: 'text', fallback: DEFAULT_SIDE_TWO_COLOR },
  sideOneName: { kind: 'text', fallback: '' },
  sideTwoName: { kind: 'text', fallback: '' },
  sideOneWins: int,
  sideTwoWins: int,
  clubInvite: text,
} as const satisfies RecordFields;

/** One entry of an account's list of clubs. */
export const BASIC_CLUB_FIELDS = {
  clubId: requiredText,
  domain: requiredText,
  ownerEmail: requiredText,
  ownerId: requiredText,
} as const satisfies RecordFields;

export const PLAYER_FIELDS = {
  id: requiredText,
  name: requiredText,
  email: { kind: 'text', fallback: '' },
  customAssignmentPhrase: text,
  customVictoryPhrase: text,
  pinHash: text,
  rankedGamesPlayed: int,
  avatarUrl: text,
  lastPlayedAt: { kind: 'text', timeStamps: true },
  deactivated: no,
  activeGameId: { kind: 'text', fallback: '' },
  isGuest: no,
  manuallyAdded: no,
  winDates: { kind: 'texts', required: true, timeStamps: true },
  lossDates: { kind: 'texts', required: true, timeStamps: true },
} as const satisfies RecordFields;

export const CUSTOM_TEAM_FIELDS = {
  id: requiredText,
  teamName: text,
  teamWins: int,
  teamLosses: int,
  playerIds: { kind: 'texts', required: true },
  winDates: { kind: 'texts', timeStamps: true },
  lossDates: { kind: 'texts', timeStamps: true },
} as const satisfies RecordFields;

/** Reads every field of the table, in its order, through the record's reader. */
export function readFields<F extends RecordFields>(r: JsonReader, fields: F): RecordValues<F> {
  const values: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    values[key] = readField(r, key, field);
  }
  return values as RecordValues<F>;
}

function readField(r: JsonReader, key: string, field: FieldSpec): unknown {
  const value = readKind(r, key, field);
  return value === null && field.fallback !== undefined ? field.fallback : value;
}

function readKind(r: JsonReader, key: string, field: FieldSpec): unknown {
  switch (field.kind) {
    case 'text':
      return field.required ? r.text(key) : r.optionalText(key);
    case 'int':
      return field.required ? r.int(key) : r.optionalInt(key);
    case 'bool':
      return field.required ? r.bool(key) : r.optionalBool(key);
    case 'texts':
      return field.required ? r.textList(key) : r.optionalTextList(key);
  }
}

/** Every field of a club's phrases record, whatever its key: one optional list per situation. */
export const CLUB_COMMENT_FIELD = { kind: 'texts' } as const satisfies FieldSpec;
