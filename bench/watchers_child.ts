// Watchers of live games, in a process of their own so the bench's own work does not crowd them:
// argv: mode ("ours", "app" or "bare"), address, data folder, first game, last game (exclusive), watchers a
// game, results file. Prints "ready" once every watcher listens; writes its figures to the file on SIGUSR2.
import { writeFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { applyTreeEvent } from '../cloud/src/protocol/tree_put.ts';
import { signToken, wallNow } from './lib.ts';

const [mode, url, dataDir, from, to, perGame, results] = process.argv.slice(2);
const latencies: number[] = [];
/** In "app" mode: game, goal number and time of each goal heard, flat; the writers know when each was scored. */
const arrivals: number[] = [];
let received = 0;
const gameIndexOf = new WeakMap<Held, number>();
const sockets: WebSocket[] = [];

type Game = { rounds: Array<{ goals: Array<{ n?: number; at?: number }> }> };

/** What a watcher holds: its game, kept up to date from the events as the app's client does. */
interface Held {
  n: number;
  value: unknown;
}

function seen(text: string, last: Held): void {
  const m = JSON.parse(text) as Record<string, unknown>;
  const now = wallNow();
  if (mode === 'bare') {
    const v = m.value as { n: number; at: number };
    received++;
    latencies.push(now - v.at);
    return;
  }
  if (m.event !== 'tree') return;
  last.value = applyTreeEvent(last.value, m);
  if (mode === 'app') {
    const count = goalCount(last.value);
    for (let n = last.n + 1; n <= count; n++) {
      received++;
      arrivals.push(gameIndexOf.get(last) ?? -1, n, now);
    }
    last.n = Math.max(last.n, count);
    return;
  }
  const goals = (last.value as Game | null)?.rounds?.[0]?.goals ?? [];
  for (const g of goals) {
    if (g.n === undefined || g.at === undefined || g.n <= last.n) continue;
    last.n = g.n;
    received++;
    latencies.push(now - g.at);
  }
}

/** Goals in every round of a game record as the app stores it. */
function goalCount(v: unknown): number {
  const rounds = (v as { rounds?: Array<{ goalHistory?: unknown[] }> } | null)?.rounds ?? [];
  return rounds.reduce((sum, r) => sum + (r?.goalHistory?.length ?? 0), 0);
}

async function watch(gameIndex: number, w: number): Promise<void> {
  const wsUrl = url.replace(/^http/, 'ws');
  if (mode === 'bare') {
    const s = new WebSocket(`${wsUrl}/?game=${gameIndex}&role=reader`);
    await new Promise((r) => s.once('open', r));
    s.on('message', (d) => seen(String(d), { n: -1, value: null }));
    sockets.push(s);
    return;
  }
  const token = await signToken(dataDir, `v${gameIndex}_${w}`);
  const s = new WebSocket(`${wsUrl}/v1/socket`, ['scorvane.v1', `bearer.${token}`]);
  await new Promise((r, j) => {
    s.once('open', r);
    s.once('error', j);
  });
  const last: Held = { n: -1, value: null };
  await new Promise<void>((resolve) => {
    s.once('message', (d) => {
      last.value = (JSON.parse(String(d)) as { result?: { value?: unknown } }).result?.value ?? null;
      if (mode === 'app') {
        last.n = goalCount(last.value);
        gameIndexOf.set(last, gameIndex);
      }
      resolve();
    });
    s.send(JSON.stringify({ id: 1, op: 'tree.listen', sub: 1, path: `clubs/club${gameIndex}/games/g` }));
  });
  s.on('message', (d) => seen(String(d), last));
  sockets.push(s);
}

const jobs: Array<[number, number]> = [];
for (let g = Number(from); g < Number(to); g++) for (let w = 0; w < Number(perGame); w++) jobs.push([g, w]);
for (let i = 0; i < jobs.length; i += 200) await Promise.all(jobs.slice(i, i + 200).map(([g, w]) => watch(g, w)));
process.on('SIGUSR2', () => {
  writeFileSync(results, JSON.stringify({ received, latencies, arrivals }));
  for (const s of sockets) s.terminate();
  process.exit(0);
});
process.stdout.write('ready\n');
