// A device that follows the game it writes is shown its own change at once, and the server sends
// that listener no event of it.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { runChangeTransaction } from '../../src/client/change_transaction.ts';
import { type DataSnapshot, get, onValue, ref, set } from '../../src/client/index.ts';
import { AccessDenied, type AccessPolicy, signedInPolicy } from '../../src/server/access.ts';
import { RawSocket } from '../attacks/raw.ts';
import { caughtUp } from '../support/server.ts';
import { Recorder, serverWithTwoClients, type TestClient, type TestServer } from './helpers.ts';

/**
 * Filled in by the callback below and read by the tests and helpers only when they run. The
 * helpers therefore work inside a test body, not while the suites are being declared.
 */
let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let n = 0;
/**
 * The counter belongs to the module, so no two calls give the same node: first clubs/c/games/own1,
 * then own2. What one test leaves stored or still on its way cannot show up under another test's
 * node.
 */
const fresh = () => `clubs/c/games/own${++n}`;

serverWithTwoClients((s, a, b) => {
  server = s;
  alice = a;
  bob = b;
});

/**
 * What reaches a client's socket: tree events are counted, and with `hold` every frame waits, in
 * order, until `release`.
 */
function tap(c: TestClient) {
  // The cast reaches a member that the client's declared type does not offer here. The bind keeps
  // its `this`, because the function is later called bare as `receive(d)`.
  const connection = c.app.connection as unknown as { receive(data: unknown): void };
  const receive = connection.receive.bind(connection);
  // Null means frames pass straight through. A list, even an empty one, means they wait, so the
  // test for holding is on the list itself and not on its length.
  let held: unknown[] | null = null;
  const frames = {
    treeEvents: 0,
    get held(): number {
      return held?.length ?? 0;
    },
    // Call it only when nothing is waiting: it starts a new list, and frames in an earlier one
    // would not be delivered.
    hold() {
      held = [];
    },
    /** Lets the held frames through, those `first` picks before the others, each in order. */
    release(first: (d: unknown) => boolean = () => false) {
      // Holding ends before the first frame is handed on, so anything arriving from then on passes
      // directly. `first` is asked twice about a frame and must answer the same both times. With
      // an answer and then an event waiting, picking events delivers the event, then the answer;
      // the default keeps the order of arrival.
      const waiting = held ?? [];
      held = null;
      for (const d of [...waiting.filter(first), ...waiting.filter((d) => !first(d))]) frames.take(d);
    },
    // Counts a frame when it is delivered, not when it arrives, so a held event is missing from
    // `treeEvents` until `release`. The test on the text relies on `event` being the first key of
    // the frame, written without spaces.
    take(d: unknown) {
      if (String(d).startsWith('{"event":"tree"')) frames.treeEvents++;
      receive(d);
    },
    // Frames still held are dropped, not delivered. Calling it a second time does no harm, which
    // lets a test stop early and again in its `finally`.
    stop() {
      connection.receive = receive;
    },
  };
  connection.receive = (d) => {
    if (held) held.push(d);
    else frames.take(d);
  };
  return frames;
}

/** Follows the node; resolves once its first value came. */
async function follow(c: TestClient, p: string) {
  const rec = new Recorder<unknown>();
  const stop = onValue(ref(c.tree, p), (snap: DataSnapshot) => rec.next(snap.val()), rec.error);
  // Waiting here makes the start value entry 0 of `seen`, and means that a change sent afterwards
  // meets a listener that already has a value to build on.
  await rec.count(1);
  return { rec, stop };
}

/**
 * Speaks the protocol by hand, so a test can choose the revision, the listener numbers and the
 * `quiet` list itself.
 */
async function raw(uid = 'alice'): Promise<RawSocket> {
  return RawSocket.open(server.url, await server.token(uid));
}

/**
 * The `rev` it returns is what a following `tree.change` must name as the state it was built on.
 */
