// Runs every benchmark in turn; each prints its own figures.
const benches = ['./cloud.ts', './game_tap.ts', './game_sync.ts'];

for (const b of benches) {
  await import(b);
}

export {};
