/*
 * Checks how the main window recovers from a page that crashes or hangs, and that the static error
 * page can run its script under its own content policy. The window tests emit events on a fake
 * window and move a fake clock across the time limits, then read the calls made on the window and
 * the questions put to the dialog. Each test opens its own window, because earlier crashes and
 * pending timers influence what the next event does.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../../src/platform/fake';
import { CRASH_AGAIN_MS, HANG_GRACE_MS } from '../../../src/shell/recovery';
import { createShellState, type ShellState } from '../../../src/shell/state';
import { createMainWindow } from '../../../src/shell/window';

const ERROR_PAGE = 'tembro://app/crashed.html';

/**
 * Builds the main window on a fake platform, with switches for screenshot mode and for a platform
 * without dialogs.
 */
function openWindow(options: { shot?: boolean; dialog?: boolean } = {}) {
  const platform = new FakePlatform({ dialog: options.dialog ?? true });
  const state: ShellState = createShellState(options.shot ?? false);
  createMainWindow({
    platform,
    state,
    icon: null,
    route: '#/home',
    closeToTray: () => true,
    saveMiniPos: () => undefined,
  });
  const win: FakeWindow = platform.mainWindow!;
  // Drops the calls made while the window was being created, so the tests can compare the whole
  // list with what recovery did.
  win.calls.length = 0;
  return { platform, state, win, dialog: platform.dialog };
}

const crash = (win: FakeWindow) => {
  win.emit('crashed', { reason: 'crashed' });
};

// The fake clock has to be in place before a window is opened, so that the delays run on it and
// not in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a crashed page', () => {
  it('reloads at its route once; a second crash within a minute shows the error page at that route', async () => {
    const { win } = openWindow();
    // Stands for a page that has moved on since it opened at #/home. The error page must receive
    // #/search, the route of the current address, and not the one given at creation.
    win.loaded.url = 'tembro://app/index.html#/search';
    crash(win);
    expect(win.calls).toEqual(['reload']);

    // One millisecond short of the limit still counts as a repeated crash. Further down the full
    // limit passes after the second crash, and that is enough for a plain reload.
    await vi.advanceTimersByTimeAsync(CRASH_AGAIN_MS - 1);
    crash(win);
    expect(win.calls).toEqual(['reload', `loadUrl ${ERROR_PAGE}#/search`]);
    expect(win.loaded).toEqual({ url: `${ERROR_PAGE}#/search` });

    // A minute after the last crash the page is trusted with one reload again.
    await vi.advanceTimersByTimeAsync(CRASH_AGAIN_MS);
    crash(win);
    expect(win.calls.at(-1)).toBe('reload');
  });

  it('is left alone while the run is ending', () => {
    const { state, win } = openWindow();
    // A reload here would bring a page back while the application is shutting down.
    state.quitting = true;
    crash(win);
    expect(win.calls).toEqual([]);
  });
});

describe('a hung page', () => {
  it('is offered a reload after 10 s, waiting being the default', async () => {
    const { win, dialog } = openWindow();
    win.emit('unresponsive', undefined);
    // Checks both sides of the limit: nothing is asked at one millisecond less, and the question
    // is there once the last millisecond has passed.
    await vi.advanceTimersByTimeAsync(HANG_GRACE_MS - 1);
    expect(dialog!.questions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [question] = dialog!.open;
    expect(question!.parent).toBe(win);
    expect(question!.options).toMatchObject({
      message: 'Страница не отвечает',
      buttons: ['Подождать', 'Перезагрузить'],
      defaultId: 0,
      cancelId: 0,
    });
    // Answers are button indexes, so 1 is "Перезагрузить". Index 0 is both the default and the
    // cancel answer, which means dismissing the dialog never reloads the page.
    question!.answer(1);
    // Moving the clock by 0 ms lets the promise continuations after the answer run before the
    // calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(win.calls).toEqual(['reload']);
  });

  it('that keeps hanging after "Подождать" is asked again 10 s later', async () => {
    const { win, dialog } = openWindow();
    win.emit('unresponsive', undefined);
    await vi.advanceTimersByTimeAsync(HANG_GRACE_MS);
    dialog!.open[0]!.answer(0);
    // The new wait is counted from the answer. No second "unresponsive" event is emitted, so the
    // repeated question comes from recovery itself.
    await vi.advanceTimersByTimeAsync(HANG_GRACE_MS - 1);
    expect(dialog!.open).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog!.open).toHaveLength(1);
    expect(win.calls).toEqual([]);
  });

  it.each([
    ['before the 10 s are up', 0],
    ['while the question is open', HANG_GRACE_MS],
  ])('that answers again %s is not reloaded and the question goes away', async (_name, before) => {
    const { win, dialog } = openWindow();
    win.emit('unresponsive', undefined);
    await vi.advanceTimersByTimeAsync(before);
    win.emit('responsive', undefined);
    // Three full waits leave room for a leftover timer or a repeated question to show up.
    await vi.advanceTimersByTimeAsync(HANG_GRACE_MS * 3);
    expect(dialog!.open).toEqual([]);
    // With 0 ms the pending wait is dropped and nothing is ever asked. After the full wait one
    // question was open, and it ends with answer 0, the same as choosing to wait.
    expect(dialog!.questions.map((q) => q.answered)).toEqual(before ? [0] : []);
    expect(win.calls).toEqual([]);
  });

  // A dialog would block an unattended screenshot run, and without dialogs there is no way to ask.
  // In both cases the page is left as it is, with no reload.
  it.each([
    ['in screenshot mode', { shot: true }],
    ['where the platform has no dialogs', { dialog: false }],
  ])('just waits %s', async (_name, options) => {
    const { win, platform } = openWindow(options);
    win.emit('unresponsive', undefined);
    await vi.advanceTimersByTimeAsync(HANG_GRACE_MS * 3);
    expect(platform.dialog?.questions ?? []).toEqual([]);
    expect(win.calls).toEqual([]);
  });
});

describe('the error page', () => {
  it('runs its one script, the one its policy names, and nothing else', async () => {
    const html = await readFile(join(import.meta.dirname, '../../../renderer/crashed.html'), 'utf8');
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    expect(scripts).toHaveLength(1);
    // The policy hash covers the exact text between the tags, white space included. Any edit to
    // the script needs a new hash in the page, or the browser refuses to run it.
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    // The semicolon directly after the hash shows that it is the one source the directive lists.
    expect(html).toContain(`script-src 'sha256-${hash}';`);
    expect(html).toContain('href="index.html"');
  });
});
