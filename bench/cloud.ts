// One live game through the real server (in its own process, with its access rules and durable
// commits) beside a bare `ws` relay of the same messages in the same run. Loopback only; every run
// is bounded in count and in time.
import { WebSocket } from 'ws';
import {
  deleteApp,
  get,
  getDatabase,
  initializeApp,
  onValue,
  ref,
  runTransaction,
  set,
} from '../cloud/src/client/index.ts';
import { game, ms, quantile, rssMiB, seedClubs, signToken, startChild, startServerChild, wallNow } from './lib.ts';

const REPS = 3;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const TX_SECONDS = 3;
const WARMUP = 2000;
const TIME_CAP_MS = 30_000;
const PACED_SAMPLES = Math.ceil(SAMPLES / 2);
const PACED_GAP_MS = 20;

type Figures = { median: number; p99: number };

function summary(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

/** The median of the repetitions' figures. */
function middle(reps: Figures[]): Figures {
  const m = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { median: m(reps.map((r) => r.median)), p99: m(reps.map((r) => r.p99)) };
}

const goal = (n: number) => ({
  team: n % 2 ? 'Side.Left' : 'Side.Right',
  time: `2026-12-21T17:00:${String(n % 60).padStart(2, '0')}.000`,
});

/** The bare relay: a writer and a reader socket, and one message of each size it relays. */
async function bareRelay(durable = false) {
  const relay = await startChild('relay_child.ts', undefined, durable ? ['durable'] : []);
  const wsUrl = relay.url.replace('http', 'ws');
  const reader = new WebSocket(`${wsUrl}/?game=g1&role=reader`);
  const writer = new WebSocket(`${wsUrl}/?game=g1&role=writer`);
  await Promise.all([reader, writer].map((s) => new Promise((r) => s.once('open', r))));
  const message = (bytes: number) =>
    JSON.stringify({ id: 1, op: 'tree.set', path: 'x', value: 'y'.repeat(Math.max(0, bytes - 40)) });
  /** One message from the writer to the reader, timed where the reader hears it. */
  const relayOnce = async (payload: string) => {
    const t0 = performance.now();
    const heard = new Promise((r) => reader.once('message', r));
    const acked = new Promise((r) => writer.once('message', r));
    writer.send(payload);
    await heard;
    const took = performance.now() - t0;
    await acked;
    return took;
  };
  return {
    set: message(setPayload),
    cas: message(casPayload),
    relayOnce,
    async stop() {
      reader.close();
      writer.close();
      await relay.stop();
    },
  };
}

/** `count` samples of `once`, each started `gapMs` after the one before (back to back when 0). */
async function sampled(count: number, gapMs: number, deadline: number, once: () => Promise<number>) {
  const samples: number[] = [];
  let next = performance.now();
  for (let i = 0; i < count && performance.now() < deadline; i++) {
    if (gapMs > 0) {
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      next = performance.now() + gapMs;
    }
    samples.push(await once());
  }
  return summary(samples);
}

async function run() {
  const server = await startServerChild((dir) =>
    seedClubs(dir, [{ domain: 'Bench', clubId: 'bench-club', owner: 'deviceA', members: ['deviceB'] }]),
  );
  const bare = await bareRelay();
  const durableRelay = await bareRelay(true);
  const a = initializeApp({ url: server.url, requestTimeoutMs: 20_000 }, 'bench-a');
  const b = initializeApp({ url: server.url, requestTimeoutMs: 20_000 }, 'bench-b');
  a.setTokenProvider(() => signToken(server.dataDir, 'deviceA'));
  b.setTokenProvider(() => signToken(server.dataDir, 'deviceB'));
  const node = 'clubs/bench-club/games/g1';
  await set(ref(getDatabase(a), node), game(0));

  // B's event is timed where it arrives, not after A's own answer.
  let heard: ((at: number) => void) | null = null;
  let first = true;
  const stop = onValue(ref(getDatabase(b), node), () => {
    if (first) first = false;
    else heard?.(performance.now());
  });
  while (first) await new Promise((r) => setTimeout(r, 5));
  if (process.env.BENCH_DEBUG) console.error('listening');
  const nextEvent = () =>
    new Promise<number>((resolve) => {
      heard = resolve;
    });
  let goals = 10;
  const setGoal = async () => {
    const event = nextEvent();
    const t0 = performance.now();
    await set(ref(getDatabase(a), `${node}/rounds/0/goals/${goals % 20}`), goal(goals));
    goals++;
    return (await event) - t0;
  };
  let txGoals = 0;
  const txGoal = async () => {
    const event = nextEvent();
    const t0 = performance.now();
    const n = txGoals++;
    await runTransaction(ref(getDatabase(a), node), (g) => {
      // The latest goal is written again each time, so the game keeps a real game's size.
      const current = g as { rounds: Array<{ goals: unknown[] }> };
      current.rounds[0].goals[10] = goal(n);
      return current;
    });
    return (await event) - t0;
  };
  const relaySet = () => bare.relayOnce(bare.set);
  const relayCas = () => bare.relayOnce(bare.cas);

  // Unmeasured first: both sides' code is compiled before the runs.
  for (let i = 0; i < WARMUP; i++) {
    await setGoal();
    await relaySet();
    if (i < WARMUP / 4) await durableRelay.relayOnce(durableRelay.set);
  }
  // Each goal below must change the game (a write that changes nothing is not sent).
  await set(ref(getDatabase(a), node), game(0));
  goals = 10;
  const reps: Record<string, Figures[]> = {};
  const add = (key: string, f: Figures) => {
    reps[key] ??= [];
    reps[key].push(f);
  };
  const deadline = performance.now() + TIME_CAP_MS * REPS;
  // Ours and the relay in turn, so that both are measured on the machine as it is at that moment.
  for (let rep = 0; rep < REPS; rep++) {
    add('set', await sampled(SAMPLES, 0, deadline, setGoal));
    add('bareSet', await sampled(SAMPLES, 0, deadline, relaySet));
    add('durableSet', await sampled(SAMPLES, 0, deadline, () => durableRelay.relayOnce(durableRelay.set)));
    // As at a table: goals come apart, and every process has gone idle before each one.
    add('paced', await sampled(PACED_SAMPLES, PACED_GAP_MS, deadline, setGoal));
    add('barePaced', await sampled(PACED_SAMPLES, PACED_GAP_MS, deadline, relaySet));
    if (process.env.BENCH_DEBUG) console.error('sets done');
    add('tx', await sampled(SAMPLES, 0, deadline, txGoal));
    // The same with A showing the game, as the device that scores does: it starts from what it heard.
    const following = onValue(ref(getDatabase(a), node), () => {});
    while (getDatabase(a).heldValue(node) === undefined) await new Promise((r) => setTimeout(r, 1));
    add('following', await sampled(SAMPLES, 0, deadline, txGoal));
    following();
    add('bareTx', await sampled(SAMPLES, 0, deadline, relayCas));
    if (process.env.BENCH_DEBUG) console.error('transactions done');
    // Keep the game the size of a real one.
    await set(ref(getDatabase(a), node), game(rep));
    goals = 10;
  }
  stop();
  await bare.stop();
  await durableRelay.stop();

  // Two devices scoring in one game through transactions: commits a second, and none lost.
  const counter = `${node}/step`;
  await set(ref(getDatabase(a), counter), 0);
  const rates = { reading: [] as number[], following: [] as number[] };
  let lost = 0;
  for (let run = 0; run < 2 * REPS; run++) {
    // In turn: each transaction reads first, or each device follows the node as the app does.
    const mode = run % 2 ? 'following' : 'reading';
    const stops = mode === 'following' ? [a, b].map((d) => onValue(ref(getDatabase(d), counter), () => {})) : [];
    while (mode === 'following' && [a, b].some((d) => getDatabase(d).heldValue(counter) === undefined)) {
      await new Promise((r) => setTimeout(r, 1));
    }
    let committed = 0;
    const until = performance.now() + TX_SECONDS * 1000;
    const before = (await get(ref(getDatabase(a), counter))).val() as number;
    await Promise.all(
      [a, b].map(async (device) => {
        while (performance.now() < until) {
          const res = await runTransaction(ref(getDatabase(device), counter), (v) => ((v as number) ?? 0) + 1, {
            maxAttempts: 1000,
          });
          if (res.committed) committed++;
        }
      }),
    );
    const after = (await get(ref(getDatabase(a), counter))).val() as number;
    lost += before + committed - after;
    rates[mode].push(committed / TX_SECONDS);
    for (const stop of stops) stop();
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const memory = rssMiB(server.pid);
  await deleteApp(a);
  await deleteApp(b);
  await server.stop();
  const figure = (key: string) => middle(reps[key]);
  return {
    set: figure('set'),
    bareSet: figure('bareSet'),
    durableSet: figure('durableSet'),
    paced: figure('paced'),
    barePaced: figure('barePaced'),
    tx: figure('tx'),
    following: figure('following'),
    bareTx: figure('bareTx'),
    txPerSecond: mid(rates.reading),
    txFollowingPerSecond: mid(rates.following),
    lost,
    memory,
  };
}

const setPayload = JSON.stringify({
  id: 1,
  op: 'tree.set',
  path: 'clubs/bench-club/games/g1/rounds/0/goals/10',
  value: goal(10),
}).length;
const casPayload = JSON.stringify({
  id: 1,
  op: 'tree.cas',
  path: 'clubs/bench-club/games/g1',
  expect: game(0),
  value: game(1),
}).length;
const o = await run();
void wallNow;

const ratio = (x: number, y: number) => `${(x / y).toFixed(1)}x`;
console.log(
  'cloud: one live game, device A to device B (server in its own process, access rules on, synchronous=FULL)',
);
console.log(
  `  median of ${REPS} runs of ${SAMPLES} goals each (${PACED_SAMPLES} when paced); a bare ws relay of messages of the same size, measured in turn with ours`,
);
console.log('  case                                   ours                     bare ws                  ratio');
const row = (name: string, x: Figures, y: Figures) =>
  console.log(
    `  ${name.padEnd(38)} ${`${ms(x.median)} / ${ms(x.p99)}`.padEnd(24)} ${`${ms(y.median)} / ${ms(y.p99)}`.padEnd(24)} ${ratio(x.median, y.median)} / ${ratio(x.p99, y.p99)}`,
  );
row('goal set -> B, median / p99', o.set, o.bareSet);
row(`  the same, one goal every ${PACED_GAP_MS} ms`, o.paced, o.barePaced);
row('goal by transaction -> B, median / p99', o.tx, o.bareTx);
row('  the same, A following the game', o.following, o.bareTx);
console.log(
  `  beside a relay that answers only after an fsync, as ours does: goal set -> B ${ms(o.durableSet.median)} / ${ms(o.durableSet.p99)}, ours ${ratio(o.set.median, o.durableSet.median)} / ${ratio(o.set.p99, o.durableSet.p99)}`,
);
console.log(`  two devices, transactions a second:   ${o.txPerSecond.toFixed(0)} reading first`);
console.log(
  `                                        ${o.txFollowingPerSecond.toFixed(0)} each following the node (${o.lost} updates lost in all)`,
);
console.log(`  server memory after: ${o.memory.toFixed(0)} MiB`);
