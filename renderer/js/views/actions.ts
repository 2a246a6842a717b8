/**
 * The one document-wide dispatcher: every control declares an action name and short arguments
 * as attributes, and the handlers here carry it out, so markup can be replaced at any time. The
 * shared controls' actions are here; each screen brings its own through the list of screens.
 */
import type { Track } from '../../../src/ipc/records';
import { Player } from '../player';
import { Lists } from '../util';
import { settings } from '../util/page-settings';
import {
  isCurrent,
  listCtx,
  listItemOf,
  moveListFocus,
  pendingMove,
  onListFocus,
  markPlaying,
  playingListKey,
  playingPageHash,
  redrawTrackLists,
  VIEW_MODES,
  watchListWindows,
} from './blocks';
import { tabStopOf } from './blocks/lists';
import { watchShelfArrows } from './blocks/shelf-arrows';
import { postCardActions } from './blocks/posts';
import {
  clearSelection,
  isSelected,
  selectAll,
  selectRange,
  selected,
  toggleSelected,
} from './blocks/selection';
import { revealPlaying, showPlayingOn } from './arrival';
import { totalOf, whole } from './arriving';
import { currentRoute, rerender } from './current';
import { moveChoice } from './choice-keys';
import { closeModal, dismissModal, newPlaylistDialog } from './dialogs';
import { keepFocusThrough } from './focus-keeper';
import { toggleLike } from './likes';
import { shell } from './host';
import { closeMenu, isMenuOpen, sleepMenuItem, trackMenu, type MenuPoint } from './menus';
import { selectionMenu } from './selection-menu';
import { mergeTables } from './registry';
import { SCREENS } from './routes';
import type { ActionTable } from './types';

export interface TrackRef {
  list: readonly Track[];
  index: number;
  listId: string;
  track: Track | undefined;
}

/** The list, index and list id of the nearest element that carries a list id. */
function trackFrom(el: Element): TrackRef | null {
  const holder = el.closest<HTMLElement>('[data-list]');
  if (!holder) return null;
  const listId = holder.dataset.list ?? '';
  const list = Lists.get(listId);
  const index = Number(holder.dataset.index);
  return { list, index, listId, track: Number.isInteger(index) ? list[index] : undefined };
}

/** Runs `play` at once on a whole list; on one whose rows are still arriving, once they are all in. */
function onWhole(list: readonly Track[], play: () => void): void {
  if (totalOf(list) === list.length) play();
  else void whole(list).then(play);
}

function playItem(el: Element): void {
  const ref = trackFrom(el);
  if (!ref?.track) return;
  if (isCurrent(ref.track)) Player.toggle();
  else {
    const ctx = listCtx();
    onWhole(ref.list, () => {
      Player.playQueue(ref.list, ref.index, ctx);
    });
  }
}

/** "Играть" on the current track: resume it; a menu item named so never pauses. */
function resumeCurrent(): void {
  if (Player.audio.paused && !Player.state.loading) Player.toggle();
}

/** "Играть" of a row's menu: what a click on the row does, except pausing. */
function playFromMenu(ref: TrackRef): void {
  if (!ref.track) return;
  if (isCurrent(ref.track)) resumeCurrent();
  else {
    const ctx = listCtx();
    onWhole(ref.list, () => {
      Player.playQueue(ref.list, ref.index, ctx);
    });
  }
}

/** The chosen tracks of the row's list when the row is one of several chosen, else null. */
function chosenWith(ref: TrackRef): Track[] | null {
  const chosen = selected();
  if (chosen?.listId !== ref.listId || chosen.indices.length < 2 || !isSelected(ref.listId, ref.index))
    return null;
  return chosen.indices.map((i) => ref.list[i]).filter((t): t is Track => t !== undefined);
}

/** The menu of a row or card: of the selection when the row is in it, else of its own track. */
function itemMenu(el: Element, anchor: Element | MenuPoint): void {
  const ref = trackFrom(el);
  if (!ref?.track) return;
  const tracks = chosenWith(ref);
  if (tracks) {
    selectionMenu(tracks, anchor, listCtx());
    return;
  }
  trackMenu(ref.track, anchor, () => {
    playFromMenu(ref);
  });
}

const isRow = (el: Element | null): el is HTMLElement => listItemOf(el)?.getAttribute('role') === 'row';

/**
 * Ctrl+click chooses a row or takes it back, Shift+click chooses the run from the last one chosen;
 * answers whether the click did that. A plain click drops the selection and plays.
 */
