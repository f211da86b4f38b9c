/*
 * Drives the tree client against a running test server through two connected clients, to pin down
 * what a set stores, what listeners hear and how transactions settle races. The server and both
 * clients live for the whole run, so tests stay apart by taking their own path from a counter.
 * Writes go out through one or both clients, and the outcome is read back through the first or
 * collected by recorders. Tests that count events wait for a listener's first value before
 * writing, since a later start would shift the sequence.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { child, type DataSnapshot, get, onValue, ref, remove, runTransaction, set } from '../../src/client/index.ts';
import { connect, Recorder, type TestClient, TestServer } from './helpers.ts';

let server: TestServer;
let a: TestClient;
let b: TestClient;
let n = 0;
/**
 * Gives a new club on each call (clubs/t1/games, then clubs/t2/games), so a test must call it once
 * and keep the result to reach the same node again.
 */
const fresh = () => `clubs/t${++n}/games`;

beforeAll(async () => {
  server = await TestServer.start();
  a = connect(server, 'alice');
  b = connect(server, 'bob');
});
afterAll(async () => {
  await a.close();
  await b.close();
  await server.stop();
});

const val = async (path: string) => (await get(ref(a.tree, path))).val();

describe('set keeps what is not empty', () => {
  // Columns are the name, the value written and the value read back. In a list only trailing nulls
  // are cut: ['a', null, 'c', null] keeps its inner null so that 'c' stays at index 2. The
  // prototype row uses JSON.parse because __proto__ in an object literal would set the prototype
  // instead of making a key.
  test.each<[string, unknown, unknown]>([
    ['nulls are dropped', { x: 1, y: null }, { x: 1 }],
    ['empty lists and maps are dropped', { x: 1, l: [], m: {} }, { x: 1 }],
    ['a map emptied by dropping goes too', { x: 1, m: { n: null, l: [], k: {} } }, { x: 1 }],
    ['"" 0 and false stay', { s: '', z: 0, f: false }, { s: '', z: 0, f: false }],
    ['lists keep their order and places', { l: ['a', null, 'c', null] }, { l: ['a', null, 'c'] }],
    ['a list of nothing goes', { x: 1, l: [null, {}, []] }, { x: 1 }],
    ['nested records come back whole', { r: [{ t: { p: [1, 2] }, g: [] }] }, { r: [{ t: { p: [1, 2] } }] }],
    ['a value that is all empty removes the node', { m: {} }, null],
    ['a plain value', 42, 42],
    [
      'a key that names a prototype is kept as data',
      JSON.parse('{"__proto__":{"x":1},"y":2}'),
      JSON.parse('{"__proto__":{"x":1},"y":2}'),
    ],
  ])('%s', async (_name, value, expected) => {
    const p = `${fresh()}/g`;
    await set(ref(a.tree, p), value);
    expect(await val(p)).toEqual(expected);
  });

  // A merge would leave x and y.z in place and give { x: 1, y: { z: 2, w: 3 } }.
  test('set replaces the whole subtree', async () => {
    const p = `${fresh()}/g`;
    await set(ref(a.tree, p), { x: 1, y: { z: 2 } });
    await set(ref(a.tree, p), { y: { w: 3 } });
    expect(await val(p)).toEqual({ y: { w: 3 } });
  });

  test('a set below a plain value turns it into a map', async () => {
    const p = `${fresh()}/g`;
    await set(ref(a.tree, p), 5);
    await set(ref(a.tree, `${p}/k`), 1);
    expect(await val(p)).toEqual({ k: 1 });
  });

  test.each([
    ['remove', (p: string) => remove(ref(a.tree, p))],
    ['set null', (p: string) => set(ref(a.tree, p), null)],
  ])('%s deletes the node and prunes emptied parents, not the others', async (_name, del) => {
    const base = fresh();
    await set(ref(a.tree, `${base}/g1`), { x: 1 });
    await set(ref(a.tree, `${base}/g2/deep/er`), { y: 2 });
    await del(`${base}/g2/deep/er`);
    // Removing er empties deep, and that empties g2, so the pruning climbs two levels and stops at
    // games, which still holds g1.
    expect(await val(`${base}/g2`)).toBeNull();
    expect(await val(base)).toEqual({ g1: { x: 1 } });
    await del(`${base}/g1`);
    // The first two segments of the base name the club: with g1 gone, games is empty and the club
    // above it goes too.
    expect(await val(base.split('/').slice(0, 2).join('/'))).toBeNull();
  });

  test('a missing node reads as null', async () => {
    const snap = await get(ref(a.tree, `${fresh()}/none`));
    expect(snap.exists()).toBe(false);
    expect(snap.val()).toBeNull();
  });
});

