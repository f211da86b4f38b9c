/*
 * Holds each record class and its field table to the same answers. Every case pairs a table with a
 * reader and a sample record, and the shared tests derive their inputs from the table: the sample
 * itself, one wrong value at a time, and one absent key at a time. The closing tests cover whole
 * numbers past the safe range, where the two sides differ, and the form of time stamps.
 */
import { describe, expect, test } from 'vitest';
import { BasicClub, Club } from '../models/club.ts';
import { CustomTeam } from '../models/custom_team.ts';
import { type JsonMap, RecordFormatError } from '../models/json_reader.ts';
import { Player } from '../models/player.ts';
import { fieldsProblem, isTimeStamp } from './record_checks.ts';
import {
  BASIC_CLUB_FIELDS,
  CLUB_FIELDS,
  CUSTOM_TEAM_FIELDS,
  type FieldKind,
  PLAYER_FIELDS,
  type RecordFields,
} from './record_fields.ts';

// The readers and the server's checks share these tables; each case holds both to the same answer.

interface Case {
  /**
   * Also the prefix expected in the reader's error for a missing key, so it must match that
   * message.
   */
  name: string;
  fields: RecordFields;
  /**
   * Called without its class, so a fromJson that relied on `this` would fail here.
   */
  read: (json: unknown) => { toJson(): JsonMap };
  written: () => { toJson(): JsonMap };
}

const cases: Case[] = [
  {
    name: 'Club',
    fields: CLUB_FIELDS,
    read: Club.fromJson,
    written: () => new Club('c1', 'Table Club', 'tableclub', 'o@x.org', 'u1', { clubInvite: 'code' }),
  },
  {
    name: 'BasicClub',
    fields: BASIC_CLUB_FIELDS,
    read: BasicClub.fromJson,
    written: () => new BasicClub('c', 'd', 'e', 'o'),
  },
  {
    name: 'Player',
    fields: PLAYER_FIELDS,
    read: Player.fromJson,
    written: () => {
      const player = new Player('p1', 'Ann', { avatarUrl: 'https://x/a.png', lastPlayedAt: '2021-03-05T18:04:09.123' });
      player.addWin();
      return player;
    },
  },
  {
    name: 'CustomTeam',
    fields: CUSTOM_TEAM_FIELDS,
    read: CustomTeam.fromJson,
    written: () => new CustomTeam('ab', ['a', 'b'], { teamName: 'Lefties', winDates: [] }),
  },
];

/**
 * Near misses that must not be converted: '3' is no number, 0 is not false, and [1] is a list with
 * a bad element. A bare null is left out because the check treats it as absent, which is fine for
 * an optional field.
 */
const WRONG: Record<FieldKind, unknown[]> = {
  text: [42, true, ['a'], {}],
  int: ['3', 1.5, false],
  bool: ['true', 0],
  texts: ['a', [1], [null], {}],
};

/** The smallest record that reads: its required fields only. */
function minimal(fields: RecordFields): JsonMap {
  const json: JsonMap = {};
  for (const [key, field] of Object.entries(fields)) {
    // Fills text and list fields only; a required int or bool would get 'x' and be refused.
    if (field.required) json[key] = field.kind === 'texts' ? [] : 'x';
  }
  return json;
}

describe.each(cases)('$name: the field table', ({ name, fields, read, written }) => {
  test('names the keys the writer writes, in stored order', () => {
    expect(Object.keys(written().toJson())).toEqual(Object.keys(fields));
  });

  test('what the writer writes passes the server check and reads back the same', () => {
    const json = written().toJson();
    expect(fieldsProblem(fields, json)).toBeNull();
    expect(read(json).toJson()).toEqual(json);
  });

  test.each(Object.entries(fields))('%s: a value of the wrong kind fails the reader and the check', (key, field) => {
    for (const bad of WRONG[field.kind]) {
      // Everything else in the record is valid, so a failure can only come from this key.
      const json = { ...minimal(fields), [key]: bad };
      expect(() => read(json)).toThrow(RecordFormatError);
      // A list names its bad element: key "winDates[0]".
      expect(() => read(json)).toThrow(`key "${key}`);
      // The check names the field without an index, so the closing quote can be part of the match.
      expect(fieldsProblem(fields, json)).toContain(`"${key}"`);
    }
  });

  test.each(Object.entries(fields))(
    '%s: absent, it fails both when required, else reads its fallback',
    (key, field) => {
      const json = minimal(fields);
      delete json[key];
      if (field.required) {
        expect(() => read(json)).toThrow(`${name}: key "${key}" is missing`);
        expect(fieldsProblem(fields, json)).toBe(`"${key}" is missing.`);
      } else {
        expect(fieldsProblem(fields, json)).toBeNull();
        // A field without a fallback must be written as null, not left out.
        expect(read(json).toJson()[key]).toEqual(field.fallback ?? null);
      }
    },
  );
});

describe('where the server is stricter than the readers', () => {
  test('a whole number past the safe range reads but is refused', () => {
    // 2 ** 53 is one more than the largest safe integer, yet still a whole number to the reader.
    const json = { ...minimal(PLAYER_FIELDS), rankedGamesPlayed: 2 ** 53 };
    expect(Player.fromJson(json).rankedGamesPlayed).toBe(2 ** 53);
    expect(fieldsProblem(PLAYER_FIELDS, json)).toBe('"rankedGamesPlayed" must be a whole number.');
  });

  test('the fields marked as time stamps hold what the records write', () => {
    const player = new Player('p', 'P');
    player.addWin();
    player.addLoss();
    const team = new CustomTeam('ab', ['a', 'b']);
    team.addWin();
    team.addLoss();
    const written: [RecordFields, JsonMap][] = [
      [PLAYER_FIELDS, player.toJson()],
      [CUSTOM_TEAM_FIELDS, team.toJson()],
    ];
    for (const [fields, json] of written) {
      const marked = Object.entries(fields).filter(([, field]) => field.timeStamps && field.kind === 'texts');
      // Pinning the names keeps the loop below from passing because no field was marked.
      expect(marked.map(([key]) => key)).toEqual(['winDates', 'lossDates']);
      // `every` also holds for an empty list, hence the win and the loss added to both records
      // first.
      for (const [key] of marked) expect((json[key] as string[]).every(isTimeStamp)).toBe(true);
    }
  });

  // The fraction has three or six digits, so four fail; a year beyond four digits needs a sign and
  // six digits, and a zone suffix is refused.
  test.each([
    ['2021-03-05T18:04:09.123', true],
    ['2021-03-05T18:04:09.123456', true],
    ['+012021-03-05T18:04:09.123', true],
    ['2021-03-05T18:04:09', false],
    ['2021-03-05T18:04:09.1234', false],
    ['2021-03-05 18:04:09.123', false],
    ['2021-03-05T18:04:09.123Z', false],
    [20210305, false],
  ])('isTimeStamp(%j) is %s', (value, expected) => {
    expect(isTimeStamp(value)).toBe(expected);
  });
});
