/*
 * Checks how sockets are opened and what the server still holds in memory afterwards. Most tests
 * share one server in this process, where weak references and forced garbage collection show
 * whether an object was let go. The last one runs the server as a separate process and searches a
 * snapshot of its heap. The others cover refused upgrades, pings and a plain request to the socket
 * path.
 */
import { readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  collection,
  type DataSnapshot,
  doc,
  get,
  onSnapshot,
  onValue,
  type QuerySnapshot,
  ref,
  set,
  setDoc,
} from '../../src/client/index.ts';
import { SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../src/protocol/wire.ts';
import { type AccessPolicy, type AccessRequest, signedInPolicy } from '../../src/server/access.ts';
import { RawSocket } from '../attacks/raw.ts';
import { ServerProcess } from '../support/server_process.ts';
import { connect, Recorder, sleep, TestServer } from './helpers.ts';

setFlagsFromString('--expose-gc');
/**
 * The flag affects contexts created after it is set, so the collector is fetched from a new one;
 * the global scope of this file does not gain it.
 */
const gc = runInNewContext('gc') as () => void;

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

async function collected(r: WeakRef<object>): Promise<boolean> {
  // The pause before each collection matters: creating or reading a weak reference keeps its
  // target alive until the current job ends. Up to ten rounds leave time for late cleanup.
  for (let i = 0; i < 10 && r.deref() !== undefined; i++) {
    await sleep(10);
    gc();
  }
  return r.deref() === undefined;
}

test('an open socket keeps nothing of its upgrade request, whose headers hold the token', async () => {
  const requests: Array<WeakRef<IncomingMessage>> = [];
  // Holds the request only weakly, since a normal reference here would keep alive the very object
  // the test wants to see collected.
  const note = (req: IncomingMessage) => requests.push(new WeakRef(req));
  server.server.app.server.on('upgrade', note);
  const client = connect(server, 'alice');
  try {
    await set(ref(client.tree, 'clubs/c/games/up'), { n: 1 });
    expect((await get(ref(client.tree, 'clubs/c/games/up'))).val()).toEqual({ n: 1 });
    // One upgrade for both calls shows that they share a socket, so the request checked next
    // belongs to the connection still in use.
    expect(requests).toHaveLength(1);
    expect(await collected(requests[0])).toBe(true);
    // Still open and signed in.
    expect((await get(ref(client.tree, 'clubs/c/games/up'))).val()).toEqual({ n: 1 });
  } finally {
    server.server.app.server.off('upgrade', note);
    await client.close();
  }
});

test('running listeners keep no access request of their own; their reads are still checked', async () => {
  const asked: Array<WeakRef<AccessRequest>> = [];
  let readable = true;
  const policy: AccessPolicy = {
    async check(auth, request, store) {
      // Notes only the checks made for listeners. Plain reads and writes go straight on to the
      // usual policy.
      if (request.action !== 'write' && request.listen) {
        asked.push(new WeakRef(request));
        // A plain error rather than an access refusal, which is why the listeners end with the
        // code "internal".
        if (!readable) throw new Error('refused');
      }
      await signedInPolicy.check(auth, request, store);
    },
    // Deliveries of an allowed read may reuse the decision until a document changes.
    cacheKey: (request) => (request.store === 'tree' && request.action === 'read' ? `tree ${request.path}` : null),
  };
  const before = server.server.context.accessPolicy;
  server.server.context.accessPolicy = policy;
  const client = connect(server, 'alice');
  try {
    const values = new Recorder<DataSnapshot>();
    const docs = new Recorder<QuerySnapshot>();
    onValue(ref(client.tree, 'clubs/c/games/kept'), values.next, values.error);
    onSnapshot(collection(client.db, 'kept'), docs.next, docs.error);
    await Promise.all([values.count(1), docs.count(1)]);
    await set(ref(client.tree, 'clubs/c/games/kept'), { n: 1 });
    await setDoc(doc(client.db, 'kept/d'), { v: 1 });
    await Promise.all([values.count(2), docs.count(2)]);
    // There are two listeners, so at least two checks. The exact number is left open because some
    // deliveries may reuse a decision.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // Both listeners are still running here, so the requests must be gone during their lifetime
    // and not just after they end.
    for (const r of asked) expect(await collected(r)).toBe(true);
    // Asked again for a delivery after a document changed, and refused: the listener ends.
    readable = false;
    // Each listener needs a change of its own to deliver, so one write goes to the collection and
    // one to the tree.
    await setDoc(doc(client.db, 'kept/e'), { v: 2 });
    await set(ref(client.tree, 'clubs/c/games/kept'), { n: 2 });
    // Two values and one error make three, as the recorder counts both kinds.
    await Promise.all([values.count(3), docs.count(3)]);
    expect(values.errors).toMatchObject([{ code: 'internal' }]);
    expect(docs.errors).toMatchObject([{ code: 'internal' }]);
  } finally {
    // Put back even after a failed check, because the other tests use the same server.
    server.server.context.accessPolicy = before;
    await client.close();
  }
});

test.each([
  ['another path', '/v1/other', [SOCKET_PROTOCOL]],
  ['no data protocol', '/v1/socket', ['other.v1']],
])('an upgrade with %s is refused', async (_, where, protocols) => {
  // The token is good in both rows, so a refusal can only come from the path or the protocol.
  const token = await server.token('alice');
  // Replacing "http" also turns "https" into "wss". The token travels as one more entry in the
  // list of protocols.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${where}`, [
    ...protocols,
    `${TOKEN_PROTOCOL_PREFIX}${token}`,
  ]);
  // Either event settles the outcome, so an upgrade accepted by mistake fails the comparison below
  // instead of hanging the test.
  const outcome = await new Promise<string>((resolve) => {
    ws.once('open', () => resolve('open'));
    ws.once('error', () => resolve('refused'));
  });
  ws.terminate();
  expect(outcome).toBe('refused');
});