describe('value listeners', () => {
  test('hear the current value at once, then every change, the writer included', async () => {
    const p = `${fresh()}/g`;
    const mine = new Recorder<DataSnapshot>();
    const theirs = new Recorder<DataSnapshot>();
    const stops = [onValue(ref(a.tree, p), mine.next), onValue(ref(b.tree, p), theirs.next)];
    await mine.count(1);
    await theirs.count(1);
    await set(ref(a.tree, p), { score: [0, 1] });
    await set(ref(a.tree, `${p}/score/0`), 1);
    await set(ref(a.tree, p), { score: [1, 1] });
    await remove(ref(a.tree, p));
    // Four writes give three changes after the initial null. An event for the unchanged write
    // would stand where the closing null is expected.
    const expected = [null, { score: [0, 1] }, { score: [1, 1] }, null];
    // The third write changes nothing, so it is not heard.
    expect((await mine.count(4)).map((s) => s.val())).toEqual(expected);
    expect((await theirs.count(4)).map((s) => s.val())).toEqual(expected);
    for (const stop of stops) stop();
  });

  test('hear writes above and below their node', async () => {
    const base = fresh();
    const up = new Recorder<DataSnapshot>();
    const down = new Recorder<DataSnapshot>();
    const stops = [onValue(ref(b.tree, base), up.next), onValue(child(ref(b.tree, base), 'g/x'), down.next)];
    await up.count(1);
    await down.count(1);
    await set(ref(a.tree, `${base}/g`), { x: 1, y: 2 });
    await set(ref(a.tree, `${base}/g/y`), 3);
    expect((await up.count(3)).map((s) => s.val())).toEqual([null, { g: { x: 1, y: 2 } }, { g: { x: 1, y: 3 } }]);
    // The write to y leaves x at 1, so this listener has two values while the one above it has
    // three.
    expect((await down.count(2)).map((s) => s.val())).toEqual([null, 1]);
    for (const stop of stops) stop();
  });
});

