import type { AppWindow, Rect, Size, Tray } from '../platform/port';

export const MINI_SIZE: Size = { width: 440, height: 152 };
export const NORMAL_MIN: Size = { width: 980, height: 640 };
export const NORMAL_SIZE: Size = { width: 1280, height: 820 };
/** Height of the page's top band, and of the caption-button overlay in normal form. */
export const TITLE_H = 52;
export const MINI_TITLE_H = 32;

export interface NowPlaying {
  title: string;
  artist: string;
  playing: boolean;
}

/** Longest title or artist kept: the tray's tooltip shows far less. */
export const NOW_PLAYING_TEXT_MAX = 256;

/** At most the cap, never half of a character that takes two units. */
const reportText = (value: unknown): string =>
  typeof value === 'string' ? value.slice(0, NOW_PLAYING_TEXT_MAX).replace(/[\uD800-\uDBFF]$/, '') : '';

/** The page's now-playing report as kept: missing or odd texts empty, long ones cut, a boolean. */
export function nowPlayingOf(report: Readonly<Record<string, unknown>>): NowPlaying {
  return {
    title: reportText(report.title),
    artist: reportText(report.artist),
    playing: Boolean(report.playing),
  };
}

/** The main process's shared state, one instance per run; shell modules read and change it. */
export interface ShellState {
  mainWindow: AppWindow | null;
  tray: Tray | null;
  /** An orderly quit was requested; closing no longer hides the window in the tray. */
  quitting: boolean;
  nowPlaying: NowPlaying;
  mini: boolean;
  normalBounds: Rect | null;
  normalMaximized: boolean;
  /** Last theme the page reported; colours the caption-button overlay. */
  dark: boolean;
  authWindow: AppWindow | null;
  /** The main window is on screen: shown and not hidden in the tray. */
  windowShown: boolean;
  /** Screenshot mode of this run. */
  readonly shot: boolean;
}

export function createShellState(shot: boolean): ShellState {
  return {
    mainWindow: null,
    tray: null,
    quitting: false,
    nowPlaying: { title: '', artist: '', playing: false },
    mini: false,
    normalBounds: null,
    normalMaximized: false,
    dark: true,
    authWindow: null,
    windowShown: false,
    shot,
  };
}