test('pings are answered with their own data', async () => {
  const token = await server.token('alice');
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/socket`, [
    SOCKET_PROTOCOL,
    `${TOKEN_PROTOCOL_PREFIX}${token}`,
  ]);
  try {
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // Collected in order of arrival, so the check covers both the data of each answer and its
    // order.
    const pongs: string[] = [];
    ws.on('pong', (data) => pongs.push(String(data)));
    for (const data of ['one', 'two']) ws.ping(data);
    await vi.waitFor(() => expect(pongs).toEqual(['one', 'two']));
  } finally {
    ws.terminate();
  }
});

test('a plain request at the socket path is not found', async () => {
  const res = await fetch(`${server.url}/v1/socket`);
  expect(res.status).toBe(404);
});

test('the server keeps no copy of the token an open socket signed in with', async () => {
  // In this process the test's own client side would hold the token, so the server gets a process
  // and heap of its own. The name hides the shared server for the rest of the test.
  const server = await ServerProcess.start({ signedInOnly: true });
  const child = server.child!;
  const url = server.url;
  try {
    // A token the server has never seen except through this socket.
    const token = await server.token('bob');
    const socket = await RawSocket.open(url, token);
    expect((await socket.send({ op: 'tree.get', path: 'clubs/c/games/heap' })).ok).toBe(true);
    // The engine remembers the text its last pattern match ran on: another sign-in takes its place.
    const later = await RawSocket.open(url, await server.token('carol'));
    expect((await later.send({ op: 'tree.get', path: 'clubs/c/games/heap' })).ok).toBe(true);
    // Starts listening before the signal is sent, so the line naming the snapshot file can't be
    // missed. Output is gathered because it comes in chunks.
    const written = new Promise<string>((resolve) => {
      let buf = '';
      child.stdout?.on('data', (chunk) => {
        buf += chunk;
        const line = buf.split('\n').find((l) => l.includes('"snapshot"'));
        if (line) resolve(JSON.parse(line).snapshot);
      });
    });
    child.kill('SIGUSR2');
    const heap = readFileSync(await written, 'utf8');
    // An empty or cut-off file would pass the next check without proving anything.
    expect(heap.length).toBeGreaterThan(1000);
    // Looks for the third dot-separated part alone, so it is found even where the token is no
    // longer in one piece. The socket is still open when the snapshot is taken.
    expect(heap.includes(token.split('.')[2])).toBe(false);
    socket.close();
    later.close();
  } finally {
    // The process has to be gone before its data folder is removed.
    await server.kill();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}, 30_000);
