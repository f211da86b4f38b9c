/*
 * Measures how long a `tree.set` sent by deviceA takes to reach deviceB's listener, and how long
 * until A has its answer, over raw sockets to a server in a child process. Both work on one game
 * node, which must exist and be listened to before timing starts. Small goal writes run first,
 * then whole-game writes.
 */
import { WebSocket } from 'ws';
import { game, seedClubs, signToken, startChild } from './lib.ts';

const server = await startChild('server_child.ts', (dir) =>
  seedClubs(dir, [{ domain: 'Bench', clubId: 'bench-club', owner: 'deviceA', members: ['deviceB'] }]),
);
const open = async (uid: string) => {
  const s = new WebSocket(`${server.url.replace('http', 'ws')}/v1/socket`, [
    'scorvane.v1',
    `bearer.${await signToken(server.dataDir, uid)}`,
  ]);
  await new Promise((r) => s.once('open', r));
  return s;
};
const a = await open('deviceA');
const b = await open('deviceB');
const node = 'clubs/bench-club/games/g1';
/**
 * Takes the next message on the socket as the answer without checking its id, so only one request
 * may be outstanding per socket.
 */
const ask = (s: WebSocket, m: object) =>
  new Promise((r) => {
    s.once('message', r);
    s.send(JSON.stringify(m));
  });
await ask(a, { id: 1, op: 'tree.set', path: node, value: game(0) });
await ask(b, { id: 1, op: 'tree.listen', sub: 1, path: node });
for (const small of [true, false]) {
  const samples: number[] = [];
  const acks: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    // Both waits are set up before the send, because `once` catches only messages that arrive
    // after it is registered.
    const heard = new Promise((r) => b.once('message', r));
    const acked = new Promise((r) => a.once('message', r));
    const value = small ? { team: 'x', time: String(i) } : game(i);
    const path = small ? `${node}/rounds/0/goals/${i % 10}` : node;
    a.send(JSON.stringify({ id: i + 2, op: 'tree.set', path, value }));
    await heard;
    samples.push(performance.now() - t0);
    await acked;
    acks.push(performance.now() - t0);
  }
  samples.sort((x, y) => x - y);
  acks.sort((x, y) => x - y);
  console.log(
    small ? 'goal' : 'whole game',
    'A->B median',
    samples[250].toFixed(3),
    'p99',
    samples[495].toFixed(3),
    'ack median',
    acks[250].toFixed(3),
  );
}
a.close();
b.close();
await server.stop();
