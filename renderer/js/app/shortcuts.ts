import type { MediaCommand } from '../../../src/ipc/contract';
import type { PlayerEngine } from '../player';
import type { PageHistory } from '../util';

export interface ShortcutDeps {
  player: PlayerEngine;
  /** The page's own back and forward. */
  history: Pick<PageHistory<unknown>, 'back' | 'forward'>;
  toggleMini: () => void;
  /** Whether the radio fills the window right now. */
  immersiveOn: () => boolean;
  /** Leaves the full-window radio and keeps it from coming back while the radio plays. */
  leaveImmersive: () => void;
  /** Shows the hidden full-window controls again. */
  onActivity: (ev: Event) => void;
  /**
   * Whether the sign-in gate or the forced-update screen covers the interface. None of the
   * shortcuts belongs there: the gate's form and dialogs keep only the browser's own keys.
   */
  covered: () => boolean;
  root?: Document;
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

// The Russian layout puts л on K, а on F and ь on M.
const SEARCH_KEYS = new Set(['k', 'f', 'л', 'а']);
const MINI_KEYS = new Set(['m', 'ь']);

function spaceBelongsTo(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(SPACE_OWNERS) !== null;
}

/** The page-wide playback keys, tried in a fixed order on every key press. */
export function bindShortcuts(deps: ShortcutDeps): void {
  const { player } = deps;
  const doc = deps.root ?? document;
  const win = doc.defaultView ?? window;

  function openSearch(): void {
    if (win.location.hash.startsWith('#/search')) doc.getElementById('q')?.focus();
    else win.location.hash = '#/search';
  }

  doc.addEventListener('keydown', (ev) => {
    if (deps.covered()) return;
    if (deps.immersiveOn()) {
      if (ev.key === 'Escape') {
        deps.leaveImmersive();
        return;
      }
      deps.onActivity(ev);
    }
    if (ev.code === 'Space' && !spaceBelongsTo(ev.target)) {
      ev.preventDefault();
      player.toggle();
      return;
    }
    const key = ev.key.toLowerCase();
    if (ev.ctrlKey) {
      if (ev.key === 'ArrowRight') {
        ev.preventDefault();
        void player.next(true);
      } else if (ev.key === 'ArrowLeft') {
        ev.preventDefault();
        player.prev();
      } else if (SEARCH_KEYS.has(key)) {
        ev.preventDefault();
        openSearch();
      } else if (MINI_KEYS.has(key)) {
        ev.preventDefault();
        deps.toggleMini();
      }
      return;
    }
    if (ev.altKey && ev.key === 'ArrowLeft') deps.history.back();
    else if (ev.altKey && ev.key === 'ArrowRight') deps.history.forward();
  });
}

const MEDIA_ACTIONS: Readonly<Record<MediaCommand, (player: PlayerEngine) => void>> = {
  toggle: (player) => {
    player.toggle();
  },
  next: (player) => void player.next(true),
  previous: (player) => {
    player.prev();
  },
};

/** Commands from the tray menu; the system's media keys come through the media session instead. */
export function onMediaCommand(player: PlayerEngine, command: MediaCommand): void {
  // The main process may grow commands this page does not know; those are ignored.
  if (Object.hasOwn(MEDIA_ACTIONS, command)) MEDIA_ACTIONS[command](player);
}
