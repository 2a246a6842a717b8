import { MEDIA_COMMANDS } from '../../../src/ipc/commands';
import type { MediaCommand } from '../../../src/ipc/contract';
import type { Commands } from './commands';
import { KEYMAP, matchKey, type KeyRow } from './keymap';

export interface ShortcutDeps {
  commands: Commands;
  /** The rows to match; the page's keymap by default. */
  keymap?: readonly KeyRow[];
  /** Whether the radio fills the window right now. */
  immersiveOn: () => boolean;
  /** Leaves the full-window radio and keeps it from coming back while the radio plays. */
  leaveImmersive: () => void;
  /** Shows the hidden full-window controls again. */
  onActivity: (ev: Event) => void;
  /**
   * Whether the sign-in gate or the forced-update screen covers the interface. Only the window's
   * own keys (zoom) belong there: the gate's form and dialogs keep the browser's keys.
   */
  covered: () => boolean;
  root?: Document;
}

/** The page-wide keys: each press runs the command of the keymap row it matches. */
export function bindShortcuts(deps: ShortcutDeps): void {
  const doc = deps.root ?? document;
  const rows = deps.keymap ?? KEYMAP;

  doc.addEventListener('keydown', (ev) => {
    if (deps.covered()) {
      const row = matchKey(rows, ev);
      if (row?.alsoCovered && deps.commands.get(row.command)) {
        ev.preventDefault();
        deps.commands.run(row.command);
      }
      return;
    }
    if (deps.immersiveOn()) {
      if (ev.key === 'Escape') {
        deps.leaveImmersive();
        return;
      }
      deps.onActivity(ev);
    }
    const row = matchKey(rows, ev);
    if (!row || !deps.commands.get(row.command)) return;
    if (!row.passThrough) ev.preventDefault();
    deps.commands.run(row.command);
  });
}

/** Commands from the tray menu; the system's media keys come through the media session instead. */
export function onMediaCommand(commands: Commands, command: MediaCommand): void {
  // The main process may grow commands this page does not know; those are ignored.
  if (Object.hasOwn(MEDIA_COMMANDS, command)) commands.run(MEDIA_COMMANDS[command]);
}
