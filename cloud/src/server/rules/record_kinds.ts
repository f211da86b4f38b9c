import {
  BASIC_CLUB_FIELDS,
  CLUB_COMMENT_FIELD,
  CLUB_FIELDS,
  CUSTOM_TEAM_FIELDS,
  everyFieldProblem,
  fieldsProblem,
  PLAYER_FIELDS,
  type RecordFields,
} from '@scorvane/domain';
import type { DocData } from '../access.ts';

// The fields come from the readers' own tables, so a record the server lets through is one the
// app can read back.
export { CLUB_COUNTERS, GAME_COUNTERS, isTimeStamp } from '@scorvane/domain';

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

/** The records by the pattern of their path; phrases are checked apart (every field is a list). */
export const RECORD_FIELDS: Record<string, RecordFields> = {
  'clubs/{domain}': CLUB_FIELDS,
  'clubs/{domain}/users/{playerId}': PLAYER_FIELDS,
  'clubs/{domain}/customTeams/{teamId}': CUSTOM_TEAM_FIELDS,
  'users/{uid}/clubs/{clubId}': BASIC_CLUB_FIELDS,
};

/** What is wrong with a record's fields for its reader, or null when it reads. */
export function kindProblem(fields: RecordFields, data: DocData): string | null {
  return fieldsProblem(fields, data);
}

/** Phrases: every field is a list of texts (or nothing). */
export function phrasesProblem(data: DocData): string | null {
  return everyFieldProblem(CLUB_COMMENT_FIELD.kind, data);
}
