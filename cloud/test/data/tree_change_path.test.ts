// A conditional write on a game already held, with its access known, is decided and told to its
// listeners at once; what it takes from the message is checked as a slower way would check it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { checkTreePath } from '../../src/protocol/paths.ts';
import { AccessDenied } from '../../src/server/access.ts';
import { prepareChanges } from '../../src/server/store/conditional.ts';
import { openSqliteEngine } from '../../src/server/store/sqlite_engine.ts';
import { type Authorize, Store } from '../../src/server/store/store.ts';
import { pruneTreeValue, treePath } from '../../src/server/store/values.ts';
import { allowAll } from '../support/allow_all.ts';

let dir: string;
let store: Store;
/**
 * Holds one list of paths for each notification. The single watcher keeps pushing to this array,
 * so tests empty it in place.
 */
const told: string[][] = [];
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'scorvane-change-path-'));
  store = new Store(openSqliteEngine(dir));
  store.watchTree((paths) => told.push(paths));
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

let n = 0;
/** A game written and held, with its revision. */
async function heldGame(): Promise<{ path: string; rev: string }> {
  const p = `clubs/c/games/g${++n}`;
  await store.setTree(p, { goals: ['a'], ball: 'L' }, allowAll);
  return { path: p, rev: (await store.treeText(p)).rev as string };
}

/**
 * Allows everything, but as a promise, so the answer cannot be known before the call returns.
 */
const later: Authorize = async () => {};
const refuse: Authorize = () => {
  throw new AccessDenied();
};
/**
 * Refuses by a rejected promise, not a direct throw, and only for tree writes; other requests put
 * to it pass.
 */
const refuseLater: Authorize = async (r) => {
  if (r.store === 'tree' && r.action === 'write') throw new AccessDenied();
};

describe('a change to a held game', () => {
  // Columns are the name, the check, whether the change is told before the call returns, and the
  // error code expected or null.
  test.each<[string, Authorize, boolean, string | null]>([
    ['allowed at once is told before the call returns', allowAll, true, null],
    ['allowed after a wait is told once allowed', later, false, null],
    ['refused at once is told to nobody', refuse, false, 'permission-denied'],
    ['refused after a wait is told to nobody', refuseLater, false, 'permission-denied'],
  ])('%s', async (_name, authorize, atOnce, refused) => {
    const { path: p, rev } = await heldGame();
    told.length = 0;
    // The place is relative to the game, so goals/1 adds 'b' after 'a', while the watcher hears
    // the full path.
    const done = store.changeTree(p, rev, [{ at: 'goals/1', value: 'b' }], authorize);
    // Must run before any await: one turn of the queue could let a delayed check finish and hide
    // the difference between the rows.
    expect(told.length > 0).toBe(atOnce);
    if (refused) {
      await expect(done).rejects.toMatchObject({ code: refused });
      expect(told).toEqual([]);
      expect(await store.getTree(p)).toEqual({ goals: ['a'], ball: 'L' });
    } else {
      expect((await done).committed).toBe(true);
      expect(told).toEqual([[`${p}/goals/1`]]);
      expect(await store.getTree(p)).toEqual({ goals: ['a', 'b'], ball: 'L' });
    }
  });

  test.each<[string, (p: string) => Promise<unknown>]>([
    ['a whole value', (p) => store.setTree(p, { goals: ['a', 'b'], ball: 'L' }, allowAll)],
    [
      'a compare-and-set',
      (p) => store.casTree(p, { goals: ['a'], ball: 'L' }, { goals: ['a', 'b'], ball: 'L' }, allowAll),
    ],
  ])('%s allowed at once is told before the call returns too', async (_name, write) => {
    const { path: p } = await heldGame();
    told.length = 0;
    const done = write(p);
    // The whole game is sent, but only the place that differs is told: ball and goals/0 are equal
    // to what is held.
    expect(told).toEqual([[`${p}/goals/1`]]);
    await done;
    expect(await store.getTree(p)).toEqual({ goals: ['a', 'b'], ball: 'L' });
  });

  test('waits for a write still being decided, and both land in their order', async () => {
    const { path: p, rev } = await heldGame();
    told.length = 0;
    // The promise runs its function at once, so open is assigned before it is used, which the
    // compiler cannot see.
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    // The check stays pending until open is called. The second change, allowed at once, would be
    // told immediately if it did not queue behind this one.
    const first = store.changeTree(p, rev, [{ at: 'ball', value: 'R' }], () => gate);
    const second = store.changeTree(p, rev, [{ at: 'goals/1', value: 'b' }], allowAll);
    expect(told).toEqual([]);
    open();
    expect((await first).committed).toBe(true);
    // Built on the revision the first one moved: refused with the game as the first left it.
    expect(await second).toMatchObject({ committed: false, value: { goals: ['a'], ball: 'R' } });
    expect(told).toEqual([[`${p}/ball`]]);
  });
});

