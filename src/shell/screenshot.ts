import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AppWindow, Size } from '../platform/port';
import { argValue } from './args';

const DEFAULT_WAIT_MS = 5000;
/** How long past the wait the picture waits for the script's answer. */
const EVAL_GRACE_MS = 10_000;

export interface ShotOptions {
  /** Absolute path of the PNG to write. */
  output: string;
  /** Inner size of the page area, or null for the window's default. */
  size: Size | null;
  waitMs: number;
  /** Absolute path of a script to run in the page once it has loaded. */
  evalFile: string | null;
}

/** "{width}x{height}" with both numbers above 0, else null. */
export function parseSize(text: string): Size | null {
  const match = /^(\d+)x(\d+)$/.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Milliseconds; anything that is not a whole non-negative number counts as the default. */
export function parseWait(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : DEFAULT_WAIT_MS;
}

export function shotOptionsOf(argv: readonly string[], cwd: string): ShotOptions {
  const evalFile = argValue(argv, 'eval-file');
  return {
    output: resolve(cwd, argValue(argv, 'shot')),
    size: parseSize(argValue(argv, 'size')),
    waitMs: parseWait(argValue(argv, 'wait')),
    evalFile: evalFile === '' ? null : resolve(cwd, evalFile),
  };
}

export interface ScreenshotDeps {
  win: AppWindow;
  options: ShotOptions;
  out: (line: string) => void;
  err: (line: string) => void;
  /**
   * An installed build: it runs no script file. A script with the whole bridge in a signed,
   * installed application is a way in for anything that can start it with arguments.
   */
  installed: boolean;
  /** Marks the run as quitting and ends it with the exit code. */
  quit: (exitCode: number) => void;
}

export const EVAL_REFUSED = 'an installed build runs no --eval-file script; the picture is taken without it';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Screenshot mode on the main window: page console to the standard output, the optional script
 * run as if by a user gesture, a picture after the wait, then quit. Shows the window at once.
 */
export function runScreenshot({ win, options, out, err, installed, quit }: ScreenshotDeps): Promise<void> {
  win.on('console', ({ level, text }) => {
    out(`[renderer:${level}] ${text}`);
  });
  const sized = options.size ? win.setContentSize(options.size).catch(() => undefined) : Promise.resolve();

  return new Promise<void>((done) => {
    let started = false;
    // A page that fails to load never finishes loading: its picture (the error page) is taken all the same.
    const start = (loaded: boolean): void => {
      if (started) return;
      started = true;
      let evaluated = Promise.resolve();
      if (loaded && options.evalFile !== null) {
        if (installed) out(`[eval] ERROR ${EVAL_REFUSED}`);
        else evaluated = runEvalFile(win, options.evalFile, out);
      }
      // The picture shows what the script did and its result is printed before the run ends, even
      // when reading the file takes longer than the wait; a script that never answers holds it no
      // longer than the grace.
      setTimeout(() => {
        void Promise.race([evaluated, sleep(EVAL_GRACE_MS, undefined, { ref: false })])
          .then(() => capture(win, options.output))
          .then(() => {
            out(`screenshot saved: ${options.output}`);
            quit(0);
          })
          .catch((error: unknown) => {
            err(`screenshot failed: ${messageOf(error)}`);
            quit(1);
          })
          .finally(done);
      }, options.waitMs);
    };
    win.on('loaded', () => {
      start(true);
    });
    win.on('loadFailed', ({ isMainFrame, code }) => {
      // -3 is a load replaced by another one (a navigation), not a failure of the page.
      if (!isMainFrame || code === -3) return;
      start(false);
    });
    sized.then(() => win.show()).catch(() => undefined);
  });
}

async function runEvalFile(win: AppWindow, file: string, out: (line: string) => void): Promise<void> {
  try {
    const code = await readFile(file, 'utf8');
    const result = await win.runScript(code, { userGesture: true });
    out(
      `[eval] ${typeof result === 'string' ? result : result === undefined ? 'undefined' : JSON.stringify(result)}`,
    );
  } catch (error) {
    out(`[eval] ERROR ${messageOf(error)}`);
  }
}

async function capture(win: AppWindow, output: string): Promise<void> {
  const png = await win.capturePng();
  await mkdir(dirname(output), { recursive: true });
  await writeFile(output, png);
}
