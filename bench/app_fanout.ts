// Many live games written as the app writes them: 2,500 games, each with its writing device (the
// app's own `Fire`, following its game) and four watchers, a classic goal a second in each game;
// once with the game models' compare-and-set, once with the whole game set, and beside a bare `ws`
// relay of messages as large in the same run. Also the server's memory per idle device. Loopback
// only; bounded in time.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import {
  type Child,
  cpuSeconds,
  ms,
  quantile,
  rssMiB,
  seedGameClubs,
  startChild,
  startDeviceProcess,
  wallNow,
} from './lib.ts';
import { addRow } from './table.ts';

const GAMES = Number(process.env.BENCH_GAMES ?? 2500);
const WATCHERS = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PROCS = 4;
/** About what the app sends for a goal in a short game: the whole record. */
const BARE_BYTES = 2500;

/**
 * One child process and the file it leaves its figures in. That path is also among the child's
 * arguments, so both sides must be given the same one.
 */
interface Proc {
  child: ChildProcess;
  /** Resolves on the child's "ready" line; what the app's code logs before it is skipped. */
  ready(): Promise<void>;
  results: string;
}

function spawnChild(script: string, args: string[], results: string): Proc {
  const { child, line } = startDeviceProcess(script, args);
  // Reads the child's lines one at a time and drops each until one is exactly "ready".
  const ready = async () => {
    while ((await line()) !== 'ready') {}
  };
  return { child, ready, results };
}

/**
 * Ends a child and reads its figures. SIGUSR2 tells it to write the file and exit; the exit
 * listener is attached before the signal so a quick exit is not missed, and the file is read only
 * after the exit, when it is complete.
 */
async function collect<T>(p: Proc): Promise<T> {
  const exited = new Promise((r) => p.child.once('exit', r));
  p.child.kill('SIGUSR2');
  await exited;
  return JSON.parse(readFileSync(p.results, 'utf8')) as T;
}

/**
 * Splits n games into PROCS adjoining ranges, the end exclusive, with no gap or overlap even when
 * n does not divide evenly: 2500 gives 0-625, 625-1250, 1250-1875 and 1875-2500, while 10 gives
 * 0-2, 2-5, 5-7 and 7-10.
 */
const slices = (n: number) =>
  Array.from({ length: PROCS }, (_, p) => [Math.floor((n * p) / PROCS), Math.floor((n * (p + 1)) / PROCS)]);

function startWatchers(mode: 'app' | 'bare', server: Child): Proc[] {
  return slices(GAMES).map(([from, to], p) => {
    const results = path.join(server.dataDir, `watchers-${p}.json`);
    const args = [mode, server.url, server.dataDir, String(from), String(to), String(WATCHERS), results];
    return spawnChild('watchers_child.ts', args, results);
  });
}

/**
 * Latencies are in milliseconds, memory per device in KiB and flowingRss in MiB; delivered is a
 * share, where 1 means every watcher heard every goal sent.
 */
interface Figures {
  delivered: number;
  p50: number;
  p99: number;
  committed: number;
  sent: number;
  idleHeapPerDevice: number;
  idleRssPerDevice: number;
  flowingRss: number;
  /** Cores the server used while goals flowed (1 = one core busy all the time). */
  serverCpu: number;
}

/**
 * Runs one case from a fresh server to its figures. The order matters: writers connect, memory is
 * read, watchers connect, memory is read again, and only then do goals flow.
 */
