// How the store keeps the live tree on disk and in memory: games read on first use, their bytes
// charged to their writers and capped per club, and a failed commit undone where it showed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import type { StorageEngine } from '../../src/server/store/engine.ts';
import type { TreeMap } from '../../src/server/store/live_tree.ts';
import { openSqliteEngine } from '../../src/server/store/sqlite_engine.ts';
import { Store, type StoreOptions } from '../../src/server/store/store.ts';
import { allowAll } from '../support/allow_all.ts';

const dirs: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close().catch(() => {})));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'scorvane-tree-'));
  dirs.push(dir);
  return dir;
}

/** A store on the folder, with the engine's reads of the tree counted. */
function storeIn(dir: string, options: StoreOptions = {}) {
  const engine = openSqliteEngine(dir);
  const reads: string[] = [];
  const counted: StorageEngine = {
    ...engine,
    treeRows(p) {
      reads.push(p);
      return engine.treeRows(p);
    },
  };
  const store = new Store(counted, options);
  stores.push(store);
  return { store, reads };
}

async function reopen(dir: string, options: StoreOptions = {}) {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  return storeIn(dir, options);
}

const game = (n: number) => ({ mode: 'king', goals: Array.from({ length: n }, (_, i) => ({ t: i, by: `p${i % 4}` })) });
const rowBytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v));

describe('games are read on first use', () => {
  test('a start reads nothing; a read takes in its game only, a read above games all of them', async () => {
    const dir = folder();
    let { store, reads } = storeIn(dir);
    for (const g of ['g1', 'g2', 'g3']) await store.setTree(`clubs/c/games/${g}`, game(3), allowAll);
    await store.setTree('clubs/d/games/g1', game(2), allowAll);
    ({ store, reads } = await reopen(dir));
    await new Promise((r) => setTimeout(r, 20));
    expect(reads).toEqual([]);

    expect(await store.getTree('clubs/c/games/g2/goals/1')).toEqual({ t: 1, by: 'p1' });
    expect(await store.getTree('clubs/c/games/g2')).toEqual(game(3));
    expect(reads).toEqual(['clubs/c/games/g2']);
    // A game changed in memory and not yet read again around it stays as memory holds it.
    const goal = store.setTree('clubs/c/games/g2/goals/3', { t: 3, by: 'p3' }, allowAll);
    expect(Object.keys((await store.getTree('clubs/c/games')) as TreeMap)).toEqual(['g1', 'g2', 'g3']);
    await goal;
    expect(((await store.getTree('clubs/c/games/g2')) as { goals: unknown[] }).goals).toHaveLength(4);
    expect(reads).toEqual(['clubs/c/games/g2', 'clubs/c/games']);
    expect(await store.getTree('clubs/d/games/g1')).toEqual(game(2));
    expect(await store.treeBytes('clubs/d/games')).toBe(rowBytes(game(2)));

    ({ store } = await reopen(dir));
    expect(((await store.getTree('clubs/c/games/g2')) as { goals: unknown[] }).goals).toHaveLength(4);
  });
  test('past the memory budget the games used least recently go, never one of a club with a write on its way', async () => {
    const dir = folder();
    // Each club's game takes 775 bytes; three fit.
    const { store, reads } = storeIn(dir, { liveHeldBytes: 2400 });
    for (let c = 1; c <= 5; c++) await store.setTree(`clubs/c${c}/games/g`, game(40), allowAll);
    reads.length = 0;
    expect(await store.getTree('clubs/c1/games/g')).toEqual(game(40));
    expect(await store.getTree('clubs/c5/games/g')).toEqual(game(40));
    expect(reads).toEqual(['clubs/c1/games/g']);
    // A goal on its way to disk while every other club is read: its club stays, and the goal too.
    const goal = store.setTree('clubs/c1/games/g/goals/40', { t: 40 }, allowAll);
    for (let c = 2; c <= 5; c++) await store.getTree(`clubs/c${c}/games/g`);
    await goal;
    reads.length = 0;
    expect(((await store.getTree('clubs/c1/games/g')) as { goals: unknown[] }).goals).toHaveLength(41);
    expect(reads).toEqual([]);
    // Reads at once of more games than fit: each gets its game, though others' reads let it go.
    const all = await Promise.all([1, 2, 3, 4, 5, 2, 4].map((c) => store.getTree(`clubs/c${c}/games/g/mode`)));
    expect(all).toEqual(Array(7).fill('king'));
    const { store: again } = await reopen(dir);
    expect(((await again.getTree('clubs/c1/games/g')) as { goals: unknown[] }).goals).toHaveLength(41);
  });
});

