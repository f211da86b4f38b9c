/*
 * Runs tree.change against a running test server: a write that lists changes inside a game and
 * commits only if the revision it names is still the game's own. Raw sockets send the requests by
 * hand so that tests can look at exact answers, events and their order, while the clients of alice
 * and bob prepare values and read them back. The later tests go through runChangeTransaction,
 * which does the same work for a client. Server and clients are held in module variables, and a
 * test that swaps the server's access policy puts the signed-in one back in a finally block, since
 * the tests after it rely on that policy.
 */
import { describe, expect, test } from 'vitest';
import { runChangeTransaction } from '../../src/client/change_transaction.ts';
import { type DataSnapshot, get, onValue, ref, runTransaction, set } from '../../src/client/index.ts';
import { AccessDenied, type AccessPolicy, signedInPolicy } from '../../src/server/access.ts';
import { RawSocket } from '../attacks/raw.ts';
import { allowAll } from '../support/allow_all.ts';
import { TestServer as Server } from '../support/server.ts';
import { Recorder, serverWithTwoClients, type TestClient, type TestServer } from './helpers.ts';

let server: TestServer;
let alice: TestClient;
let bob: TestClient;
/**
 * Counts up over the whole module, so no two tests share a game path and none meets a value or
 * revision that another one left.
 */
let n = 0;
const fresh = () => `clubs/c/games/rev${++n}`;

// The three variables are filled only when this callback runs, so they may be read inside tests
// and helpers but not while the suites are being declared.
serverWithTwoClients((s, a, b) => {
  server = s;
  alice = a;
  bob = b;
});

/**
 * Nests maps to the given depth: deep(2) is { d: { d: 1 } }. The refusal table uses 80 levels.
 */
const deep = (levels: number): unknown => (levels === 0 ? 1 : { d: deep(levels - 1) });

/**
 * Each call opens another socket signed in as alice, and the caller has to close it.
 */
async function raw(): Promise<RawSocket> {
  return RawSocket.open(server.url, await server.token('alice'));
}

/** The node's value and revision as a read gives them. */
async function read(s: RawSocket, path: string): Promise<{ value: unknown; rev: string }> {
  const a = await s.send({ op: 'tree.get', path });
  // The cast is not checked. For a node above the games the answer has no revision, so `rev` is
  // then undefined despite its type.
  return a.result as { value: unknown; rev: string };
}