function choose(el: HTMLElement, ev: MouseEvent): boolean {
  const listId = el.dataset.list ?? '';
  const index = Number(el.dataset.index);
  if (!isRow(el) || !(ev.ctrlKey || ev.metaKey || ev.shiftKey)) {
    clearSelection();
    return false;
  }
  if (ev.shiftKey) selectRange(listId, index);
  else toggleSelected(listId, index);
  el.focus({ preventScroll: true });
  return true;
}

const core: ActionTable = {
  'play-item': (el) => {
    playItem(el);
  },
  'play-all': (el) => {
    const list = Lists.get(el.dataset.list);
    if (list.length === 0) return;
    const key = el.dataset.key ?? '';
    if (playingListKey() === key) Player.toggle();
    else {
      const ctx = listCtx(key);
      onWhole(list, () => {
        Player.playQueue(list, 0, ctx);
      });
    }
  },
  'shuffle-all': (el) => {
    const list = Lists.get(el.dataset.list);
    if (list.length === 0) return;
    const ctx = listCtx(el.dataset.key);
    onWhole(list, () => {
      if (!Player.state.shuffle) Player.toggleShuffle();
      Player.playQueue(list, Math.floor(Math.random() * list.length), ctx);
    });
  },
  like: (el) => {
    const id = el.dataset.id;
    if (id === undefined) return;
    const ref = trackFrom(el);
    const current = Player.current();
    const track = ref ? ref.track : current;
    const same = track && String(track.id) === id ? track : undefined;
    return toggleLike(same?.id ?? id, same?.liked ?? false);
  },
  menu: (el) => {
    itemMenu(el, el);
  },
  // The player bar's "Ещё"; routed through here so the outside-click rule does not close it at once.
  // Its track is the one playing: "Играть" would offer nothing.
  'np-menu': (el) => {
    const track = Player.current();
    if (track) trackMenu(track, el, null, [sleepMenuItem(shell().sleepTimer, el)]);
  },
  // The player bar's title: the page the queue was started from, at the playing row.
  'show-playing': () => {
    const hash = playingPageHash();
    if (hash === null) return;
    const key = decodeURIComponent(hash.slice(2));
    if (currentRoute().parts.join('/') === key) {
      revealPlaying();
      return;
    }
    showPlayingOn(key);
    location.hash = hash;
  },
  shelf: (el) => {
    const strip = el.closest('section')?.querySelector<HTMLElement>('.shelf');
    const dir = Number(el.dataset.dir) || 0;
    strip?.scrollBy({ left: dir * 0.85 * strip.clientWidth, behavior: 'smooth' });
  },
  'view-mode': (el) => {
    const mode = VIEW_MODES.find((m) => m.mode === el.dataset.mode)?.mode;
    if (!mode) return;
    settings.set('trackView', mode);
    const listId = el.closest<HTMLElement>('.track-list')?.dataset.list;
    const hadFocus = document.activeElement === el;
    redrawTrackLists();
    markPlaying();
    // The pressed button was drawn anew: its new self keeps the focus.
    if (hadFocus && listId !== undefined && !el.isConnected) {
      document
        .querySelector<HTMLElement>(
          `.track-list[data-list="${CSS.escape(listId)}"] [data-action="view-mode"][data-mode="${mode}"]`,
        )
        ?.focus({ preventScroll: true });
    }
  },
  retry: () => rerender(),
  'close-modal': (el, ev) => {
    if (ev.target === el || el instanceof HTMLButtonElement) dismissModal();
  },
  'new-playlist': () => {
    newPlaylistDialog(null);
  },
  'login-go': () => {
    closeModal();
    location.hash = '#/profile';
  },
};

const actions = mergeTables('action', [core, postCardActions, ...SCREENS.map((s) => s.actions)]);
const forms = mergeTables(
  'form',
  SCREENS.map((s) => s.forms),
);
const fields = mergeTables(
  'field',
  SCREENS.map((s) => s.fields),
);

function onAction(name: string, el: HTMLElement, ev: Event): void {
  const handler = actions[name];
  if (!handler) return;
  try {
    const hadFocus = document.activeElement === el;
    const done = handler(el, ev);
    if (hadFocus) keepFocusThrough(el, done);
    if (done instanceof Promise) {
      done.catch((err: unknown) => {
        console.error(`action "${name}" failed`, err);
      });
    }
  } catch (err) {
    console.error(`action "${name}" failed`, err);
  }
}

function onClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (isMenuOpen() && !target?.closest('#menu-root')) closeMenu();
  const el = target?.closest<HTMLElement>('[data-action]');
  const name = el?.dataset.action;
  if (!el || !name || !target) return;
  // Inside a dialog box: leave check boxes, radio buttons and text selection alone.
  if (name === 'close-modal' && target !== el && !(el instanceof HTMLButtonElement)) return;
  // The artist link or a button inside a row acts on its own.
  const inner = target.closest('a, button');
  if (name === 'play-item' && inner && inner !== el && el.contains(inner)) return;
  ev.preventDefault();
  // A double click plays once: its second click would pause what the first started.
  if (name === 'play-item' && (ev.detail > 1 || choose(el, ev))) return;
  onAction(name, el, ev);
}

/**
 * A right click on a row, a track card or the player bar's track opens the menu its "Ещё" opens,
 * at the pointer. Elsewhere it closes an open menu and leaves the click alone.
 */
function onContextMenu(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  // A menu opened by the key that sent this event, or a handler nearer the target (the queue).
  if (ev.defaultPrevented || target?.closest('#menu-root')) {
    ev.preventDefault();
    return;
  }
  const point = { x: ev.clientX, y: ev.clientY };
  const item = target?.closest<HTMLElement>('[data-action="play-item"][data-list]');
  const current = Player.current();
  if (item) {
    ev.preventDefault();
    if (!isSelected(item.dataset.list ?? '', Number(item.dataset.index))) clearSelection();
    itemMenu(item, point);
  } else if (current && target?.closest('#np') && !target.closest('button')) {
    ev.preventDefault();
    trackMenu(current, point, null);
  } else {
    closeMenu();
  }
}

const isSelectAll = (ev: KeyboardEvent): boolean =>
  (ev.ctrlKey || ev.metaKey) && !ev.altKey && ev.code === 'KeyA';
const modalOpen = (): boolean => document.getElementById('modal-root')?.firstElementChild != null;

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    // Escape drops the selection only when there is no menu or dialog for it to close first.
    const layered = isMenuOpen() || modalOpen();
    closeMenu(true);
    dismissModal();
    if (!layered) clearSelection();
    return;
  }
  if (moveChoice(ev)) return;
  const item = listItemOf(ev.target);
  const waiting = item ? pendingMove(item) : null;
  if (item && waiting) {
    // The list is on its way to a row that is still arriving: this key acts once it is there.
    ev.preventDefault();
    const again = new KeyboardEvent('keydown', ev);
    void waiting.then(() => {
      const now = listItemOf(document.activeElement);
      if (now) onItemKey(now, again);
    });
    return;
  }
  if (item && onItemKey(item, ev)) return;
  const card = ev.target instanceof HTMLElement ? ev.target : null;
  const playable = card?.matches('.track-card[data-action="play-item"]') ? card : null;
  if ((ev.key === 'Enter' || ev.code === 'Space') && playable) {
    ev.preventDefault();
    onAction('play-item', playable, ev);
  }
}

/** A key on a row or card of a track list: choosing, moving, its menu, playing. Answers whether it acted. */
function onItemKey(item: HTMLElement, ev: KeyboardEvent): boolean {
  if (isRow(item) && isSelectAll(ev)) {
    ev.preventDefault();
    const listId = item.dataset.list ?? '';
    selectAll(listId, Lists.get(listId).length);
    return true;
  }
  const from = Number(item.dataset.index);
  if (moveListFocus(item, ev)) {
    const listId = item.dataset.list ?? '';
    if (isRow(item) && ev.shiftKey) {
      // A run started by the keys starts at the row the focus left.
      if (selected()?.listId !== listId) selectRange(listId, from);
      selectRange(listId, tabStopOf(listId));
    }
    return true;
  }
  if (ev.key === 'ContextMenu' || (ev.shiftKey && ev.key === 'F10')) {
    ev.preventDefault();
    itemMenu(item, item.querySelector('.track-more') ?? item);
    return true;
  }
  if (ev.key === 'Enter' || ev.code === 'Space') {
    ev.preventDefault();
    onAction('play-item', item, ev);
    return true;
  }
  return false;
}

function onInput(ev: Event): void {
  const field = ev.target;
  if (field instanceof HTMLInputElement) fields[field.id]?.(field);
}

function onSubmit(ev: SubmitEvent): void {
  const form = ev.target;
  if (!(form instanceof HTMLFormElement)) return;
  const handler = forms[form.id];
  if (!handler) return;
  ev.preventDefault();
  void handler(form);
}

let bound = false;

/** Installs the document-wide handlers and the long lists' drawing window; once, at start. */
export function bind(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', onClick);
  document.addEventListener('contextmenu', onContextMenu);
  // The selection belongs to the screen it was made on.
  window.addEventListener('hashchange', () => {
    clearSelection();
  });
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('focusin', onListFocus);
  watchListWindows();
  watchShelfArrows();
  document.addEventListener('input', onInput);
  document.addEventListener('submit', onSubmit);
}
