/*
 * Checks the client's pruning and comparing of tree values, with no server involved. Values are
 * first brought to the form the tree keeps, then treeChangeList lists what differs, and
 * applyTreeEvent must turn the old value into the new one from that list. A second group prunes a
 * new value beside the one already held and checks which of the held objects are reused. The last
 * table compares keptAs, which answers directly whether a written value equals the held one, with
 * the longer way of pruning and listing changes.
 */
import { describe, expect, test } from 'vitest';
import { keptAs } from '../../src/client/change_transaction.ts';
import { definedTreeValue, prunedTreeValue, treeChangeList } from '../../src/client/tree_diff.ts';
import { applyTreeEvent } from '../../src/protocol/tree_put.ts';

const game = {
  rounds: [{ goals: [{ t: 'L' }, { t: 'R' }], points: 2 }],
  activity: 'NOTHING',
  ballHolder: 'Side.Left',
};

describe('the changes between two tree values', () => {
  // before, after, the places the changes are at
  const cases: Array<[string, unknown, unknown, string[]]> = [
    ['equal values', game, structuredClone(game), []],
    [
      'a goal with its points and the ball',
      game,
      {
        ...game,
        rounds: [{ goals: [...game.rounds[0].goals, { t: 'L' }], points: 3 }],
        ballHolder: 'Side.Right',
      },
      ['rounds/0/goals/2', 'rounds/0/points', 'ballHolder'],
    ],
    [
      'a goal taken back',
      game,
      { ...game, rounds: [{ goals: [{ t: 'L' }], points: 1 }] },
      ['rounds/0/goals/1', 'rounds/0/points'],
    ],
    ['a key removed', game, { rounds: game.rounds, activity: 'NOTHING' }, ['ballHolder']],
    ['a new round', game, { ...game, rounds: [...game.rounds, { points: 0, goals: [{ t: 'R' }] }] }, ['rounds/1']],
    ['a list that became a map', game, { ...game, rounds: { only: 1 } }, ['rounds']],
    ['a node that became a number', game, 5, ['']],
    ['from nothing', null, { a: 1 }, ['']],
    ['to nothing', game, null, ['']],
    ['a list emptied to nothing', { a: [1, 2], b: 1 }, { b: 1 }, ['a']],
    [
      'a list that gains a hole at its end, beside another change',
      { m: { x: 1, y: [1] } },
      { m: { x: 2, y: [1, null, 3] } },
      ['m/x', 'm/y'],
    ],
    ['a list shortened from the middle', { a: [1, 2, 3] }, { a: [1, 3] }, ['a/1', 'a/2']],
    [
      'too many changes inside one node: that node whole',
      { a: Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`k${i}`, i])), b: 1 },
      { a: { z: 1 }, b: 2 },
      ['a', 'b'],
    ],
  ];
  // Lists are compared by position, not by content: [1, 2, 3] to [1, 3] is a new value at a/1 and
  // a removal at a/2. The places are also expected in a fixed order.
  test.each(cases)('%s', (_, before, after, places) => {
    // Both sides are pruned first, as the comparison is between values the tree could hold.
    // Pruning gives undefined when nothing is left, and null is the tree's form of that.
    const from = prunedTreeValue(before) ?? null;
    const to = prunedTreeValue(after) ?? null;
    const changes = treeChangeList(from, to);
    expect(changes.map((c) => c.at)).toEqual(places);
    // The function every listener and the server apply them with gives the new value.
    expect(applyTreeEvent(structuredClone(from), { changes })).toEqual(to);
  });

  test('values are pruned as the tree keeps them', () => {
    // Only nulls at the end of a list go: `d` keeps its first null, so that 1 stays at index 1.
    // `e` goes because its only part is empty, and 0 stays because it is a value like any other.
    expect(prunedTreeValue({ a: null, b: [], c: {}, d: [null, 1, null], e: { f: [] }, g: 0 })).toEqual({
      d: [null, 1],
      g: 0,
    });
    expect(prunedTreeValue({ a: null })).toBeUndefined();
  });

  test('a value to write is pruned, and refused with the place of an undefined inside it', () => {
    // Null and undefined are treated differently: null means absent and is dropped, while
    // undefined is refused. The message joins the node's path with the keys and list index that
    // lead to it.
    expect(definedTreeValue({ a: null, b: [1, null], c: { d: [] } }, 'clubs/c/games/g')).toEqual({ b: [1] });
    expect(() => definedTreeValue({ a: { b: [1, undefined] } }, 'clubs/c/games/g')).toThrow(
      'Unsupported value undefined at "clubs/c/games/g/a/b/1".',
    );
  });

  test('a long game with one goal more: only the goal and what it changed, found in one walk', () => {
    const goal = (i: number) => ({
      team: { id: i % 2 ? 'L' : 'R', playerIds: ['a', 'b'], rate: { a: 1, b: 2 } },
      t: i,
    });
    const long = { rounds: [{ goals: Array.from({ length: 400 }, (_, i) => goal(i)), points: 400 }], activity: 'A' };
    // A deep copy, so equal goals are separate objects and the 400 old ones have to be compared by
    // content to be left out of the changes.
    const more = structuredClone(long);
    more.rounds[0].goals.push(goal(400));
    more.rounds[0].points = 401;
    const changes = treeChangeList(long, more);
    expect(changes).toEqual([
      { at: 'rounds/0/goals/400', value: goal(400) },
      { at: 'rounds/0/points', value: 401 },
    ]);
  });

  describe('a new value pruned beside the held one', () => {
    // The held game as the tree keeps it; each case builds the next value anew, as a record's
    // writer does, and names the places that stay the held value's own objects.
    type Game = {
      rounds: Array<{ goals: Array<{ t: string; at: number }>; points: number }>;
      activity: string;
      ballHolder?: string;
      names: { one: string };
    };
    // Already in the form the tree keeps, with no nulls or empty parts, as the pruning beside it
    // expects of a held value.
    const held: Game = {
      rounds: [
        {
          goals: [
            { t: 'L', at: 1 },
            { t: 'R', at: 2 },
          ],
          points: 2,
        },
        { goals: [{ t: 'R', at: 3 }], points: 1 },
      ],
      activity: 'NOTHING',
      ballHolder: 'Side.Left',
      names: { one: 'Reds' },
    };
    // A copy equal to the held game but sharing no object with it. When a test then finds a held
    // object in the outcome, the pruning must have put it there.
    const fresh = () => structuredClone(held);
    // Each row has a function that builds the next value, so a case may alter its copy freely, and
    // the places expected to be the held objects. The empty place is the whole value. After a goal
    // in the last round, for example, rounds/0 and rounds/1/goals/0 are reused, but rounds/1 is
    // new because its content changed.
    const cases: Array<[string, () => unknown, string[]]> = [
      ['the same game', fresh, ['']],
      [
        'a goal in the last round',
        () => {
          const v = fresh();
          v.rounds[1].goals.push({ t: 'L', at: 4 });
          v.rounds[1].points = 2;
          return v;
        },
        ['rounds/0', 'rounds/1/goals/0', 'names'],
      ],
      [
        'a goal taken back',
        () => {
          const v = fresh();
          v.rounds[0].goals.pop();
          return v;
        },
        ['rounds/0/goals/0', 'rounds/1'],
      ],
      [
        'nulls and empty parts that the tree drops',
        () => ({ ...fresh(), endTime: null, teamIds: [], extra: { none: null } }),
        [''],
      ],
      [
        'a key gone',
        () => {
          const v = fresh();
          delete v.ballHolder;
          return v;
        },
        ['rounds', 'names'],
      ],
      [
        'a goal equal in all but its time',
        () => {
          const v = fresh();
          v.rounds[0].goals[1].at = 9;
          return v;
        },
        ['rounds/0/goals/0', 'rounds/1'],
      ],
      ['a list become a map', () => ({ ...fresh(), rounds: { 0: held.rounds[0] } }), ['names']],
      ['a new round', () => ({ ...fresh(), rounds: [...fresh().rounds, { points: 0 }] }), ['rounds/0', 'rounds/1']],
      ['an extra key beside equal ones', () => ({ ...fresh(), more: 1 }), ['rounds', 'names']],
    ];
    // Follows a place key by key, with list indexes as text keys, and gives undefined once a step
    // is missing.
    const at = (v: unknown, place: string) =>
      place === ''
        ? v
        : place
            .split('/')
            .reduce((n: unknown, k) => (n === undefined ? undefined : (n as Record<string, unknown>)[k]), v);

    test.each(cases)('%s', (_, build, shared) => {
      const next = build();
      const full = prunedTreeValue(next) ?? null;
      // The same built value is pruned twice, once alone and once beside the held game, so the two
      // outcomes can be compared directly.
      const beside = definedTreeValue(next, 'clubs/c/games/g', held) ?? null;
      // The same value, and the same changes, as without the held one.
      expect(beside).toEqual(full);
      // Reusing held objects must not alter what is sent: the changes have to be the same as for a
      // value built entirely anew.
      expect(treeChangeList(held, beside)).toEqual(treeChangeList(held, full));
      // The second argument names the place in the failure message, as one row checks several.
      for (const place of shared) expect(at(beside, place), place).toBe(at(held, place));
      expect(applyTreeEvent(structuredClone(held), { changes: treeChangeList(held, beside) })).toEqual(full);
    });

    test('"__proto__" stays a plain key, and an undefined is still refused where it is', () => {
      // Parsed from text because only then is "__proto__" an own key; in an object literal it
      // would set the prototype.
      const own = JSON.parse('{"__proto__": {"a": 1}, "b": 2}');
      const next = JSON.parse('{"__proto__": {"a": 1}, "b": 3}');
      const beside = definedTreeValue(next, 'g', own) as Record<string, unknown>;
      expect(Object.getPrototypeOf(beside)).toBe(Object.prototype);
      expect(Object.hasOwn(beside, '__proto__')).toBe(true);
      // The equal part under this key must be the held object as well, so the key takes part in
      // the sharing like any other.
      expect(Object.getOwnPropertyDescriptor(beside, '__proto__')?.value).toBe(
        Object.getOwnPropertyDescriptor(own, '__proto__')?.value,
      );
      // The first round is the held object itself and can be reused at once. The undefined in the
      // second must still be found, and its place counted from the whole value.
      expect(() => definedTreeValue({ ...fresh(), rounds: [held.rounds[0], { a: undefined }] }, 'g', held)).toThrow(
        'Unsupported value undefined at "g/rounds/1/a".',
      );
    });
  });

  // Each row gives the written value, the held one and whether they count as the same. The held
  // side is in pruned form, so nulls and empty parts appear only in the written value, apart from
  // a null inside a list that keeps later elements in place.
  test.each([
    ['the same value', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, true],
    ['in another key order', { b: [1, 2], a: 1 }, { a: 1, b: [1, 2] }, true],
    ['with nulls and empty parts the tree drops', { a: 1, n: null, e: [], m: { x: null } }, { a: 1 }, true],
    ['a value that differs', { a: 2 }, { a: 1 }, false],
    ['a key more', { a: 1, c: 0 }, { a: 1 }, false],
    ['a key fewer', {}, { a: 1 }, false],
    ['an undefined inside', { a: 1, u: undefined }, { a: 1 }, false],
    ['an undefined inside a list', { a: [1, undefined] }, { a: [1] }, false],
    ['a list with a hole, as held', { a: [null, 2] }, { a: [null, 2] }, true],
    ['a list with nulls at its end', { a: [1, null, null] }, { a: [1] }, true],
    ['a list one shorter', { a: [1] }, { a: [1, 2] }, false],
    ['a list one longer', { a: [1, 2] }, { a: [1] }, false],
    ['a list held as a map', { a: [1] }, { a: { 0: 1 } }, false],
    ['a map held as a list', { a: { 0: 1 } }, { a: [1] }, false],
    ['parts that prune to nothing, held as nothing', { a: 1, m: { n: { o: null } }, l: [null, []] }, { a: 1 }, true],
    ['nothing at all', { m: { n: null } }, null, true],
    ['a value held as nothing', { a: 1 }, null, false],
    ['a number held as a text', { a: 1 }, { a: '1' }, false],
    ['"__proto__" as a plain key', JSON.parse('{"__proto__": {"x": 1}}'), JSON.parse('{"__proto__": {"x": 1}}'), true],
    ['"__proto__" that differs', JSON.parse('{"__proto__": {"x": 1}}'), JSON.parse('{"__proto__": {"x": 2}}'), false],
  ])('a written value kept as the held one: %s', (_, written, held, kept) => {
    expect(keptAs(written, held)).toBe(kept);
    // As the full path finds it: the pruned value differs from the held one by no change.
    const full = (() => {
      try {
        return treeChangeList(held, prunedTreeValue(written, true) ?? null).length === 0;
      } catch {
        // A throw from the pruning counts as not kept, which is the answer the table gives for
        // rows with an undefined inside.
        return false;
      }
    })();
    // Ties the short way to the long one: a row fails if keptAs and the list of changes disagree,
    // even where one of them matches the table.
    expect(full).toBe(kept);
  });
});
