// Child process of the atomic-file test: rewrites one file over and over until it is killed.
import { writeFileAtomic } from '../../src/atomic-file';

const [target, mode] = process.argv.slice(2);
const filler = 'x'.repeat(256 * 1024);
for (let n = 0; ; n++) {
  await writeFileAtomic(
    target!,
    JSON.stringify({ n, filler: filler.slice(0, 1024 + ((n * 7919) % filler.length)) }),
  );
  if (mode === 'announce' && n === 0) process.stdout.write('ready\n');
}