describe('a conditional write of changes', () => {
  test('applies the changes at the revision it names and answers with the new revision alone', async () => {
    const path = fresh();
    await set(ref(alice.tree, path), { rounds: [{ goals: [{ t: 'L' }] }], activity: 'NOTHING' });
    const s = await raw();
    const listen = await s.send({ op: 'tree.listen', sub: 1, path });
    // The answer to a listen already holds the value and its revision, so a listener can write
    // from it without a separate read.
    const start = listen.result as { value: unknown; rev: string };
    expect(start.rev).toEqual(expect.any(String));
    const changes = [
      { at: 'rounds/0/goals/1', value: { t: 'R' } },
      { at: 'activity', value: 'SWAP' },
    ];
    const a = await s.send({ op: 'tree.change', path, rev: start.rev, changes });
    expect(a.ok).toBe(true);
    // The keys are compared exactly: a committed write does not send the value back, while a
    // refused one does.
    expect(Object.keys(a.result ?? {}).sort()).toEqual(['committed', 'rev']);
    expect(a.result?.committed).toBe(true);
    expect(a.result?.rev).not.toBe(start.rev);
    // The listener heard before the answer: only the changes, with the revision they made.
    expect(s.events).toEqual([{ event: 'tree', sub: 1, rev: a.result?.rev, changes }]);
    expect((await get(ref(bob.tree, path))).val()).toEqual({
      rounds: [{ goals: [{ t: 'L' }, { t: 'R' }] }],
      activity: 'SWAP',
    });
    expect((await read(s, path)).rev).toBe(a.result?.rev);
    s.close();
  });

  test('is refused once another write moved the revision, with the value and revision now', async () => {
    const path = fresh();
    await set(ref(alice.tree, path), { score: 1 });
    const s = await raw();
    const { rev } = await read(s, path);
    // Bob writes to a child, not to the game itself. The revision belongs to the whole game, so
    // this is enough to make the one read before it out of date.
    await set(ref(bob.tree, `${path}/score`), 2);
    const a = await s.send({ op: 'tree.change', path, rev, changes: [{ at: 'score', value: 5 }] });
    // The refusal is a normal result, not an error. It carries the current value and revision,
    // which is all a writer needs to work out its change again and retry.
    expect(a.result).toEqual({ committed: false, rev: (await read(s, path)).rev, value: { score: 2 } });
    expect((await get(ref(bob.tree, path))).val()).toEqual({ score: 2 });
    s.close();
  });

  test('set, compare-and-set and a removal each move the revision', async () => {
    const path = fresh();
    const s = await raw();
    await set(ref(alice.tree, path), { a: 1 });
    const seen = [(await read(s, path)).rev];
    await set(ref(alice.tree, `${path}/b`), 2);
    seen.push((await read(s, path)).rev);
    // This transaction is the compare-and-set named in the test's title, as opposed to the plain
    // sets around it.
    await runTransaction(ref(alice.tree, path), (v) => ({ ...(v as object), c: 3 }));
    seen.push((await read(s, path)).rev);
    // A write above the game that changes it.
    await set(ref(alice.tree, path.slice(0, path.lastIndexOf('/'))), { [path.split('/').at(-1) as string]: { a: 9 } });
    seen.push((await read(s, path)).rev);
    // A set keeps one copy of equal entries, so a size of four means that none of the four reads
    // gave a revision seen before.
    expect(new Set(seen).size).toBe(4);
    s.close();
  });

  test('is charged to the signed-in writer, and a read of it gives its revision with the value', async () => {
    // A club of its own and a writer used by no other test here keep the usage figure down to this
    // one game.
    const path = `clubs/charged/games/g${++n}`;
    const s = await RawSocket.open(server.url, await server.token('carol'));
    await s.send({ op: 'tree.set', path, value: { a: 1 } });
    const { rev } = await read(s, path);
    const a = await s.send({ op: 'tree.change', path, rev, changes: [{ at: 'b', value: 'x'.repeat(100) }] });
    expect(a.result?.committed).toBe(true);
    const stored = { a: 1, b: 'x'.repeat(100) };
    // Usage is the size of the whole stored game as JSON, not the sum of what was sent: 14 bytes
    // for the keys, the number and the punctuation plus 100 for the text, 114 in all.
    expect(await server.server.context.store.usage('carol')).toBe(Buffer.byteLength(JSON.stringify(stored)));
    expect(await read(s, path)).toEqual({ value: stored, rev: a.result?.rev });
    // Above games a read has no revision.
    expect(Object.keys((await s.send({ op: 'tree.get', path: 'clubs/charged' })).result ?? {})).toEqual(['value']);
    s.close();
  });

  test('is refused on a game that is gone', async () => {
    const path = fresh();
    await set(ref(alice.tree, path), { a: 1 });
    const s = await raw();
    const { rev } = await read(s, path);
    // Setting null removes the game. A change that still names the old revision must not bring it
    // back, and the answer gives null as the value now.
    await set(ref(alice.tree, path), null);
    const a = await s.send({ op: 'tree.change', path, rev, changes: [{ at: 'a', value: 2 }] });
    expect(a.result).toMatchObject({ committed: false, value: null });
    expect((await get(ref(alice.tree, path))).val()).toBeNull();
    s.close();
  });

  // Each row gives a name, the node to write, the changes and the error code. A null node stands
  // for a fresh game filled in by the test. These are errors, unlike an outdated revision, which
  // is answered as a result with committed false.
  test.each([
    ['a node above a game', 'clubs/c/games', [{ at: 'x', value: 1 }], 'invalid-argument'],
    [
      'changes inside each other',
      null,
      [
        { at: 'a', value: 1 },
        { at: 'a/b', value: 2 },
      ],
      'invalid-argument',
    ],
    [
      'the same place twice',
      null,
      [
        { at: 'a', value: 1 },
        { at: 'a', value: 2 },
      ],
      'invalid-argument',
    ],
    [
      'the whole node beside a part',
      null,
      [
        { at: '', value: { a: 1 } },
        { at: 'b', value: 2 },
      ],
      'invalid-argument',
    ],
    ['a put past the end of a list', null, [{ at: 'list/3', value: 'x' }], 'invalid-argument'],
    ['a bad key', null, [{ at: 'a.b', value: 1 }], 'invalid-argument'],
    ['a value nested too deeply', null, [{ at: 'a', value: deep(80) }], 'invalid-argument'],
    ['changes that are not a list', null, { at: 'a', value: 1 }, 'invalid-argument'],
    ['a change without a value', null, [{ at: 'a' }], 'invalid-argument'],
  ])('with %s is refused and changes nothing', async (_, where, changes, code) => {
    const path = where ?? fresh();
    // The list holds two elements, so index 2 would be the next free place and the row that puts
    // at list/3 would leave a gap.
    if (where === null) await set(ref(alice.tree, path), { list: ['a', 'b'], keep: true });
    const s = await raw();
    const before = await read(s, path);
    // The node above the games has no revision to name, so any text is sent in its place. Without
    // it the request could be refused for the missing revision and not for the node.
    const a = await s.send({ op: 'tree.change', path, rev: before.rev ?? 'x', changes });
    expect(a.error?.code).toBe(code);
    expect(await read(s, path)).toEqual(before);
    s.close();
  });

  test('a bad revision is refused', async () => {
    const s = await raw();
    // One value for each way to be wrong: not a text, empty, 65 characters long, and null. The
    // change list is empty, so it names no place or value that could be at fault instead.
    for (const rev of [1, '', 'x'.repeat(65), null]) {
      const a = await s.send({ op: 'tree.change', path: fresh(), rev, changes: [] });
      expect(a.error?.code).toBe('invalid-argument');
    }
    s.close();
  });

  test('the access rules are asked about the game as the changes leave it', async () => {
    const path = fresh();
    await set(ref(alice.tree, path), { a: 1 });
    const seen: unknown[] = [];
    const refuseMarked: AccessPolicy = {
      async check(auth, request, store) {
        if (request.store === 'tree' && request.action === 'write') {
          // The request is recorded before the decision, so a write that ends up refused is seen
          // too.
          seen.push(request.after);
          if ((request.after as { marked?: boolean } | null)?.marked) throw new AccessDenied();
        }
        return signedInPolicy.check(auth, request, store);
      },
    };
    // Installed after the game was first set, so `seen` holds only what the conditional write
    // asks.
    server.server.context.accessPolicy = refuseMarked;
    try {
      const s = await raw();
      const { rev } = await read(s, path);
      const a = await s.send({ op: 'tree.change', path, rev, changes: [{ at: 'marked', value: true }] });
      expect(a.error?.code).toBe('permission-denied');
      // The single entry holds both keys: the rules were asked once, about the merged game, not
      // about the bare change { marked: true }.
      expect(seen).toEqual([{ a: 1, marked: true }]);
      expect((await read(s, path)).value).toEqual({ a: 1 });
      s.close();
    } finally {
      server.server.context.accessPolicy = signedInPolicy;
    }
  });
});

