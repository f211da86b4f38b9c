// Live-game writes through the real server and client, next to a bare `ws` echo on this machine.
// Loopback only; every run is bounded in count and in time.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { deleteApp, getDatabase, initializeApp, onValue, ref, set } from '../cloud/src/client/index.ts';
import { signedInPolicy } from '../cloud/src/server/access.ts';
import { startServer } from '../cloud/src/server/index.ts';

const WRITES = 1000;
const LATENCY_SAMPLES = 300;
const TIME_CAP_MS = 10_000;

/** A classic game of five rounds with their goals, about as large as a real one at its end. */
function game(step: number): Record<string, unknown> {
  const rounds = Array.from({ length: 5 }, (_, r) => ({
    teamOne: { id: `t1-${r}`, playerIds: ['p1', 'p2'], winRates: { p1: 50, p2: 40 }, points: (step + r) % 10 },
    teamTwo: { id: `t2-${r}`, playerIds: ['p3', 'p4'], winRates: { p3: 60, p4: 30 }, points: r },
    pointsToWin: 10,
    goals: Array.from({ length: 10 }, (_, g) => ({
      team: g % 2 ? 'Side.Left' : 'Side.Right',
      time: `2026-12-21T17:0${g}:00.000`,
    })),
    startTime: '2026-12-21T17:00:00.000',
  }));
  return { id: 'g1', clubId: 'c1', step, currentGame: 'BUSY', gameType: 'GAME', rounds, sideOneColor: '#133B73' };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function echoFigures(payload: string) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (s) => s.on('message', (d) => s.send(d)));
  await new Promise((r) => wss.once('listening', r));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((r) => ws.once('open', r));
  const roundTrip = () =>
    new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(payload);
    });
  const t0 = performance.now();
  let n = 0;
  while (n < WRITES && performance.now() - t0 < TIME_CAP_MS) {
    await roundTrip();
    n++;
  }
  const perSecond = (n / (performance.now() - t0)) * 1000;
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const s = performance.now();
    await roundTrip();
    samples.push(performance.now() - s);
  }
  ws.close();
  await new Promise((r) => wss.close(r));
  return { perSecond, samples: samples.sort((a, b) => a - b) };
}

async function cloudFigures() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-bench-'));
  const server = await startServer({ port: 0, dataDir });
  server.context.accessPolicy = signedInPolicy;
  const token = (uid: string) => server.signer.sign({ uid, email: `${uid}@example.com`, emailVerified: true });
  const writerApp = initializeApp({ url: server.url }, 'bench-writer');
  const watcherApp = initializeApp({ url: server.url }, 'bench-watcher');
  writerApp.setTokenProvider(() => token('writer'));
  watcherApp.setTokenProvider(() => token('watcher'));
  const node = 'clubs/c1/games/g1';
  const writerRef = ref(getDatabase(writerApp), node);

  const t0 = performance.now();
  let n = 0;
  while (n < WRITES && performance.now() - t0 < TIME_CAP_MS) {
    await set(writerRef, game(n));
    n++;
  }
  const perSecond = (n / (performance.now() - t0)) * 1000;

  // Time from the writer's set to the other client's listener event.
  let arrived: ((at: number) => void) | null = null;
  let first = true;
  const stop = onValue(ref(getDatabase(watcherApp), node), () => {
    if (first) first = false;
    else arrived?.(performance.now());
  });
  await new Promise((r) => setTimeout(r, 100));
  const samples: number[] = [];
  const deadline = performance.now() + TIME_CAP_MS;
  for (let i = 0; i < LATENCY_SAMPLES && performance.now() < deadline; i++) {
    const heard = new Promise<number>((resolve) => {
      arrived = resolve;
    });
    const s = performance.now();
    await set(writerRef, game(WRITES + i));
    samples.push((await heard) - s);
  }
  stop();
  await deleteApp(writerApp);
  await deleteApp(watcherApp);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { perSecond, samples: samples.sort((a, b) => a - b) };
}

const payload = JSON.stringify({ id: 1, op: 'tree.set', path: 'clubs/c1/games/g1', value: game(0) });
const cloud = await cloudFigures();
const echo = await echoFigures(payload);

console.log(
  `cloud: live-game writes (${(payload.length / 1024).toFixed(1)} KiB whole game, one at a time, synchronous=FULL)`,
);
console.log(
  `  writes per second:          ${cloud.perSecond.toFixed(0).padStart(8)}   bare ws echo: ${echo.perSecond.toFixed(0)} round trips/s`,
);
console.log(
  `  set -> other client's event: median ${ms(quantile(cloud.samples, 0.5))}, p99 ${ms(quantile(cloud.samples, 0.99))}` +
    `   bare ws echo: median ${ms(quantile(echo.samples, 0.5))}, p99 ${ms(quantile(echo.samples, 0.99))}`,
);
