import { afterAll, beforeAll, expect, test } from 'vitest';
import { type DataSnapshot, doc, get, onValue, ref, runTransaction, set, setDoc } from '../../src/client/index.ts';
import { RawSocket } from '../attacks/raw.ts';
import { caughtUp } from '../support/server.ts';
import { connect, Recorder, type TestClient, TestServer } from './helpers.ts';

let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  for (const c of clients) await c.close();
  await server.stop();
});

test('many listeners on one path each get one event per change, all with the same value', async () => {
  const writer = connect(server, 'writer');
  clients.push(writer);
  const node = 'clubs/c/games/fan';
  await set(ref(writer.tree, node), { goals: ['a'] });
  // Listeners on several sockets, several on each, on the game and on a node inside it.
  const recorders: Array<{ rec: Recorder<unknown>; path: string }> = [];
  for (let s = 0; s < 5; s++) {
    const c = connect(server, `watcher${s}`);
    clients.push(c);
    for (let i = 0; i < 4; i++) {
      const path = i % 2 ? node : `${node}/goals`;
      const rec = new Recorder<unknown>();
      onValue(ref(c.tree, path), (snap: DataSnapshot) => rec.next(snap.val()), rec.error);
      recorders.push({ rec, path });
    }
  }
  for (const { rec } of recorders) await rec.count(1);
  // Goals by plain writes and scores by transactions, in turn.
  for (let n = 1; n <= 6; n++) {
    if (n % 2) await set(ref(writer.tree, `${node}/goals/${(n + 1) / 2}`), `g${(n + 1) / 2}`);
    else await runTransaction(ref(writer.tree, node), (v) => ({ ...(v as object), score: n }));
  }
  // A write that changes nothing sends nothing.
  await set(ref(writer.tree, `${node}/goals/1`), 'g1');
  for (const c of clients) await caughtUp(c.app);
  const byPath = new Map<string, string>();
  for (const { rec, path } of recorders) {
    const changed = path === node ? 7 : 4;
    expect(rec.seen, path).toHaveLength(changed);
    const text = JSON.stringify(rec.seen);
    expect(byPath.get(path) ?? text).toBe(text);
    byPath.set(path, text);
  }
  expect(JSON.parse(byPath.get(`${node}/goals`)!).at(-1)).toEqual(['a', 'g1', 'g2', 'g3']);
});

test('listeners above a written node, sent only the change, come to the value the server holds', async () => {
  const writer = connect(server, 'shaper');
  const watcher = connect(server, 'shape-watcher');
  clients.push(writer, watcher);
  const club = 'clubs/shapes';
  const node = `${club}/games/g`;
  await set(ref(writer.tree, node), { rounds: [{ goals: ['a', 'b'] }], score: 1 });
  const watched = ['', 'clubs', club, `${club}/games`, node, `${node}/rounds`, `${node}/rounds/0`];
  const recorders = watched.map((path) => {
    const rec = new Recorder<unknown>();
    onValue(ref(watcher.tree, path), (snap: DataSnapshot) => rec.next(snap.val()), rec.error);
    return { path, rec };
  });
  for (const { rec } of recorders) await rec.count(1);
  // Each write lands below some of the listeners; what each holds after it must be what get reads.
  const writes: Array<[string, unknown]> = [
    [`${node}/rounds/0/goals/2`, 'c'], // appended to a list
    [`${node}/rounds/0/goals/1`, null], // a hole in a list
    [`${node}/rounds/0/goals/2`, null], // the list's end goes, and the hole with it
    [`${node}/rounds/0/goals/x`, 'named'], // a named key turns the list into a map
    [`${node}/score/deep`, 2], // a plain value replaced by a map
    [`${node}/rounds/1`, { goals: [{ team: 'Side.Left' }] }],
    [`${node}/rounds/0/goals`, null], // the first round empties and goes; the list keeps its second
    [`${node}/rounds/0`, { goals: [] }], // prunes to nothing: nothing changes
    [`${node}/rounds/1/goals/0/team`, null], // empties everything up to the rounds list
    [`${node}/score/deep`, null], // and the game with its last value
  ];
  for (const [path, value] of writes) {
    await set(ref(writer.tree, path), value);
    for (const { path: at, rec } of recorders) {
      const stored = (await get(ref(writer.tree, at))).val();
      await expect
        .poll(() => rec.seen.at(-1), { message: `${at} after ${path} = ${JSON.stringify(value)}` })
        .toEqual(stored);
    }
  }
  // The game's own listener heard its first value and every change but the one that changed nothing.
  expect(recorders.find((r) => r.path === node)!.rec.seen).toHaveLength(writes.length);
});

