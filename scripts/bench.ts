// `npm run bench`: runs every benchmark in bench/ (each module's `run()` answers its results), one
// after the other so they do not disturb each other, and prints
// "{name}: {value} {unit} (target {target}) ok|MISS" per result, with the value's share of a
// numeric limit and the figure's details, after a line with the machine's cores, and
// "{n} ok, {m} missed" last.
import { readdir } from 'node:fs/promises';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from '../bench/stats.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = (await readdir(join(root, 'bench')))
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

/** The value over the target's limit ("≤ 1.5 ms" → value / 1.5), or '' when the target has none. */
function ratioOf(value: BenchResult['value'], target: string): string {
  const limit = Number(/(\d+(?:\.\d+)?)/.exec(target)?.[1]);
  if (!Number.isFinite(limit) || limit <= 0 || typeof value !== 'number') return '';
  return ` ${(value / limit).toFixed(2)}× limit`;
}

console.log(`cores: ${String(availableParallelism())} (${cpus()[0]?.model.trim() ?? 'unknown'})`);
let ok = 0;
let missed = 0;
for (const file of files) {
  let results: BenchResult[];
  try {
    const mod = (await import(pathToFileURL(join(root, 'bench', file)).href)) as {
      run: () => Promise<BenchResult[]>;
    };
    results = await mod.run();
  } catch (error) {
    missed++;
    console.log(`${file}: failed (${error instanceof Error ? error.message : String(error)}) MISS`);
    continue;
  }
  for (const r of results) {
    if (r.ok) ok++;
    else missed++;
    console.log(
      `${r.name}: ${String(r.value)} ${r.unit.trim()} (target ${r.target}) ${r.ok ? 'ok' : 'MISS'}${ratioOf(r.value, r.target)}${r.detail ? ` (${r.detail})` : ''}`,
    );
  }
}
console.log(`${String(ok)} ok, ${String(missed)} missed`);
process.exit(0);
