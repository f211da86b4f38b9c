// The live-game figures beside their baseline and their goal, gathered by the benchmarks of one run
// and printed together at its end.

interface Row {
  name: string;
  ours: string;
  bare: string;
  goal: string;
}

const rows: Row[] = [];

export function addRow(row: Row): void {
  rows.push(row);
}

export function printTable(): void {
  if (rows.length === 0) return;
  const head: Row = { name: 'case', ours: 'ours', bare: 'bare ws', goal: 'goal' };
  const all = [head, ...rows];
  const width = (k: keyof Row) => Math.max(...all.map((r) => r[k].length));
  const w = { name: width('name'), ours: width('ours'), bare: width('bare'), goal: width('goal') };
  const line = (r: Row) =>
    `| ${r.name.padEnd(w.name)} | ${r.ours.padEnd(w.ours)} | ${r.bare.padEnd(w.bare)} | ${r.goal.padEnd(w.goal)} |`;
  console.log('live games, as the app writes them:');
  console.log(line(head));
  console.log(
    `|${'-'.repeat(w.name + 2)}|${'-'.repeat(w.ours + 2)}|${'-'.repeat(w.bare + 2)}|${'-'.repeat(w.goal + 2)}|`,
  );
  for (const r of rows) console.log(line(r));
}
