// Many live games at once: watchers on every game, a goal a second in each, through the real
// server and through a bare `ws` relay in the same run. Server memory is the server process's.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { game, ms, quantile, rssMiB, seedGameClubs, signToken, startChild, startServerChild, wallNow } from './lib.ts';

/**
 * The defaults make 2500 × 4 = 10,000 watcher sockets beside 2500 writer sockets.
 */
const GAMES = Number(process.env.BENCH_GAMES ?? 2500);
const WATCHERS = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PROCS = 4;

/**
 * Both modes go through the same steps with the same load, so their figures compare. The order
 * matters: game records exist before watchers listen, and watchers listen before goals are sent.
 */
async function run(mode: 'ours' | 'bare') {
  const server =
    mode === 'ours'
      ? await startServerChild((dir) => seedGameClubs(dir, GAMES, WATCHERS))
      : await startChild('relay_child.ts');
  const wsUrl = server.url.replace('http', 'ws');
  // Writers: one device a game.
  const writers: WebSocket[] = [];
  // Connects in batches, so at most 250 handshakes are open at once; 600 games go as 250, 250 and
  // 100.
  for (let i = 0; i < GAMES; i += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, GAMES - i) }, async (_, j) => {
        const g = i + j;
        const s =
          mode === 'ours'
            ? new WebSocket(`${wsUrl}/v1/socket`, ['scorvane.v1', `bearer.${await signToken(server.dataDir, `w${g}`)}`])
            : new WebSocket(`${wsUrl}/?game=${g}&role=writer`);
        await new Promise((r) => s.once('open', r));
        if (mode === 'ours') {
          // Stores the whole game first, since later goals are written to paths inside it. Waiting
          // for the answer also keeps it out of `acked`, whose listener is attached later.
          await new Promise((r) => {
            s.once('message', r);
            s.send(JSON.stringify({ id: 0, op: 'tree.set', path: `clubs/club${g}/games/g`, value: game(g) }));
          });
        }
        // Sockets open in no fixed order, so each is stored by game number; `tick` looks its
        // writer up by that index.
        writers[g] = s;
      }),
    );
  }
  // Watchers, spread over child processes.
  const children = Array.from({ length: PROCS }, (_, p) => {
    // Each range ends where the next begins, so no game is skipped or watched twice: 10 games
    // split as 0–2, 2–5, 5–7 and 7–10, the end exclusive.
    const from = Math.floor((GAMES * p) / PROCS);
    const to = Math.floor((GAMES * (p + 1)) / PROCS);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'watchers_child.ts'),
        mode,
        server.url,
        server.dataDir,
        String(from),
        String(to),
        String(WATCHERS),
        path.join(server.dataDir, `watchers-${p}.json`),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    child.once('exit', (code) => {
      if (code !== 0) console.error(`watchers ${p} exited with ${code}`);
    });
    let buf = '';
    const lines: string[] = [];
    const waiters: Array<() => void> = [];
    child.stdout.on('data', (c) => {
      buf += c;
      let i = buf.indexOf('\n');
      while (i >= 0) {
        lines.push(buf.slice(0, i));
        buf = buf.slice(i + 1);
        i = buf.indexOf('\n');
        for (const w of waiters.splice(0)) w();
      }
    });
    const line = async () => {
      while (lines.length === 0) await new Promise<void>((r) => waiters.push(r));
      return lines.shift()!;
    };
    const results = path.join(server.dataDir, `watchers-${p}.json`);
    return { child, line, results };
  });
  // A goal sent before its watchers listen would count in `sent` but might never count as
  // received.
  for (const c of children) await c.line();
  if (process.env.BENCH_DEBUG) console.error(`${mode}: ${GAMES * WATCHERS} watchers listening`);

  // A goal a second in every game, spread over the second.
  let sent = 0;
  let acked = 0;
  for (const s of writers) s.on('message', () => acked++);
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const t0 = performance.now();
  await new Promise<void>((done) => {
    for (let g = 0; g < GAMES; g++) {
      // The seeded round already holds goals 0 to 9, so new ones are appended from 10.
      let n = 10;
      const tick = () => {
        if (performance.now() - t0 > SECONDS * 1000) return;
        // `at` travels with the goal, and the watcher process subtracts it from its own
        // `wallNow()` to get the latency.
        const value = { team: 'Side.Left', time: '2026-12-21T17:00:00.000', n, at: wallNow() };
        writers[g].send(
          JSON.stringify({ id: n, op: 'tree.set', path: `clubs/club${g}/games/g/rounds/0/goals/${n}`, value }),
        );
        n++;
        sent++;
        timers.push(setTimeout(tick, 1000));
      };
      // Staggers the first goals: with 2500 games they start 0.4 ms apart, game 1250 at 500 ms.
      timers.push(setTimeout(tick, (g * 1000) / GAMES));
    }
    // Ticks stop sending after SECONDS; the two extra seconds let the last goals and answers
    // arrive.
    setTimeout(done, SECONDS * 1000 + 2000);
  });
  // Read while all writers and watchers are still connected, so the figure includes their sockets.
  const memory = rssMiB(server.pid);
  if (process.env.BENCH_DEBUG) console.error(`${mode}: ${sent} goals sent, ${acked} answered; collecting`);
  let received = 0;
  const latencies: number[] = [];
  for (const c of children) {
    // The exit listener is set before the signal. The child writes its file synchronously before
    // exiting, so the file is complete once `exited` resolves.
    const exited = new Promise((r) => c.child.once('exit', r));
    c.child.kill('SIGUSR2');
    await exited;
    const r = JSON.parse(readFileSync(c.results, 'utf8')) as { received: number; latencies: number[] };
    received += r.received;
    for (const l of r.latencies) latencies.push(l);
  }
  for (const t of timers) clearTimeout(t);
  for (const s of writers) s.terminate();
  // Comes after the results are read, because the relay's `stop()` deletes the data folder holding
  // those files.
  await server.stop();
  latencies.sort((a, b) => a - b);
  // The delivered share is measured against one receipt per watcher: 25,000 goals sent to 4
  // watchers each expect 100,000.
  return {
    delivered: received / (sent * WATCHERS),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    writesPerSecond: acked / SECONDS,
    memory,
  };
}

console.log(`cloud: ${GAMES * WATCHERS} watchers on ${GAMES} live games, a goal a second in each, for ${SECONDS} s`);
console.log('  case              delivered   p50        p99        writes/s   server memory');
const row = (name: string, r: Awaited<ReturnType<typeof run>>) =>
  console.log(
    `  ${name.padEnd(17)} ${`${(r.delivered * 100).toFixed(1)} %`.padEnd(11)} ${ms(r.p50).padEnd(10)} ${ms(r.p99).padEnd(10)} ${r.writesPerSecond.toFixed(0).padEnd(10)} ${r.memory.toFixed(0)} MiB`,
  );
// The runs follow one another, so the two servers never compete for the machine.
row('ours', await run('ours'));
if (process.env.BENCH_ONLY !== 'ours') row('bare ws relay', await run('bare'));
