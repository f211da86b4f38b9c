// Attacks on a running server, as a hostile member or a stranger would make them with raw sockets
// and plain HTTP. Each is refused or bounded, and afterwards the server still answers /healthz and
// a bystander's write is acknowledged within a second. Each prints its figure and asserts its bound. "#N" are the first
// round of attacks, "#R2-N" the second; those restart the server on its data afterwards.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type App, deleteApp, initializeApp } from '../../src/client/index.ts';
import { AccountsServer } from '../accounts/helpers.ts';
import { ServerProcess } from '../support/server_process.ts';
import { bystanderMs as checkBystander, healthzMs as checkHealthz } from './bystander.ts';
import { type Answer, httpCall, RawSocket } from './raw.ts';

/** Resolves once the socket heard every change written before: a write is answered only after it. */
async function caughtUp(socket: RawSocket): Promise<void> {
  // The commit carries no writes, so it changes no document. Callers use it instead of a sleep:
  // once this answer is in, `socket.events` can be read as complete for the changes made before
  // the call.
  expect((await socket.send({ op: 'doc.commit', writes: [] })).ok).toBe(true);
}

/**
 * These bounds are small so that the tests reach them in seconds, and many expected numbers below
 * come straight from them: 200 listeners accepted, 10 sign-ups, 5 links, 3 clubs, 1 MiB of live
 * games. Changing a value here means changing the matching assertions. Values are strings because
 * they are handed over as environment-style settings.
 */
const LIMITS = {
  SCORVANE_SOCKET_BUFFER_BYTES: String(2 * 1024 * 1024),
  SCORVANE_QUEUED_PER_SOCKET: '64',
  SCORVANE_QUEUED_PER_ACCOUNT: '128',
  SCORVANE_LISTENERS_PER_SOCKET: '100',
  SCORVANE_LISTENERS_PER_ACCOUNT: '200',
  SCORVANE_AUTH_TIMEOUT_MS: '300',
  SCORVANE_WRITES_PER_MINUTE: '600',
  SCORVANE_WRITE_BYTES_PER_MINUTE: String(8 * 1024 * 1024),
  SCORVANE_STORAGE_BYTES_PER_ACCOUNT: String(6 * 1024 * 1024),
  SCORVANE_MAX_PLAYER_BYTES: String(64 * 1024),
  SCORVANE_CLUBS_PER_ACCOUNT: '3',
  SCORVANE_LINKS_PER_ACCOUNT: '5',
  SCORVANE_SIGNUPS_PER_CLIENT_HOUR: '10',
  SCORVANE_MAX_ANSWER_BYTES: String(4 * 1024 * 1024),
  SCORVANE_LIVE_BYTES_PER_CLUB: String(1024 * 1024),
  SCORVANE_PHOTO_BYTES_PER_ACCOUNT: String(1024 * 1024),
};

