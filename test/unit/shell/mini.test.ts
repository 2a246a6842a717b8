import { createSystemSettings } from '../../../src/shell/system-settings';
import { stateDefaults } from '../../../src/ipc/settings';
import { describe, expect, it, vi } from 'vitest';

import type { Display, Point, Rect } from '../../../src/platform/port';
import { FakePlatform } from '../../../src/platform/fake';
import { createMini } from '../../../src/shell/mini';
import { createShellState } from '../../../src/shell/state';
import { openMainWindow } from '../../support/shell-fakes';

const LEFT: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
const RIGHT: Display = {
  bounds: { x: 1920, y: -200, width: 2560, height: 1440 },
  workArea: { x: 1920, y: -200, width: 2560, height: 1400 },
};

/** The main window as the shell makes it, with the mini player over it. */
function setup(options: { saved?: unknown; bounds?: Rect; maximized?: boolean; shot?: boolean } = {}) {
  const platform = new FakePlatform({ displays: [LEFT, RIGHT] });
  const state = createShellState(options.shot ?? false);
  const saved: Point[] = [];
  const win = openMainWindow(platform, state, (pos) => saved.push(pos));
  if (options.bounds) win.bounds = { ...options.bounds };
  win.maximized = options.maximized ?? false;
  const lines: string[] = [];
  const updateTray = vi.fn();
  const mini = createMini({
    platform,
    state,
    savedPosition: () => Promise.resolve(options.saved),
    debugLog: (line) => lines.push(line),
    updateTray,
    applyZoom: (inMini) => {
      zoom.applyZoom(inMini);
    },
  });
  const zoom = createSystemSettings({ platform, state, settings: () => ({ ...stateDefaults(), zoom: 1.5 }) });
  return { platform, state, win, mini, saved, lines, updateTray };
}

const NORMAL: Rect = { x: 200, y: 120, width: 1280, height: 820 };

describe('mini player form', () => {
  it('shrinks a normal window, pins it, and gives back its place and size', async () => {
    const { win, mini, state } = setup({ bounds: NORMAL });
    expect(await mini.applyMini(true)).toBe(true);
    expect(win).toMatchObject({ resizable: false, maximizable: false, alwaysOnTop: true });
    expect(win.bounds).toMatchObject({ width: 440, height: 152 });
    expect(win.overlay?.height).toBe(32);
    expect(mini.getMini()).toBe(true);

    expect(await mini.applyMini(false)).toBe(false);
    expect(win.bounds).toEqual(NORMAL);
    expect(win).toMatchObject({ resizable: true, maximizable: true, alwaysOnTop: false, maximized: false });
    expect(win.minimumSize).toEqual({ width: 980, height: 640 });
    expect(win.overlay?.height).toBe(52);
    expect(state.mini).toBe(false);
  });

  it('lowers the minimum size before it shrinks the window', async () => {
    const { win, mini } = setup({ bounds: NORMAL });
    await mini.applyMini(true);
    const lower = win.calls.indexOf('setMinimumSize 440x152');
    const shrink = win.calls.findIndex((c) => c.startsWith('setBounds'));
    expect(lower).toBeGreaterThanOrEqual(0);
    expect(lower).toBeLessThan(shrink);
  });

  it('turns a maximized window into the mini player and back into a maximized one', async () => {
    const { win, mini, state } = setup({ bounds: NORMAL, maximized: true });
    await mini.applyMini(true);
    expect(win.maximized).toBe(false);
    expect(state.normalBounds).toEqual(NORMAL);
    await mini.applyMini(false);
    expect(win.maximized).toBe(true);
    const restored = win.calls.lastIndexOf(`setBounds ${JSON.stringify(NORMAL)}`);
    expect(win.calls[restored + 1]).toBe('maximize');
  });

  it('shows the page unzoomed in the mini player, at its zoom again once back', async () => {
    const { win, mini } = setup({ bounds: NORMAL });
    await mini.applyMini(true);
    const unzoomed = win.calls.indexOf('setZoomFactor 1');
    expect(unzoomed).toBeGreaterThanOrEqual(0);
    expect(unzoomed).toBeLessThan(win.calls.findIndex((c) => c.startsWith('setBounds')));
    expect(win.zoomFactor).toBe(1);
    await mini.applyMini(false);
    expect(win.zoomFactor).toBe(1.5);
  });

  it.each<[string, unknown, Rect, Point]>([
    [
      'no saved position',
      undefined,
      { ...NORMAL, x: 2400, y: 100 },
      { x: 1920 + 2560 - 440 - 16, y: -200 + 1400 - 152 - 16 },
    ],
    ['no saved position, window on the left', undefined, NORMAL, { x: 1920 - 440 - 16, y: 1040 - 152 - 16 }],
    ['a position on a display since disconnected', { x: 6000, y: 300 }, NORMAL, { x: 1464, y: 872 }],
    ['a position that is not a number', { x: 'left', y: 10 }, NORMAL, { x: 1464, y: 872 }],
    ['a saved position still on screen, rounded', { x: 2100.6, y: 299.4 }, NORMAL, { x: 2101, y: 299 }],
    [
      'a position just above a work area that still overlaps it',
      { x: 500, y: -100 },
      NORMAL,
      { x: 500, y: -100 },
    ],
  ])('with %s opens at the right spot', async (_, saved, bounds, at) => {
    const { win, mini } = setup({ saved, bounds });
    await mini.applyMini(true);
    expect(win.bounds).toEqual({ ...at, width: 440, height: 152 });
  });

  it('asked twice, switches once and tells the page once', async () => {
    const { win, mini, updateTray } = setup({ bounds: NORMAL });
    const answers = await Promise.all([mini.applyMini(true), mini.applyMini(true)]);
    expect(answers).toEqual([true, true]);
    expect(win.sent).toEqual([{ event: 'miniChanged', value: true }]);
    expect(win.calls.filter((c) => c.startsWith('setBounds'))).toHaveLength(1);
    expect(updateTray).toHaveBeenCalledTimes(1);
    await mini.applyMini(false);
    expect(win.sent.at(-1)).toEqual({ event: 'miniChanged', value: false });
  });

  it('without a main window changes nothing and answers the current form', async () => {
    const { state, mini } = setup();
    state.mainWindow = null;
    expect(await mini.applyMini(true)).toBe(false);
  });

  it('writes the "[mini]" line with what the window really reports', async () => {
    const { win, mini, lines } = setup({ saved: { x: 300, y: 400 }, bounds: NORMAL });
    // A platform that cannot pin: the line must say so.
    win.setAlwaysOnTop = () => Promise.resolve();
    await mini.applyMini(true);
    await mini.applyMini(false);
    expect(lines).toEqual([
      '[mini] on alwaysOnTop=false bounds={"x":300,"y":400,"width":440,"height":152}',
      `[mini] off alwaysOnTop=false bounds=${JSON.stringify(NORMAL)}`,
    ]);
  });

  it('remembers where the mini player was dragged, but not the normal window coming back', async () => {
    const { win, mini, saved } = setup({ bounds: NORMAL });
    await mini.applyMini(true);
    await win.setBounds({ x: 900, y: 500, width: 440, height: 152 });
    await vi.waitFor(() => {
      expect(saved).toContainEqual({ x: 900, y: 500 });
    });
    const before = saved.length;
    await mini.applyMini(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toHaveLength(before);
  });

  it('ignores an overlay that cannot be restyled', async () => {
    const { win, mini } = setup({ bounds: NORMAL });
    win.overlayFails = true;
    await expect(mini.applyMini(true)).resolves.toBe(true);
    await expect(mini.applyMini(false)).resolves.toBe(false);
  });
});
