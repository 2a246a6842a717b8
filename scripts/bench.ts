// `npm run bench`: runs every benchmark in bench/ (each module's `run()` answers its results), one
// after the other so they do not disturb each other, and prints
// "{name}: {value} {unit} (target {target}) ok|MISS" per result, with the value's share of a
// numeric limit, after a line with the machine's cores, and "{n} ok, {m} missed" last.
import { readdir } from 'node:fs/promises';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = (await readdir(join(root, 'bench')))
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

/** The value over the target's limit ("≤ 1.5 ms" → value / 1.5), or '' when the target has none. */
function ratioOf(value, target) {
  const limit = Number(/(\d+(?:\.\d+)?)/.exec(String(target))?.[1]);
  if (!Number.isFinite(limit) || limit <= 0 || typeof value !== 'number') return '';
  return ` ${(value / limit).toFixed(2)}× limit`;
}

console.log(`cores: ${availableParallelism()} (${cpus()[0]?.model.trim() ?? 'unknown'})`);
let ok = 0;
let missed = 0;
for (const file of files) {
  let results;
  try {
    const mod = await tsImport(pathToFileURL(join(root, 'bench', file)).href, import.meta.url);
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
      `${r.name}: ${r.value} ${String(r.unit).trim()} (target ${r.target}) ${r.ok ? 'ok' : 'MISS'}${ratioOf(r.value, r.target)}`,
    );
  }
}
console.log(`${ok} ok, ${missed} missed`);
process.exit(0);
