/** Entry of the stand-in shell (bundled as dist/standin.mjs); ends with the run's exit code. */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStandIn } from './main';

const { platform, app } = await runStandIn({
  argv: process.argv.slice(2),
  env: process.env,
  appDir: dirname(fileURLToPath(import.meta.url)),
});
const exitCode = await platform.finished;
await app?.flush();
// Timers of the background services would keep the process alive past the end of the run.
process.exit(exitCode);
