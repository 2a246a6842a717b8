import { SLEEP_CHOICES, type SleepTimer } from '../player/sleep-timer';
import type { Track } from '../../../src/ipc/records';
import { Player } from '../player';
import { html, setHtml, U, type IconName } from '../util';
import { screenHash } from './blocks';
import { playlistPicker } from './dialogs';
import { isLiked, toggleLike } from './likes';

/** An item with `checked` is a check item ("Нравится"): it says whether it is on. */
export type MenuItem = { glyph: IconName; label: string; run: () => void; checked?: boolean } | 'separator';

/** Where a right click opened a menu, in window coordinates. */
export interface MenuPoint {
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

export interface AnchorRect {
  top: number;
  bottom: number;
  right: number;
}

const EDGE = 8;
const GAP = 4;
const BOTTOM_ROOM = 12;

/**
 * Where the menu goes: its right edge under the anchor's, kept 8 px inside the window; below the
 * anchor unless it would run off the bottom, then above it.
 */
export function placeMenu(menu: Box, anchor: AnchorRect, viewport: Box): { left: number; top: number } {
  const left = Math.max(EDGE, Math.min(anchor.right - menu.width, viewport.width - menu.width - EDGE));
  const below = anchor.bottom + GAP;
  const top =
    anchor.bottom + menu.height + BOTTOM_ROOM > viewport.height
      ? Math.max(EDGE, anchor.top - menu.height - GAP)
      : below;
  return { left, top };
}

/**
 * Where a menu opened at the pointer goes: its top-left corner at the pointer, shifted left or
 * above it where it would leave the window, and kept 8 px inside it.
 */
export function placeMenuAt(menu: Box, point: MenuPoint, viewport: Box): { left: number; top: number } {
  const left = point.x + menu.width + EDGE > viewport.width ? Math.max(EDGE, point.x - menu.width) : point.x;
  const top =
    point.y + menu.height + EDGE > viewport.height ? Math.max(EDGE, point.y - menu.height) : point.y;
  return { left, top };
}

const isPoint = (anchor: Element | MenuPoint): anchor is MenuPoint => !(anchor instanceof Element);

const menuRoot = (): HTMLElement | null => document.getElementById('menu-root');

/** What had the focus when the menu opened (its button, or the row whose menu it is). */
let opener: HTMLElement | null = null;

export function isMenuOpen(): boolean {
  return menuRoot()?.firstElementChild != null;
}

/**
 * Empties the menu layer. `giveFocusBack` returns the focus to what opened the menu: for a menu
 * left by Escape, Tab or a chosen item, not for one closed by a click elsewhere or a route change.
 */
export function closeMenu(giveFocusBack = false): void {
  const root = menuRoot();
  if (!root?.firstElementChild) return;
  const focusWasInside = root.contains(document.activeElement);
  root.replaceChildren();
  const back = opener;
  opener = null;
  if (giveFocusBack && focusWasInside && back?.isConnected) back.focus();
}

/** Up and Down go round the items, Home and End go to the ends; Tab leaves the menu. */
function onMenuKey(menu: HTMLElement, ev: KeyboardEvent): void {
  if (ev.altKey || ev.ctrlKey || ev.metaKey) return;
  if (ev.key === 'Tab') {
    ev.preventDefault();
    closeMenu(true);
    return;
  }
  const items = [...menu.querySelectorAll<HTMLElement>('.menu-item')];
  const at = items.indexOf(document.activeElement as HTMLElement);
  const last = items.length - 1;
  const next: Partial<Record<string, number>> = {
    ArrowDown: at < 0 || at === last ? 0 : at + 1,
    ArrowUp: at <= 0 ? last : at - 1,
    Home: 0,
    End: last,
  };
  const index = next[ev.key];
  if (index === undefined) return;
  ev.preventDefault();
  items[index]?.focus();
}

/**
 * Opens a pop-up menu at the anchor (an element, or the pointer of a right click), named `name`
 * for a screen reader; it replaces any menu that was open.
 */
export function openMenu(items: readonly MenuItem[], anchor: Element | MenuPoint, name = 'Меню'): void {
  const root = menuRoot();
  if (!root) return;
  // A menu that replaces another keeps the first one's opener.
  const active = document.activeElement;
  if (!root.contains(active))
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
  setHtml(
    root,
    html`<div class="menu" role="menu" aria-label="${name}">
      ${items.map((item, i) =>
        item === 'separator'
          ? html`<div class="menu-sep" role="separator"></div>`
          : item.checked === undefined
            ? html`<button type="button" class="menu-item" role="menuitem" data-mi="${i}">
                ${U.icon(item.glyph)}<span>${item.label}</span>
              </button>`
            : html`<button
                type="button"
                class="menu-item${item.checked ? ' on' : ''}"
                role="menuitemcheckbox"
                aria-checked="${item.checked ? 'true' : 'false'}"
                data-mi="${i}"
              >
                ${U.icon(item.glyph)}<span>${item.label}</span>
              </button>`,
      )}
    </div>`,
  );
  const menu = root.firstElementChild as HTMLElement;
  const box = menu.getBoundingClientRect();
  const size = { width: box.width, height: box.height };
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const at = isPoint(anchor)
    ? placeMenuAt(size, anchor, viewport)
    : placeMenu(size, anchor.getBoundingClientRect(), viewport);
  menu.style.left = `${at.left}px`;
  menu.style.top = `${at.top}px`;
  menu.addEventListener('click', (ev) => {
    const button = (ev.target as Element).closest<HTMLElement>('[data-mi]');
    const item = button ? items[Number(button.dataset.mi)] : undefined;
    if (!item || item === 'separator') return;
    // Back to the opener first, so a dialog the item opens returns the focus there too.
    closeMenu(true);
    item.run();
  });
  menu.addEventListener('keydown', (ev) => {
    onMenuKey(menu, ev);
  });
  menu.querySelector<HTMLElement>('.menu-item')?.focus();
}

/** What a menu of one track is called: the track, as its row is. */
const trackName = (track: Track): string => `${track.title} — ${track.artist}`;

/**
 * The menu of one track: play it (`play`, the way its row plays it; null where it is the track
 * playing), queue it, add it to a playlist, like it, go to its album and its author.
 */
export function trackMenu(
  track: Track,
  anchor: Element | MenuPoint,
  play: (() => void) | null,
  more: readonly MenuItem[] = [],
): void {
  const items: MenuItem[] = [
    ...(play ? [{ glyph: 'play' as const, label: 'Играть', run: play }] : []),
    {
      glyph: 'play',
      label: 'Играть следующим',
      run: () => {
        Player.playNext(track);
        U.toast('Будет играть следующим');
      },
    },
    {
      glyph: 'queue',
      label: 'Добавить в очередь',
      run: () => {
        Player.enqueue(track);
        U.toast('Добавлено в очередь');
      },
    },
    {
      glyph: 'plus',
      label: 'Добавить в плейлист…',
      run: () => void playlistPicker(track),
    },
    {
      glyph: 'heart',
      label: 'Нравится',
      checked: isLiked(track),
      run: () => void toggleLike(track.id, track.liked),
    },
  ];
  const { albumId, authorId } = track;
  if (albumId !== null || authorId !== null) items.push('separator');
  if (albumId !== null) {
    items.push({
      glyph: 'disc',
      label: 'Перейти к альбому',
      run: () => {
        location.hash = screenHash('album', albumId);
      },
    });
  }
  if (authorId !== null) {
    items.push({
      glyph: 'user',
      label: 'Перейти к автору',
      run: () => {
        location.hash = screenHash('author', authorId);
      },
    });
  }
  if (more.length > 0) items.push('separator', ...more);
  openMenu(items, anchor, trackName(track));
}

/** "Таймер сна" with the time left, opening its choices, the one running marked. */
export function sleepMenuItem(timer: SleepTimer, anchor: Element): MenuItem {
  const left = timer.secondsLeft();
  return {
    glyph: 'moon',
    label: left === null ? 'Таймер сна…' : `Таймер сна · ${U.fmtTime(left)}`,
    run: () => {
      // After the click that chose this has run its course, or its outside-click rule would close the new menu.
      setTimeout(() => {
        openMenu(
          SLEEP_CHOICES.map(([choice, label]) => ({
            glyph: choice === timer.choice ? 'check' : 'moon',
            label,
            run: () => {
              timer.set(choice);
            },
          })),
          anchor,
          'Таймер сна',
        );
      }, 0);
    },
  };
}
