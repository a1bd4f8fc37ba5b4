/** One printed figure of a benchmark, beside the reference measured in the same run. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  reference?: string;
  referenceValue?: number;
  /** value / referenceValue, when both are times or sizes of the same kind. */
  ratio?: number;
  target?: string;
}

export type Bench = () => Promise<BenchRow[]>;

export function printTable(rows: BenchRow[]): void {
  const fmt = (n: number | undefined) =>
    n === undefined || Number.isNaN(n)
      ? ''
      : Number.isInteger(n) || Math.abs(n) >= 100
        ? n.toFixed(0)
        : Math.abs(n) >= 10
          ? n.toFixed(1)
          : n.toFixed(2);
  const table = rows.map((r) => ({
    figure: r.name,
    value: `${fmt(r.value)} ${r.unit}`,
    reference: r.reference ? `${r.reference}: ${fmt(r.referenceValue)} ${r.unit}` : '',
    ratio: r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}x`,
    target: r.target ?? '',
  }));
  const cols = ['figure', 'value', 'reference', 'ratio', 'target'] as const;
  const width = cols.map((c) => Math.max(c.length, ...table.map((t) => t[c].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(width[i])).join(' | ');
  console.log(line([...cols]));
  console.log(width.map((w) => '-'.repeat(w)).join('-|-'));
  for (const t of table) console.log(line(cols.map((c) => t[c])));
}