async function read(s: RawSocket, p: string): Promise<{ value: unknown; rev: string }> {
  return (await s.send({ op: 'tree.get', path: p })).result as { value: unknown; rev: string };
}

describe("a writer's own listener", () => {
  test('is shown its change once, before the answer, and the server sends it no event of it', async () => {
    const p = fresh();
    await set(ref(alice.tree, p), { goals: ['a'], count: 1 });
    const mine = await follow(alice, p);
    const theirs = await follow(bob, p);
    // Tapped only after both listeners have their first value, so that alice's own first value is
    // not counted as an event.
    const frames = tap(alice);
    try {
      // Not awaited on purpose: the expectation below runs in the same turn, so the update must
      // have run and been shown by the time this call returns.
      const pending = runChangeTransaction(ref(alice.tree, p), (v) => {
        const g = v as { goals: string[]; count: number };
        return { goals: [...g.goals, 'b'], count: g.count + 1 };
      });
      const after = { goals: ['a', 'b'], count: 2 };
      // Shown as the change is sent, before any answer could have come.
      expect(mine.rec.seen).toEqual([{ goals: ['a'], count: 1 }, after]);
      expect((await pending).committed).toBe(true);
      // That nothing more came can be checked only once it would have arrived. Bob's second value
      // shows that the event went out, and catching up alice's connection lets through whatever
      // was sent to her before `seen` is compared again.
      await theirs.rec.count(2);
      await caughtUp(alice.app);
      expect(mine.rec.seen).toEqual([{ goals: ['a'], count: 1 }, after]);
      expect(theirs.rec.seen.at(-1)).toEqual(after);
      expect(frames.treeEvents).toBe(0);
      // It holds the revision the answer gave: the next change needs no read and is taken.
      const next = await runChangeTransaction(ref(alice.tree, p), (v) => ({ ...(v as object), count: 3 }));
      expect(next.committed).toBe(true);
      await caughtUp(alice.app);
      expect(frames.treeEvents).toBe(0);
      expect(mine.rec.seen.at(-1)).toEqual({ goals: ['a', 'b'], count: 3 });
    } finally {
      frames.stop();
      mine.stop();
      theirs.stop();
    }
  });

  test('two devices scoring at once lose no goal, hear only each other, and end on the stored game', async () => {
    const p = fresh();
    await set(ref(alice.tree, p), { goals: ['start'], count: 0 });
    const devices = [alice, bob];
    const listeners = await Promise.all(devices.map((c) => follow(c, p)));
    const frames = devices.map(tap);
    try {
      // Builds an update whose goal carries the device and the round, a0 to a19 and b0 to b19.
      // Since no two goals are alike, a lost or doubled one shows in the size of a set.
      const goal = (who: string, i: number) => (v: unknown) => {
        const g = v as { goals: string[]; count: number };
        return { goals: [...g.goals, `${who}${i}`], count: g.count + 1 };
      };
      // One device sends its next change after the last one was answered, while the two devices
      // run against each other. A change refused because the other came first has to be run again
      // inside the transaction for all 20 to count as committed.
      const score = async (c: TestClient, who: string) => {
        let taken = 0;
        for (let i = 0; i < 20; i++) if ((await runChangeTransaction(ref(c.tree, p), goal(who, i))).committed) taken++;
        return taken;
      };
      expect(await Promise.all([score(alice, 'a'), score(bob, 'b')])).toEqual([20, 20]);
      const stored = (await get(ref(alice.tree, p))).val() as { goals: string[]; count: number };
      // Two devices with 20 goals each make 40; the list also holds 'start', hence 41 different
      // entries.
      expect(stored.count).toBe(40);
      expect(new Set(stored.goals).size).toBe(41);
      for (const c of devices) await caughtUp(c.app);
      for (const l of listeners) expect(l.rec.seen.at(-1)).toEqual(stored);
      // One event for each of the other device's writes, none for its own.
      expect(frames.map((f) => f.treeEvents)).toEqual([20, 20]);
    } finally {
      for (const f of frames) f.stop();
      for (const l of listeners) l.stop();
    }
  });

  // Another device's write comes first: the listener is shown the change, then the game as stored
  // with the other write, then the change made again on it; never the two mixed (a goal taken
  // back under a goal added would leave a hole in the list).
  type Update = (v: Record<string, unknown>) => unknown;
  // A row holds its name, the start value, the child and value Bob writes, Alice's update, and the
  // four values her listener must show in order. In the second row Bob's null at goals/2 removes
  // 'z', so the update runs first on x, y, z and then on x, y, giving x, y, w.
  const behind: Array<[string, Record<string, unknown>, [string, unknown], Update, unknown[]]> = [
    [
      'another key set',
      { n: 1 },
      ['b', 'bob'],
      (v) => ({ ...v, a: 'alice' }),
      [{ n: 1 }, { n: 1, a: 'alice' }, { n: 1, b: 'bob' }, { n: 1, b: 'bob', a: 'alice' }],
    ],
    [
      'the last goal taken back under a goal added',
      { goals: ['x', 'y', 'z'] },
      ['goals/2', null],
      (v) => ({ goals: [...(v.goals as string[]), 'w'] }),
      [{ goals: ['x', 'y', 'z'] }, { goals: ['x', 'y', 'z', 'w'] }, { goals: ['x', 'y'] }, { goals: ['x', 'y', 'w'] }],
    ],
  ];
  test.each(behind)(
    'behind when its change is refused (%s), is set to the game as stored and the change runs again',
    async (_name, start, [at, bobs], update, seen) => {
      const p = fresh();
      await set(ref(alice.tree, p), start);
      const mine = await follow(alice, p);
      const frames = tap(alice);
      try {
        // Held before Bob writes; otherwise his event could reach the listener first, and Alice's
        // change would be built on the newer game and not be refused.
        frames.hold();
        await set(ref(bob.tree, `${p}/${at}`), bobs);
        // Bob's event has reached Alice's socket but not her listener: it is behind.
        await expect.poll(() => frames.held).toBe(1);
        // Ends at 2: one run on the outdated value, one on the game that was stored meanwhile.
        let asked = 0;
        const pending = runChangeTransaction(ref(alice.tree, p), (v) => {
          asked++;
          return update(v as Record<string, unknown>);
        });
        expect(mine.rec.seen.at(-1)).toEqual(seen[1]);
        frames.release();
        const result = await pending;
        expect([result.committed, asked]).toEqual([true, 2]);
        expect(result.snapshot.val()).toEqual(seen[3]);
        await caughtUp(alice.app);
        // The whole list is compared, not just its end, so a mixed value shown for a moment
        // between two steps would fail here.
        expect(mine.rec.seen).toEqual(seen);
        expect((await get(ref(bob.tree, p))).val()).toEqual(seen[3]);
        // The one event is Bob's. Neither Alice's refused change nor the one taken afterwards adds
        // another.
        expect(frames.treeEvents).toBe(1);
      } finally {
        frames.stop();
        mine.stop();
      }
    },
  );

  test('a write made on its committed change before the answer came is shown on that change', async () => {
    const p = fresh();
    await set(ref(alice.tree, p), { n: 1 });
    const mine = await follow(alice, p);
    const frames = tap(alice);
    try {
      frames.hold();
      const pending = runChangeTransaction(ref(alice.tree, p), (v) => ({ ...(v as object), a: 'alice' }));
      // Bob writes once her change is made (a read sees it before it is on disk).
      await expect.poll(async () => (await get(ref(bob.tree, p))).val()).toEqual({ n: 1, a: 'alice' });
      await set(ref(bob.tree, `${p}/b`), 'bob');
      // Her answer and Bob's event: the server may send the event first (her answer waits for
      // her commit), and here it comes first.
      await expect.poll(() => frames.held).toBe(2);
      // Fixes the order whichever frame arrived first: Bob's event is handled while Alice's
      // transaction still waits for its answer.
      frames.release((d) => String(d).startsWith('{"event":"tree"'));
      expect((await pending).committed).toBe(true);
      await caughtUp(alice.app);
      // Three values and no fourth: the answer that comes last neither repeats a value nor sets
      // the listener back to one without Bob's key.
      expect(mine.rec.seen).toEqual([{ n: 1 }, { n: 1, a: 'alice' }, { n: 1, a: 'alice', b: 'bob' }]);
    } finally {
      frames.stop();
      mine.stop();
    }
  });

  test('a refusal that brings what it shows already does not call it again', async () => {
    const p = fresh();
    await set(ref(alice.tree, p), { n: 1 });
    const mine = await follow(alice, p);
    const frames = tap(alice);
    try {
      frames.hold();
      await set(ref(bob.tree, `${p}/n`), 2);
      await expect.poll(() => frames.held).toBe(1);
      // Alice sets what Bob set: her change shown, then the refusal, which brings what it shows.
      const pending = runChangeTransaction(ref(alice.tree, p), (v) =>
        (v as { n: number }).n === 2 ? undefined : { n: 2 },
      );
      frames.release();
      const result = await pending;
      // The first run sees n 1 and returns n 2. The refusal brings n 2, so the second run returns
      // undefined, which ends the transaction uncommitted with that value as its snapshot.
      expect([result.committed, result.snapshot.val()]).toEqual([false, { n: 2 }]);
      await caughtUp(alice.app);
      expect(mine.rec.seen).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      frames.stop();
      mine.stop();
    }
  });

  test('a listener not started when the change is sent is sent the change', async () => {
    const p = fresh();
    await set(ref(alice.tree, p), { n: 1 });
    const mine = await follow(alice, p);
    const late = new Recorder<unknown>();
    // Unlike `follow`, this does not wait for a first value, so the listener has nothing to show
    // when the change is made in the same turn.
    const stopLate = onValue(ref(alice.tree, p), (snap: DataSnapshot) => late.next(snap.val()), late.error);
    try {
      const pending = runChangeTransaction(ref(alice.tree, p), () => ({ n: 2 }));
      expect(mine.rec.seen).toEqual([{ n: 1 }, { n: 2 }]);
      expect(late.seen).toEqual([]);
      expect((await pending).committed).toBe(true);
      await caughtUp(alice.app);
      // Only the last value is fixed: whether this listener is first given n 1 depends on timing.
      expect(late.seen.at(-1)).toEqual({ n: 2 });
      expect(mine.rec.seen).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      stopLate();
      mine.stop();
    }
  });

  test('when the connection drops before the answer, listens again and shows the game as stored', async () => {
    const p = fresh();
    await set(ref(alice.tree, p), { n: 1 });
    const mine = await follow(alice, p);
    const frames = tap(alice);
    try {
      frames.hold();
      await set(ref(bob.tree, `${p}/b`), 'bob');
      await expect.poll(() => frames.held).toBe(1);
      // Refused (Bob wrote first), but the refusal is lost with the connection.
      const pending = runChangeTransaction(ref(alice.tree, p), (v) => ({ ...(v as object), a: 'alice' }));
      expect(mine.rec.seen.at(-1)).toEqual({ n: 1, a: 'alice' });
      // Bob's event and the refusal. Waiting for both makes sure the server has answered before
      // the socket is closed, with the client still unaware of it.
      await expect.poll(() => frames.held).toBe(2);
      (alice.app.connection as unknown as { socket: { close(): void } }).socket.close();
      await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
      // Must come before the wait below: the tap is still holding, so frames of the new connection
      // would pile up in its list too. Stopping also discards the two old frames, as a lost
      // connection would.
      frames.stop();
      await expect.poll(() => mine.rec.seen.at(-1), { timeout: 5000 }).toEqual({ n: 1, b: 'bob' });
      const next = await runChangeTransaction(ref(alice.tree, p), (v) => ({ ...(v as object), a: 'again' }));
      expect(next.committed).toBe(true);
      await caughtUp(alice.app);
      expect(mine.rec.seen.at(-1)).toEqual({ n: 1, b: 'bob', a: 'again' });
    } finally {
      frames.stop();
      mine.stop();
    }
  });

  test('a change refused by the rules sets the listener back to the game as stored', async () => {
    const p = fresh();
    await set(ref(alice.tree, p), { n: 1 });
    const mine = await follow(alice, p);
    // Refuses just tree writes whose resulting value is marked and passes the rest to the usual
    // policy, so reads and listening go on working.
    const refuseMarked: AccessPolicy = {
      async check(auth, request, store) {
        if (request.store === 'tree' && request.action === 'write' && (request.after as { marked?: boolean })?.marked) {
          throw new AccessDenied();
        }
        return signedInPolicy.check(auth, request, store);
      },
    };
    server.server.context.accessPolicy = refuseMarked;
    try {
      const pending = runChangeTransaction(ref(alice.tree, p), () => ({ n: 1, marked: true }));
      expect(mine.rec.seen.at(-1)).toEqual({ n: 1, marked: true });
      await expect(pending).rejects.toMatchObject({ code: 'permission-denied' });
      await expect.poll(() => mine.rec.seen.at(-1)).toEqual({ n: 1 });
    } finally {
      // Put back before the next change, and also when an expectation fails, since later tests may
      // use the same server.
      server.server.context.accessPolicy = signedInPolicy;
    }
    try {
      // And it holds a revision the server takes.
      const next = await runChangeTransaction(ref(alice.tree, p), () => ({ n: 5 }));
      expect(next.committed).toBe(true);
      await caughtUp(alice.app);
      expect(mine.rec.seen.at(-1)).toEqual({ n: 5 });
      expect((await get(ref(bob.tree, p))).val()).toEqual({ n: 5 });
    } finally {
      mine.stop();
    }
  });
});