async function run(mode: 'tx' | 'set' | 'bare'): Promise<Figures> {
  const server =
    mode === 'bare'
      ? await startChild('relay_child.ts', undefined, [], ['--expose-gc'])
      : await startChild('server_child.ts', (dir) => seedGameClubs(dir, GAMES, WATCHERS), [], ['--expose-gc']);
  // The writing devices.
  let writers: Proc[] = [];
  const bareWriters: WebSocket[] = [];
  if (mode === 'bare') {
    const wsUrl = server.url.replace('http', 'ws');
    // Sockets open in batches of 250, each batch waiting for the one before, so the relay does not
    // face every handshake at once.
    for (let g = 0; g < GAMES; g += 250) {
      await Promise.all(
        Array.from({ length: Math.min(250, GAMES - g) }, async (_, j) => {
          const s = new WebSocket(`${wsUrl}/?game=${g + j}&role=writer`);
          await new Promise((r) => s.once('open', r));
          // Stored by game number rather than pushed, since the send loop looks a socket up by its
          // game.
          bareWriters[g + j] = s;
        }),
      );
    }
  } else {
    writers = slices(GAMES).map(([from, to], p) => {
      const results = path.join(server.dataDir, `writers-${p}.json`);
      const args = [
        mode,
        server.url,
        server.dataDir,
        String(from),
        String(to),
        String(GAMES),
        String(SECONDS),
        results,
      ];
      return spawnChild('app_writers_child.ts', args, results);
    });
    for (const w of writers) await w.ready();
  }
  // Taken with the writers already connected, so the growth up to the idle reading comes from the
  // watchers alone.
  const before = await server.memory();
  const watchers = startWatchers(mode === 'bare' ? 'bare' : 'app', server);
  for (const w of watchers) await w.ready();
  const idle = await server.memory();
  if (process.env.BENCH_DEBUG) console.error(`${mode}: ${GAMES * WATCHERS} watchers listening`);

  // A goal a second in every game, for SECONDS.
  const cpuBefore = cpuSeconds(server.pid);
  const wallBefore = performance.now();
  let flowingRss = 0;
  // Keeps the highest of the half-second readings, so the figure is a sampled peak and not an
  // average.
  const sampler = setInterval(() => {
    flowingRss = Math.max(flowingRss, rssMiB(server.pid));
  }, 500);
  let bareSent = 0;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  if (mode === 'bare') {
    const t0 = performance.now();
    const pad = 'x'.repeat(BARE_BYTES);
    for (let g = 0; g < GAMES; g++) {
      let n = 0;
      const tick = () => {
        if (performance.now() - t0 >= SECONDS * 1000) return;
        // The time is read by another process, so it comes from wallNow; performance.now counts
        // from each process's own start.
        bareWriters[g].send(JSON.stringify({ value: { n: n++, at: wallNow(), pad } }));
        bareSent++;
        timers.push(setTimeout(tick, 1000));
      };
      // Spreads the first goals over one second so the games do not all score together: of 2500
      // games, number 1250 starts after 500 ms.
      timers.push(setTimeout(tick, (g * 1000) / GAMES));
    }
  } else {
    for (const w of writers) w.child.stdin?.write('go\n');
  }
  // The two extra seconds let the last goals reach the watchers before anything is collected.
  await new Promise((r) => setTimeout(r, SECONDS * 1000 + 2000));
  clearInterval(sampler);
  // CPU seconds over elapsed seconds, the two-second wait included: 6 CPU seconds in 12 gives 0.5,
  // half a core.
  const serverCpu = (cpuSeconds(server.pid) - cpuBefore) / ((performance.now() - wallBefore) / 1000);
  for (const t of timers) clearTimeout(t);

  let sent = bareSent;
  let committed = bareSent;
  const scoredAt = new Map<number, number>();
  if (mode !== 'bare') {
    sent = 0;
    committed = 0;
    // Writers are collected before watchers, because an arrival can be timed only once its goal is
    // in scoredAt.
    for (const w of writers) {
      const r = await collect<{ sent: number; committed: number; errors: object; scored: number[] }>(w);
      if (process.env.BENCH_DEBUG) console.error(`${mode} writers: ${r.committed}/${r.sent}, failed`, r.errors);
      sent += r.sent;
      committed += r.committed;
      // The list is flat, three numbers a goal: game, goal number, time. The first two become one
      // key, so goal 13 of game 3 is 3000013; keys stay distinct while goal numbers are below a
      // million.
      for (let i = 0; i < r.scored.length; i += 3) scoredAt.set(r.scored[i] * 1e6 + r.scored[i + 1], r.scored[i + 2]);
    }
  }
  let received = 0;
  const latencies: number[] = [];
  for (const w of watchers) {
    const r = await collect<{ received: number; latencies: number[]; arrivals: number[] }>(w);
    if (mode === 'bare') {
      received += r.received;
      // Added one by one, since spreading a very long array into push can exceed the engine's
      // argument limit.
      for (const l of r.latencies) latencies.push(l);
      continue;
    }
    for (let i = 0; i < r.arrivals.length; i += 3) {
      const at = scoredAt.get(r.arrivals[i] * 1e6 + r.arrivals[i + 1]);
      // An arrival showing a goal number no writer recorded counts neither as delivered nor as a
      // latency.
      if (at === undefined) continue;
      received++;
      latencies.push(r.arrivals[i + 2] - at);
    }
  }
  for (const s of bareWriters) s.terminate();
  await server.stop();
  latencies.sort((a, b) => a - b);
  const devices = GAMES * WATCHERS;
  // The idle figures divide bytes by devices and then by 1024: a growth of 104,857,600 bytes over
  // 10,000 devices is 10.24 KiB each.
  return {
    // Of the goals scored: one whose write failed reached nobody.
    delivered: sent === 0 ? 0 : received / (sent * WATCHERS),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    committed,
    sent,
    idleHeapPerDevice: (idle.heap - before.heap) / devices / 1024,
    idleRssPerDevice: (idle.rss - before.rss) / devices / 1024,
    flowingRss,
    serverCpu,
  };
}

