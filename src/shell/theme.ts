import type { OverlayStyle } from '../platform/port';
import { MINI_TITLE_H, TITLE_H, type ShellState } from './state';

const COLOURS = {
  dark: { color: '#0e0e10', symbolColor: '#ffffff' },
  light: { color: '#f4f4f6', symbolColor: '#1a1a1c' },
} as const;

/** Window background and caption-button overlay for a theme and form. */
export function overlayStyle(dark: boolean, mini: boolean): OverlayStyle {
  return { ...COLOURS[dark ? 'dark' : 'light'], height: mini ? MINI_TITLE_H : TITLE_H };
}

export function backgroundColor(dark: boolean): string {
  return COLOURS[dark ? 'dark' : 'light'].color;
}

/** Restyles the overlay for the current theme and form; platforms that cannot restyle are ignored. */
export function restyleOverlay(state: ShellState): void {
  try {
    state.mainWindow?.setTitleBarOverlay(overlayStyle(state.dark, state.mini));
  } catch {
    // Not every platform build can restyle the overlay; the old colours stay.
  }
}

/** The page's theme report: dark unless it says dark = false. */
export function setTheme(state: ShellState, report: unknown): void {
  if (!state.mainWindow) return;
  const dark = (report as { dark?: unknown } | null | undefined)?.dark;
  state.dark = dark !== false;
  restyleOverlay(state);
}
