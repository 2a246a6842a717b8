// Child process of the state-file test: signs in once, then saves one setting change after another
// through the real store, telling the parent each round that reached the disk, until it is killed.
import { createStore } from '../../src/store';
import { SEALER, TOKENS } from './state-file-sealer';

const folder = process.argv[2]!;
const store = await createStore({ folder, encryption: SEALER });
if (!store.getTokens()) store.setTokens(TOKENS);
let round = Number(store.getSettings().round ?? 0);
process.stdout.write('ready\n');
for (;;) {
  round++;
  // Sizes vary so a kill can land inside a write of any length (a setting holds at most 8 KB).
  const size = (round * 7919) % 20_000;
  store.setSettings({
    round,
    pad: 'x'.repeat(Math.min(size, 8000)),
    pad2: 'x'.repeat(Math.min(Math.max(size - 8000, 0), 8000)),
    pad3: 'x'.repeat(Math.max(size - 16_000, 0)),
  });
  await store.flush();
  process.stdout.write(`${String(round)}\n`);
}
