// Runs every benchmark in turn; each prints its own figures.
const benches = [
  './first_load.ts',
  './cloud.ts',
  './live_scale.ts',
  './leaderboards.ts',
  './game_tap.ts',
  './game_sync.ts',
  './app_fanout.ts',
];

for (const b of benches) {
  await import(b);
}
const { printTable } = await import('./table.ts');
printTable();

export {};
