/** Medians and spreads of timing samples, and the lines the benchmark prints. */
export interface Stats {
  median: number;
  p10: number;
  p90: number;
  min: number;
  max: number;
  n: number;
}

export function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))];
  return { median: at(0.5), p10: at(0.1), p90: at(0.9), min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

export function spread(name: string, samples: number[]): string {
  const s = stats(samples);
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `  ${name.padEnd(34)} median ${f(s.median)}   p10 ${f(s.p10)}   p90 ${f(s.p90)}   min ${f(s.min)}   max ${f(s.max)}   (n=${s.n})`;
}

/** One row of the table: the app's figure, its floor, and the goal for their ratio. */
export interface BenchRow {
  what: string;
  app: number;
  floor: number;
  unit: 'ms' | 'KB' | '/s';
  /** The ratio app / floor must be at most this (times), or at least it (rates). */
  goal: { atMost: number } | { atLeast: number };
  /** Spread lines printed below the table. */
  details?: string[];
}

export function formatTable(rows: BenchRow[]): string {
  const value = (n: number, unit: BenchRow['unit']) =>
    unit === '/s' ? `${Math.round(n).toLocaleString('en-US')}/s` : `${n.toFixed(1)} ${unit}`;
  const lines = [
    `${'What'.padEnd(58)} ${'App'.padStart(12)} ${'Floor'.padStart(12)} ${'Ratio'.padStart(6)}   Goal`,
  ];
  for (const row of rows) {
    const ratio = row.app / row.floor;
    const goal = 'atMost' in row.goal ? `<= ${row.goal.atMost.toFixed(2)}` : `>= ${row.goal.atLeast.toFixed(2)}`;
    const met = 'atMost' in row.goal ? ratio <= row.goal.atMost : ratio >= row.goal.atLeast;
    lines.push(
      `${row.what.padEnd(58)} ${value(row.app, row.unit).padStart(12)} ${value(row.floor, row.unit).padStart(12)} ` +
        `${ratio.toFixed(2).padStart(6)}   ${goal}${met ? '' : '  (not met)'}`,
    );
  }
  return lines.join('\n');
}
