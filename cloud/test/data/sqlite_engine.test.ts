import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import type { Commit, StorageEngine } from '../../src/server/store/engine.ts';
import { openSqliteEngine, type SqliteEngine } from '../../src/server/store/sqlite_engine.ts';
import { Store } from '../../src/server/store/store.ts';
import { allowAll } from '../support/allow_all.ts';

const dirs: string[] = [];
const open: SqliteEngine[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((e) => e.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function engineIn(dir = mkdtempSync(path.join(tmpdir(), 'scorvane-engine-'))) {
  if (!dirs.includes(dir)) dirs.push(dir);
  const engine = openSqliteEngine(dir);
  open.push(engine);
  const tree = await engine.loadTree();
  return { engine, dir, tree };
}

/** What a fresh engine reads from the folder: the tree, the documents of `coll` and one account's usage. */
async function stored(dir: string, coll: string, uid = 'u') {
  const engine = openSqliteEngine(dir);
  try {
    return {
      tree: await engine.loadTree(),
      docs: await engine.queryDocs(coll, []),
      usage: await engine.usage(uid),
    };
  } finally {
    await engine.close();
  }
}

/** One account's usage as stored, read beside the engine that writes it. */
async function storedUsage(dir: string, uid: string): Promise<number | undefined> {
  const db = new Database(path.join(dir, 'scorvane.db'), { readonly: true });
  try {
    return (db.prepare('SELECT bytes FROM usage WHERE uid = ?').get(uid) as { bytes: number } | undefined)?.bytes;
  } finally {
    db.close();
  }
}

/** Makes the database refuse documents with this id, as a full disk or a broken constraint would. */
function refuseDocId(dir: string, id: string): void {
  const db = new Database(path.join(dir, 'scorvane.db'));
  db.exec(
    `CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = '${id}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );
  db.close();
}

const doc = (id: string, v: number) => ({ collection: 'r', id, data: { v } });
const game = (root: Record<string, unknown>, paths: string[]) => ({ root, paths });

describe('commits on the writer thread', () => {
  test('the usage known without a read is never below what is stored, whatever comes after the read', async () => {
    const { engine, dir } = await engineIn();
    refuseDocId(dir, 'bad');
    const games: Record<string, unknown> = { g: { s: 'a'.repeat(100) } };
    const root = { clubs: { c: { games } } };
    const write = (uid: string, extra: Partial<Commit> = {}) =>
      engine.commit({ tree: { root, paths: ['clubs/c/games/g'], writers: [uid] }, ...extra });
    expect(engine.usageAtMost?.('u')).toBeUndefined();
    await write('u');
    const read = await engine.usage('u');
    expect(engine.usageAtMost?.('u')).toBe(read);
    const bound = async () => {
      const stored = (await storedUsage(dir, 'u')) ?? 0;
      expect(engine.usageAtMost?.('u')).toBeGreaterThanOrEqual(stored);
      return stored;
    };

    // A larger row and a document's bytes, both sent after the read.
    games.g = { s: 'b'.repeat(400) };
    await write('u', { usage: new Map([['u', 50]]) });
    expect(await bound()).toBeGreaterThan(read);
    // A commit on its way while the usage is read.
    games.g = { s: 'c'.repeat(800) };
    const onItsWay = write('u');
    await engine.usage('u');
    await onItsWay;
    await bound();
    // Another account takes the row over: given back, the bound may stay higher.
    await write('v');
    await bound();
    // A failed commit adds nothing stored.
    await expect(engine.commit({ docs: [doc('bad', 0)], usage: new Map([['u', 10_000]]) })).rejects.toThrow();
    await bound();
  });

  test('pipelined commits apply in call order, each row as its tree was when it was sent', async () => {
    const { engine, dir } = await engineIn();
    // The live tree changes its top levels in place after each commit is sent.
    const root: Record<string, unknown> = {};
    const games: Record<string, unknown> = {};
    root.clubs = { c: { games } };
    const sent: Array<Promise<void>> = [];
    for (let i = 1; i <= 50; i++) {
      games.g = { goals: i };
      games[`g${i}`] = { n: i };
      sent.push(
        engine.commit({
          docs: [doc('same', i), doc(`d${i}`, i)],
          tree: game(root, ['clubs/c/games/g', `clubs/c/games/g${i}`]),
          usage: new Map([['u', 10]]),
        }),
      );
    }
    // Changed in memory after the last commit was sent, never committed.
    games.g = { goals: -1 };
    games.g1 = { n: -1 };
    await Promise.all(sent);

    expect(await engine.getDoc('r', 'same')).toEqual({ id: 'same', data: { v: 50 } });
    expect(await engine.usage('u')).toBe(500);
    const back = await stored(dir, 'r');
    const expected: Record<string, unknown> = { g: { goals: 50 } };
    for (let i = 1; i <= 50; i++) expected[`g${i}`] = { n: i };
    expect(back.tree).toEqual({ clubs: { c: { games: expected } } });
    expect(back.docs).toHaveLength(51);
    expect(back.usage).toBe(500);
  });

  test('a failed commit fails with the commits sent after it, writes none of them, and later ones are kept', async () => {
    const { engine, dir } = await engineIn();
    refuseDocId(dir, 'bad');
    const root = { clubs: { a: { games: { g: { s: 1 } } }, b: { games: { g: { s: 2 } } } }, c: { x: 1 } };
    const results = await Promise.allSettled([
      engine.commit({ docs: [doc('one', 1)], tree: game(root, ['clubs/a/games/g']), usage: new Map([['u', 5]]) }),
      // Its tree row and usage come before the refused document in the same transaction.
      engine.commit({ tree: game(root, ['c/x']), usage: new Map([['u', 100]]), docs: [doc('two', 2), doc('bad', 0)] }),
      // Sent before the failure was known: it may build on the failed commit (a game row holds
      // every write to the game), so it fails too.
      engine.commit({ docs: [doc('three', 3)], tree: game(root, ['clubs/b/games/g']), usage: new Map([['u', 7]]) }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toContain('refused');

    await engine.commit({ docs: [doc('four', 4)], tree: game(root, ['clubs/b/games/g']), usage: new Map([['u', 7]]) });
    const back = await stored(dir, 'r');
    expect(back.docs.map((d) => d.id)).toEqual(['four', 'one']);
    expect(back.usage).toBe(12);
    expect(back.tree).toEqual({ clubs: { a: { games: { g: { s: 1 } } }, b: { games: { g: { s: 2 } } } } });
  });

  test('commits that queue while one is on its way to disk share the next transaction', async () => {
    const { engine, dir } = await engineIn();
    const wal = () => statSync(path.join(dir, 'scorvane.db-wal')).size;
    const games: Record<string, unknown> = {};
    const root = { clubs: { c: { games } } };
    const before = wal();
    const sent: Array<Promise<void>> = [];
    for (let i = 1; i <= 40; i++) {
      games.g = { goals: i };
      sent.push(engine.commit({ tree: { root, paths: ['clubs/c/games/g'], writers: [i % 2 ? 'a' : 'b'] } }));
    }
    await Promise.all(sent);
    // Each transaction writes the game's page and its size's page at least: alone, 40 commits
    // would take 80 frames or more.
    const frames = (wal() - before) / (4096 + 24);
    expect(frames).toBeLessThan(40);
    expect((await stored(dir, 'r', 'a')).tree).toEqual({ clubs: { c: { games: { g: { goals: 40 } } } } });
  });

  test('in a shared transaction a failed commit undoes only itself, and fails the ones after it', async () => {
    const { engine, dir } = await engineIn();
    refuseDocId(dir, 'bad');
    // A long commit first: the next ones queue behind it and go to disk together.
    const long = engine.commit({ docs: Array.from({ length: 5000 }, (_, i) => doc(`long${i}`, i)) });
    const results = await Promise.allSettled(
      ['kept', 'bad', 'after'].map((id) => engine.commit({ docs: [doc(id, 1)], usage: new Map([['u', 3]]) })),
    );
    await long;
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    await engine.commit({ docs: [doc('later', 2)] });
    const back = await stored(dir, 'r');
    expect(back.docs.map((d) => d.id).filter((id) => !id.startsWith('long'))).toEqual(['kept', 'later']);
    expect(back.usage).toBe(3);
  });

  test('a failure that ends the whole shared transaction fails every commit it held, and only those', async () => {
    const { engine, dir } = await engineIn();
    const db = new Database(path.join(dir, 'scorvane.db'));
    db.exec(
      "CREATE TRIGGER undo_all BEFORE INSERT ON docs WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ROLLBACK, 'all undone'); END",
    );
    db.close();
    const ids = ['one', 'two', 'bad', 'three'];
    const results = await Promise.allSettled(ids.map((id, i) => engine.commit({ docs: [doc(id, i)] })));
    const answered = ids.filter((_, i) => results[i].status === 'fulfilled');
    // Whether the first ones shared the failed transaction depends on when they reached the
    // writer; what was answered is exactly what is stored.
    expect(answered).not.toContain('bad');
    expect(answered).not.toContain('three');
    await engine.commit({ docs: [doc('four', 4)] });
    expect((await stored(dir, 'r')).docs.map((d) => d.id).sort()).toEqual([...answered, 'four'].sort());
  });

  // The refused commit changes how the rows are laid out; the next commits must be planned over
  // the rows as stored, not as that commit would have left them.
  test.each<{
    name: string;
    before: Commit;
    refused: Commit;
    after: Commit;
    expected: Record<string, unknown>;
    rows: string[];
  }>([
    {
      name: 'a plain value that was to become a map, then removed',
      before: { tree: game({ x: 5 }, ['x']) },
      refused: { tree: game({ x: { a: { b: { c: { d: 1 } } } } }, ['x/a/b/c/d']) },
      after: { tree: game({}, ['x/a/b/c']) },
      expected: {},
      rows: [],
    },
    {
      name: 'a plain value that was to become a map, then written',
      before: { tree: game({ clubs: { c: 7 } }, ['clubs/c']) },
      refused: { tree: game({ clubs: { c: { games: { g: { s: 1 } } } } }, ['clubs/c/games/g/s']) },
      after: { tree: game({ clubs: { c: { games: { g: { s: 2 } } } } }, ['clubs/c/games/g/s']) },
      expected: { clubs: { c: { games: { g: { s: 2 } } } } },
      rows: ['clubs/c/games/g'],
    },
    {
      name: 'a game that was to be dropped with its club',
      before: { tree: game({ clubs: { c: { games: { g: { s: 1 } } } } }, ['clubs/c/games/g']) },
      refused: { tree: game({ clubs: { c: 7 } }, ['clubs/c']) },
      after: { tree: game({ clubs: { c: { games: { g: { s: 2 } } } } }, ['clubs/c/games/g/s']) },
      expected: { clubs: { c: { games: { g: { s: 2 } } } } },
      rows: ['clubs/c/games/g'],
    },
  ])('after a refused commit, the next is stored as if it was never sent: $name', async (c) => {
    const { engine, dir } = await engineIn();
    refuseDocId(dir, 'bad');
    await engine.commit(c.before);
    await expect(engine.commit({ ...c.refused, docs: [doc('bad', 0)] })).rejects.toThrow('refused');
    await engine.commit(c.after);
    await engine.close();
    expect((await stored(dir, 'r')).tree).toEqual(c.expected);
    // Rows never lie inside each other.
    const file = new Database(path.join(dir, 'scorvane.db'), { readonly: true });
    expect(file.prepare('SELECT path FROM tree ORDER BY path').pluck().all()).toEqual(c.rows);
    file.close();
  });

  test('close waits for the commits in flight; commits after it are refused', async () => {
    const { engine, dir } = await engineIn();
    const sent = Array.from({ length: 20 }, (_, i) => engine.commit({ docs: [doc(`d${i}`, i)] }));
    const closed = engine.close();
    await expect(engine.commit({ docs: [doc('late', 0)] })).rejects.toThrow('closed');
    await Promise.all(sent);
    await closed;
    expect((await stored(dir, 'r')).docs).toHaveLength(20);
  });

  test('a writer that dies fails the waiting and later commits, and keeps what it had committed', async () => {
    const { engine, dir } = await engineIn();
    await engine.commit({ docs: [doc('kept', 1)] });
    const waiting = Array.from({ length: 5 }, (_, i) => engine.commit({ docs: [doc(`w${i}`, i)] }));
    await engine.writer.terminate();
    for (const w of await Promise.allSettled(waiting)) {
      // Some may have committed before the end; the rest fail, none hangs.
      if (w.status === 'rejected') expect(String(w.reason)).toContain('database writer stopped');
    }
    await expect(engine.commit({ docs: [doc('later', 2)] })).rejects.toThrow('database writer stopped');
    expect(await engine.getDoc('r', 'kept')).toEqual({ id: 'kept', data: { v: 1 } });
    await engine.close();
    const ids = (await stored(dir, 'r')).docs.map((d) => d.id);
    expect(ids).toContain('kept');
    expect(ids).not.toContain('later');
  });

  test('rows of the former layout are rewritten at start, a row per game', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'scorvane-engine-'));
    dirs.push(dir);
    await openSqliteEngine(dir).close();
    const db = new Database(path.join(dir, 'scorvane.db'));
    const put = db.prepare('INSERT INTO tree (path, kind, value) VALUES (?, ?, ?)');
    for (const p of ['clubs', 'clubs/c', 'clubs/c/games', 'clubs/c/games/g']) put.run(p, 0, null);
    put.run('clubs/c/games/g/goals', 1, null);
    put.run('clubs/c/games/g/goals/0', 2, '"a"');
    db.close();

    const expected = { clubs: { c: { games: { g: { goals: ['a'] } } } } };
    const { engine } = await engineIn(dir);
    await engine.close();
    const file = new Database(path.join(dir, 'scorvane.db'), { readonly: true });
    expect(file.prepare('SELECT path, kind, value FROM tree').all()).toEqual([
      { path: 'clubs/c/games/g', kind: 2, value: '{"goals":["a"]}' },
    ]);
    file.close();
    expect((await stored(dir, 'r')).tree).toEqual(expected);
  });
});

describe('the store over the writer thread', () => {
  /** The engine with its commits held back until `release` lets the oldest through. */
  function held(engine: StorageEngine) {
    const waiting: Array<() => void> = [];
    const wrapped: StorageEngine = {
      ...engine,
      commit(batch) {
        const done = engine.commit(batch);
        return new Promise<void>((resolve, reject) => waiting.push(() => done.then(resolve, reject)));
      },
      close: () => engine.close(),
    };
    return { engine: wrapped, waiting, release: () => waiting.shift()?.() };
  }

  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };

  test('a refused compare-and-set is answered with what the node holds, without waiting for the disk', async () => {
    const { engine } = await engineIn();
    const h = held(engine);
    const store = new Store(h.engine);
    const first = store.setTree('clubs/c/games/b', { s: 2 }, allowAll);
    await turns(3);
    expect(h.waiting).toHaveLength(1);
    // Two devices on one game: the one that lost the race hears the newer game while it is being stored.
    expect(await store.casTree('clubs/c/games/b', { s: 0 }, { s: 3 }, allowAll)).toEqual({
      committed: false,
      value: { s: 2 },
    });
    // Its retry is stored after the write it builds on and answered only once on disk.
    let retried = false;
    const retry = store.casTree('clubs/c/games/b', { s: 2 }, { s: 3 }, allowAll).then((r) => {
      retried = true;
      return r;
    });
    await turns(5);
    expect(retried).toBe(false);
    h.release();
    await first;
    await turns(3);
    h.release();
    expect(await retry).toEqual({ committed: true, value: { s: 3 } });
    await store.close();
  });

  test('a document commit that fails puts back the games it removed, in memory and on disk', async () => {
    const { engine, dir } = await engineIn();
    const db = new Database(path.join(dir, 'scorvane.db'));
    db.exec("CREATE TRIGGER refuse BEFORE DELETE ON docs WHEN OLD.id = 'c' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    db.close();
    // Deleting the club removes its live games in the same commit.
    const store = new Store(engine, {
      cascade: async (c) => (c.after ? null : { deletes: [], puts: [], tree: ['clubs/c'] }),
    });
    await store.commit([{ kind: 'set', path: 'clubs/c', data: { v: 1 } }], allowAll);
    await store.setTree('clubs/c/games/g', { s: 1 }, allowAll);
    // A tree flush goes out while the club's deletion is on its way.
    const goal = store.setTree('clubs/c/games/g/s', 2, allowAll);
    await expect(store.commit([{ kind: 'delete', path: 'clubs/c' }], allowAll)).rejects.toThrow('refused');
    await goal;
    expect(await store.getTree('clubs/c/games/g')).toEqual({ s: 2 });
    await store.close();
    expect((await stored(dir, 'clubs')).tree).toEqual({ clubs: { c: { games: { g: { s: 2 } } } } });
  });
});