/**
 * Keeps a socket's allowed tree reads and writes, as the club rules do inside a game; a write
 * marked so is decided afresh, and refused.
 */
const knownReads: AccessPolicy = {
  check(auth, request, store) {
    if (request.store === 'tree' && request.action === 'write' && (request.after as { marked?: boolean })?.marked) {
      // This check is not async, so the error leaves the call at once and not through a rejected
      // promise, as it does in the policy of the test above.
      throw new AccessDenied();
    }
    return signedInPolicy.check(auth, request, store);
  },
  // A null key means that the decision is not kept. A marked write has to give null: under the
  // plain write key for its path, an earlier allowed write would answer for it and the check would
  // not run.
  cacheKey(request) {
    if (request.store !== 'tree') return null;
    if (request.action === 'read') return `read ${request.path}`;
    return (request.after as { marked?: boolean })?.marked ? null : `write ${request.path}`;
  },
};

/** Every frame a raw socket is sent, answers and events alike, in the order they came. */
function framesOf(s: RawSocket): Array<Record<string, unknown>> {
  // The array fills as frames arrive and starts empty, so only what comes after this call is in
  // it. Take it before sending the requests whose order matters.
  const frames: Array<Record<string, unknown>> = [];
  s.ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  return frames;
}

describe('a conditional write whose read is known to be allowed', () => {
  // Both sockets listen on the game under the same subscription number, and both belong to alice.
  // The listen is what gets the read allowed beforehand, so the caller has to install its policy
  // first. The revision returned is the one the first write must name.
  async function twoSockets(path: string) {
    await set(ref(alice.tree, path), { a: 1 });
    const s = await raw();
    const t = await raw();
    const { rev } = (await s.send({ op: 'tree.listen', sub: 1, path })).result as { rev: string };
    await t.send({ op: 'tree.listen', sub: 1, path });
    return { s, t, rev };
  }

  test('refused by the access rules, it is answered so and told to nobody', async () => {
    server.server.context.accessPolicy = knownReads;
    try {
      const path = fresh();
      const { s, t, rev } = await twoSockets(path);
      const first = await s.send({ op: 'tree.change', path, rev, changes: [{ at: 'a', value: 2 }] });
      const after = first.result?.rev as string;
      const refused = await s.send({ op: 'tree.change', path, rev: after, changes: [{ at: 'marked', value: true }] });
      expect(refused.error?.code).toBe('permission-denied');
      // Names the same revision as the refused write did. That it commits shows that the refusal
      // left the revision where it was.
      const last = await s.send({ op: 'tree.change', path, rev: after, changes: [{ at: 'a', value: 3 }] });
      expect(last.result?.committed).toBe(true);
      await s.send({ op: 'tree.get', path });
      for (const socket of [s, t]) {
        // An event for a single change carries its place and value directly, whereas the write of
        // two changes in the first suite was told as a list. The refused write would show up here
        // as an entry for "marked".
        expect(socket.events.map((e) => [e.at, e.value])).toEqual([
          ['a', 2],
          ['a', 3],
        ]);
      }
      expect((await read(s, path)).value).toEqual({ a: 3 });
      s.close();
      t.close();
    } finally {
      server.server.context.accessPolicy = signedInPolicy;
    }
  });

  test('sent right behind a request still being decided, it waits its turn', async () => {
    server.server.context.accessPolicy = knownReads;
    try {
      const path = fresh();
      const { s, t, rev } = await twoSockets(path);
      const frames = framesOf(s);
      // A read of a path never asked about is decided afresh; the two changes build on one revision.
      const answers = await Promise.all([
        s.send({ op: 'tree.get', path: fresh() }),
        s.send({ op: 'tree.change', path, rev, changes: [{ at: 'a', value: 2 }] }),
        s.send({ op: 'tree.change', path, rev, changes: [{ at: 'a', value: 3 }] }),
        s.send({ op: 'tree.get', path }),
      ]);
      expect(answers.map((a) => a.ok)).toEqual([true, true, true, true]);
      expect(answers[1].result?.committed).toBe(true);
      // This change names the revision that the one before it has just replaced, so it is answered
      // with the value 2 and stores nothing.
      expect(answers[2].result).toMatchObject({ committed: false, value: { a: 2 } });
      expect(answers[3].result).toMatchObject({ value: { a: 2 } });
      // In order, and the listener heard its change before the write was answered.
      expect(frames.map((f) => (f.event ? `event ${f.at}=${f.value}` : `answer ${f.id}`))).toEqual([
        `answer ${answers[0].id}`,
        'event a=2',
        `answer ${answers[1].id}`,
        `answer ${answers[2].id}`,
        `answer ${answers[3].id}`,
      ]);
      expect(t.events.map((e) => e.value)).toEqual([2]);
      s.close();
      t.close();
    } finally {
      server.server.context.accessPolicy = signedInPolicy;
    }
  });

  test('past the writes a minute its account may make, it is refused and told to nobody', async () => {
    // The limit needs a server of its own, so that the other tests do not use up or run into the
    // three writes.
    const limited = await Server.start({ policy: knownReads, env: { SCORVANE_WRITES_PER_MINUTE: '3' } });
    try {
      const path = fresh();
      const s = await RawSocket.open(limited.url, await limited.token('alice'));
      const t = await RawSocket.open(limited.url, await limited.token('bob'));
      // This set is the first of alice's three writes. The changes to 1 and 2 are the second and
      // third, so the change to 3 is the one refused. Bob only listens and reads.
      await s.send({ op: 'tree.set', path, value: { a: 0 } });
      let { rev } = (await s.send({ op: 'tree.listen', sub: 1, path })).result as { rev: string };
      await t.send({ op: 'tree.listen', sub: 1, path });
      const answers = [];
      for (const value of [1, 2, 3]) {
        const a = await s.send({ op: 'tree.change', path, rev, changes: [{ at: 'a', value }] });
        answers.push(a.ok ? 'ok' : a.error?.message);
        // Each commit moves the revision, so the next change must name the new one. A refused
        // write has no result, and the old revision is kept.
        rev = (a.result?.rev as string) ?? rev;
      }
      expect(answers).toEqual(['ok', 'ok', 'This account writes too much; try again in 20 s.']);
      // Asked on the listener's own socket: once this answer is in, events sent to that socket
      // earlier have arrived too, and the list of events can be checked.
      expect((await t.send({ op: 'tree.get', path })).result).toMatchObject({ value: { a: 2 } });
      expect(t.events.map((e) => e.value)).toEqual([1, 2]);
      s.close();
      t.close();
    } finally {
      await limited.stop();
    }
  });

  test('its own listener named by another spelling of the path is still sent nothing', async () => {
    server.server.context.accessPolicy = knownReads;
    try {
      const path = fresh();
      const { s, t, rev } = await twoSockets(path);
      // The path has a slash at each end, and `quiet` names subscription 1 of the sending socket.
      // The other socket's subscription is also number 1 and is still told, so the numbers count
      // per socket.
      const a = await s.send({
        op: 'tree.change',
        path: `/${path}/`,
        rev,
        quiet: [1],
        changes: [{ at: 'a', value: 2 }],
      });
      expect(a.result?.committed).toBe(true);
      // A round trip on the other socket, so that its event has come in before the lists are
      // compared.
      await t.send({ op: 'tree.get', path });
      expect(s.events).toEqual([]);
      expect(t.events.map((e) => e.value)).toEqual([2]);
      s.close();
      t.close();
    } finally {
      server.server.context.accessPolicy = signedInPolicy;
    }
  });
});

