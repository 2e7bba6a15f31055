/**
 * One row of a benchmark's report: its figure, the baseline measured in the same run, its goal and MET or MISSED.
 * scripts/bench.mjs counts these lines, so every benchmark prints its rows through here.
 */
export interface BenchRow {
  readonly name: string;
  readonly figure: string;
  readonly baseline: string;
  readonly goal: string;
  readonly met: boolean;
}

const printed: BenchRow[] = [];

export function printRow(row: BenchRow): void {
  printed.push(row);
  console.log(`${row.met ? 'MET   ' : 'MISSED'} ${row.name}: ${row.figure} | baseline ${row.baseline} | goal ${row.goal}`);
}

/** The closing line: how many rows met their goal. */
export function printSummary(): void {
  console.log(`${printed.filter((r) => r.met).length} of ${printed.length} MET`);
}
