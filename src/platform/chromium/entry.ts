/** Entry of the stand-in shell (bundled as dist/standin.mjs); ends with the run's exit code. */
import { dirname } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { runStandIn, type LateSettings } from './main';

/**
 * With TEMBRO_BUILD_CONFIG set to "stdin", a launcher hands the settings over on the standard
 * input: first the certificate's SPKI hash, then the settings as JSON, each on a line.
 */
async function settingsFromStdin(): Promise<LateSettings> {
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const next = async (): Promise<string> => {
    const line = await lines.next();
    if (line.done === true) throw new Error('stand-in: the launcher handed over no settings');
    return line.value;
  };
  const trustedSpki = await next();
  const config = next();
  // Awaited by the start; this only keeps a launcher gone early from counting as unhandled meanwhile.
  config.catch(() => undefined);
  return { trustedSpki, config };
}

const { platform, app } = await runStandIn({
  argv: process.argv.slice(2),
  env: process.env,
  appDir: dirname(fileURLToPath(import.meta.url)),
  ...(process.env.TEMBRO_BUILD_CONFIG === 'stdin' ? { late: await settingsFromStdin() } : {}),
});
const exitCode = await platform.finished;
await app?.flush();
// Timers of the background services would keep the process alive past the end of the run.
process.exit(exitCode);
