// The live game as the game models drive it: a goal scored by the classic model on device A until
// device B's game listener delivers it, beside a bare WebSocket relay (A -> relay -> B) of the
// same payload in the same run; then game transactions per second on one game with two writers.
// The server and the relay each run in a process of their own, as a server runs apart from the
// devices, and so does device B (listening_device_child.ts), as a second phone is; device A and the
// two writers run here. Real access rules, loopback only; every loop is bounded in count and in time.
import { register } from 'node:module';
import { WebSocket } from 'ws';
import type { ClassicGame, Player as PlayerRecord, Side as SideOfTable } from '../core/src/index.ts';
import {
  ms,
  quantile,
  seedClubs,
  signToken,
  startChild,
  startDeviceProcess,
  startServerChild,
  wallNow,
} from './lib.ts';
import { addRow } from './table.ts';

// The models reach the core's view kit, which imports icons: registered before they load.
register('./asset_hooks.mjs', import.meta.url);
const { deleteApp, initializeApp } = await import('../cloud/src/client/index.ts');
const { deviceOn } = await import('../app/test/cloud_fixture.ts');
const { device, modelOn } = await import('../app/test/game_devices.ts');
const { classicRecord } = await import('../app/test/game_modes_fixture.ts');
const { ClassicGameModel } = await import('../app/src/statemodels/classic_game_model.ts');
const { classicGoal, classicUndo } = await import('../app/src/statemodels/game_moves.ts');
const { randomUuidV4, Side, setErrorSink } = await import('../core/src/index.ts');

const GOALS = 320;
const WRITER_TRANSACTIONS = 20_000;
// The two writers score for this long (or until WRITER_TRANSACTIONS are in).
const WRITER_MS = 3000;
// A long classic match holds about this many goals; a fresh game follows, so the record stays
// the size of a real one.
const GOALS_PER_GAME = 40;
const TIME_CAP_MS = 20_000;
/** The two writers score on a short game: its record about this large. */
const WRITER_GAME_BYTES = 2048;
const DOMAIN = 'BenchClub';
const CLUB_ID = 'bench-club';

const goalsOf = (game: ClassicGame) => game.getCurrentRound().goalHistory?.length ?? 0;

/** A relay in its own process: A writes, B (in its own process) reads, and A hears an answer to each message. */
async function relayFigures(payload: string, warmup: number, count: number): Promise<number[]> {
  const relay = await startChild('relay_child.ts');
  const url = relay.url.replace('http', 'ws');
  b.send({ relay: `${url}/?game=g&role=reader` });
  await b.next((m) => m.open === true);
  const a = new WebSocket(`${url}/?game=g&role=writer`);
  await new Promise((r) => a.once('open', r));
  const once = async () => {
    const answered = new Promise((r) => a.once('message', r));
    const sent = wallNow();
    a.send(payload);
    const heard = await b.next((m) => m.at !== undefined);
    // The next message goes once A has its answer, as the next goal waits for A's write.
    await answered;
    return (heard.at as number) - b.offset - sent;
  };
  for (let i = 0; i < warmup; i++) await once();
  const samples: number[] = [];
  const deadline = performance.now() + TIME_CAP_MS;
  for (let i = 0; i < count && performance.now() < deadline; i++) samples.push(await once());
  a.close();
  b.send({ stop: true });
  await b.next((m) => m.stopped === true);
  await relay.stop();
  return samples.sort((x, y) => x - y);
}

setErrorSink((error) => console.error(error));
const server = await startServerChild((dir) =>
  seedClubs(dir, [{ domain: DOMAIN, clubId: CLUB_ID, owner: 'owner', members: ['other', 'cat', 'dan'] }]),
);

/**
 * Device B, in a process of its own; its times are its own clock's, which `offset` turns into ours
 * (worked out from the quickest of a few round trips, as NTP does).
 */
