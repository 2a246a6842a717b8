/*
 * Runs the import cycle script as a separate process, once on a small set of modules written to a
 * temporary folder and once on the project's own sources. What counts is the exit status and the
 * lines printed to standard output.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolders } from '../../support/temp-folders.js';

const folder = tempFolders('tembro-cycles-');
const root = join(import.meta.dirname, '../../..');

/**
 * The roots go to the script as arguments. A process that could not be started gives a null
 * status, which matches neither expected value.
 */
function check(...roots: string[]): { status: number | null; out: string } {
  const run = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    [join(root, 'scripts/check-cycles.ts'), ...roots],
    {
      encoding: 'utf8',
    },
  );
  return { status: run.status, out: run.stdout };
}

describe('the import cycle check', () => {
  it('fails on modules that load each other, type imports included, listing the way round, and not on lazy imports', () => {
    const dir = folder();
    // Three groups: a, b and c form a ring closed by a re-export, the two types files form a ring
    // with a type-only import on one side, and the lazy pair is linked back only by a dynamic
    // import, which must not count.
    const files: Record<string, string> = {
      'a.ts': "import { b } from './b.js';\nexport const a = (): number => b + 1;\n",
      'b.ts': "import { c } from './c.js';\nexport const b = c;\n",
      'c.ts': "export { a } from './a.js';\nexport const c = 1;\n",
      'types-one.ts': "import type { Two } from './types-two.js';\nexport type One = Two[];\n",
      'types-two.ts': "import { one } from './types-one.js';\nexport type Two = number;\nexport { one };\n",
      'lazy-one.ts': "export const load = () => import('./lazy-two.js');\n",
      'lazy-two.ts': "import { load } from './lazy-one.js';\nexport const again = load;\n",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    const { status, out } = check(dir);
    expect(status).toBe(1);
    const cycles = out.split('\n').filter((line) => line.startsWith('import cycle of'));
    // Seven files but two reports, so a ring is listed once and not again from each of its
    // members.
    expect(cycles).toHaveLength(2);
    expect(cycles).toContainEqual(
      expect.stringMatching(/of 3 files: .*a\.ts → .*b\.ts → .*c\.ts → .*a\.ts$/),
    );
    expect(cycles).toContainEqual(
      expect.stringMatching(/of 2 files: .*types-one\.ts → .*types-two\.ts → .*types-one\.ts$/),
    );
  });

  it('passes on the main side, the page and the local service', () => {
    expect(check('main.ts', 'bridge.ts', 'src', 'renderer/js', 'dev')).toMatchObject({ status: 0 });
  });
});