describe('a whole game written again', () => {
  test('keeps the held parts it leaves as they were, is told as what changed and stored whole', async () => {
    const dir = folder();
    const { store } = storeIn(dir);
    const told: string[][] = [];
    store.watchTree((paths) => told.push(paths));
    await store.setTree('clubs/c/games/g', game(3), allowAll);
    const before = (await store.getTree('clubs/c/games/g')) as ReturnType<typeof game>;
    await store.setTree('clubs/c/games/g', game(4), allowAll);
    const after = (await store.getTree('clubs/c/games/g')) as ReturnType<typeof game>;
    expect(after).toEqual(game(4));
    expect(after.goals[0]).toBe(before.goals[0]);
    expect(told.at(-1)).toEqual(['clubs/c/games/g/goals/3']);
    const { store: again } = await reopen(dir);
    expect(await again.getTree('clubs/c/games/g')).toEqual(game(4));
  });
});

describe('tree bytes are counted', () => {
  test('a row is charged to the last account that wrote in it, and given back when it goes', async () => {
    const dir = folder();
    let { store } = storeIn(dir);
    await store.setTree('clubs/c/games/g', game(5), allowAll, 'ann');
    expect(await store.usage('ann')).toBe(rowBytes(game(5)));
    // Another player adds a goal: the whole row is now his.
    await store.setTree('clubs/c/games/g/goals/5', { t: 5, by: 'p1' }, allowAll, 'bob');
    const after = { ...game(5), goals: [...game(5).goals, { t: 5, by: 'p1' }] };
    expect([await store.usage('ann'), await store.usage('bob')]).toEqual([0, rowBytes(after)]);
    await store.casTree('clubs/c/games/h', null, game(1), allowAll, 'ann');
    expect(await store.usage('ann')).toBe(rowBytes(game(1)));
    ({ store } = await reopen(dir));
    await store.setTree('clubs/c/games', null, allowAll, 'ann');
    expect([await store.usage('ann'), await store.usage('bob')]).toEqual([0, 0]);
  });

  test.each([
    ["the writer's storage", { storageBytesPerAccount: 1000 }, 'of storage'],
    ["the club's live games", { liveBytesPerClub: 1000 }, 'live games of this club'],
  ])('a write past %s is refused and changes nothing; a smaller one is taken', async (_name, options, message) => {
    const { store } = storeIn(folder(), options);
    await store.setTree('clubs/c/games/g1', game(40), allowAll, 'ann');
    const big = store.setTree('clubs/c/games/g2', game(40), allowAll, 'ann');
    await expect(big).rejects.toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining(message) });
    // Several writes of one turn count together, before any is on disk.
    const turn = await Promise.allSettled([
      store.setTree('clubs/c/games/g1/goals/40', { t: 40 }, allowAll, 'ann'),
      store.setTree('clubs/c/games/g3', game(10), allowAll, 'ann'),
      store.setTree('clubs/c/games/g4', game(10), allowAll, 'ann'),
    ]);
    expect(turn.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(Object.keys((await store.getTree('clubs/c/games')) as TreeMap)).toEqual(['g1', 'g3']);
    // Shrinking is always taken.
    await store.setTree('clubs/c/games/g1', game(1), allowAll, 'ann');
    await store.setTree('clubs/c/games/g2', game(30), allowAll, 'ann');
  });

  test('a document counts its rows of the field index too', async () => {
    const { store } = storeIn(folder());
    const data: Record<string, number> = {};
    for (let i = 0; i < 500; i++) data[`f${i}`] = i;
    await store.commit([{ kind: 'set', path: 'clubs/c/users/p', data }], allowAll, 'ann');
    // Each field is a row of the index holding the collection, the id, the field and its value.
    expect(await store.usage('ann')).toBeGreaterThan(JSON.stringify(data).length + 500 * 40);
    await store.commit([{ kind: 'delete', path: 'clubs/c/users/p' }], allowAll, 'ann');
    expect(await store.usage('ann')).toBe(0);
  });
});

