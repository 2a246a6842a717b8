/** Command-line arguments of the form "--name=value". */

/** The value of the first "--name=" argument, everything after its first "="; empty when absent. */
export function argValue(argv: readonly string[], name: string): string {
  const prefix = `--${name}=`;
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? '' : found.slice(prefix.length);
}

/** Screenshot mode is on when any argument begins with "--shot=". */
export function isShot(argv: readonly string[]): boolean {
  return argv.some((arg) => arg.startsWith('--shot='));
}
