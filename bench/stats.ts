/**
 * What every benchmark shares: the result record `npm run bench` prints, the order statistics the
 * figures are made of, and running a benchmark file on its own.
 */
import { fileURLToPath } from 'node:url';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  target: string;
  ok: boolean;
  detail?: string;
}

/** The value at fraction `q` (0–1) of the way through `values`; NaN when there are none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/**
 * Runs the benchmark and prints its results when `moduleUrl` is the file started from the command
 * line (`npx tsx bench/x.bench.ts`); does nothing when `npm run bench` imports it.
 */
export async function runIfMain(moduleUrl: string, run: () => Promise<BenchResult[]>): Promise<void> {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return;
  for (const r of await run()) {
    console.log(`${r.ok ? 'ok  ' : 'SLOW'} ${r.name}: ${r.value} ${r.unit} (${r.target}; ${r.detail ?? ''})`);
  }
}
