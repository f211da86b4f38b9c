/*
 * Checks how a change from one tree value to another is told as paths, and how a value written
 * whole keeps the old objects it did not change. One table of before, after and expected paths
 * drives both suites. The first replays the paths from treeChanges on the old value; the second
 * prunes a copy of the new value over the old one and expects the same paths from the outcome. The
 * last tests look at object identity and own keys, which deep equality alone would not settle.
 */
import { describe, expect, test } from 'vitest';
import { applyTreeChange } from '../../src/protocol/tree_put.ts';
import { treeChanges, valueAt } from '../../src/server/store/live_tree.ts';
import { pruneTreeValue } from '../../src/server/store/values.ts';

/** A value written again over `old`, as the store takes it in. */
const sharedWith = (next: unknown, old: unknown) => pruneTreeValue(next, 'clubs/c/games/g', old) ?? null;

/**
 * The goals depend on the index alone, so goals(4) begins with elements equal to those of goals(3)
 * and differs only by the one at index 3. A case that lengthens the list therefore changes nothing
 * before the old end.
 */
const goals = (n: number) => Array.from({ length: n }, (_, i) => ({ team: i % 2 ? 'L' : 'R', at: i }));
const game = { rounds: [{ goals: goals(3), points: 1 }], ballHolder: 'L', step: 4 };

// Each pair: before, after, and the changes a listener of the node is to be sent.
const cases: Array<[string, unknown, unknown, string[]]> = [
  ['nothing changes', game, structuredClone(game), []],
  ['keys in another order change nothing', { a: 1, b: 2 }, { b: 2, a: 1 }, []],
  ['a goal appended', game, { ...game, rounds: [{ goals: goals(4), points: 1 }] }, ['rounds/0/goals/3']],
  [
    'a goal and the ball holder',
    game,
    { ...game, rounds: [{ goals: goals(4), points: 2 }], ballHolder: 'R' },
    ['rounds/0/goals/3', 'rounds/0/points', 'ballHolder'],
  ],
  ['a key added', { a: 1 }, { a: 1, b: { c: 2 } }, ['b']],
  ['a key removed', { a: 1, b: 2 }, { a: 1 }, ['b']],
  ['the last element removed', { l: ['x', 'y', 'z'] }, { l: ['x', 'y'] }, ['l/2']],
  ['two elements off the end', { l: ['x', 'y', 'z'] }, { l: ['x'] }, ['l/1', 'l/2']],
  ['an element in the middle emptied', { l: ['x', 'y', 'z'] }, { l: ['x', null, 'z'] }, ['l/1']],
  ['an element added past a gap: the list whole', { l: ['x'] }, { l: ['x', null, 'z'] }, ['l']],
  ['a list turned into a map: the list whole', { l: ['x'] }, { l: { k: 'x' } }, ['l']],
  ['a leaf turned into a map', { s: 1 }, { s: { deep: 2 } }, ['s']],
  ['a different kind at the node itself', ['x'], { k: 'x' }, ['']],
  ['a leaf at the node itself', 1, 2, ['']],
  ['from nothing', null, { a: 1 }, ['']],
  ['to nothing', { a: 1 }, null, ['']],
  [
    'many goals at once: their list whole',
    game,
    { ...game, rounds: [{ goals: goals(13), points: 1 }] },
    ['rounds/0/goals'],
  ],
];

describe('the changes a write is told as', () => {
  test.each(cases)('%s', (_name, before, after, expected) => {
    // Many changes under one node fold into that node: going from 3 goals to 13 is told as
    // rounds/0/goals, not as ten separate paths.
    const changes = treeChanges(before, after);
    expect(changes).toEqual(expected);
    // A listener that held `before` and applies each change in order holds `after`.
    let held: unknown = before;
    for (const at of changes) {
      // The empty path means the node itself, which is taken whole from `after`. A path that was
      // removed has no value there, so null is applied and deletes it: for a list cut from three
      // to one, l/1 and l/2 are both cleared and one element must remain.
      const value = at === '' ? after : valueAt(after as Record<string, unknown>, at);
      held = at === '' ? value : applyTreeChange(held, at, value ?? null);
    }
    expect(held).toEqual(after);
  });
});

describe('a whole value written again shares what it leaves as it was', () => {
  test.each(cases)('%s', (_name, before, after, expected) => {
    // The clone has no object in common with `before`, although many cases build `after` by
    // spreading the same game. Whatever the outcome shares with the old value was put there by the
    // pruning.
    const shared = sharedWith(structuredClone(after), before);
    expect(shared).toEqual(after);
    expect(treeChanges(before, shared)).toEqual(expected);
  });

  test('a goal more: only the goal and the containers above it are new', () => {
    const next = structuredClone({ ...game, rounds: [{ goals: goals(4), points: 1 }] });
    const shared = sharedWith(next, game) as typeof game;
    expect(shared).not.toBe(game);
    // Strict equality compares the goal objects themselves: the first three must be the old ones,
    // not equal copies.
    expect(shared.rounds[0].goals.slice(0, 3).every((g, i) => g === game.rounds[0].goals[i])).toBe(true);
    expect(shared.rounds[0].goals[3]).toEqual({ team: 'L', at: 3 });
    // Equal in full, it is the old value itself.
    expect(sharedWith(structuredClone(game), game)).toBe(game);
  });

  test('a key that names the prototype is kept as a plain key', () => {
    // JSON.parse makes "__proto__" an own key, while an object literal with that key would set the
    // prototype instead.
    const old = JSON.parse('{"__proto__": {"a": 1}, "b": 1}');
    const shared = sharedWith(JSON.parse('{"__proto__": {"a": 1}, "b": 2}'), old) as Record<string, unknown>;
    expect(Object.getPrototypeOf(shared)).toBe(Object.prototype);
    expect(Object.keys(shared)).toEqual(['__proto__', 'b']);
    expect(Object.getOwnPropertyDescriptor(shared, '__proto__')?.value).toBe(
      Object.getOwnPropertyDescriptor(old, '__proto__')?.value,
    );
  });
});
