/*
 * Checks the command line of screenshot mode and a full run that takes a picture while handling a
 * script file. The parsers are called with good and malformed text. The run uses a fake window, a
 * real temporary folder and collected output lines and exit codes, and it needs the window's
 * "loaded" event before it can finish.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../../src/platform/fake';
import {
  EVAL_REFUSED,
  parseSize,
  parseWait,
  runScreenshot,
  shotOptionsOf,
} from '../../../src/shell/screenshot';
import { tempFolders } from '../../support/temp-folders';

const tempFolder = tempFolders('tembro-shot-');

describe('screenshot arguments', () => {
  // Both sides must be positive whole numbers joined by a lower-case x; anything else gives null.
  it.each([
    ['1000x700', { width: 1000, height: 700 }],
    ['1000', null],
    ['0x700', null],
    ['1000x0', null],
    ['1000X700', null],
    ['-5x700', null],
    ['', null],
  ])('size %j gives %j', (text, size) => {
    expect(parseSize(text)).toEqual(size);
  });

  // '0' is a valid wait and must not fall back to the default. Text that is not a whole number,
  // such as '1.5', gives 5000.
  it.each([
    ['250', 250],
    ['0', 0],
    ['soon', 5000],
    ['1.5', 5000],
    ['', 5000],
  ])('wait %j gives %d ms', (text, ms) => {
    expect(parseWait(text)).toBe(ms);
  });

  it('resolves the paths against the working folder', () => {
    expect(shotOptionsOf(['--shot=out/a.png', '--eval-file=probe.js'], '/work')).toEqual({
      output: '/work/out/a.png',
      size: null,
      waitMs: 5000,
      evalFile: '/work/probe.js',
    });
  });
});

describe('a script file in screenshot mode', () => {
  it.each([
    ['a development run runs it', false, ['[eval] 42']],
    ['an installed build refuses it and still takes the picture', true, [`[eval] ERROR ${EVAL_REFUSED}`]],
  ])('%s', async (_name, installed, evalLines) => {
    const folder = tempFolder();
    const evalFile = join(folder, 'probe.js');
    await writeFile(evalFile, '6 * 7');
    const platform = new FakePlatform();
    const win = platform.createWindow({
      kind: 'app',
      title: 'Tembro',
      width: 1,
      height: 1,
      icon: null,
      backgroundThrottling: false,
      show: false,
    });
    // The fake window does not evaluate the file's text, so the result of 6 * 7 is supplied by
    // hand.
    win.scriptResult = () => 42;
    const out: string[] = [];
    const exits: number[] = [];
    const output = join(folder, 'shot.png');
    // The promise is kept and awaited later, because the run depends on the "loaded" event emitted
    // just below.
    const run = runScreenshot({
      win,
      options: { output, size: null, waitMs: 0, evalFile },
      out: (line) => out.push(line),
      // Errors join the same list with a prefix, so an unexpected one breaks the comparison of
      // lines.
      err: (line) => out.push(`err: ${line}`),
      installed,
      quit: (code) => exits.push(code),
    });
    win.emit('loaded', undefined);
    await run;
    await vi.waitFor(() => {
      expect(out).toHaveLength(2);
    });
    expect(win.scripts).toHaveLength(installed ? 0 : 1);
    // The script and the picture run side by side: their lines come in either order.
    expect(out.sort()).toEqual([...evalLines, `screenshot saved: ${output}`].sort());
    expect(existsSync(output)).toBe(true);
    // A refused script does not fail the run: the picture is saved and the exit code is still 0.
    expect(exits).toEqual([0]);
  });
});
