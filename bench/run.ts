// Runs every benchmark in turn; each prints its own figures.
const benches = ['./cloud.ts', './live_scale.ts'];

for (const b of benches) {
  await import(b);
}

export {};
