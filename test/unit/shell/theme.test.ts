/*
 * Checks the colours and height of the caption-button overlay and how theme reports from the page
 * change them. setTheme records the theme in the shared shell state and restyles the main window,
 * taking the height from the state's mini flag.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../../src/platform/fake';
import { createShellState } from '../../../src/shell/state';
import { overlayStyle, setTheme } from '../../../src/shell/theme';
import { openMainWindow } from '../../support/shell-fakes';

function openWindow() {
  const state = createShellState(false);
  return { state, win: openMainWindow(new FakePlatform(), state) };
}

describe('caption-button overlay', () => {
  // The theme picks the colours and the mini form picks the height, 32 instead of 52.
  it.each([
    [true, false, { color: '#0e0e10', symbolColor: '#ffffff', height: 52 }],
    [false, false, { color: '#f4f4f6', symbolColor: '#1a1a1c', height: 52 }],
    [true, true, { color: '#0e0e10', symbolColor: '#ffffff', height: 32 }],
  ])('dark %s, mini %s', (dark, mini, style) => {
    expect(overlayStyle(dark, mini)).toEqual(style);
  });

  // Just an explicit false means light. A missing report, a missing field or 0 all count as dark.
  it.each([
    [{ dark: false }, false],
    [{ dark: true }, true],
    [{}, true],
    [undefined, true],
    [{ dark: 0 }, true],
  ])('theme report %j counts as dark: %s', (report, dark) => {
    const { state, win } = openWindow();
    // Starts from the opposite theme, so the result cannot be a value that was already there.
    state.dark = !dark;
    setTheme(state, report);
    expect(state.dark).toBe(dark);
    expect(win.overlay).toEqual(overlayStyle(dark, false));
  });

  it('follows the mini form and survives a platform that cannot restyle', () => {
    const { state, win } = openWindow();
    state.mini = true;
    setTheme(state, { dark: false });
    expect(win.overlay?.height).toBe(32);
    win.overlayFails = true;
    expect(() => {
      setTheme(state, { dark: true });
    }).not.toThrow();
    // The new theme is kept even though the window could not be restyled.
    expect(state.dark).toBe(true);
  });

  it('is ignored without a main window', () => {
    const state = createShellState(false);
    setTheme(state, { dark: false });
    // The state keeps its initial dark theme, so the light report was not recorded.
    expect(state.dark).toBe(true);
  });
});