describe('a tree commit that fails', () => {
  /** Makes the disk refuse tree rows holding the text, as a full disk would. */
  function refuse(dir: string, text: string): void {
    const db = new Database(path.join(dir, 'scorvane.db'));
    db.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON tree WHEN NEW.value LIKE '%${text}%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    db.close();
  }

  test('fails with the writes made after it, is shown no more, is never stored, and listeners hear what is stored', async () => {
    const dir = folder();
    let { store } = storeIn(dir);
    await store.setTree('clubs/c/games/g', { score: 1 }, allowAll, 'ann');
    await store.setTree('clubs/c/games/h', { score: 5 }, allowAll);
    refuse(dir, 'poison');
    const told: Array<[string[], unknown]> = [];
    store.watchTree((paths, root) => {
      const games = (root.clubs as TreeMap | undefined)?.c as TreeMap | undefined;
      told.push([paths, structuredClone(games?.games ?? null)]);
    });
    const bad = store.setTree('clubs/c/games/g/score', 'poison', allowAll, 'ann');
    // Sent while the failing commit is on its way, and built on it in the same game.
    await new Promise((r) => setImmediate(r));
    const later = store.setTree('clubs/c/games/g/note', 'later', allowAll, 'ann');
    const other = store.setTree('clubs/c/games/h/score', 6, allowAll);
    const results = await Promise.allSettled([bad, later, other]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toContain('disk full');
    expect(await store.getTree('clubs/c/games')).toEqual({ g: { score: 1 }, h: { score: 5 } });
    // Listeners saw the writes at once, then the values as stored.
    await store.exclusive(async () => {});
    expect(told.at(-1)?.[1]).toEqual({ g: { score: 1 }, h: { score: 5 } });
    expect(told.some(([, games]) => JSON.stringify(games).includes('poison'))).toBe(true);
    // Nothing of them is stored later, and what was counted for them is given back.
    await store.setTree('clubs/c/games/g/score', 2, allowAll, 'ann');
    expect(await store.usage('ann')).toBe(rowBytes({ score: 2 }));
    ({ store } = await reopen(dir));
    expect(await store.getTree('clubs/c/games')).toEqual({ g: { score: 2 }, h: { score: 5 } });
  });
});

describe('a conditional write on the live tree as stored', () => {
  /** The game's revision as a read inside it gives it. */
  async function revOf(store: Store, p: string): Promise<string> {
    return (await store.treeText(p)).rev as string;
  }

  test('reads its game from disk when it is not held, also once it was let go, and keeps its revision', async () => {
    const dir = folder();
    let { store } = storeIn(dir);
    await store.setTree('clubs/c1/games/g', game(40), allowAll);
    const before = await revOf(store, 'clubs/c1/games/g');
    const opened = await reopen(dir, { liveHeldBytes: 2400 });
    store = opened.store;
    // A revision of the last process is refused, with the game as stored: it is read for it.
    const stale = await store.changeTree('clubs/c1/games/g', before, [{ at: 'mode', value: 'classic' }], allowAll);
    expect(stale).toMatchObject({ committed: false, value: game(40) });
    expect(opened.reads).toEqual(['clubs/c1/games/g']);
    const done = await store.changeTree(
      'clubs/c1/games/g',
      stale.rev,
      [{ at: 'goals/40', value: { t: 40 } }],
      allowAll,
    );
    expect(done.committed).toBe(true);
    expect(await revOf(store, 'clubs/c1/games/g')).toBe(done.rev);
    // Other clubs' games read past the budget let this one go: the write reads it again.
    for (let c = 2; c <= 5; c++) await store.setTree(`clubs/c${c}/games/g`, game(40), allowAll);
    opened.reads.length = 0;
    const again = await store.changeTree('clubs/c1/games/g', done.rev, [{ at: 'mode', value: 'classic' }], allowAll);
    expect(opened.reads).toEqual(['clubs/c1/games/g']);
    // Read again, it gets a new revision: the writer runs again on the game as read.
    const grown = { ...game(40), goals: [...game(40).goals, { t: 40 }] };
    expect(again).toMatchObject({ committed: false, value: grown });
    expect(
      (await store.changeTree('clubs/c1/games/g', again.rev, [{ at: 'mode', value: 'classic' }], allowAll)).committed,
    ).toBe(true);
    ({ store } = await reopen(dir));
    expect(await store.getTree('clubs/c1/games/g')).toEqual({ ...grown, mode: 'classic' });
  });

  test("is charged to its writer, and refused past the writer's storage or the club's cap", async () => {
    const cases: Array<[StoreOptions, string]> = [
      [{ storageBytesPerAccount: 1000 }, 'of storage'],
      [{ liveBytesPerClub: 1000 }, 'live games of this club'],
    ];
    for (const [options, message] of cases) {
      const { store } = storeIn(folder(), options);
      await store.setTree('clubs/c/games/g', game(5), allowAll, 'bob');
      const rev = await revOf(store, 'clubs/c/games/g');
      const small = await store.changeTree(
        'clubs/c/games/g',
        rev,
        [{ at: 'goals/5', value: { t: 5 } }],
        allowAll,
        'ann',
      );
      expect(small.committed).toBe(true);
      const grown = { ...game(5), goals: [...game(5).goals, { t: 5 }] };
      expect([await store.usage('ann'), await store.usage('bob')]).toEqual([rowBytes(grown), 0]);
      const big = store.changeTree(
        'clubs/c/games/g',
        small.rev,
        [{ at: 'more', value: 'x'.repeat(1200) }],
        allowAll,
        'ann',
      );
      await expect(big).rejects.toMatchObject({
        code: 'resource-exhausted',
        message: expect.stringContaining(message),
      });
      expect(await store.getTree('clubs/c/games/g')).toEqual(grown);
      expect(await revOf(store, 'clubs/c/games/g')).toBe(small.rev);
    }
  });

  test('after a failed commit, a write built on the failed value is refused with the value as stored', async () => {
    const dir = folder();
    const { store } = storeIn(dir);
    await store.setTree('clubs/c/games/g', { score: 1 }, allowAll);
    const stored = await revOf(store, 'clubs/c/games/g');
    const db = new Database(path.join(dir, 'scorvane.db'));
    db.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON tree WHEN NEW.value LIKE '%poison%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    db.close();
    const heard: Array<string | undefined> = [];
    store.watchTree((paths, _root, revisionOf) => heard.push(revisionOf(paths[0])));
    const bad = store.changeTree('clubs/c/games/g', stored, [{ at: 'note', value: 'poison' }], allowAll);
    // Built on the failing one in the same game, before its commit is answered.
    await new Promise((r) => setImmediate(r));
    const failedRev = await revOf(store, 'clubs/c/games/g');
    const later = store.changeTree('clubs/c/games/g', failedRev, [{ at: 'score', value: 2 }], allowAll);
    const results = await Promise.allSettled([bad, later]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await store.exclusive(async () => {});
    const now = await revOf(store, 'clubs/c/games/g');
    expect([stored, failedRev]).not.toContain(now);
    // Listeners were told the stored value with the revision it has now.
    expect(heard.at(-1)).toBe(now);
    for (const rev of [failedRev, heard[1]]) {
      const refused = await store.changeTree('clubs/c/games/g', rev as string, [{ at: 'score', value: 3 }], allowAll);
      expect(refused).toEqual({ committed: false, rev: now, value: { score: 1 } });
    }
    const taken = await store.changeTree('clubs/c/games/g', now, [{ at: 'score', value: 3 }], allowAll);
    expect(taken.committed).toBe(true);
    expect(await store.getTree('clubs/c/games/g')).toEqual({ score: 3 });
  });
});