const b = await (async () => {
  const { child, line } = startDeviceProcess('listening_device_child.ts', [server.url, server.dataDir, CLUB_ID]);
  type Said = { clock?: number; following?: string; goals?: number; at?: number; open?: boolean; stopped?: boolean };
  const send = (m: unknown) => child.stdin?.write(`${JSON.stringify(m)}\n`);
  // The app's code may print lines of its own: only its answers are JSON.
  const next = async (wanted: (m: Said) => boolean): Promise<Said> => {
    for (;;) {
      const text = await line();
      if (!text.startsWith('{')) continue;
      const m = JSON.parse(text) as Said;
      if (wanted(m)) return m;
    }
  };
  let offset = 0;
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 20; i++) {
    const sent = wallNow();
    send({ clock: sent });
    const theirs = (await next((m) => m.clock !== undefined)).clock as number;
    const back = wallNow();
    if (back - sent < best) {
      best = back - sent;
      offset = theirs - (sent + back) / 2;
    }
  }
  if (process.env.BENCH_DEBUG)
    console.error(`device B clock offset ${offset.toFixed(3)} ms (round trip ${best.toFixed(3)} ms)`);
  return { child, send, next, offset };
})();

/** One device signed in as `uid`, with the club current: the app's own `Fire` over the real client. */
async function account(uid: string) {
  const app = initializeApp({ url: server.url }, `bench-${uid}`);
  const token = await signToken(server.dataDir, uid);
  app.setTokenProvider(async () => token);
  const signedIn = deviceOn(app, uid);
  await signedIn.session.setDomain(DOMAIN);
  return signedIn;
}

const ownerAccount = await account('owner');
const otherAccount = await account('other');
const players = await ownerAccount.fire.players();
const pick = (ids: string[]) => ids.map((id) => players.find((p) => p.id === id) as PlayerRecord);

/** A 2-v-2 game of one long round, so that no goal ends it. */
function gameRecord(): ClassicGame {
  return classicRecord(pick(['owner', 'other']), pick(['cat', 'dan']), {
    id: randomUuidV4(),
    clubId: CLUB_ID,
    ownerId: 'owner',
    pointsToWin: 100_000,
  });
}

async function newGame(): Promise<ClassicGame> {
  const game = gameRecord();
  await ownerAccount.fire.createGame(game);
  return game;
}

async function until(test: () => boolean) {
  while (!test()) await new Promise((r) => setTimeout(r, 0));
}

/** One game of GOALS_PER_GAME goals (fewer when `latencies` fills up or time runs out); gives its last record. */
async function playGame(latencies: number[], limit: number, deadline: number): Promise<ClassicGame> {
  const game = await newGame();
  const a = modelOn(ClassicGameModel, device(ownerAccount));
  await a.setup(await ownerAccount.fire.player(DOMAIN, 'owner'), game);
  a.addGameListener(CLUB_ID, game.id);
  b.send({ follow: game.id });
  await b.next((m) => m.following === game.id);
  for (let i = 1; i <= GOALS_PER_GAME && latencies.length < limit && performance.now() < deadline; i++) {
    const scored = wallNow();
    const tapped = a.goalRegistered(i % 2 === 0 ? Side.Left : Side.Right);
    const heard = await b.next((m) => (m.goals ?? 0) >= i);
    latencies.push((heard.at as number) - b.offset - scored);
    // The next goal comes once this one is done on A (its write answered), as taps at a table come
    // seconds apart: its answer is not counted in the next goal's time.
    await tapped;
    await until(() => goalsOf(a.game as ClassicGame) >= i);
  }
  b.send({ stop: true });
  await b.next((m) => m.stopped === true);
  a.removeGameListener();
  return a.game as ClassicGame;
}

// 1. A goal on A until B's listener has it; a first game, not counted, warms both ends up.
const warmup: number[] = [];
await playGame(warmup, GOALS_PER_GAME, performance.now() + TIME_CAP_MS);
const latencies: number[] = [];
let lastRecord: ClassicGame | null = null;
const deadline = performance.now() + TIME_CAP_MS;
while (latencies.length < GOALS && performance.now() < deadline) {
  lastRecord = await playGame(latencies, GOALS, deadline);
}
latencies.sort((x, y) => x - y);
const payload = JSON.stringify({ event: 'tree', value: (lastRecord as ClassicGame).toJson() });
const relay = await relayFigures(payload, warmup.length, latencies.length);

