/*
 * Drives document writes, batches, field transforms and equality queries through the client
 * against a live server and checks the stored result by reading it back. The server, client and
 * database handle are shared by the whole file, and cases keep apart by taking a new collection
 * name from fresh(). Many cases are table rows with a starting document, a write and the expected
 * data or error code, where codeOf turns the outcome into text and read fetches the data. The
 * query tests share one collection instead, and the last of them changes it, so it has to stay
 * last.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  CloudError,
  collection,
  createDoc,
  type DocumentData,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../src/client/index.ts';
import { equalityQuerySql } from '../../src/server/store/sqlite_engine.ts';
import { connect, type TestClient, TestServer } from './helpers.ts';

let server: TestServer;
let client: TestClient;
let db: Firestore;
let n = 0;
/** A fresh collection per case, so cases do not see each other's documents. */
const fresh = () => `c${++n}`;

beforeAll(async () => {
  server = await TestServer.start();
  client = connect(server);
  db = client.db;
});
afterAll(async () => {
  await client.close();
  await server.stop();
});

async function read(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(db, path))).data();
}

/**
 * Never rejects: a write that went through gives 'ok', a CloudError its code, and another error
 * its text, so a surprise shows up in the failed comparison.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof CloudError ? e.code : String(e);
  }
}

describe('kinds of write', () => {
  const stored = { a: 1, m: { x: 1, y: 2 }, l: [1, 2], n: null };
  // A text in the last column is the expected error code; otherwise it is the document to be read
  // back, with undefined for none.
  test.each<[string, DocumentData | null, (path: string) => Promise<void>, DocumentData | undefined | string]>([
    ['set replaces the whole document', stored, (p) => setDoc(doc(db, p), { a: 3 }), { a: 3 }],
    ['set creates a missing document', null, (p) => setDoc(doc(db, p), { a: 3 }), { a: 3 }],
    ['set keeps null values', null, (p) => setDoc(doc(db, p), { a: null }), { a: null }],
    [
      'merge overwrites given keys, keeps the others, merges maps and replaces lists',
      stored,
      (p) => setDoc(doc(db, p), { m: { y: 3 }, l: [9], b: true }, { merge: true }),
      { a: 1, m: { x: 1, y: 3 }, l: [9], n: null, b: true },
    ],
    ['merge creates a missing document', null, (p) => setDoc(doc(db, p), { a: 1 }, { merge: true }), { a: 1 }],
    [
      'update writes only the named keys',
      stored,
      (p) => updateDoc(doc(db, p), { a: 2, n: 'x' }),
      { a: 2, m: { x: 1, y: 2 }, l: [1, 2], n: 'x' },
    ],
    [
      'update reaches into maps by dotted path',
      stored,
      (p) => updateDoc(doc(db, p), { 'm.y': 5 }),
      { a: 1, m: { x: 1, y: 5 }, l: [1, 2], n: null },
    ],
    ['update of a missing document fails', null, (p) => updateDoc(doc(db, p), { a: 1 }), 'not-found'],
    ['create writes a missing document', null, (p) => createDoc(doc(db, p), { a: 1 }), { a: 1 }],
    ['create fails when the document exists', stored, (p) => createDoc(doc(db, p), { a: 9 }), 'already-exists'],
    ['delete removes the document', stored, (p) => deleteDoc(doc(db, p)), undefined],
    ['delete of a missing document succeeds', null, (p) => deleteDoc(doc(db, p)), undefined],
  ])('%s', async (_name, before, write, expected) => {
    const p = `${fresh()}/d`;
    if (before) await setDoc(doc(db, p), before);
    const outcome = await codeOf(write(p));
    if (typeof expected === 'string') {
      expect(outcome).toBe(expected);
      // A refused write changes nothing.
      expect(await read(p)).toEqual(before ?? undefined);
    } else {
      expect(outcome).toBe('ok');
      expect(await read(p)).toEqual(expected);
    }
  });

  test('deleting a document leaves its sub-collections', async () => {
    const c = fresh();
    await setDoc(doc(db, c, 'club'), { name: 'x' });
    await setDoc(doc(db, c, 'club', 'users', 'u1'), { id: 'u1' });
    await deleteDoc(doc(db, c, 'club'));
    expect((await getDoc(doc(db, c, 'club'))).exists()).toBe(false);
    expect((await getDocs(collection(db, c, 'club', 'users'))).docs.map((d) => d.id)).toEqual(['u1']);
  });

  test('a collection can exist without its parent document', async () => {
    const c = fresh();
    await setDoc(doc(db, `users/${c}/clubs/k1`), { clubId: 'k1' });
    expect((await getDoc(doc(db, `users/${c}`))).exists()).toBe(false);
    expect((await getDocs(collection(db, `users/${c}/clubs`))).size).toBe(1);
  });

  test('a collection lists its documents in id order', async () => {
    const c = fresh();
    // The expected order compares characters by code: capitals before small letters, a10 before a9
    // because 1 comes before 9, and é after b. A language-aware or numeric sort would fail here.
    for (const id of ['b', 'a10', 'a9', 'A', 'é']) await setDoc(doc(db, c, id), { id });
    expect((await getDocs(collection(db, c))).docs.map((d) => d.id)).toEqual(['A', 'a10', 'a9', 'b', 'é']);
  });
});

describe('batches', () => {
  test('an empty batch succeeds', async () => {
    await expect(writeBatch(db).commit()).resolves.toBeUndefined();
  });

  // Each batch starts with a write to a that would succeed by itself and ends with one that must
  // fail. If the first stayed applied, a would read v 2 or be missing instead of v 1.
  test.each<[string, (c: string) => ReturnType<typeof writeBatch>, string]>([
    [
      'an update of a missing document',
      (c) =>
        writeBatch(db)
          .set(doc(db, c, 'a'), { v: 2 })
          .update(doc(db, c, 'missing'), { v: 1 }),
      'not-found',
    ],
    [
      'a create of an existing document',
      (c) =>
        writeBatch(db)
          .update(doc(db, c, 'a'), { v: 2 })
          .create(doc(db, c, 'b'), { v: 1 }),
      'already-exists',
    ],
    [
      'a reserved field name',
      (c) =>
        writeBatch(db)
          .delete(doc(db, c, 'a'))
          .set(doc(db, c, 'b'), { __x__: 1 }),
      'invalid-argument',
    ],
  ])('fails whole on %s', async (_name, build, code) => {
    const c = fresh();
    await setDoc(doc(db, c, 'a'), { v: 1 });
    await setDoc(doc(db, c, 'b'), { v: 1 });
    // build(c) runs outside the try in codeOf, so the reserved name must come out as a rejected
    // commit, not be thrown while the batch is put together.
    expect(await codeOf(build(c).commit())).toBe(code);
    expect(await read(`${c}/a`)).toEqual({ v: 1 });
    expect(await read(`${c}/b`)).toEqual({ v: 1 });
  });

  test('applies its writes in order, each on the result of the one before', async () => {
    const c = fresh();
    // Document a goes from v 1, w 1 to v 2 by the increment, and the merge then adds x while
    // keeping both. Document b is set and deleted in the same batch, so it ends up missing.
    await writeBatch(db)
      .set(doc(db, c, 'a'), { v: 1, w: 1 })
      .update(doc(db, c, 'a'), { v: increment(1) })
      .set(doc(db, c, 'a'), { x: 1 }, { merge: true })
      .set(doc(db, c, 'b'), { v: 1 })
      .delete(doc(db, c, 'b'))
      .commit();
    expect(await read(`${c}/a`)).toEqual({ v: 2, w: 1, x: 1 });
    expect(await read(`${c}/b`)).toBeUndefined();
  });
});

describe('field transforms', () => {
  // In arrayUnion('a', 2, 2) on [1, 'a'] the 'a' is already there and the second 2 matches the
  // first, so one 2 is added. arrayRemove(1) drops both 1s from [1, 2, 1, '1'] and keeps the text
  // '1'.
  test.each<[string, DocumentData | null, DocumentData, 'set' | 'merge' | 'update', DocumentData]>([
    ['increment adds to a number', { n: 2 }, { n: increment(3) }, 'update', { n: 5 }],
    ['increment starts a missing field', { a: 1 }, { n: increment(3) }, 'merge', { a: 1, n: 3 }],
    ['increment replaces a text', { n: 'x' }, { n: increment(-1) }, 'update', { n: -1 }],
    ['increment in a whole set starts from nothing', { n: 7 }, { n: increment(2) }, 'set', { n: 2 }],
    ['increment in a nested map', { m: { n: 1, k: 1 } }, { m: { n: increment(1) } }, 'merge', { m: { n: 2, k: 1 } }],
    [
      'arrayUnion appends missing elements',
      { l: [1, 'a'] },
      { l: arrayUnion('a', 2, 2) },
      'update',
      { l: [1, 'a', 2] },
    ],
    [
      'arrayUnion compares maps by value',
      { l: [{ a: 1 }] },
      { l: arrayUnion({ a: 1 }, { a: 2 }) },
      'update',
      { l: [{ a: 1 }, { a: 2 }] },
    ],
    ['arrayUnion on a missing field', null, { l: arrayUnion(1) }, 'merge', { l: [1] }],
    ['arrayRemove drops every equal element', { l: [1, 2, 1, '1'] }, { l: arrayRemove(1) }, 'update', { l: [2, '1'] }],
    ['arrayRemove on a missing field leaves an empty list', { a: 1 }, { l: arrayRemove(1) }, 'update', { a: 1, l: [] }],
  ])('%s', async (_name, before, data, kind, expected) => {
    const p = `${fresh()}/d`;
    if (before) await setDoc(doc(db, p), before);
    // Kind 'set' ends up with merge false and replaces the document, so its increment cannot see
    // the old 7 and gives 2.
    if (kind === 'update') await updateDoc(doc(db, p), data);
    else await setDoc(doc(db, p), data, { merge: kind === 'merge' });
    expect(await read(p)).toEqual(expected);
  });

  test('serverTimestamp puts in the server time, one for the whole batch', async () => {
    const c = fresh();
    const before = Date.now();
    await writeBatch(db)
      .set(doc(db, c, 'a'), { at: serverTimestamp(), m: { at: serverTimestamp() } })
      .set(doc(db, c, 'b'), { at: serverTimestamp() })
      .commit();
    const a = (await read(`${c}/a`))!;
    const b = (await read(`${c}/b`))!;
    expect(a.at).toBeInstanceOf(Timestamp);
    const ms = (a.at as Timestamp).toMillis();
    expect(ms).toBeGreaterThanOrEqual(before - 5);
    expect(ms).toBeLessThanOrEqual(Date.now() + 5);
    // Equal stamps in a nested map and in another document show that the time is taken once per
    // commit, not once per field.
    expect((a.m as DocumentData).at).toEqual(a.at);
    expect(b.at).toEqual(a.at);
  });

  test('a time stamp read back can be written again unchanged', async () => {
    const c = fresh();
    await setDoc(doc(db, c, 'a'), { createdAt: serverTimestamp(), x: 1 });
    const data = (await read(`${c}/a`))!;
    // The data goes back with its Timestamp object in it, so this fails if the stamp loses
    // precision or turns into a plain map on the way.
    await setDoc(doc(db, c, 'b'), data);
    expect(await read(`${c}/b`)).toEqual(data);
  });

  test('increments from two clients at once lose nothing', async () => {
    const other = connect(server, 'bob');
    const p = `${fresh()}/counter`;
    await setDoc(doc(db, p), { n: 0 });
    // Even numbers go through the second client and odd ones through the shared one, 20 each, all
    // in flight together. An increment worked out from a value read earlier would overwrite others
    // and end below 40.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => updateDoc(doc(i % 2 ? db : other.db, p), { n: increment(1) })),
    );
    expect(await read(p)).toEqual({ n: 40 });
    await other.close();
  });
});

describe('equality queries', () => {
  let c: string;
  beforeAll(async () => {
    c = fresh();
    // The rows differ in type as much as in value: v is 1 or '1', b is true, 'true' or null. p0
    // comes last here though its id sorts first, and has no b, m or l at all.
    const rows: Array<[string, DocumentData]> = [
      ['p1', { v: 1, s: 'x', b: true, m: { k: 'a' }, l: [1, 2] }],
      ['p2', { v: '1', s: 'x', b: 'true', m: { k: 'b' }, l: [2, 1] }],
      ['p3', { v: 1, s: 'y', b: null, m: { k: 'a' }, l: [1, 2] }],
      ['p0', { v: 1.0, s: 'x', big: 'z'.repeat(2000) }],
    ];
    for (const [id, data] of rows) await setDoc(doc(db, c, id), data);
    // One level deeper with v 1, so a query on the parent collection that reached into
    // sub-collections would wrongly list p9.
    await setDoc(doc(db, `${c}/p1/sub/p9`), { v: 1 });
  });

  // The two long values differ only in their last character, so matching on a shortened value
  // would find p0 by mistake. A missing field is not null: p0 has no b and is not found by b null.
  test.each<[string, Array<[string, unknown]>, string[]]>([
    ['a number matches numbers only, in id order', [['v', 1]], ['p0', 'p1', 'p3']],
    ['a text matches texts only', [['v', '1']], ['p2']],
    ['true is not "true"', [['b', true]], ['p1']],
    ['null matches a stored null only', [['b', null]], ['p3']],
    [
      'several fields must all match',
      [
        ['v', 1],
        ['s', 'x'],
      ],
      ['p0', 'p1'],
    ],
    ['a field inside a map', [['m.k', 'a']], ['p1', 'p3']],
    ['a list matches in its order', [['l', [1, 2]]], ['p1', 'p3']],
    ['a whole map', [['m', { k: 'b' }]], ['p2']],
    ['a long value', [['big', 'z'.repeat(2000)]], ['p0']],
    ['a long value that differs', [['big', `${'z'.repeat(1999)}y`]], []],
    ['no match', [['s', 'nobody']], []],
    ['a missing field matches nothing', [['nofield', null]], []],
  ])('%s', async (_name, conditions, ids) => {
    const q = query(collection(db, c), ...conditions.map(([f, v]) => where(f, '==', v)));
    expect((await getDocs(q)).docs.map((d) => d.id)).toEqual(ids);
  });

  test.each([1, 2, 3])('a query of %i conditions is answered from the index, not by a scan', (conditions) => {
    const file = new Database(path.join(server.dataDir, 'scorvane.db'), { readonly: true });
    // The driver wants exactly one value per placeholder, 3 for one condition and 7 for three; the
    // query itself is not run.
    const params = Array.from({ length: 2 * conditions + 1 }, () => 'x');
    const plan = file.prepare(`EXPLAIN QUERY PLAN ${equalityQuerySql(conditions)}`).all(...params) as Array<{
      detail: string;
    }>;
    file.close();
    // SQLite starts a plan step with SEARCH for an index lookup and SCAN for a walk over all rows.
    // Two conditions must give exactly three steps, each a SEARCH.
    expect(plan.map((step) => step.detail.split(' ')[0])).toEqual(Array(conditions + 1).fill('SEARCH'));
  });

  test('only equality is offered', () => {
    expect(() => where('v', '>' as '==', 1)).toThrow(CloudError);
  });

  test('a query follows writes: changed and deleted documents drop out', async () => {
    const q = query(collection(db, c), where('s', '==', 'y'));
    await setDoc(doc(db, c, 'p4'), { s: 'y' });
    expect((await getDocs(q)).docs.map((d) => d.id)).toEqual(['p3', 'p4']);
    await updateDoc(doc(db, c, 'p3'), { s: 'z' });
    await deleteDoc(doc(db, c, 'p4'));
    expect((await getDocs(q)).size).toBe(0);
  });
});
