import type { DocData } from '../access.ts';

/** What the app's record readers take for a field. */
type Kind = 'text' | 'int' | 'bool' | 'texts';

interface Field {
  kind: Kind;
  /** The reader fails when it is absent or null. */
  required?: boolean;
}

const text = (required = false): Field => ({ kind: 'text', required });
const int: Field = { kind: 'int' };
const bool: Field = { kind: 'bool' };
const texts = (required = false): Field => ({ kind: 'texts', required });

/** A club's games played per mode. */
export const GAME_COUNTERS = ['gamesPlayed', 'cutthroatPlayed', 'kingPlayed', 'twisterPlayed'] as const;

/** The counters of a club that members change by increments only. */
export const CLUB_COUNTERS = [...GAME_COUNTERS, 'sideOneWins', 'sideTwoWins'] as const;

/** A local time as the app writes it: "2021-03-05T18:04:09.123", microseconds only when not zero. */
const TIME_STAMP = /^(\d{4}|[+-]\d{6})-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

export function isTimeStamp(v: unknown): boolean {
  return typeof v === 'string' && TIME_STAMP.test(v);
}

/** The keys of every map in a JSON value, at any depth (inside lists too). */
export function fieldCount(v: unknown): number {
  if (Array.isArray(v)) {
    let n = 0;
    for (const e of v) if (e !== null && typeof e === 'object') n += fieldCount(e);
    return n;
  }
  if (v === null || typeof v !== 'object') return 0;
  let n = 0;
  for (const k in v as Record<string, unknown>) {
    n++;
    const e = (v as Record<string, unknown>)[k];
    if (e !== null && typeof e === 'object') n += fieldCount(e);
  }
  return n;
}

const CLUB: Record<string, Field> = {
  clubId: text(true),
  nickname: text(true),
  domain: text(true),
  ownerEmail: text(true),
  ownerId: text(true),
  ...Object.fromEntries(CLUB_COUNTERS.map((k) => [k, int])),
  tableLimit: int,
  isGuestsEnabled: bool,
  sideOneColor: text(),
  sideTwoColor: text(),
  sideOneName: text(),
  sideTwoName: text(),
  clubInvite: text(),
};

const PLAYER: Record<string, Field> = {
  id: text(true),
  name: text(true),
  email: text(),
  customAssignmentPhrase: text(),
  customVictoryPhrase: text(),
  pinHash: text(),
  rankedGamesPlayed: int,
  avatarUrl: text(),
  lastPlayedAt: text(),
  deactivated: bool,
  activeGameId: text(),
  isGuest: bool,
  manuallyAdded: bool,
  winDates: texts(true),
  lossDates: texts(true),
};

const TEAM: Record<string, Field> = {
  id: text(true),
  teamName: text(),
  teamWins: int,
  teamLosses: int,
  playerIds: texts(true),
  winDates: texts(),
  lossDates: texts(),
};

const MEMBERSHIP: Record<string, Field> = {
  clubId: text(true),
  domain: text(true),
  ownerEmail: text(true),
  ownerId: text(true),
};

/** The records by the pattern of their path; phrases are checked apart (every field is a list). */
export const RECORD_FIELDS: Record<string, Record<string, Field>> = {
  'clubs/{domain}': CLUB,
  'clubs/{domain}/users/{playerId}': PLAYER,
  'clubs/{domain}/customTeams/{teamId}': TEAM,
  'users/{uid}/clubs/{clubId}': MEMBERSHIP,
};

const KIND_NAMES: Record<Kind, string> = {
  text: 'a text',
  int: 'a whole number',
  bool: 'true or false',
  texts: 'a list of texts',
};

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'texts':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
  }
}

/** What is wrong with a record's fields for its reader, or null when it reads. */
export function kindProblem(fields: Record<string, Field>, data: DocData): string | null {
  for (const [key, field] of Object.entries(fields)) {
    const v = Object.hasOwn(data, key) ? data[key] : undefined;
    if (v === undefined || v === null) {
      if (field.required) return `"${key}" is missing.`;
      continue;
    }
    if (!fits(field.kind, v)) return `"${key}" must be ${KIND_NAMES[field.kind]}.`;
  }
  return null;
}

/** Phrases: every field is a list of texts (or nothing). */
export function phrasesProblem(data: DocData): string | null {
  for (const [key, v] of Object.entries(data)) {
    if (v !== null && !fits('texts', v)) return `"${key}" must be a list of texts.`;
  }
  return null;
}
