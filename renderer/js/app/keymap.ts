/**
 * The page's keys, one row each, matched on the physical key (`KeyboardEvent.code`) so that any
 * keyboard layout gives the same shortcuts. A new shortcut is one row naming a command.
 */

/** One shortcut: the key with exactly these modifiers runs the command, where `when` allows it. */
export interface KeyRow {
  readonly code: string;
  readonly ctrl?: boolean;
  readonly alt?: boolean;
  /** Left out, Shift may be held or not (a capital letter still counts). */
  readonly shift?: boolean;
  readonly command: string;
  /** How the key is written for the listener, as in "Ctrl+M". */
  readonly label: string;
  /** Where the key belongs; without it, anywhere in the page. */
  readonly when?: (ev: KeyboardEvent) => boolean;
  /** Whether the browser's own meaning of the key stays (the default is to keep it from it). */
  readonly passThrough?: boolean;
  /** Also over the sign-in gate and the forced-update screen: the window's own keys, as zoom. */
  readonly alsoCovered?: true;
}

// Keys where Space has a meaning of its own: typing, pressing a control, flipping a switch.
// A slider has no use for Space, so there it plays or pauses like anywhere else.
const SPACE_OWNERS = [
  'input:not([type="range"])',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  'button',
  'a[href]',
  '[role="button"]',
  '[data-action="play-item"]',
  '[role="switch"]',
  '[role="checkbox"]',
].join(',');

// Where a printable key types rather than commands.
const TEXT_FIELDS =
  'input:not([type="range"]), textarea, select, [contenteditable]:not([contenteditable="false"])';

/** The key is not typed into a field. */
export const notTyping = (ev: KeyboardEvent): boolean =>
  !(ev.target instanceof Element && ev.target.closest(TEXT_FIELDS) !== null);

/** Space plays or pauses unless the element it is typed on uses it. */
export const spaceIsFree = (ev: KeyboardEvent): boolean =>
  !(ev.target instanceof Element && ev.target.closest(SPACE_OWNERS) !== null);

export const KEYMAP: readonly KeyRow[] = [
  { code: 'Space', command: 'player.toggle', label: 'Пробел', when: spaceIsFree },
  { code: 'ArrowRight', ctrl: true, command: 'player.next', label: 'Ctrl+→' },
  { code: 'ArrowLeft', ctrl: true, command: 'player.prev', label: 'Ctrl+←' },
  { code: 'KeyK', ctrl: true, command: 'palette.open', label: 'Ctrl+K' },
  { code: 'KeyF', ctrl: true, command: 'search.open', label: 'Ctrl+F' },
  { code: 'ArrowUp', ctrl: true, command: 'volume.up', label: 'Ctrl+↑' },
  { code: 'ArrowDown', ctrl: true, command: 'volume.down', label: 'Ctrl+↓' },
  { code: 'KeyL', ctrl: true, command: 'player.like', label: 'Ctrl+L' },
  { code: 'KeyS', ctrl: true, command: 'player.shuffle', label: 'Ctrl+S' },
  { code: 'KeyR', ctrl: true, command: 'player.repeat', label: 'Ctrl+R' },
  { code: 'KeyM', ctrl: true, command: 'mini.toggle', label: 'Ctrl+M' },
  { code: 'ArrowLeft', alt: true, command: 'history.back', label: 'Alt+←', passThrough: true },
  { code: 'ArrowRight', alt: true, command: 'history.forward', label: 'Alt+→', passThrough: true },
  { code: 'Equal', ctrl: true, command: 'zoom.in', label: 'Ctrl+=', alsoCovered: true },
  { code: 'NumpadAdd', ctrl: true, command: 'zoom.in', label: 'Ctrl++', alsoCovered: true },
  { code: 'Minus', ctrl: true, command: 'zoom.out', label: 'Ctrl+−', alsoCovered: true },
  { code: 'NumpadSubtract', ctrl: true, command: 'zoom.out', label: 'Ctrl+−', alsoCovered: true },
  { code: 'Digit0', ctrl: true, command: 'zoom.reset', label: 'Ctrl+0', alsoCovered: true },
  { code: 'Numpad0', ctrl: true, command: 'zoom.reset', label: 'Ctrl+0', alsoCovered: true },
  { code: 'F1', command: 'shortcuts.show', label: 'F1' },
  { code: 'Slash', shift: true, command: 'shortcuts.show', label: '?', when: notTyping },
];

/** The row a key press matches: the same physical key, Ctrl and Alt, and Shift where the row says. */
export function matchKey(rows: readonly KeyRow[], ev: KeyboardEvent): KeyRow | undefined {
  return rows.find(
    (row) =>
      row.code === ev.code &&
      Boolean(row.ctrl) === ev.ctrlKey &&
      Boolean(row.alt) === ev.altKey &&
      (row.shift === undefined || row.shift === ev.shiftKey) &&
      (row.when?.(ev) ?? true),
  );
}

/** How the first key of a command is written, or none when no key runs it. */
export function keyLabel(command: string, rows: readonly KeyRow[] = KEYMAP): string | undefined {
  return rows.find((row) => row.command === command)?.label;
}

/** A control's tooltip: its name, with the key that does the same when there is one. */
export function titleWithKey(title: string, command: string, rows: readonly KeyRow[] = KEYMAP): string {
  const label = keyLabel(command, rows);
  return label ? `${title} (${label})` : title;
}