test("a writer that follows its node has heard its write when the write's answer comes", async () => {
  const device = connect(server, 'follower');
  clients.push(device);
  const node = 'clubs/follow/games/g';
  await set(ref(device.tree, node), { goals: [0] });
  const heard = new Recorder<unknown>();
  onValue(ref(device.tree, node), (snap: DataSnapshot) => heard.next(snap.val()));
  await heard.count(1);
  for (let n = 1; n <= 5; n++) {
    // A document commit first, so the listener's read is checked again before this delivery.
    await setDoc(doc(device.db, 'notes', `n${n}`), { n });
    await set(ref(device.tree, `${node}/goals/${n}`), n);
    expect(heard.seen.at(-1)).toEqual({ goals: Array.from({ length: n + 1 }, (_, i) => i) });
  }
});

test('a write of a whole node reaches its listeners as the parts it changed', async () => {
  const writer = connect(server, 'whole-writer');
  const watcher = connect(server, 'whole-watcher');
  clients.push(writer, watcher);
  const club = 'clubs/wholes';
  const node = `${club}/games/g`;
  const goals = (n: number) => Array.from({ length: n }, (_, i) => ({ team: i % 2 ? 'L' : 'R', n: i }));
  await set(ref(writer.tree, node), { rounds: [{ goals: goals(2) }], ballHolder: 'L', step: 1 });
  const watched = [club, node, `${node}/rounds`, `${node}/rounds/0/goals`, `${node}/rounds/0/goals/1`, `${node}/step`];
  const recorders = watched.map((path) => {
    const rec = new Recorder<unknown>();
    onValue(ref(watcher.tree, path), (snap: DataSnapshot) => rec.next(snap.val()), rec.error);
    return { path, rec };
  });
  for (const { rec } of recorders) await rec.count(1);
  const raw = await RawSocket.open(server.url, await server.token('whole-raw'));
  expect((await raw.send({ op: 'tree.listen', sub: 1, path: node })).ok).toBe(true);
  // Each step replaces the whole game, by a transaction as the app scores, or by a plain write.
  const steps: Array<[string, (g: Record<string, unknown>) => Record<string, unknown>, unknown]> = [
    ['a goal', (g) => ({ ...g, rounds: [{ goals: goals(3) }] }), { at: 'rounds/0/goals/2', value: goals(3)[2] }],
    [
      'a goal and who holds the ball',
      (g) => ({ ...g, rounds: [{ goals: goals(4) }], ballHolder: 'R' }),
      {
        changes: [
          { at: 'rounds/0/goals/3', value: goals(4)[3] },
          { at: 'ballHolder', value: 'R' },
        ],
      },
    ],
    ['the goal taken back', (g) => ({ ...g, rounds: [{ goals: goals(3) }] }), { at: 'rounds/0/goals/3', value: null }],
    [
      'a goal changed inside',
      (g) => ({ ...g, rounds: [{ goals: [goals(1)[0], { team: 'X', n: 1 }, goals(3)[2]] }] }),
      {
        at: 'rounds/0/goals/1/team',
        value: 'X',
      },
    ],
    ['a key gone', ({ step: _, ...g }) => g, { at: 'step', value: null }],
    [
      'a new round',
      (g) => ({ ...g, rounds: [...(g.rounds as unknown[]), { goals: goals(1) }] }),
      {
        at: 'rounds/1',
        value: { goals: goals(1) },
      },
    ],
    [
      'rounds replaced by a map',
      (g) => ({ ...g, rounds: { only: { goals: goals(1) } } }),
      {
        at: 'rounds',
        value: { only: { goals: goals(1) } },
      },
    ],
  ];
  for (const [i, [name, change, event]] of steps.entries()) {
    if (i % 2)
      await set(ref(writer.tree, node), change((await get(ref(writer.tree, node))).val() as Record<string, unknown>));
    else await runTransaction(ref(writer.tree, node), (g) => change(g as Record<string, unknown>));
    await expect.poll(() => raw.events.length, { message: name }).toBe(i + 1);
    expect(raw.events[i], name).toEqual({ event: 'tree', sub: 1, rev: expect.any(String), ...(event as object) });
    for (const { path, rec } of recorders) {
      const stored = (await get(ref(writer.tree, path))).val();
      await expect.poll(() => rec.seen.at(-1), { message: `${path} after ${name}` }).toEqual(stored);
    }
  }
  raw.close();
});