describe('a failed commit of a quiet change', () => {
  /** Makes the disk refuse tree rows holding the text, as a full disk would, until the returned undo. */
  function refuse(text: string): () => void {
    // A second connection to the server's own database file. The trigger is stored in the file, so
    // it also stops inserts made by the server. The text goes into the SQL as it is and must hold
    // no quote.
    const db = new Database(path.join(server.dataDir, 'scorvane.db'));
    db.exec(
      `CREATE TRIGGER own_refuse BEFORE INSERT ON tree WHEN NEW.value LIKE '%${text}%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // Has to run before `refuse` is called again, because a trigger of the same name cannot be
    // created twice.
    return () => {
      db.exec('DROP TRIGGER own_refuse');
      db.close();
    };
  }

  test('sends the quiet listener the game as stored, and never the failed change', async () => {
    const p = fresh();
    const s = await raw();
    await s.send({ op: 'tree.set', path: p, value: { score: 1 } });
    const start = (await s.send({ op: 'tree.listen', sub: 1, path: p })).result as { rev: string };
    const undo = refuse('poison');
    try {
      const a = await s.send({
        op: 'tree.change',
        path: p,
        rev: start.rev,
        changes: [{ at: 'score', value: 'poison' }],
        quiet: [1],
      });
      expect(a.error?.code).toBe('internal');
      // Read after the failure because the revision is compared as well: the event must carry the
      // one the stored value has now.
      const stored = await read(s, p);
      // Being named in `quiet` spares a listener the event of a change that was taken. After a
      // failed commit it is sent the whole value, without `at`, so that a client already showing
      // the change can go back.
      await expect.poll(() => s.events.length).toBe(1);
      expect(s.events).toEqual([{ event: 'tree', sub: 1, rev: stored.rev, value: { score: 1 } }]);
    } finally {
      undo();
      s.close();
    }
  });

  test("leaves the client's listener on the game as stored", async () => {
    const p = fresh();
    await set(ref(alice.tree, p), { score: 1 });
    const mine = await follow(alice, p);
    const undo = refuse('poison');
    try {
      const pending = runChangeTransaction(ref(alice.tree, p), () => ({ score: 'poison' }));
      expect(mine.rec.seen.at(-1)).toEqual({ score: 'poison' });
      await expect(pending).rejects.toMatchObject({ code: 'internal' });
      await expect.poll(() => mine.rec.seen.at(-1)).toEqual({ score: 1 });
    } finally {
      undo();
    }
    try {
      const next = await runChangeTransaction(ref(alice.tree, p), () => ({ score: 2 }));
      expect(next.committed).toBe(true);
      await caughtUp(alice.app);
      expect(mine.rec.seen.at(-1)).toEqual({ score: 2 });
    } finally {
      mine.stop();
    }
  });
});

describe('the listeners a change names', () => {
  test('only those of its own socket on exactly its node go without its event', async () => {
    const p = fresh();
    const writer = await raw();
    const other = await raw('bob');
    await writer.send({ op: 'tree.set', path: p, value: { n: 1 } });
    await writer.send({ op: 'tree.listen', sub: 1, path: p });
    // Cutting off the last segment gives the parent, clubs/c/games. This listener is named in
    // `quiet` too, but is not on the changed node.
    await writer.send({ op: 'tree.listen', sub: 2, path: p.slice(0, p.lastIndexOf('/')) });
    // The same number on another socket is another listener.
    await other.send({ op: 'tree.listen', sub: 1, path: p });
    const { rev } = await read(writer, p);
    // In the quiet list, 7 belongs to no listener and 1 stands twice; neither makes the change
    // fail.
    const a = await writer.send({
      op: 'tree.change',
      path: p,
      rev,
      changes: [{ at: 'n', value: 2 }],
      quiet: [1, 2, 7, 1],
    });
    expect(a.result?.committed).toBe(true);
    // Writes nothing. It is a round trip on Bob's socket, so an event sent ahead of its answer is
    // there when the events are compared.
    await other.send({ op: 'doc.commit', writes: [] });
    expect(writer.events.map((e) => e.sub)).toEqual([2]);
    expect(other.events).toEqual([{ event: 'tree', sub: 1, rev: a.result?.rev, at: 'n', value: 2 }]);
    // What the quiet listener holds was kept as if sent: the next change reaches it as a change.
    const b = (await other.send({ op: 'tree.change', path: p, rev: a.result?.rev, changes: [{ at: 'm', value: 3 }] }))
      .result as { committed: boolean; rev: string };
    expect(b.committed).toBe(true);
    // One event for sub 2 from the first change, then one each for sub 1 and sub 2 from Bob's
    // change, which names no quiet listeners.
    await expect.poll(() => writer.events.length).toBe(3);
    expect(writer.events.filter((e) => e.sub === 1)).toEqual([
      { event: 'tree', sub: 1, rev: b.rev, at: 'm', value: 3 },
    ]);
    writer.close();
    other.close();
  });

  test.each([
    ['not a list', 1],
    ['a text', ['1']],
    ['a fraction', [1.5]],
    ['a negative number', [-1]],
    ['too many', Array.from({ length: 33 }, (_, i) => i + 1)],
  ])('are refused when %s, and nothing is written', async (_, quiet) => {
    const p = fresh();
    const s = await raw();
    await s.send({ op: 'tree.set', path: p, value: { n: 1 } });
    const before = await read(s, p);
    const a = await s.send({ op: 'tree.change', path: p, rev: before.rev, changes: [{ at: 'n', value: 2 }], quiet });
    expect(a.error?.code).toBe('invalid-argument');
    // The message must name the field, which shows the refusal is about the list and not about
    // another argument. In the last row the numbers 1 to 33 are fine one by one; their count is
    // what is refused.
    expect(a.error?.message).toContain('"quiet"');
    // Compares the revision along with the value, so even a write that left the same value under a
    // new revision would fail.
    expect(await read(s, p)).toEqual(before);
    s.close();
  });
});