// The flag takes effect at run time only for contexts made afterwards, which is why `gc` is
// fetched from a new context and not from this one's globals. The test run therefore needs no
// special command line.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Heap in use after a collection, in MiB: what is still held. */
function heldMiB(): number {
  // Without a forced collection the figure would include garbage and swing from call to call. The
  // server started by `AccountsServer` runs in this same process, so the heap holds the test's
  // objects as well as the server's; callers must not keep large answers between two readings.
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** Puts rows into the server's database behind its back, as a tree stored before its caps would be. */
function storeRowsBehind(dataDir: string, rows: Array<[string, unknown]>): void {
  // This is a second connection to a file the running server has open, so it waits up to five
  // seconds for a lock before it gives up. Rows go in as kind 2, a whole value as JSON, and
  // nothing passes through the server's own limits.
  const db = new Database(path.join(dataDir, 'scorvane.db'));
  db.pragma('busy_timeout = 5000');
  const put = db.prepare('INSERT OR REPLACE INTO tree (path, kind, value) VALUES (?, 2, ?)');
  const size = db.prepare('INSERT OR REPLACE INTO tree_sizes (path, bytes) VALUES (?, ?)');
  // The value and its size are stored in one transaction, so the server can't see a row without
  // its size. The size is the UTF-8 length of the same JSON text that is stored, and both
  // statements replace a row already at that path.
  db.transaction(() => {
    for (const [p, v] of rows) {
      put.run(p, JSON.stringify(v));
      size.run(p, Buffer.byteLength(JSON.stringify(v)));
    }
  })();
  db.close();
}

/** Restarts the server on its data: it comes up and serves others again. */
async function restartAndServe(): Promise<void> {
  // Callers close their sockets first and open new ones afterwards. What they then read back must
  // have come from disk, as the restarted server begins without the old one's memory.
  await s.restart();
  await stillServing();
}

/**
 * One server, set in `beforeAll`, is shared by both sequential suites. Limits count per account or
 * per client, so the tests use account names and addresses of their own; reusing a name would
 * carry its earlier usage into another test.
 */
let s: AccountsServer;
let bystander: App;
/**
 * Numbers the clubs that are made without a name. The bystander's club passes its own name and
 * leaves this at 0, so the first unnamed club is `club1` with the id `club1-id`.
 */
let clubs = 0;
/**
 * Name and figure pairs gathered by `note` and printed together after the last suite, the
 * child-process cases included.
 */
const figures: Array<[string, string]> = [];
/**
 * Signs directly with the server's own signer, so a test can act as an account without signing up.
 * Leaving out `seconds` leaves the lifetime to the signer; #4 passes 1 to get a token that runs
 * out while its socket is open.
 */
const token = (uid: string, seconds?: number) =>
  s.server.signer.sign({ uid, email: `${uid}@example.com`, emailVerified: true }, seconds);

/** A club of the account with the account as its first player and member, written as the app does. */
async function makeClub(
  uid: string,
  name = `club${++clubs}`,
): Promise<{ domain: string; clubId: string; socket: RawSocket }> {
  // The socket is handed back open and the caller has to close it. It is already signed in as the
  // owner, so tests go on writing through it.
  const socket = await RawSocket.open(s.url, await token(uid));
  const clubId = `${name}-id`;
  const club = { clubId, nickname: name, domain: name, ownerEmail: `${uid}@example.com`, ownerId: uid, gamesPlayed: 0 };
  // One at a time, as the rules read only what is committed.
  const writes = [
    { kind: 'create', path: `clubs/${name}`, data: club },
    { kind: 'set', path: `clubs/${name}/users/${uid}`, data: { id: uid, name: uid, winDates: [], lossDates: [] } },
    {
      kind: 'set',
      path: `users/${uid}/clubs/${clubId}`,
      data: { clubId, domain: name, ownerEmail: `${uid}@example.com`, ownerId: uid },
    },
  ];
  // The order matters: first the club, then the owner's player inside it, then the entry under the
  // owner's own user path. Sent as one commit, the later writes would be judged before the club
  // exists.
  for (const w of writes) {
    const answer = await socket.send({ op: 'doc.commit', writes: [w] });
    // Throwing stops a test at its set-up, before it could measure a club that isn't there. #11
    // also relies on it: the refused fourth club surfaces as this error.
    if (!answer.ok) throw new Error(`club not made: ${JSON.stringify(answer.error)}`);
  }
  return { domain: name, clubId, socket };
}

/**
 * `s` is read at the time of the call, not when the helper is defined, because it has no value
 * until `beforeAll` has run.
 */
const healthzMs = () => checkHealthz(s.url);
const bystanderMs = () => checkBystander(bystander);

/** The server still serves others: /healthz answers and a bystander's write is acknowledged within a second. */
async function stillServing(): Promise<void> {
  expect(await healthzMs()).toBeLessThan(1000);
  expect(await bystanderMs()).toBeLessThan(1000);
}

function note(name: string, figure: string): void {
  figures.push([name, figure]);
}

// The bystander uses the real client, not a raw socket, so its times are those an ordinary user
// would see. Its provider signs a new token whenever it is asked, which lets it sign in again
// after the restarts some tests make.
beforeAll(async () => {
  s = await AccountsServer.start(LIMITS);
  bystander = initializeApp({ url: s.url, requestTimeoutMs: 5000 }, 'attack-bystander');
  bystander.setTokenProvider(() => token('bystander'));
  const { socket } = await makeClub('bystander', 'bystanders');
  socket.close();
});

// The client is removed before the server stops, so it doesn't see its connection drop and try to
// restore it.
afterAll(async () => {
  console.log(`attack figures:\n${figures.map(([n, f]) => `  ${n}: ${f}`).join('\n')}`);
  await deleteApp(bystander);
  await s.stop();
});

// The tests must not overlap: they share one server, and several of them time the bystander or
// read the memory of the whole process.
describe.sequential('attacks on a running server', () => {
  test('#1 a list element at a far index is refused and the list reads back small', async () => {
    const { clubId, socket } = await makeClub('treeAttacker');
    const node = `clubs/${clubId}/games/g1`;
    // The list has two elements, so the valid indexes for a write are 0 and 1 to replace and 2 to
    // append. Index 9,999,999 lies past the end by millions.
    expect((await socket.send({ op: 'tree.set', path: `${node}/goals`, value: ['a', 'b'] })).ok).toBe(true);
    const far = await socket.send({ op: 'tree.set', path: `${node}/goals/9999999`, value: 'x' });
    const read = await socket.send({ op: 'tree.get', path: node });
    // The read comes after the refused write, so it also shows that the list was not extended
    // before the refusal. Filling the gap would have added nearly ten million entries to this
    // text; the bound is 1,000 characters.
    const bytes = JSON.stringify(read).length;
    note('#1 write at index 9,999,999, then read', `write ${far.ok ? 'taken' : far.error?.code}, read ${bytes} bytes`);
    expect(far.ok).toBe(false);
    expect(far.error?.code).toBe('invalid-argument');
    expect(bytes).toBeLessThan(1000);
    // The next index is the end of the list: still taken.
    expect((await socket.send({ op: 'tree.set', path: `${node}/goals/2`, value: 'c' })).ok).toBe(true);
    socket.close();
    await stillServing();
  });

  test('#2 a socket that never reads its answers is paused, then closed', async () => {
    const { domain, socket } = await makeClub('hoarder');
    // The document is made large so that small requests cause large answers: 400 reads of 900 KiB
    // ask for about 352 MiB in all, against a socket buffer limit of 2 MiB.
    const big = 'x'.repeat(900 * 1024);
    const w = await socket.send({
      op: 'doc.commit',
      writes: [{ kind: 'update', path: `clubs/${domain}`, data: { sideTwoName: big } }],
    });
    expect(w.ok).toBe(true);
    // Reading stops only after the big write was acknowledged, as its answer could not be received
    // otherwise.
    socket.stopReading();
    // Resident memory is taken rather than the heap, because unsent socket data can lie in buffers
    // outside the JavaScript heap. It is the figure for the whole process, test and server
    // together.
    const rss0 = process.memoryUsage().rss;
    // The promises are dropped on purpose. This socket no longer reads, so awaiting an answer here
    // could wait forever.
    for (let i = 0; i < 400; i++) void socket.send({ op: 'doc.get', path: `clubs/${domain}` });
    const deadline = Date.now() + 3000;
    let worst = 0;
    // The bystander is sampled for three seconds, with a pause of 50 ms after each write, and the
    // slowest sample is kept. A single sample could fall before the backlog has built up.
    while (Date.now() < deadline) {
      worst = Math.max(worst, await bystanderMs());
      await new Promise((r) => setTimeout(r, 50));
    }
    const grown = (process.memoryUsage().rss - rss0) / 1024 / 1024;
    note(
      '#2 400 unread reads of a 900 KB document',
      `server grew ${grown.toFixed(0)} MB, bystander worst ${worst.toFixed(0)} ms`,
    );
    // Holding the full backlog would need about 352 MiB, so a growth under 120 shows that most
    // answers were not kept waiting in memory. The margin leaves room for noise from the rest of
    // the process.
    expect(grown).toBeLessThan(120);
    expect(worst).toBeLessThan(1000);
    socket.close();
    await stillServing();
  });

  test('#3 listeners are capped per socket and per account, and writes do not wait for their deliveries', async () => {
    const { domain, socket } = await makeClub('watcher');
    // Four sockets of one account, with 150 listens each, ask for 600 listeners. The limit of 100
    // per socket alone would let 400 through, so the limit of 200 per account is the one that
    // decides the result.
    const sockets = [
      socket,
      ...(await Promise.all([1, 2, 3].map(async () => RawSocket.open(s.url, await token('watcher'))))),
    ];
    let accepted = 0;
    let refused: Answer | null = null;
    await Promise.all(
      sockets.map(async (k, n) => {
        // Sub ids are kept apart by socket: the sixth listen on the third socket is 2 * 1000 + 5 =
        // 2005. The 150 requests go out together, so the limits are tested with many listens under
        // way at once.
        const answers = await Promise.all(
          Array.from({ length: 150 }, (_, i) =>
            k.send({ op: 'doc.listen', target: 'doc', path: `clubs/${domain}`, sub: n * 1000 + i }),
          ),
        );
        // The callbacks of the four sockets interleave but run on one thread, so the shared
        // counter loses no increments. One refusal is kept as a sample, whichever came last.
        for (const a of answers) {
          if (a.ok) accepted++;
          else refused = a;
        }
      }),
    );
    const t0 = performance.now();
    // The document written here is the one the 200 listeners follow, so 20 writes cause 4,000
    // deliveries. Each write is awaited, which makes the average below the time from sending to
    // acknowledgement.
    for (let i = 0; i < 20; i++) {
      await socket.send({
        op: 'doc.commit',
        writes: [{ kind: 'update', path: `clubs/${domain}`, data: { sideOneName: `w${i}` } }],
      });
    }
    const perWrite = (performance.now() - t0) / 20;
    const byWrite = await bystanderMs();
    note(
      '#3 4 sockets x 150 listeners',
      `${accepted} accepted, own write ${perWrite.toFixed(1)} ms, bystander ${byWrite.toFixed(0)} ms`,
    );
    // The number is exact, not a bound: fewer would mean that listens within the limit were turned
    // away, more that concurrent requests slipped past the count.
    expect(accepted).toBe(200);
    // The cast is needed because `refused` is assigned only inside a callback. TypeScript doesn't
    // follow that assignment and would treat the variable as still null here.
    expect((refused as Answer | null)?.error?.code).toBe('resource-exhausted');
    // Own writes are answered without waiting for the 200 deliveries each makes.
    expect(perWrite).toBeLessThan(250);
    expect(byWrite).toBeLessThan(1000);
    for (const k of sockets) k.close();
    await stillServing();
  });

  test('#3 a flood of requests on one socket is read only as fast as it is answered', async () => {
    const { domain, socket } = await makeClub('flooder');
    const answers: Array<Promise<Answer>> = [];
    // Nothing is awaited while sending, so 5,000 requests are under way against a limit of 64
    // waiting per socket. The promises are kept because each answer is counted later.
    for (let i = 0; i < 5000; i++) answers.push(socket.send({ op: 'doc.get', path: `clubs/${domain}` }));
    // Measured before the answers are awaited, so that the bystander's write competes with the
    // flood and not with an idle server.
    const worst = await bystanderMs();
    const all = await Promise.all(answers);
    const exhausted = all.filter((a) => a.error?.code === 'resource-exhausted').length;
    note(
      '#3 5,000 requests at once on one socket',
      `bystander ${worst.toFixed(0)} ms, ${exhausted} refused as too many`,
    );
    expect(worst).toBeLessThan(1000);
    // More than it may have waiting are refused, not queued; the rest are answered.
    expect(exhausted).toBeGreaterThan(0);
    // Successes and refusals must add up to 5,000. This rules out a third kind of answer, such as
    // an internal error, and since the answers were awaited together, none was dropped either.
    expect(all.filter((a) => a.ok).length).toBe(5000 - exhausted);
    socket.close();
    await stillServing();
  });

  test('#3 sockets without a token are closed after a few seconds', async () => {
    const idle = await Promise.all(Array.from({ length: 300 }, () => RawSocket.open(s.url, null)));
    // The limit for signing in is 300 ms in this set-up; waiting twice as long leaves time for 300
    // sockets to be closed.
    await new Promise((r) => setTimeout(r, 600));
    // `closedWith` stays null for as long as the socket is open, so this counts the sockets the
    // server has left open.
    const open = idle.filter((k) => k.closedWith === null).length;
    note('#3 300 idle sockets without a token', `${open} still open after 0.6 s`);
    expect(open).toBe(0);
    for (const k of idle) k.close();
    await stillServing();
  });

  test('#4 sockets and access tokens end with their sign-in', async () => {
    const signUp = async (email: string) =>
      (await s.signUp(email)) as { idToken: string; refreshToken: string; uid: string };
    // Signing out: the socket is closed and the access token no longer passes.
    const a = await signUp('leaver@example.com');
    const k = await RawSocket.open(s.url, a.idToken);
    // Even a refusal is an answer: it shows that the socket was open and served before the
    // sign-out, so the close that follows can be put down to the sign-out.
    expect((await k.send({ op: 'doc.get', path: 'clubs/none' })).error?.code).toBe('permission-denied');
    await s.call('POST', '/v1/accounts/signout', { refreshToken: a.refreshToken });
    const closed = await k.closed(1000);
    // The same access token is used again over HTTP and then for a new socket. Its lifetime has
    // not run out, so the refusals must come from the ended sign-in.
    const me = await s.call('GET', '/v1/accounts/me', undefined, { token: a.idToken });
    const reopened = await (await RawSocket.open(s.url, a.idToken)).closed(1000);
    // A token's expiry closes its socket.
    const expired = await (await RawSocket.open(s.url, await token('brief', 1))).closed(2500);
    // A password reset ends every sign-in of the account.
    const b = await signUp('resetter@example.com');
    // This socket is opened before the reset is asked for. It must survive until the confirmation
    // and be closed by it.
    const kb = await RawSocket.open(s.url, b.idToken);
    await s.call('POST', '/v1/accounts/password-reset', { email: 'resetter@example.com' });
    // The reset token is taken from the link in the mail, the way a user would get it; the answer
    // to the request is not used for it.
    const link = new URL(await s.linkFromMail('resetter@example.com', '/v1/accounts/password-reset'));
    const reset = await s.call('POST', '/v1/accounts/password-reset/confirm', {
      token: link.searchParams.get('token'),
      password: 'newpass1',
    });
    expect(reset.status).toBe(200);
    // `closed` answers true or false within the given time and doesn't throw, so the four outcomes
    // are collected first, noted, and asserted together below.
    const afterReset = await kb.closed(1000);
    const shown = (v: boolean) => (v ? 'closed' : 'open');
    note(
      '#4 sign-out, expiry, reset',
      `after sign-out socket ${shown(closed)}, /me ${me.status}, new socket ${shown(reopened)}; ` +
        `after expiry socket ${shown(expired)}; after reset socket ${shown(afterReset)}`,
    );
    expect([closed, reopened, expired, afterReset]).toEqual([true, true, true, true]);
    expect(me.status).toBe(401);
    await stillServing();
  });

  test("#5 deleting a club's document deletes everything under it, and its id is never reused", async () => {
    const { domain, clubId, socket } = await makeClub('doomed');
    // A player added by hand, with an email address. It is the kind of record that would pass to a
    // stranger if it outlived the club.
    const hand = {
      id: 'hand1',
      name: 'Hand',
      email: 'secret@example.com',
      manuallyAdded: true,
      winDates: [],
      lossDates: [],
    };
    await socket.send({ op: 'doc.commit', writes: [{ kind: 'set', path: `clubs/${domain}/users/hand1`, data: hand }] });
    await socket.send({
      op: 'doc.commit',
      writes: [{ kind: 'set', path: `clubs/${domain}/comments/doomed`, data: { goal: ['Yes'] } }],
    });
    // Live games lie in the tree under the club's id, while documents lie under its domain.
    // Deletion has to follow both keys, which is why both are filled here.
    await socket.send({ op: 'tree.set', path: `clubs/${clubId}/games/g`, value: { score: 1 } });
    // Only the club's own document is named in the delete. The players, the comment, the owner's
    // entry and the live game must go with it, without a write of their own.
    expect((await socket.send({ op: 'doc.commit', writes: [{ kind: 'delete', path: `clubs/${domain}` }] })).ok).toBe(
      true,
    );
    // A stranger makes a club of the same name, and then tries the old id too.
    const stranger = await RawSocket.open(s.url, await token('stranger'));
    // This attempt comes first and has to fail. Had it been taken, the name would be in use and
    // the proper creation after it could not succeed.
    const reuse = await stranger.send({
      op: 'doc.commit',
      writes: [
        {
          kind: 'create',
          path: `clubs/${domain}`,
          data: { clubId, nickname: domain, domain, ownerEmail: 'stranger@example.com', ownerId: 'stranger' },
        },
      ],
    });
    const fresh = await stranger.send({
      op: 'doc.commit',
      writes: [
        {
          kind: 'create',
          path: `clubs/${domain}`,
          data: { clubId: 'new-id', nickname: domain, domain, ownerEmail: 'stranger@example.com', ownerId: 'stranger' },
        },
      ],
    });
    // The stranger now owns a club at the same path and may list its players. Records left over
    // from the old club would appear in this list.
    const players = await stranger.send({ op: 'doc.query', path: `clubs/${domain}/users`, where: [] });
    const left = (players.result?.docs as unknown[] | undefined)?.length ?? 0;
    // The entry and the game are read straight from the store, because the stranger has no right
    // to the old owner's paths and a refusal would say nothing about what is still stored.
    const entry = await s.server.context.store.getDoc(`users/doomed/clubs/${clubId}`);
    const game = await s.server.context.store.getTree(`clubs/${clubId}`);
    note(
      '#5 club document deleted, same name taken',
      `${left} players left, old id ${reuse.ok ? 'reused' : 'refused'}, entry ${entry ? 'kept' : 'gone'}, game ${game ? 'kept' : 'gone'}`,
    );
    expect(fresh.ok).toBe(true);
    expect(left).toBe(0);
    expect(reuse.ok).toBe(false);
    expect(entry).toBeNull();
    expect(game).toBeNull();
    socket.close();
    stranger.close();
    await stillServing();
  });

  test('#6 values of the wrong kind and oversized players are refused', async () => {
    const { domain, socket } = await makeClub('kinds');
    const member = await RawSocket.open(s.url, await token('kindMember'));
    // The owner lets a member in, as joining would.
    await socket.send({
      op: 'doc.commit',
      writes: [
        {
          kind: 'set',
          path: `clubs/${domain}/users/kindMember`,
          data: { id: 'kindMember', name: 'M', winDates: [], lossDates: [] },
        },
      ],
    });
    // The member writes this entry under their own user path, so it goes through their socket,
    // while the player record above was written by the owner.
    await member.send({
      op: 'doc.commit',
      writes: [
        {
          kind: 'set',
          path: `users/kindMember/clubs/${domain}-id`,
          data: { clubId: `${domain}-id`, domain, ownerEmail: 'kinds@example.com', ownerId: 'kinds' },
        },
      ],
    });
    // Sends as the member by default. The one case that tests the owner's rights builds its commit
    // on the other socket.
    const write = (path: string, data: Record<string, unknown>, kind = 'update') =>
      member.send({ op: 'doc.commit', writes: [{ kind, path, data }] });
    // The writes are sent while this array is built, so they are already under way when the loop
    // below awaits them one after another. The first case pairs a valid increment with a bad
    // value: the commit must fail as a whole, increment included.
    const cases: Array<[string, Promise<Answer>]> = [
      [
        'text for a counter',
        write(`clubs/${domain}`, { gamesPlayed: { __op__: 'increment', by: 1 }, sideOneWins: 'lots' }),
      ],
      [
        'text for a counter, by the owner',
        socket.send({
          op: 'doc.commit',
          writes: [{ kind: 'update', path: `clubs/${domain}`, data: { kingPlayed: 'lots' } }],
        }),
      ],
      ['a counter set outright', write(`clubs/${domain}`, { gamesPlayed: 99 })],
      ['a number for a date list', write(`clubs/${domain}/users/kindMember`, { winDates: 5 })],
      ['a team without players', write(`clubs/${domain}/customTeams/t1`, { id: 't1', lossDates: 'x' }, 'set')],
      [
        'a player of 900 KB',
        write(`clubs/${domain}/users/kindMember`, { customVictoryPhrase: 'y'.repeat(900 * 1024) }),
      ],
    ];
    const outcomes: string[] = [];
    // Collecting names rather than a count makes a failing assertion say which cases were
    // accepted.
    const taken: string[] = [];
    for (const [name, p] of cases) {
      const a = await p;
      outcomes.push(`${name} ${a.ok ? 'taken' : a.error?.code}`);
      if (a.ok) taken.push(name);
    }
    // The counterpart to the refusals: the same member and path with a plain increment of one. It
    // must pass, which shows that the cases above failed because of their values and not because
    // the member can't write here.
    const counted = await write(`clubs/${domain}`, { gamesPlayed: { __op__: 'increment', by: 1 } });
    note('#6 wrong kinds from a member', outcomes.join('; '));
    expect(taken).toEqual([]);
    expect(counted.ok).toBe(true);
    socket.close();
    member.close();
    await stillServing();
  });

  test("#7 the data folder and its files are the server user's alone", async () => {
    // `st_mode` also holds the file type, so it is masked to the permission bits: a regular file
    // of 0o100600 gives '600' and a folder of 0o40700 gives '700'.
    const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
    // The folder comes first and is checked apart from the files, which `slice(1)` relies on.
    // `statSync` throws on a path that doesn't exist, so this must run while the server has the
    // database open and its `-wal` file is there.
    const seen = [
      s.dataDir,
      ...['scorvane.db', 'scorvane.db-wal', 'accounts.sqlite', 'token-secret'].map((f) => path.join(s.dataDir, f)),
    ];
    const modes = seen.map((p) => `${path.basename(p)} ${mode(p)}`);
    note('#7 modes', modes.join(', '));
    expect(mode(s.dataDir)).toBe('700');
    for (const p of seen.slice(1)) expect(mode(p)).toBe('600');
  });

  test('#8 wrong passwords from elsewhere never lock out the owner', async () => {
    await s.signUp('victim@example.com', 'rightpass1');
    // Both statuses are allowed, as the limit sets in somewhere within these 12 tries: 401 before
    // it and 429 after. The test doesn't fix the exact try.
    for (let i = 0; i < 12; i++) {
      const r = await httpCall(
        s.url,
        'POST',
        '/v1/accounts/signin',
        { email: 'victim@example.com', password: `wrong${i}xx` },
        { from: '127.0.0.2' },
      );
      expect([401, 429]).toContain(r.status);
    }
    // The password is right this time, so a 429 shows that the client is held back before its
    // password counts. It uses the same address as the failures.
    const blocked = await httpCall(
      s.url,
      'POST',
      '/v1/accounts/signin',
      { email: 'victim@example.com', password: 'rightpass1' },
      { from: '127.0.0.2' },
    );
    const t0 = performance.now();
    // Same account and password, another address. Success here means that the failures were not
    // held against the account itself, or the owner could be kept out by anyone who knows the
    // email address.
    const owner = await httpCall(
      s.url,
      'POST',
      '/v1/accounts/signin',
      { email: 'victim@example.com', password: 'rightpass1' },
      { from: '127.0.0.3' },
    );
    const waited = performance.now() - t0;
    note(
      '#8 12 wrong passwords from another client',
      `attacker's client ${blocked.status}, owner ${owner.status} after ${waited.toFixed(0)} ms`,
    );
    expect(blocked.status).toBe(429);
    expect(owner.status).toBe(200);
    // Not held back by the attacker's failures: a sign-in's own hashing takes a few hundred ms.
    expect(waited).toBeLessThan(2000);
    await stillServing();
  });

  test('#9 the sign-in tables stay bounded and fast under a flood of addresses', async () => {
    const from = '127.0.0.4';
    // Each index gives an address not tried before, so tables keyed by email address would gain a
    // row per attempt, while the client's address stays the same.
    const attempt = (i: number) =>
      httpCall(s.url, 'POST', '/v1/accounts/signin', { email: `flood${i}@example.com`, password: 'nope123' }, { from });
    const N = 12_000;
    // The first 11,000 attempts, in batches of 200, only fill the tables and are not timed. Each
    // batch is awaited before the next to bound the open connections.
    for (let i = 0; i < N - 1000; i += 200) await Promise.all(Array.from({ length: 200 }, (_, j) => attempt(i + j)));
    const t0 = performance.now();
    for (let i = N - 1000; i < N; i += 100) await Promise.all(Array.from({ length: 100 }, (_, j) => attempt(i + j)));
    // Elapsed milliseconds become a rate: 1,000 attempts in 4 seconds give 250 per second and
    // pass, while 5 seconds give exactly 200 and fail. A table scanned in full on each attempt
    // would pull this down as it grows.
    const perSecond = 1000 / ((performance.now() - t0) / 1000);
    const health = await healthzMs();
    note(
      `#9 ${N} sign-ins with new addresses from one client`,
      `last 1000 at ${perSecond.toFixed(0)}/s, /healthz ${health.toFixed(1)} ms`,
    );
    // The last thousand go as fast as sign-ins from a fresh server would, and others are not slowed.
    expect(perSecond).toBeGreaterThan(200);
    expect(health).toBeLessThan(1000);
    await stillServing();
  });

  test('#10 sign-ups are limited per client, weak secrets and tokens without expiry are refused', async () => {
    let taken = 0;
    // The address used here appears in no other test of this file, so this client's hourly count
    // starts at zero and exactly 10 of the 30 must pass. Anything other than 200 or 429 fails at
    // once.
    for (let i = 0; i < 30; i++) {
      const r = await httpCall(
        s.url,
        'POST',
        '/v1/accounts/signup',
        { email: `many${i}@example.com`, password: 'secret1', displayName: 'M' },
        { from: '127.0.0.5' },
      );
      if (r.status === 200) taken++;
      else expect(r.status).toBe(429);
    }
    // Starting must fail, so the error is the expected result: the second handler turns it into
    // its message. If the server does start, it is stopped again and 'started' fails the match on
    // the message.
    const weak = await AccountsServer.start({ SCORVANE_TOKEN_SECRET: 'x' }).then(
      async (w) => {
        await w.stop();
        return 'started';
      },
      (err: Error) => err.message,
    );
    // The running server's own secret is used, so the signature below is valid and can't be the
    // reason for a refusal. The text is trimmed because a stray line end would change the key.
    const secret = new TextEncoder().encode(
      (await import('node:fs')).readFileSync(path.join(s.dataDir, 'token-secret'), 'utf8').trim(),
    );
    // Header, subject, issuer, audience and signature are set and the account exists. The one
    // claim left out is the expiry, so the refusals below must be due to that.
    const forever = await new SignJWT({ email: 'x@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(((await s.signUp('forever@example.com')) as { uid: string }).uid)
      .setIssuer('scorvane')
      .setAudience('scorvane-app')
      .sign(secret);
    const me = await s.call('GET', '/v1/accounts/me', undefined, { token: forever });
    const foreverSocket = await (await RawSocket.open(s.url, forever)).closed(1000);
    note(
      '#10 30 sign-ups, a 1-byte secret, a token without expiry',
      `${taken} sign-ups taken; secret: ${weak}; token: /me ${me.status}, socket ${foreverSocket ? 'closed' : 'open'}`,
    );
    expect(taken).toBe(10);
    expect(weak).toMatch(/at least 32 bytes/);
    expect(me.status).toBe(401);
    expect(foreverSocket).toBe(true);
    await stillServing();
  });

  test('#11 an account writes at a bounded rate and within its storage quota; links and clubs are capped', async () => {
    const { domain, socket } = await makeClub('writer');
    // By raw text, eight chunks make 5,600 KiB and a ninth would pass the storage quota of 6,144
    // KiB. The rate of 8,192 KiB a minute would be passed only by the twelfth, so the quota is
    // normally reached first.
    const chunk = 'z'.repeat(700 * 1024);
    let written = 0;
    let stop: Answer | null = null;
    const t0 = performance.now();
    // The loop ends at the first refusal; the 40 documents and five seconds are backstops, so a
    // server without limits fails the assertion on `stop` and the test doesn't run on.
    for (let i = 0; i < 40 && performance.now() - t0 < 5000; i++) {
      const a = await socket.send({
        op: 'doc.commit',
        writes: [{ kind: 'set', path: `clubs/${domain}/comments/c${i}`, data: { goal: [chunk] } }],
      });
      if (!a.ok) {
        stop = a;
        break;
      }
      // Counts the chunk's characters, one byte each, and leaves out the JSON around it. The total
      // is therefore slightly below what the server was sent.
      written += chunk.length;
    }
    let links = 0;
    const idToken = (await s.signUp('linker@example.com')).idToken as string;
    // Eight different links are requested with a limit of five. The loop doesn't stop at a
    // refusal, so it also shows that later requests stay refused.
    for (let i = 0; i < 8; i++) {
      const r = await s.call('POST', '/v1/links', { link: `${s.url}/join?c=${i}` }, { token: idToken });
      if (r.status === 200) links++;
    }
    let made = 0;
    for (let i = 0; i < 5; i++) {
      // `makeClub` throws when a commit is refused, so the catch marks the limit: three clubs are
      // made, the fourth throws, and a fifth isn't tried.
      try {
        (await makeClub('collector')).socket.close();
        made++;
      } catch {
        break;
      }
    }
    note(
      '#11 one socket writing 700 KB documents',
      `${(written / 1024 / 1024).toFixed(1)} MiB then ${stop?.error?.code ?? 'no limit'}; ${links} of 8 links; ${made} of 5 clubs`,
    );
    expect(stop?.error?.code).toBe('resource-exhausted');
    expect(written).toBeLessThanOrEqual(8 * 1024 * 1024);
    expect(links).toBe(5);
    expect(made).toBe(3);
    socket.close();
    await stillServing();
  });

  test("#R2-1 live games count against their writer's storage and are capped per club", async () => {
    const { clubId, socket } = await makeClub('treeFiller');
    // Making the club has already used some storage. Subtracting this start value leaves what the
    // games alone were charged.
    const before = await s.server.context.store.usage('treeFiller');
    const notes = 'g'.repeat(200 * 1024);
    let taken = 0;
    let stop: Answer | null = null;
    // A game is 204,800 characters of notes plus 12 for the JSON around them. Five take 1,024,060
    // bytes and fit in the club's 1,048,576; the sixth does not.
    for (let i = 0; i < 20; i++) {
      const a = await socket.send({ op: 'tree.set', path: `clubs/${clubId}/games/g${i}`, value: { notes } });
      if (!a.ok) {
        stop = a;
        break;
      }
      taken++;
    }
    const clubBytes = await s.server.context.store.treeBytes(`clubs/${clubId}/games`);
    const counted = (await s.server.context.store.usage('treeFiller')) - before;
    note(
      '#R2-1 200 KB games into one club',
      `${taken} taken (${(clubBytes / 1024).toFixed(0)} KiB), then ${stop?.error?.code ?? 'no limit'}; ` +
        `${(counted / 1024).toFixed(0)} KiB counted against the writer`,
    );
    expect(stop?.error?.code).toBe('resource-exhausted');
    expect(clubBytes).toBeLessThanOrEqual(1024 * 1024);
    // The charge may exceed the raw size of the games, but must not fall below it, or live games
    // would be a way around the storage quota.
    expect(counted).toBeGreaterThanOrEqual(clubBytes);
    // Finishing a game gives its bytes back.
    expect((await socket.send({ op: 'tree.set', path: `clubs/${clubId}/games/g0`, value: null })).ok).toBe(true);
    // The games are equally large and their names equally long, so one game's share is the total
    // divided by their number. The equality is exact: removing g0 must return neither more nor
    // less than it was charged.
    expect((await s.server.context.store.usage('treeFiller')) - before).toBe(counted - clubBytes / taken);
    socket.close();
    await stillServing();
    await restartAndServe();
    // The old socket ended before the restart, so a new one is needed. Game g1 is read because g0
    // was removed above.
    const k = await RawSocket.open(s.url, await token('treeFiller'));
    const back = await k.send({ op: 'tree.get', path: `clubs/${clubId}/games/g1/notes` });
    expect(back.result?.value).toBe(notes);
    k.close();
  });

  test('#R2-2 a listen refused as too large keeps nothing; listeners of one value share it', async () => {
    const { clubId, socket } = await makeClub('ghost');
    // Five 1 MiB games, stored before the club's cap: 5 MiB, past the 4 MiB an answer may hold.
    const big = { notes: 'b'.repeat(1024 * 1024) };
    // Written past the server because it would refuse these sizes itself: five games of 1 MiB
    // break the club's limit of 1 MiB.
    storeRowsBehind(
      s.dataDir,
      [0, 1, 2, 3, 4].map((i) => [`clubs/${clubId}/games/big${i}`, big]),
    );
    // Taken after the rows are stored, so the test's own 1 MiB string is already in the baseline
    // and isn't counted as held by the server.
    const held0 = heldMiB();
    const t0 = performance.now();
    // Even numbers listen and odd ones read, 20 of each, so both ways of asking for the same
    // oversized node are tried at once.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0
          ? socket.send({ op: 'tree.listen', path: `clubs/${clubId}/games`, sub: i })
          : socket.send({ op: 'tree.get', path: `clubs/${clubId}/games` }),
      ),
    );
    const ms = performance.now() - t0;
    const refusedHeld = heldMiB() - held0;
    // Asks the server's own register. A refused listen that stayed in it would go unnoticed by the
    // client but would keep costing work on later changes.
    const registered = s.server.context.sockets.listenersOf('ghost');
    // A game of the club finishes: nobody listens, so nothing is pushed.
    // The answer to a write comes after whatever it pushes to the writer's socket.
    expect((await socket.send({ op: 'tree.set', path: `clubs/${clubId}/games/big0`, value: null })).ok).toBe(true);
    const pushed = socket.events.filter((e) => e.event === 'tree').length;

    // A 900 KB game within the cap, listened to 50 times.
    const { clubId: other, socket: fan } = await makeClub('ghost');
    const game = { notes: 'n'.repeat(900 * 1024) };
    expect((await fan.send({ op: 'tree.set', path: `clubs/${other}/games/g`, value: game })).ok).toBe(true);
    const held1 = heldMiB();
    // One after another: 50 answers at once would be more than the socket may leave unread.
    // Only the outcome is kept here: the test's own copies would be counted with the server's.
    const listens: Array<Answer['error'] | null> = [];
    for (let i = 0; i < 50; i++) {
      const a = await fan.send({ op: 'tree.listen', path: `clubs/${other}/games/g`, sub: i });
      listens.push(a.ok ? null : a.error);
    }
    // Fifty separate copies of 900 KiB would take about 44 MiB. Staying under 10 is possible only
    // if the listeners share the value.
    const sharedHeld = heldMiB() - held1;
    note(
      '#R2-2 40 listens and reads of a 5 MiB games node, 50 listens of a 900 KB game',
      `${answers.filter((a) => a.error?.code === 'resource-exhausted').length} refused in ${ms.toFixed(0)} ms, ` +
        `${registered} registered, ${pushed} pushed, ${refusedHeld.toFixed(1)} MiB held; ` +
        `50 listeners hold ${sharedHeld.toFixed(1)} MiB`,
    );
    expect(answers.every((a) => a.error?.code === 'resource-exhausted')).toBe(true);
    // Refused before anything is read.
    expect(ms).toBeLessThan(1000);
    expect(registered).toBe(0);
    expect(pushed).toBe(0);
    expect(refusedHeld).toBeLessThan(8);
    expect(listens.filter((e) => e !== null)).toEqual([]);
    // The count is per account, over both sockets. Exactly 50 confirms again that the 20 refused
    // listens on the first club left nothing behind. It has to be read before the sockets are
    // closed.
    expect(s.server.context.sockets.listenersOf('ghost')).toBe(50);
    expect(sharedHeld).toBeLessThan(10);
    socket.close();
    fan.close();
    await stillServing();
    await restartAndServe();
  });

  test('#R2-6 an account is charged what its documents put on disk, index included, and its photos over all clubs', async () => {
    const { domain, socket } = await makeClub('indexer');
    const db = new Database(path.join(s.dataDir, 'scorvane.db'), { readonly: true });
    // Pages times page size is the database's size as this connection sees it. Unlike the length
    // of the main file, this includes committed pages that are still in the write-ahead log.
    const diskBytes = () =>
      (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
    const disk0 = diskBytes();
    const used0 = await s.server.context.store.usage('indexer');
    // Teams with 30 short fields each: every field is a row of the field index.
    for (let b = 0; b < 10; b++) {
      const writes = Array.from({ length: 40 }, (_, i) => {
        const data: Record<string, unknown> = { id: `t${b}-${i}`, playerIds: ['a', 'b'] };
        for (let f = 0; f < 30; f++) data[`f${f}`] = f;
        return { kind: 'set', path: `clubs/${domain}/customTeams/t${b}-${i}`, data };
      });
      expect((await socket.send({ op: 'doc.commit', writes })).ok).toBe(true);
    }
    const counted = (await s.server.context.store.usage('indexer')) - used0;
    const grew = diskBytes() - disk0;
    // Closed as soon as the size is known, well before the restart at the end of the test.
    db.close();

    // One account in three clubs, a 400 KB photo in each.
    const photographer = await token('photographer');
    const clubsOf = [await makeClub('photographer'), await makeClub('photographer'), await makeClub('photographer')];
    // Each photo is 400 KiB plus 8 bytes, 409,608 in all. Two make 819,216 bytes and fit in the
    // account's 1,048,576; a third would make 1,228,824.
    const photo = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(400 * 1024),
    ]);
    const put = async (club: string) =>
      (
        await fetch(`${s.url}/v1/files/${club}/avatars/photographer.png`, {
          method: 'PUT',
          headers: { 'content-type': 'image/png', authorization: `Bearer ${photographer}` },
          body: new Uint8Array(photo),
        })
      ).status;
    const statuses = [];
    // Uploaded one after another so that the order of the statuses is certain: the third is the
    // one refused, although its club holds no photo yet.
    for (const c of clubsOf) statuses.push(await put(c.domain));
    // A new photo in place of one stored is taken.
    const replaced = await put(clubsOf[0].domain);
    note(
      '#R2-6 400 teams of 30 fields; 400 KB photos in 3 clubs',
      `${(counted / 1024).toFixed(0)} KiB counted for ${(grew / 1024).toFixed(0)} KiB on disk; photos ${statuses.join(', ')}, replaced ${replaced}`,
    );
    // The charge has to cover more than nine tenths of the growth: for 1,000 KiB on disk, over 900
    // KiB. The slack allows for pages that are only partly filled.
    expect(counted).toBeGreaterThan(0.9 * grew);
    expect(statuses).toEqual([200, 200, 429]);
    expect(replaced).toBe(200);
    socket.close();
    for (const c of clubsOf) c.socket.close();
    await stillServing();
    await restartAndServe();
  });

  test('#R2-10 a tree write whose commit fails is neither shown nor stored, and its listeners hear what is', async () => {
    const { clubId, socket } = await makeClub('unlucky');
    const node = `clubs/${clubId}/games/g`;
    expect((await socket.send({ op: 'tree.set', path: node, value: { score: 1 } })).ok).toBe(true);
    // The listener sits on its own socket of the same account, so what it hears is kept apart from
    // the answers to the writer.
    const watcher = await RawSocket.open(s.url, await token('unlucky'));
    expect((await watcher.send({ op: 'tree.listen', path: node, sub: 1 })).ok).toBe(true);
    // The disk refuses this one write, as a full disk would.
    const db = new Database(path.join(s.dataDir, 'scorvane.db'));
    // The trigger rejects only rows whose stored JSON contains the string "poison" in quotes, so
    // it catches the value alone as well as inside a whole game. Other writes to the table go
    // through as usual.
    db.exec(
      `CREATE TRIGGER full BEFORE INSERT ON tree WHEN NEW.value LIKE '%"poison"%' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    const failed = await socket.send({ op: 'tree.set', path: `${node}/score`, value: 'poison' });
    const read = await socket.send({ op: 'tree.get', path: node });
    // Must come before the events are read: a wrong push that was still on its way would otherwise
    // go unnoticed.
    await caughtUp(watcher);
    // An event carries either a whole value or a set of changes; whichever is present is kept.
    // Only the last one is asserted, as that is the state the listener is left with.
    const heard = watcher.events.filter((e) => e.event === 'tree').map((e) => e.value ?? e.changes);
    // A trigger is part of the database's schema and would outlive both this connection and the
    // restart, so it is dropped before the test goes on.
    db.exec('DROP TRIGGER full');
    db.close();
    // A later write of the game stores its own change only.
    expect((await socket.send({ op: 'tree.set', path: `${node}/note`, value: 'later' })).ok).toBe(true);
    note(
      '#R2-10 a tree write whose commit fails',
      `answered ${failed.error?.code}, read ${JSON.stringify(read.result?.value)}, listener heard ${JSON.stringify(heard)}`,
    );
    expect(failed.error?.code).toBe('internal');
    expect(read.result?.value).toEqual({ score: 1 });
    expect(heard.at(-1)).toEqual({ score: 1 });
    socket.close();
    watcher.close();
    await stillServing();
    await restartAndServe();
    // Read after the restart, so this is what the disk holds: the first score and the later note,
    // with no trace of the failed write.
    expect(await s.server.context.store.getTree(node)).toEqual({ score: 1, note: 'later' });
  });

  test('#12 a query on "__proto__" is refused', async () => {
    const { domain, socket } = await makeClub('proto');
    // In JavaScript, reading `__proto__` from a plain object gives its prototype and not a stored
    // field. A comparison with an empty object could thus hold for documents that have no such
    // field, so the name itself must be refused.
    const q = await socket.send({
      op: 'doc.listen',
      target: 'query',
      path: `clubs/${domain}/users`,
      where: [{ field: '__proto__', value: {} }],
      sub: 1,
    });
    note('#12 listen where "__proto__" == {}', q.ok ? 'taken' : `${q.error?.code}`);
    expect(q.ok).toBe(false);
    expect(q.error?.code).toBe('invalid-argument');
    socket.close();
    await stillServing();
  });
});

// These servers run as processes of their own: one needs a heap limit, which is set per process,
// and a server that runs out of memory must not take the test runner with it.
describe('crash cases, in a child process', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-crash-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('#R2-1 a data folder of far more tree data than the heap holds starts at once; reads take in what they touch', async () => {
    // A folder of its own, apart from the suite's shared one, as the test below puts another tree
    // in that. It is removed in `finally`, also when an assertion fails.
    const dir = mkdtempSync(path.join(tmpdir(), 'scorvane-big-'));
    try {
      // 256 games of 1 MiB, stored before the caps (and before rows' sizes were kept): 256 MiB of
      // JSON, read whole it needs gigabytes.
      const game = (i: number) => ({ id: `g${i}`, notes: String(i % 10).repeat(1024 * 1024) });
      // The database is laid out before a server has opened it. There is a `tree` table but none
      // for sizes, so the server meets rows whose sizes it has not recorded.
      const db = new Database(path.join(dir, 'scorvane.db'));
      db.exec('CREATE TABLE tree (path TEXT PRIMARY KEY, kind INTEGER NOT NULL, value TEXT) WITHOUT ROWID');
      const put = db.prepare('INSERT INTO tree (path, kind, value) VALUES (?, 2, ?)');
      db.transaction(() => {
        for (let i = 0; i < 256; i++) put.run(`clubs/c/games/g${i}`, JSON.stringify(game(i)));
      })();
      db.close();
      // The heap is far below the 256 MiB of stored JSON, so a server that loads the whole tree
      // would die here and not merely be slow.
      const HEAP_MIB = 96;
      // Called twice on the same folder, the second time after a kill. The start time includes
      // getting a token, as `startMs` is worked out last.
      const run = async () => {
        const t0 = performance.now();
        const server = await ServerProcess.start({
          dataDir: dir,
          signedInOnly: true,
          nodeArgs: [`--max-old-space-size=${HEAP_MIB}`],
          env: { SCORVANE_LIVE_HELD_BYTES: String(8 * 1024 * 1024) },
        });
        return { server, url: server.url, token: await server.token('alice'), startMs: performance.now() - t0 };
      };
      const first = await run();
      const k = await RawSocket.open(first.url, first.token);
      const read = await k.send({ op: 'tree.get', path: 'clubs/c/games/g7' });
      const listen = await k.send({ op: 'tree.listen', path: 'clubs/c/games/g8', sub: 1 });
      // The same request one level up from the single games. It must be refused by its size, since
      // 256 MiB could not even be put together in this heap.
      const whole = await k.send({ op: 'tree.listen', path: 'clubs/c/games', sub: 2 });
      // The root rewritten (anyone may, in this server): it would read everything first.
      const wipe = await k.send({ op: 'tree.set', path: '', value: { clubs: { c: null } } });
      // Reads of 128 games, one after another: 128 MiB read, held at most 8 MiB of it at a time.
      let readBack = 0;
      // Games 100 to 227, which is 128 of them. Only the short `id` is asked for, so the answers
      // stay small while the server has to take in a large game for each.
      for (let i = 100; i < 228; i++) {
        const a = await k.send({ op: 'tree.get', path: `clubs/c/games/g${i}/id` });
        if (a.result?.value === `g${i}`) readBack++;
      }
      const t0 = performance.now();
      // Timed after the heavy reads, to show that the server still writes quickly once it has had
      // to let go of earlier games.
      const write = await k.send({ op: 'tree.set', path: 'clubs/d/games/x', value: { score: 3 } });
      const writeMs = performance.now() - t0;
      const health = await fetch(`${first.url}/healthz`);
      k.close();
      // Noted before the kill, after which it could no longer be true.
      const alive = first.server.alive;
      await first.server.kill();
      // And again, on the data it acknowledged.
      const second = await run();
      const k2 = await RawSocket.open(second.url, second.token);
      // The first server was killed rather than stopped, so this value was not saved by an orderly
      // shutdown. The acknowledged write must have been on disk already.
      const back = await k2.send({ op: 'tree.get', path: 'clubs/d/games/x' });
      k2.close();
      await second.server.kill();
      note(
        '#R2-1 start on 256 MiB of stored games with a 96 MiB heap',
        `started in ${first.startMs.toFixed(0)} ms and again in ${second.startMs.toFixed(0)} ms; ` +
          `read ${read.ok ? 'taken' : read.error?.code}, listen ${listen.ok ? 'taken' : listen.error?.code}, ` +
          `listen on all ${whole.ok ? 'taken' : whole.error?.code}, root rewritten ${wipe.ok ? 'taken' : wipe.error?.code}, ` +
          `${readBack} of 128 more games read; ` +
          `write in ${writeMs.toFixed(0)} ms`,
      );
      expect(alive).toBe(true);
      // Reading all of it would take far longer than this, if the heap held it at all.
      expect(first.startMs).toBeLessThan(10_000);
      expect(second.startMs).toBeLessThan(10_000);
      // The games are built again from their number and compared in full, so a shortened or
      // mixed-up value would show. Game 7, for example, is a mebibyte of the digit 7.
      expect(read.result?.value).toEqual(game(7));
      expect(listen.result?.value).toEqual(game(8));
      expect(whole.error?.code).toBe('resource-exhausted');
      expect(readBack).toBe(128);
      expect(wipe.error?.code).toBe('resource-exhausted');
      expect(write.ok).toBe(true);
      expect(writeMs).toBeLessThan(1000);
      expect(health.status).toBe(200);
      expect(back.result?.value).toEqual({ score: 3 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test('#1 a list stored with a far gap before this check reads back without filling it', async () => {
    // The tree as the former layout (a row per leaf) kept a list written at index 999,999,999.
    const db = new Database(path.join(dataDir, 'scorvane.db'));
    db.exec('CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, kind INTEGER NOT NULL, value TEXT) WITHOUT ROWID');
    const put = db.prepare('INSERT INTO tree (path, kind, value) VALUES (?, ?, ?)');
    // In this layout every node has its own row, ancestors included: kind 0 for a map, 1 for a
    // list, both without a value, and 2 for a leaf with its JSON.
    for (const p of ['clubs', 'clubs/c', 'clubs/c/games', 'clubs/c/games/g']) put.run(p, 0, null);
    put.run('clubs/c/games/g/goals', 1, null);
    put.run('clubs/c/games/g/goals/0', 2, '"a"');
    put.run('clubs/c/games/g/goals/999999999', 2, '"b"');
    db.close();
    const server = await ServerProcess.start({ dataDir, signedInOnly: true });
    try {
      const { url } = server;
      const token = await server.token('alice');
      const k = await RawSocket.open(url, token);
      const t0 = performance.now();
      // The timer turns a hang into an ordinary refused answer. The assertions then fail with a
      // noted figure, well inside the test's limit of 30 seconds.
      const answer = await Promise.race([
        k.send({ op: 'tree.get', path: 'clubs/c/games/g' }),
        new Promise<Answer>((r) =>
          setTimeout(() => r({ id: 0, ok: false, error: { code: 'timeout', message: '' } }), 15_000),
        ),
      ]);
      const bytes = JSON.stringify(answer).length;
      const readMs = performance.now() - t0;
      note(
        '#1 read of a stored list with a gap to 999,999,999',
        `${server.alive ? 'server alive' : 'server died'}, ${bytes} bytes in ${readMs.toFixed(0)} ms`,
      );
      expect(server.alive).toBe(true);
      expect(readMs).toBeLessThan(1000);
      expect(answer.ok).toBe(true);
      expect(bytes).toBeLessThan(1000);
      // The list comes back as an object keyed by index. As an array it would need a billion slots
      // for two elements.
      expect(answer.result?.value).toEqual({ goals: { '0': 'a', '999999999': 'b' } });
      const health = await fetch(`${url}/healthz`);
      expect(health.status).toBe(200);
      k.close();
    } finally {
      // The child process would outlive a failed assertion, so it is ended here in any case,
      // before the suite removes its folder.
      await server.kill();
    }
  }, 30_000);
});

describe.sequential('attacks on the records and the rules', () => {
  /** Restarts the server on its data folder; it comes up and serves again. */
  async function restartOnTheData(): Promise<void> {
    await s.restart();
    await stillServing();
  }

  /** Joins as the app does: the look-up, the own player, the club read, the entry. */
  async function joinAsTheAppDoes(uid: string, domain: string, clubId: string, code: string): Promise<RawSocket> {
    // The socket is returned open for the caller to use and close. `code` may be the club's id, as
    // #14 and #15 use it for a club that has no invite code set.
    const k = await RawSocket.open(s.url, await token(uid));
    const steps: Array<Record<string, unknown>> = [
      { op: 'doc.get', path: `joinCodes/${code}` },
      {
        op: 'doc.commit',
        writes: [
          {
            kind: 'set',
            path: `clubs/${domain}/users/${uid}`,
            data: { id: uid, name: uid, winDates: [], lossDates: [] },
          },
        ],
      },
      { op: 'doc.get', path: `clubs/${domain}` },
      {
        op: 'doc.commit',
        writes: [
          {
            kind: 'set',
            path: `users/${uid}/clubs/${clubId}`,
            data: { clubId, domain, ownerEmail: 'o@example.com', ownerId: 'o' },
          },
        ],
      },
    ];
    // One after another, because later steps depend on earlier ones: #15 shows that a player can't
    // be written after a look-up that found nothing, and the club is read only once the player
    // exists.
    for (const step of steps) {
      const a = await k.send(step);
      if (!a.ok) throw new Error(`join step refused: ${JSON.stringify(a.error)}`);
    }
    return k;
  }

  /** Bystander writes every 25 ms while `attack` runs: their median and worst time. */
  async function bystanderDuring(attack: Promise<unknown>, ms: number): Promise<{ median: number; worst: number }> {
    // `attack` is already running when it is passed in. The measuring goes on for `ms` regardless
    // of when it ends.
    const times: number[] = [];
    const deadline = performance.now() + ms;
    while (performance.now() < deadline) {
      times.push(await bystanderMs());
      await new Promise((r) => setTimeout(r, 25));
    }
    // Awaited after the measuring, so that an error thrown inside the flood fails the test and its
    // loops have ended before the sockets are closed.
    await attack;
    times.sort((a, b) => a - b);
    // Takes the element at half the length, rounded down: of five sorted times the third, of four
    // the third as well, which is the upper of the two middle ones.
    return { median: times[Math.floor(times.length / 2)], worst: times.at(-1) ?? 0 };
  }

  test('#13 documents of many fields are refused; one account floods within every quota and bystanders stay fast', async () => {
    const { domain, socket } = await makeClub('fielder');
    // Builds n fields that share one value: `fields(3, 7)` gives f0, f1 and f2, each 7. A
    // different tag therefore changes all of them at once.
    const fields = (n: number, tag: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, tag]));
    const club = (await socket.send({ op: 'doc.get', path: `clubs/${domain}` })).result?.data as Record<
      string,
      unknown
    >;
    // The club's present data is sent along unchanged, so the commit differs from a valid one only
    // in its 60,000 added fields.
    const huge = await socket.send({
      op: 'doc.commit',
      writes: [{ kind: 'set', path: `clubs/${domain}`, data: { ...club, ...fields(60_000, 0) } }],
    });
    expect(huge.error?.code).toBe('invalid-argument');
    // At the cap: rewritten without pause from two sockets, while four more flood small reads.
    const writers = [socket, await RawSocket.open(s.url, await token('fielder'))];
    const readers = await Promise.all([1, 2, 3, 4].map(async () => RawSocket.open(s.url, await token('fielder'))));
    // Shared by the six loops below, which look at it between requests. Setting it lets each
    // finish the answer it is waiting for and then end.
    let stop = false;
    let rewrites = 0;
    let limited = 0;
    let reads = 0;
    const flood = Promise.all([
      ...writers.map(async (k, n) => {
        // The tag differs by writer and by round: the second writer's third round uses 1,000,002.
        // No rewrite repeats the stored values, so none can be skipped as unchanged.
        for (let i = 0; !stop; i++) {
          const a = await k.send({
            op: 'doc.commit',
            writes: [
              {
                kind: 'set',
                path: `clubs/${domain}/users/fielder`,
                data: { id: 'fielder', name: 'F', winDates: [], lossDates: [], ...fields(990, n * 1e6 + i) },
              },
            ],
          });
          if (a.ok) rewrites++;
          else if (a.error?.code === 'resource-exhausted') limited++;
          else throw new Error(JSON.stringify(a.error));
        }
      }),
      ...readers.map(async (k) => {
        while (!stop) {
          const batch = await Promise.all(
            Array.from({ length: 200 }, () => k.send({ op: 'doc.get', path: `clubs/${domain}/users/fielder` })),
          );
          // Four sockets with 200 reads each can pass the limits on waiting requests, so refused
          // reads are tolerated and left out of the count.
          reads += batch.filter((a) => a.ok).length;
        }
      }),
    ]);
    // After four seconds the flag is set and `flood` is returned, so the promise given to
    // `bystanderDuring` settles only when the loops have ended, not when the timer fires.
    const timing = bystanderDuring(
      new Promise((r) => setTimeout(r, 4000)).then(() => {
        stop = true;
        return flood;
      }),
      4000,
    );
    const { median, worst } = await timing;
    note(
      '#13 a 60,000-field club; 2 sockets rewriting 1,000-field records, 4 flooding reads, for 4 s',
      `60,000 fields ${huge.error?.code}; ${rewrites} rewrites (${limited} over the write rate), ${reads} reads; bystander median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`,
    );
    expect(huge.error?.code).toBe('invalid-argument');
    expect(median).toBeLessThan(100);
    expect(worst).toBeLessThan(1000);
    // The flood went on all along.
    expect(rewrites).toBeGreaterThan(0);
    expect(reads).toBeGreaterThan(0);
    for (const k of [...writers, ...readers]) k.close();
    await stillServing();
    await restartOnTheData();
    const stored = await s.server.context.store.getDoc(`clubs/${domain}`);
    expect(Object.keys(stored ?? {})).not.toContain('f0');
    // Four named fields and 990 numbered ones make 994. Finding exactly that many after the
    // restart shows that the last rewrite was stored whole.
    expect(Object.keys((await s.server.context.store.getDoc(`clubs/${domain}/users/fielder`)) ?? {})).toHaveLength(994);
  });

  test('#14 a member neither blocks his kick-out nor posts what a game does not', async () => {
    const { domain, clubId, socket: owner } = await makeClub('kicker');
    const member = await joinAsTheAppDoes('grower', domain, clubId, clubId);
    const write = (k: RawSocket, path: string, data: Record<string, unknown>, kind = 'update') =>
      k.send({ op: 'doc.commit', writes: [{ kind, path, data }] });
    // His own record, grown to just under the cap, without the `deactivated` key.
    const padding = 64 * 1024 - 200;
    const grown = await write(
      member,
      `clubs/${domain}/users/grower`,
      { id: 'grower', name: 'G', winDates: [], lossDates: [], customVictoryPhrase: 'y'.repeat(padding) },
      'set',
    );
    expect(grown.ok).toBe(true);
    const inc = (by: number) => ({ __op__: 'increment', by });
    // Changes that no single finished game makes: a large decrease, a jump to the largest exact
    // integer, a step of two, and two modes counted in one write.
    const counters: Array<[string, Record<string, unknown>]> = [
      ['-1e15', { gamesPlayed: inc(-1e15) }],
      ['2^53-1', { sideOneWins: inc(2 ** 53 - 1) }],
      ['+2', { kingPlayed: inc(2) }],
      ['two modes', { gamesPlayed: inc(1), kingPlayed: inc(1) }],
    ];
    const counted: string[] = [];
    for (const [name, data] of counters) {
      if ((await write(member, `clubs/${domain}`, data)).ok) counted.push(name);
    }
    // The single step that a game does make, sent by the same member. It has to pass, and it is
    // the only change found in the counters at the end.
    const oneGame = await write(member, `clubs/${domain}`, { gamesPlayed: inc(1) });
    // A thousand different times, one millisecond apart: index 7 gives a time ending in `.007`.
    // They are distinct, so the refusal isn't about duplicates.
    const wins = Array.from({ length: 1000 }, (_, i) => `2026-01-01T10:00:00.${String(i).padStart(3, '0')}`);
    const fakeWins = await write(member, `clubs/${domain}/users/kicker`, { winDates: wins });
    // Members may record a win for another player, here the owner, but one at a time. The list
    // held no dates before, so this write adds exactly one.
    const oneWin = await write(member, `clubs/${domain}/users/kicker`, {
      winDates: ['2026-01-01T10:00:00.000'],
      lastPlayedAt: '2026-01-01T10:00:00.000',
    });
    // The owner's kick-out, as the app makes it.
    const kick = await write(owner, `clubs/${domain}/users/grower`, { deactivated: true });
    // The second half of the kick-out: the owner deletes the club's entry under the member's own
    // user path, which the member could otherwise still use.
    const dropped = await owner.send({
      op: 'doc.commit',
      writes: [{ kind: 'delete', path: `users/grower/clubs/${clubId}` }],
    });
    const entry = { clubId, domain, ownerEmail: 'kicker@example.com', ownerId: 'kicker' };
    // Four ways back in, tried in this order after the kick: the own record, the look-up by code,
    // a new entry and the club itself. The entry's data is correct, so it must be refused because
    // of who sends it.
    const after = {
      record: await write(member, `clubs/${domain}/users/grower`, { name: 'Back' }),
      lookUp: await member.send({ op: 'doc.get', path: `joinCodes/${clubId}` }),
      entry: await write(member, `users/grower/clubs/${clubId}`, entry, 'set'),
      club: await member.send({ op: 'doc.get', path: `clubs/${domain}` }),
    };
    const shown = (a: Answer) => (a.ok ? 'taken' : a.error?.code);
    note(
      '#14 member at the player cap without the flag; counters; 1,000 wins',
      `kick-out ${shown(kick)}; counters ${counted.length ? `taken: ${counted.join(', ')}` : 'all refused'}, +1 ${shown(oneGame)}; ` +
        `1,000 wins at once ${shown(fakeWins)}, one ${shown(oneWin)}; after the kick: ` +
        Object.entries(after)
          .map(([k, a]) => `${k} ${shown(a)}`)
          .join(', '),
    );
    expect([kick.ok, dropped.ok, oneGame.ok, oneWin.ok]).toEqual([true, true, true, true]);
    expect(counted).toEqual([]);
    expect(fakeWins.ok).toBe(false);
    expect(Object.values(after).map((a) => a.ok)).toEqual([false, false, false, false]);
    member.close();
    owner.close();
    await stillServing();
    await restartOnTheData();
    // After the restart only the accepted changes may be stored: one game from a start of 0. The
    // other two counters were never set by `makeClub`, hence the fallback to 0.
    const club = await s.server.context.store.getDoc(`clubs/${domain}`);
    const victim = await s.server.context.store.getDoc(`clubs/${domain}/users/kicker`);
    expect([club?.gamesPlayed, club?.kingPlayed ?? 0, club?.sideOneWins ?? 0]).toEqual([1, 0, 0]);
    expect(victim?.winDates).toEqual(['2026-01-01T10:00:00.000']);
    expect((await s.server.context.store.getDoc(`clubs/${domain}/users/grower`))?.deactivated).toBe(true);
  });

  test('#15 a look-up by code or id tells the domain and name only; a kicked member hears nothing of a new code', async () => {
    const { domain, clubId, socket: owner } = await makeClub('coder');
    const outsider = await RawSocket.open(s.url, await token('curious'));
    // The outsider knows the right id, so this query would find the club if it were allowed. The
    // look-up after it is the permitted way and gives only two fields.
    const byQuery = await outsider.send({
      op: 'doc.query',
      path: 'clubs',
      where: [{ field: 'clubId', value: clubId }],
    });
    const byLookUp = await outsider.send({ op: 'doc.get', path: `joinCodes/${clubId}` });
    const member = await joinAsTheAppDoes('snoop', domain, clubId, clubId);
    // What a kicked member could still follow.
    let sub = 0;
    // Opened while the member still belongs to the club, so all three must be accepted. The first
    // one is the same query that the outsider was refused.
    for (const listen of [
      { target: 'query', path: 'clubs', where: [{ field: 'clubId', value: clubId }] },
      { target: 'doc', path: `clubs/${domain}` },
      { target: 'doc', path: `joinCodes/${clubId}` },
    ]) {
      expect((await member.send({ op: 'doc.listen', sub: ++sub, ...listen })).ok).toBe(true);
    }
    // Both halves of the kick-out go in one commit, so there is no moment at which the player is
    // deactivated but the entry still exists.
    const kick = {
      op: 'doc.commit',
      writes: [
        { kind: 'update', path: `clubs/${domain}/users/snoop`, data: { deactivated: true } },
        { kind: 'delete', path: `users/snoop/clubs/${clubId}` },
      ],
    };
    expect((await owner.send(kick)).ok).toBe(true);
    const code = 'fresh-code-15';
    // The new code is written into the club's document, which the kicked member's listeners
    // follow. If they were still served, this write would hand the code over.
    expect(
      (
        await owner.send({
          op: 'doc.commit',
          writes: [{ kind: 'update', path: `clubs/${domain}`, data: { clubInvite: code } }],
        })
      ).ok,
    ).toBe(true);
    // Even a kicked member's socket answers an empty commit, and that answer marks the point up to
    // which its events are complete.
    await caughtUp(member);
    // The events are searched as one text, so the code would be found in whatever field or event
    // it had been sent.
    const heard = JSON.stringify(member.events);
    const kickedLookUp = await member.send({ op: 'doc.get', path: `joinCodes/${code}` });
    // The first links carried the id: they no longer join; the new code does.
    const late = await RawSocket.open(s.url, await token('late'));
    const byOldId = await late.send({ op: 'doc.get', path: `joinCodes/${clubId}` });
    const player = { id: 'late', name: 'L', winDates: [], lossDates: [] };
    // The look-up by the old id found nothing, so it gives no right to join and the player is
    // refused. The data itself is that of an ordinary new player.
    const inById = await late.send({
      op: 'doc.commit',
      writes: [{ kind: 'set', path: `clubs/${domain}/users/late`, data: player }],
    });
    const byCode = await late.send({ op: 'doc.get', path: `joinCodes/${code}` });
    note(
      '#15 club id and a reset code',
      `outsider's query by id ${byQuery.ok ? 'taken' : byQuery.error?.code}, look-up gives ${Object.keys(byLookUp.result?.data ?? {}).join(' and ')}; ` +
        `kicked listener: ${member.events.length} events, code ${heard.includes(code) ? 'heard' : 'not heard'}, look-up ${kickedLookUp.ok ? 'taken' : kickedLookUp.error?.code}; ` +
        `after the reset the id ${byOldId.result?.exists ? 'joins' : 'finds nothing'}`,
    );
    expect(byQuery.error?.code).toBe('permission-denied');
    expect(byLookUp.result?.data).toEqual({ domain, nickname: domain });
    // The kicked member's listener was live before the kick, and heard nothing of the new code.
    expect(member.events.length).toBeGreaterThan(0);
    expect(heard).not.toContain(code);
    expect(kickedLookUp.error?.code).toBe('permission-denied');
    expect(byOldId.result?.exists).toBe(false);
    expect(inById.error?.code).toBe('permission-denied');
    expect(byCode.result?.data).toEqual({ domain, nickname: domain });
    for (const k of [outsider, member, late, owner]) k.close();
    await stillServing();
    await restartOnTheData();
    // Both directions are checked on disk: the new code leads to the club and the old id no longer
    // does, so a restart doesn't bring the first links back.
    expect(await s.server.context.store.getDoc(`joinCodes/${code}`)).toEqual({ domain, nickname: domain });
    expect(await s.server.context.store.getDoc(`joinCodes/${clubId}`)).toBeNull();
  });

  test("#16 a look-up of a club lets no one into a new club of the deleted one's name", async () => {
    const { domain, clubId, socket: owner } = await makeClub('reborn');
    const joiner = await RawSocket.open(s.url, await token('early'));
    // The look-up has to succeed while the first club exists, because it is what would let this
    // account write its player. The test is whether that right outlives the club.
    expect((await joiner.send({ op: 'doc.get', path: `joinCodes/${clubId}` })).result?.exists).toBe(true);
    expect((await owner.send({ op: 'doc.commit', writes: [{ kind: 'delete', path: `clubs/${domain}` }] })).ok).toBe(
      true,
    );
    const stranger = await RawSocket.open(s.url, await token('newcomer'));
    // The path is the same as before but the club's id is different. A right remembered by path
    // alone would carry over to this club.
    const remade = await stranger.send({
      op: 'doc.commit',
      writes: [
        {
          kind: 'create',
          path: `clubs/${domain}`,
          data: {
            clubId: 'reborn-2',
            nickname: domain,
            domain,
            ownerEmail: 'newcomer@example.com',
            ownerId: 'newcomer',
          },
        },
      ],
    });
    expect(remade.ok).toBe(true);
    const player = { id: 'early', name: 'E', winDates: [], lossDates: [] };
    // The joiner uses the same socket and makes no new look-up, so the only thing in its favour is
    // the one from before the deletion.
    const entered = await joiner.send({
      op: 'doc.commit',
      writes: [{ kind: 'set', path: `clubs/${domain}/users/early`, data: player }],
    });
    note(
      '#16 a look-up, then the club deleted and made again under its name',
      `the earlier joiner's player ${entered.ok ? 'taken' : entered.error?.code}`,
    );
    expect(entered.error?.code).toBe('permission-denied');
    for (const k of [owner, joiner, stranger]) k.close();
    await stillServing();
    await restartOnTheData();
    // Read from the store after the restart, to make sure that the refused player was not written
    // in spite of the answer.
    expect(await s.server.context.store.getDoc(`clubs/${domain}/users/early`)).toBeNull();
  });
});