describe('a transaction that sends its changes', () => {
  test('two devices changing one game at once lose nothing, and every listener ends on the stored game', async () => {
    const path = fresh();
    await set(ref(alice.tree, path), { goals: ['start'], count: 0 });
    const recs = [alice, bob].map((c) => {
      const rec = new Recorder<unknown>();
      onValue(ref(c.tree, path), (snap: DataSnapshot) => rec.next(snap.val()), rec.error);
      return rec;
    });
    // Both listeners must hold the starting game before the first write; otherwise a device could
    // begin without a value to build on.
    for (const r of recs) await r.count(1);
    // Builds a new game from whatever value it is given and changes nothing outside, so it can be
    // run again on a newer value when another device wrote first.
    const goal = (who: string, i: number) => (v: unknown) => {
      const g = v as { goals: string[]; count: number };
      return { ...g, goals: [...g.goals, `${who}${i}`], count: g.count + 1 };
    };
    // Each device scores one goal after another, both at once.
    const device = async (c: TestClient, who: string) => {
      const out = [];
      // A device waits for each goal before the next, so the contention is between the two
      // devices, not within one.
      for (let i = 0; i < 20; i++) out.push(await runChangeTransaction(ref(c.tree, path), goal(who, i)));
      return out;
    };
    const results = (await Promise.all([device(alice, 'a'), device(bob, 'b')])).flat();
    expect(results.every((r) => r.committed)).toBe(true);
    const stored = (await get(ref(alice.tree, path))).val() as { goals: string[]; count: number };
    expect(stored.count).toBe(40);
    // Twenty goals from each device and the starting entry make 41 different names. A lost goal or
    // one added twice would give another size or count.
    expect(new Set(stored.goals).size).toBe(41);
    // Each result is the game as that write left it.
    const counts = results.map((r) => (r.snapshot.val() as { count: number }).count).sort((x, y) => x - y);
    // The counts must be 1 to 40 with none missing or repeated, which holds only if every commit
    // built on the one directly before it.
    expect(counts).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Polled, because a listener's last event may arrive after the transactions have been
    // answered.
    for (const r of recs) await expect.poll(() => r.seen.at(-1)).toEqual(stored);
  });

  test('starts from a listener that is behind and still lands on the stored value', async () => {
    const path = fresh();
    await set(ref(alice.tree, path), { n: 1 });
    const rec = new Recorder<unknown>();
    const stop = onValue(ref(alice.tree, path), (snap: DataSnapshot) => rec.next(snap.val()), rec.error);
    await rec.count(1);
    // Written past the listener's socket, so its value may be behind when the transaction starts.
    await server.server.context.store.setTree(`${path}/n`, 5, allowAll);
    const result = await runChangeTransaction(ref(alice.tree, path), (v) => ({ n: (v as { n: number }).n + 1 }));
    // 5 + 1 gives 6. A result of 2 would mean that the listener's old value 1 had been used and
    // the stored 5 overwritten.
    expect(result.snapshot.val()).toEqual({ n: 6 });
    expect((await get(ref(bob.tree, path))).val()).toEqual({ n: 6 });
    stop();
  });

  test('a node that is absent is not written', async () => {
    const path = fresh();
    let asked = 0;
    const result = await runChangeTransaction(ref(alice.tree, path), () => {
      asked++;
      return { a: 1 };
    });
    // The update function is not called even once, so its return value cannot create the game.
    expect([result.committed, asked]).toEqual([false, 0]);
    expect((await get(ref(alice.tree, path))).val()).toBeNull();
  });

  test('a revision from before a restart is refused after it', async () => {
    const path = fresh();
    await set(ref(alice.tree, path), { n: 1 });
    const s = await raw();
    const { rev } = await read(s, path);
    s.close();
    await server.restart();
    const again = await raw();
    const a = await again.send({ op: 'tree.change', path, rev, changes: [{ at: 'n', value: 2 }] });
    // The value 1 is the same on both sides of the restart, yet the revision no longer matches. A
    // client has to take the new revision from this answer and cannot go by equal values.
    expect(a.result).toMatchObject({ committed: false, value: { n: 1 } });
    again.close();
  });
});