describe('transactions', () => {
  test.each([
    ['reading the game first', false],
    ['each following the game, starting from what it heard', true],
  ])('two devices scoring at once lose neither goal: %s', async (_name, following) => {
    const p = `${fresh()}/g`;
    await set(ref(a.tree, p), { left: 0, right: 0 });
    const heard = [new Recorder<unknown>(), new Recorder<unknown>()];
    const stops = following ? [a, b].map((c, k) => onValue(ref(c.tree, p), (snap) => heard[k].next(snap.val()))) : [];
    // Both clients must hold { left: 0, right: 0 } before the first transaction, or the case would
    // not start from a heard value.
    if (following) await Promise.all(heard.map((h) => h.count(1)));
    // Copies the other side from the value it was given, so a result built on an old game would
    // undo the other device's goal: from 0-0, unguarded writes of 1-0 and then 0-1 would end at
    // 0-1.
    const goal = (side: 'left' | 'right') => (game: unknown) => {
      const g = game as { left: number; right: number };
      return { ...g, [side]: g[side] + 1 };
    };
    const runs = [];
    // Nothing is awaited until all 20 transactions have been started, which makes them compete for
    // the same node.
    for (let i = 0; i < 10; i++) {
      runs.push(runTransaction(ref(a.tree, p), goal('left')), runTransaction(ref(b.tree, p), goal('right')));
    }
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect(await val(p)).toEqual({ left: 10, right: 10 });
    for (const stop of stops) stop();
  });

  describe('on a node the device follows', () => {
    // Writes the node, listens and waits for the first value before it starts recording, so ops
    // holds requests made after the setup. The caller must run done, because the spied connection
    // belongs to the client all tests share.
    async function followed(value: unknown) {
      const p = `${fresh()}/g`;
      await set(ref(a.tree, p), value);
      const heard = new Recorder<unknown>();
      const stop = onValue(ref(a.tree, p), (snap) => heard.next(snap.val()));
      await heard.count(1);
      const ops: string[] = [];
      // Taken before the spy replaces the method; looking it up inside the mock would call the
      // mock again without end.
      const request = a.app.connection.request.bind(a.app.connection);
      const spy = vi.spyOn(a.app.connection, 'request').mockImplementation((body) => {
        ops.push(body.op);
        return request(body);
      });
      const done = () => {
        spy.mockRestore();
        stop();
      };
      return { p, ops, done };
    }

    test('starts from what the listener heard, without a read', async () => {
      const f = await followed({ left: 1 });
      const r = await runTransaction(ref(a.tree, f.p), (g) => ({ left: (g as { left: number }).left + 1 }));
      expect(r.snapshot.val()).toEqual({ left: 2 });
      // A read made first would show up here as an entry ahead of the compare-and-set.
      expect(f.ops).toEqual(['tree.cas']);
      f.done();
    });

    // Columns are the name, the value the listener is made to hold, the update and the stored
    // result; the server holds { left: 5 } in both. In the first row 0 + 1 is refused and the
    // retry gives 5 + 1 = 6. In the second, null leads to an abort, then the update runs on {
    // left: 5 } and adds seen.
    test.each<[string, unknown, (v: unknown) => unknown, unknown]>([
      // The listener is behind: the compare-and-set refuses, and the stored game is counted on.
      [
        'a value behind the stored one costs a retry, no goal',
        { left: 0 },
        (g) => ({ left: (g as { left: number }).left + 1 }),
        { left: 6 },
      ],
      // An abort on the listener's value alone is no answer: decided again on the stored one.
      [
        'an abort on a value the server did not confirm is decided again',
        null,
        (g) => (g === null ? undefined : { ...(g as object), seen: true }),
        { left: 5, seen: true },
      ],
    ])('%s', async (_name, heardValue, update, expected) => {
      const f = await followed({ left: 5 });
      // The stub returns the same stale value however often it is asked, so the expected result is
      // reached only if the second decision takes the stored value from elsewhere.
      const held = vi.spyOn(a.tree, 'heldValue').mockReturnValue(heardValue);
      const r = await runTransaction(ref(a.tree, f.p), update);
      expect(r.committed).toBe(true);
      expect(await val(f.p)).toEqual(expected);
      held.mockRestore();
      f.done();
    });
  });

  test('a round is begun once: the later device sees it begun and aborts', async () => {
    const p = `${fresh()}/g`;
    await set(ref(a.tree, p), { round: 1 });
    const begin = (game: unknown) => {
      const g = game as { round: number; begun?: boolean };
      return g.begun ? undefined : { ...g, begun: true, round: g.round + 1 };
    };
    const [first, second] = await Promise.all([
      runTransaction(ref(a.tree, p), begin),
      runTransaction(ref(b.tree, p), begin),
    ]);
    // Either device may win; sorting puts false before true, so the check holds both ways.
    expect([first.committed, second.committed].sort()).toEqual([false, true]);
    expect(await val(p)).toEqual({ round: 2, begun: true });
    // The loser wrote nothing, yet its snapshot must carry the winner's game, with round at 2 and
    // not 3.
    const loser = first.committed ? second : first;
    expect(loser.snapshot.val()).toEqual({ round: 2, begun: true });
  });

  test('a transaction on a missing node starts from null', async () => {
    const p = `${fresh()}/g`;
    const r = await runTransaction(ref(a.tree, p), (v) => (v === null ? { made: true } : undefined));
    expect(r.committed).toBe(true);
    expect(r.snapshot.val()).toEqual({ made: true });
  });

  test('gives up with "aborted" when every attempt conflicts', async () => {
    const p = `${fresh()}/g`;
    await set(ref(a.tree, p), 0);
    let i = 0;
    // Traced: the first attempt sees 0 and sends 100 ahead of its own 1, the second sees 100 and
    // sends 200 ahead of 101. Both are refused, so 200 stays, which also shows that the update ran
    // exactly twice.
    const attempt = runTransaction(
      ref(a.tree, p),
      (v) => {
        // A write sent on the same socket just before the compare-and-set always gets in first.
        void set(ref(a.tree, p), ++i * 100);
        return (v as number) + 1;
      },
      { maxAttempts: 2 },
    );
    await expect(attempt).rejects.toMatchObject({ code: 'aborted' });
    expect(await val(p)).toBe(200);
  });
});