// 2. Two devices, each following one game of about 2 kB, scoring and taking goals back on it as fast
// as their transactions go: the record keeps its size, so one game serves the whole run.
const contested = gameRecord();
const context = { storage: ownerAccount.storage };
for (let i = 0; JSON.stringify(contested.toJson()).length < WRITER_GAME_BYTES; i++) {
  classicGoal(i % 2 === 0 ? Side.Left : Side.Right)(contested, context);
}
await ownerAccount.fire.createGame(contested);
const startGoals = goalsOf(contested);
const startBytes = JSON.stringify(contested.toJson()).length;
// Each device follows the game, as its game screen does, and has its first value before it scores.
await Promise.all(
  [ownerAccount.fire, otherAccount.fire].map(
    (fire) => new Promise<void>((resolve) => fire.registerGameListener(CLUB_ID, contested.id, () => resolve())),
  ),
);
let attempts = 0;
let committed = 0;
let goals = 0;
let undos = 0;
const writersStart = performance.now();
const writerDeadline = writersStart + WRITER_MS;
async function writer(fire: typeof ownerAccount.fire, side: SideOfTable) {
  const moves = [classicGoal(side), classicUndo];
  for (let n = 0; committed < WRITER_TRANSACTIONS && performance.now() < writerDeadline; n++) {
    const move = moves[n % 2];
    const result = await fire.runGameTransaction(CLUB_ID, contested.id, (current) => {
      attempts++;
      return move(current, context) === null ? undefined : current;
    });
    if (!result.committed) continue;
    committed++;
    if (move === classicUndo) undos++;
    else goals++;
  }
}
await Promise.all([writer(ownerAccount.fire, Side.Left), writer(otherAccount.fire, Side.Right)]);
ownerAccount.fire.unregisterGameListener();
otherAccount.fire.unregisterGameListener();
const seconds = (performance.now() - writersStart) / 1000;
const stored = await ownerAccount.fire.getGameById(CLUB_ID, contested.id);
// Every committed goal is in the record and every committed undo took one out.
const lost = startGoals + goals - undos - (stored === null ? 0 : goalsOf(stored));
await deleteApp(ownerAccount.app);
await deleteApp(otherAccount.app);
const bGone = new Promise((r) => b.child.once('exit', r));
b.child.kill('SIGTERM');
await bGone;
await server.stop();

console.log(
  `game sync: classic goals through the game model, ${GOALS_PER_GAME} goals a game (${(payload.length / 1024).toFixed(1)} KiB record at its end)`,
);
console.log(
  `  goal on A -> B's listener:   median ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))} (${latencies.length} goals)` +
    `   bare ws relay A -> B: median ${ms(quantile(relay, 0.5))}, p99 ${ms(quantile(relay, 0.99))}`,
);
console.log(
  `  two writers on one game:     ${(committed / seconds).toFixed(0)} game transactions/s, ` +
    `${goals} goals and ${undos} undos committed, ${attempts - committed} retried attempts, ${lost} lost ` +
    `(a game of ${(startBytes / 1024).toFixed(1)} KiB at the start)`,
);
const times = (x: number) => `×${x.toFixed(1)}`;
const median = quantile(latencies, 0.5);
const p99 = quantile(latencies, 0.99);
addRow({
  name: "a goal through the classic game model, A → B's listener",
  ours: `median ${ms(median)}, p99 ${ms(p99)}`,
  bare: `median ${ms(quantile(relay, 0.5))}, p99 ${ms(quantile(relay, 0.99))} (${times(median / quantile(relay, 0.5))}, ${times(p99 / quantile(relay, 0.99))})`,
  goal: '≤ 3× median, ≤ 4× p99',
});
addRow({
  name: 'two devices, one 2 kB game, transactions a second, none lost',
  ours: `${(committed / seconds).toFixed(0)}/s, ${lost} lost`,
  bare: '-',
  goal: '≥ 3,000, 0 lost',
});