console.log(
  `app fan-out: ${GAMES * WATCHERS} watchers on ${GAMES} live games, a classic goal a second in each through the app's Fire, for ${SECONDS} s`,
);
console.log(
  '  case              delivered   p50        p99        goals written   idle device (heap, RSS)   RSS while goals flow   server CPU',
);
const row = (name: string, r: Figures) =>
  console.log(
    `  ${name.padEnd(17)} ${`${(r.delivered * 100).toFixed(1)} %`.padEnd(11)} ${ms(r.p50).padEnd(10)} ${ms(r.p99).padEnd(10)} ` +
      `${`${r.committed}/${r.sent}`.padEnd(15)} ${`${r.idleHeapPerDevice.toFixed(1)} KiB, ${r.idleRssPerDevice.toFixed(1)} KiB`.padEnd(25)} ${`${r.flowingRss.toFixed(0)} MiB`.padEnd(22)} ${(r.serverCpu * 100).toFixed(0)} %`,
  );
// BENCH_ONLY names the cases to run, e.g. "tx,bare".
const only = process.env.BENCH_ONLY?.split(',');
/**
 * Names must match exactly, so a space after the comma leaves that case out.
 */
const runs = (mode: 'tx' | 'set' | 'bare') => !only || only.includes(mode);
/**
 * The cases run one after another, so they do not compete for the machine.
 */
const tx = runs('tx') ? await run('tx') : null;
if (tx) row('transaction', tx);
const whole = runs('set') ? await run('set') : null;
if (whole) row('whole-game set', whole);
const bare = runs('bare') ? await run('bare') : null;
if (bare) row('bare ws relay', bare);

const fanOut = (r: Figures | null) => (r ? `${(r.delivered * 100).toFixed(1)} % delivered, p99 ${ms(r.p99)}` : '-');
const bareP99 = bare ? `p99 ${ms(bare.p99)}` : '-';
const scale = `${GAMES * WATCHERS} watchers on ${GAMES} games, a goal a second each`;
addRow({
  name: `${scale}, as the app writes (transaction, writer following)`,
  ours: fanOut(tx),
  bare: bareP99,
  goal: '100 %, p99 ≤ 50 ms',
});
addRow({ name: `${scale}, whole-game set`, ours: fanOut(whole), bare: bareP99, goal: 'p99 ≤ 50 ms' });
const kib = (r: Figures | null) =>
  r ? `${r.idleHeapPerDevice.toFixed(1)} KiB heap, ${r.idleRssPerDevice.toFixed(1)} KiB RSS` : '-';
// Ours comes from the transaction case alone; with BENCH_ONLY set to "set,bare" it shows a dash.
addRow({ name: 'memory per open device, idle, one listener', ours: kib(tx), bare: kib(bare), goal: '≤ 2× the relay' });
addRow({
  name: `${GAMES * WATCHERS} devices while goals flow (server RSS)`,
  ours: tx ? `${tx.flowingRss.toFixed(0)} MiB` : '-',
  bare: bare ? `${bare.flowingRss.toFixed(0)} MiB` : '-',
  goal: '≤ 2× the relay',
});
