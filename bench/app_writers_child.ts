// Writers of live games as the app writes them, in a process of their own: one device a game, each
// with the app's own `Fire` over the real client, following its game as a game screen does, and
// scoring a classic goal a second through the game's move. argv: mode ("tx": the game models'
// compare-and-set, "set": the whole game written over), address, data folder, first game, last game
// (exclusive), all games, seconds, results file. Prints "ready" once every game exists and is
// followed, starts on a "go" line on stdin, and writes its figures to the file on SIGUSR2.

import { writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { createInterface } from 'node:readline';
import type { ClassicGame } from '../core/src/index.ts';
import { signToken, wallNow } from './lib.ts';

register('./asset_hooks.mjs', import.meta.url);
const { getDatabase, getFirestore, initializeApp } = await import('../cloud/src/client/index.ts');
const { Fire } = await import('../app/src/services/fire.ts');
const { classicRecord, memoryStorage, person } = await import('../app/test/game_modes_fixture.ts');
const { classicGoal } = await import('../app/src/statemodels/game_moves.ts');
const { Side, setErrorSink } = await import('../core/src/index.ts');

const [mode, url, dataDir, from, to, all, seconds, results] = process.argv.slice(2);
const GAMES = Number(all);
/** Goals already in each game when the run starts, so the record is the size of a short game's. */
const GOALS_BEFORE = 12;

setErrorSink((error) => console.error(error));
const storage = memoryStorage();
const context = { storage };
/** When each goal was scored, by game and goal number, flat: game, number, time. */
const scored: number[] = [];
let sent = 0;
let committed = 0;
let failed = 0;
/** Failed writes by their error code. */
const errors: Record<string, number> = {};

const goalsOf = (game: ClassicGame) => game.rounds.reduce((n, r) => n + (r.goalHistory?.length ?? 0), 0);

interface Writer {
  g: number;
  fire: InstanceType<typeof Fire>;
  game: ClassicGame;
}

async function open(g: number): Promise<Writer> {
  const app = initializeApp({ url }, `writer-${g}`);
  const token = await signToken(dataDir, `w${g}`);
  app.setTokenProvider(async () => token);
  const fire = new Fire({ firestore: getFirestore(app), database: getDatabase(app) });
  const game = classicRecord([person('a'), person('b')], [person('c'), person('d')], {
    id: 'g',
    clubId: `club${g}`,
    ownerId: `w${g}`,
    pointsToWin: 100_000,
  });
  for (let i = 0; i < GOALS_BEFORE; i++) classicGoal(i % 2 ? Side.Left : Side.Right)(game, context);
  await fire.createGame(game);
  const w: Writer = { g, fire, game };
  await new Promise<void>((resolve) => {
    fire.registerGameListener(`club${g}`, 'g', (value) => {
      w.game = value;
      resolve();
    });
  });
  return w;
}

async function goal(w: Writer, n: number): Promise<void> {
  const move = classicGoal(n % 2 ? Side.Left : Side.Right);
  const at = wallNow();
  sent++;
  try {
    if (mode === 'set') {
      const game = w.game;
      if (move(game, context) === null) return;
      await w.fire.updateGame(game);
      scored.push(w.g, goalsOf(game), at);
    } else {
      const result = await w.fire.runGameTransaction(`club${w.g}`, 'g', (current) =>
        move(current, context) === null ? undefined : current,
      );
      if (!result.committed || result.game === null) return;
      scored.push(w.g, goalsOf(result.game), at);
    }
    committed++;
  } catch (error) {
    failed++;
    const code = String((error as { code?: unknown }).code ?? (error as Error).message);
    errors[code] = (errors[code] ?? 0) + 1;
  }
}

const writers: Writer[] = [];
const ids = Array.from({ length: Number(to) - Number(from) }, (_, i) => Number(from) + i);
for (let i = 0; i < ids.length; i += 100) writers.push(...(await Promise.all(ids.slice(i, i + 100).map(open))));
process.on('SIGUSR2', () => {
  writeFileSync(results, JSON.stringify({ sent, committed, failed, errors, scored }));
  process.exit(0);
});
process.stdout.write('ready\n');

const lines = createInterface({ input: process.stdin });
lines.once('line', () => {
  const t0 = performance.now();
  const end = t0 + Number(seconds) * 1000;
  for (const w of writers) {
    let n = 0;
    const tick = () => {
      if (performance.now() >= end) return;
      void goal(w, n++);
      setTimeout(tick, 1000);
    };
    setTimeout(tick, (w.g * 1000) / GAMES);
  }
});
