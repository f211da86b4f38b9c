// Runs every benchmark in turn; each prints its own figures.
const benches = [
  './first_load.ts',
  './cloud.ts',
  './live_scale.ts',
  './leaderboards.ts',
  './game_tap.ts',
  './game_sync.ts',
];

for (const b of benches) {
  await import(b);
}

export {};
