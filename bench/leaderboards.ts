// The three leaderboards of a large club, next to a plain sort of the same player array.
import { register } from 'node:module';
import { availableParallelism, loadavg } from 'node:os';

// The core also holds the view kit, whose images Node cannot load by itself.
register('./asset_loader.mjs', import.meta.url);
const { CustomTeam, LocalDateTime, Player } = await import('@scorvane/core');
const { rankOverall, rankRecent, rankTeams } = await import('@scorvane/domain/leaderboards');

const PLAYERS = 1000;
const RESULTS = 100_000;
const TEAMS = 5000;
const RUNS = 40;
const GOAL_MS = 20;
const DAY = 24 * 60 * 60 * 1000;

// A fixed pseudo-random sequence, so every run ranks the same club.
let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
const now = new Date();
const stamp = () => LocalDateTime.fromEpochMs(now.getTime() - random() * 60 * DAY).toString();

const built = Array.from({ length: PLAYERS }, (_, i) => {
  const player = new Player(`p${i}`, `Player ${i}`, { lastPlayedAt: stamp(), deactivated: i % 50 === 0 });
  return player;
});
for (let r = 0; r < RESULTS; r++) {
  const player = built[Math.floor(random() * PLAYERS)];
  (random() < 0.5 ? player.winDates : player.lossDates).push(stamp());
}
for (const player of built) {
  player.winDates.sort();
  player.lossDates.sort();
}
// Read back from their stored form, as the app gets them from the server.
const players = built.map((player) => Player.fromJson(JSON.parse(JSON.stringify(player.toJson()))));
const builtTeams = Array.from({ length: TEAMS }, (_, i) => {
  const a = Math.floor(random() * PLAYERS);
  const b = (a + 1 + Math.floor(random() * (PLAYERS - 1))) % PLAYERS;
  const games = Math.floor(random() * 12);
  const wins = Math.floor(random() * (games + 1));
  return new CustomTeam(`t${i}`, [`p${a}`, `p${b}`], {
    teamName: i % 10 === 0 ? null : `Team ${i}`,
    winDates: Array.from({ length: wins }, stamp),
    lossDates: Array.from({ length: games - wins }, stamp),
  });
});

const teams = builtTeams.map((team) => CustomTeam.fromJson(JSON.parse(JSON.stringify(team.toJson()))));

interface Timing {
  median: number;
  best: number;
}

function timed(work: () => unknown): Timing {
  for (let i = 0; i < 5; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    work();
    samples.push(performance.now() - t0);
  }
  samples.sort((x, y) => x - y);
  return { median: samples[Math.floor(samples.length / 2)], best: samples[0] };
}

const plain = timed(() => [...players].sort((x, y) => y.winCount() - x.winCount()));
const overall = timed(() => rankOverall(players));
const recent = timed(() => rankRecent(players, 30, now));
const team = timed(() => rankTeams(players, teams));
const all = timed(() => {
  rankRecent(players, 30, now);
  rankOverall(players);
  rankTeams(players, teams);
});

const ms = (t: Timing) => `${t.median.toFixed(2).padStart(7)} ms (best ${t.best.toFixed(2)} ms)`;
console.log(`leaderboards: ${PLAYERS} players, ${RESULTS} results, ${TEAMS} teams (median of ${RUNS} runs)`);
// Other work on the machine shows in the medians; the load average tells how busy it was.
console.log(`  load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
console.log(`  plain sort of the players by wins  ${ms(plain)}`);
console.log(`  overall list                       ${ms(overall)}`);
console.log(`  recent list (30 days)              ${ms(recent)}`);
console.log(`  team list                          ${ms(team)}`);
console.log(`  all three                          ${ms(all)}`);
console.log(`  goal: all three under ${GOAL_MS} ms: ${all.median < GOAL_MS ? 'met' : 'MISSED'}`);
