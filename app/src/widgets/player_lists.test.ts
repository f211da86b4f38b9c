/*
 * Checks the list rules behind the two setup sheets without rendering them: order and filtering of
 * players, and which stored teams can be placed. Two of the functions change the array they are
 * given, so those tests inspect the caller's array afterwards instead of a return value.
 */
import { CustomTeam, Player } from '@scorvane/core';
import { describe, expect, test } from 'vitest';
import { dropSingleTeams, formattedTeamName, offeredTeams } from './player_box_phone.tsx';
import { matchFilter, preparePickerList } from './player_picker.tsx';

const p = (id: string, name: string, deactivated = false) => new Player(id, name, { deactivated });

describe('the player picker list', () => {
  test('the signed-in player comes first, the rest in plain name order, deactivated players leave the caller’s list', () => {
    // Capitals sort before small letters in a plain string comparison, so alice lands after Zoe.
    // Mia leads because her id is the one passed in.
    const list = [p('z', 'Zoe'), p('me', 'Mia'), p('a', 'alice'), p('b', 'Bob'), p('x', 'Xena', true)];
    preparePickerList(list, 'me');
    expect(list.map((x) => x.name)).toEqual(['Mia', 'Bob', 'Zoe', 'alice']);
  });

  // ALI also finds Malik, since the match may start inside a name.
  test.each([
    { filter: 'ALI', names: ['alice', 'Malik'] },
    { filter: 'bo', names: ['Bob'] },
    { filter: '', names: ['alice', 'Bob', 'Malik'] },
    { filter: 'q', names: [] },
  ])('the filter "$filter" matches anywhere, ignoring case', ({ filter, names }) => {
    const list = [p('a', 'alice'), p('b', 'Bob'), p('m', 'Malik')];
    expect(matchFilter(list, filter).map((x) => x.name)).toEqual(names);
  });
});

describe('the stored teams a side slot offers', () => {
  // Player d is missing here, so a team of a and d stands for one whose second player is already
  // placed.
  const free = [p('a', 'Ann'), p('b', 'Bob'), p('c', 'Cy')];
  test.each([
    {
      name: 'both players free, in the free list’s order',
      teams: [new CustomTeam('ba', ['b', 'a'], { teamName: '' })],
      offered: ['Ann & Bob'],
    },
    { name: 'one player placed already', teams: [new CustomTeam('ad', ['a', 'd'], { teamName: 'Gone' })], offered: [] },
    { name: 'a team of one player', teams: [new CustomTeam('a', ['a'], { teamName: 'Solo' })], offered: [] },
    {
      name: 'stored order, named teams by their name',
      teams: [new CustomTeam('bc', ['b', 'c'], { teamName: 'Late' }), new CustomTeam('ab', ['a', 'b'])],
      offered: ['Late', 'Ann & Bob'],
    },
  ])('$name', ({ teams, offered }) => {
    // Formatting the offers checks the choice of teams, their order and the order of players
    // within a name in one comparison.
    expect(offeredTeams(teams, free).map(formattedTeamName)).toEqual(offered);
  });

  test('teams of fewer than two players are dropped from the model’s own list', () => {
    const teams = [new CustomTeam('a', ['a']), new CustomTeam('ab', ['a', 'b'])];
    dropSingleTeams(teams);
    expect(teams.map((t) => t.id)).toEqual(['ab']);
  });
});