describe('the changes as taken from a message', () => {
  const where = 'clubs/c/games/g';
  // The last column marks values with nothing to prune, which must come back as the same object
  // and not a copy. A null inside a list keeps later items in place and stays; a trailing null or
  // a null in a map has to go.
  test.each<[string, unknown, boolean]>([
    ['a text', 'x', true],
    ['a goal', { t: 12, side: 'L', by: ['p1', 'p2'], own: false }, true],
    ['a list with a null inside', ['a', null, 'b'], true],
    ['a map with a null', { a: 1, b: null }, false],
    ['a list ending in null', ['a', null], false],
    ['an empty map inside', { a: {}, b: 1 }, false],
    ['an empty list', [], false],
    ['null', null, false],
  ])('%s is stored as pruning gives it', (_name, value, asItCame) => {
    const [change] = prepareChanges(where, [{ at: 'x', value }]);
    expect(change.value).toEqual(pruneTreeValue(value, `${where}/x`));
    if (asItCame) expect(change.value).toBe(value);
  });

  // Wraps 1 in the given number of maps: deep(2) is { d: { d: 1 } }.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { d: deep(levels - 1) });
  test.each<[string, string, unknown, string]>([
    ['a bad key inside the value', 'x', { ok: 1, 'a.b': 2 }, 'Key "a.b" must not contain'],
    ['a value nested too deeply', 'x', deep(40), 'is nested too deeply'],
    ['a bad place', 'a//b', 1, 'has an empty key'],
    ['a place too deep for the game', Array.from({ length: 29 }, (_, i) => `k${i}`).join('/'), 1, 'is too deep'],
  ])('%s is refused as before', (_name, at, value, message) => {
    // Runs the separate checks in order (the place alone, the place under the game, the value) and
    // keeps the first message, which prepareChanges must repeat. The 29-key place fails in the
    // second step, as the game's 4 keys bring it to 33.
    const expected = (() => {
      try {
        checkTreePath(at);
        checkTreePath(`${where}/${at}`);
        pruneTreeValue(value, `${where}/${at}`);
      } catch (err) {
        return (err as Error).message;
      }
      return 'nothing';
    })();
    expect(expected).toContain(message);
    expect(() => prepareChanges(where, [{ at, value }])).toThrow(expected);
  });

  test('a key that names the prototype stays a plain key of the value', () => {
    // JSON.parse makes __proto__ an own key. Copying it by plain assignment would set the
    // prototype, and the key would be missing from the list below.
    const value = JSON.parse('{"__proto__": {"polluted": 1}, "a": 1}');
    const [change] = prepareChanges(where, [{ at: 'x', value }]);
    expect(Object.keys(change.value as object)).toEqual(['__proto__', 'a']);
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });
});

test.each([
  'clubs/c/games/g',
  'a',
  '',
  '/clubs/c/',
  'a//b',
  'a/b.c',
  'a/$x',
  'a/[0]',
  'x#',
  '//',
  Array.from({ length: 32 }, () => 'k').join('/'),
  Array.from({ length: 33 }, () => 'k').join('/'),
])('a tree path %j is checked as checkTreePath checks it', (p) => {
  // Turns a returned path or a thrown message into a comparable object, so both functions must
  // agree on the resulting path as well as on the error text.
  const outcome = (check: (s: string) => string) => {
    try {
      return { path: check(p) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };
  expect(outcome(treePath)).toEqual(outcome(checkTreePath));
});
