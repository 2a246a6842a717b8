import { itemLabel } from './lists';
import { services } from '../services';
import type { Unsubscribe } from '../../util/emitter';

/** The key of the list that is playing (or paused in), or null when no list is. */
export function playingListKey(): string | null {
  const { ctx } = services().player.state;
  return ctx?.type === 'list' && services().player.current() ? ctx.key : null;
}

/** The page the playing queue was started from, as a hash: its list's page, or the radio. */
export function playingPageHash(): string | null {
  const { ctx } = services().player.state;
  if (!ctx || !services().player.current()) return null;
  if (ctx.type === 'wave') return '#/wave';
  return ctx.key ? `#/${ctx.key.split('/').map(encodeURIComponent).join('/')}` : null;
}

// Runs on every state change (a volume drag too): touch only what differs.
function setGlyph(icon: Element | null, name: 'play' | 'pause'): void {
  const use = icon?.querySelector('use');
  const href = `#i-${name}`;
  if (use && use.getAttribute('href') !== href) use.setAttribute('href', href);
}

const MARKED = '.track-row[data-id], .track-card[data-id], [data-action="play-all"], .vinyl[data-album]';

/**
 * Everything the marks touch, by what it shows, kept up to date from the document's own changes:
 * a player event then reaches only the items of the old and the new track, never a scan.
 */
const itemsById = new Map<string, Set<HTMLElement>>();
const playAllButtons = new Set<HTMLElement>();
const vinylsByAlbum = new Map<string, Set<HTMLElement>>();

function keep<K>(map: Map<K, Set<HTMLElement>>, key: K, el: HTMLElement, add: boolean): void {
  let set = map.get(key);
  if (add) {
    if (!set) map.set(key, (set = new Set()));
    set.add(el);
  } else if (set?.delete(el) && set.size === 0) {
    map.delete(key);
  }
}

function indexOne(el: HTMLElement, add: boolean): void {
  if (el.dataset.action === 'play-all') {
    if (add) playAllButtons.add(el);
    else playAllButtons.delete(el);
  } else if (el.classList.contains('vinyl')) {
    keep(vinylsByAlbum, el.dataset.album ?? '', el, add);
  } else {
    keep(itemsById, el.dataset.id ?? '', el, add);
  }
}

function indexTree(node: Node, add: boolean): void {
  if (!(node instanceof HTMLElement)) return;
  if (node.matches(MARKED)) indexOne(node, add);
  for (const el of node.querySelectorAll<HTMLElement>(MARKED)) indexOne(el, add);
}

function applyRecords(records: readonly MutationRecord[]): void {
  for (const record of records) {
    for (const node of record.removedNodes) indexTree(node, false);
    for (const node of record.addedNodes) if (node.isConnected) indexTree(node, true);
  }
}

let observer: MutationObserver | null = null;

/** The index, brought up to date with every change made so far (a redraw just now included). */
function freshIndex(): void {
  if (!observer) {
    observer = new MutationObserver(applyRecords);
    observer.observe(document, { childList: true, subtree: true });
    indexTree(document.documentElement, true);
    return;
  }
  applyRecords(observer.takeRecords());
}

const connected = (set: Set<HTMLElement> | undefined): HTMLElement[] =>
  set ? [...set].filter((el) => el.isConnected) : [];

let markedId: string | null = null;
let markedAlbum: string | null = null;

/** A row or card of the current track, or one that just stopped being it. */
function markItem(el: HTMLElement, isCurrent: boolean, playing: boolean): void {
  el.classList.toggle('playing', isCurrent);
  setGlyph(el.querySelector('.play-glyph'), isCurrent && playing ? 'pause' : 'play');
  const listId = el.dataset.list;
  const track = listId === undefined ? undefined : services().lists.get(listId)[Number(el.dataset.index)];
  if (listId !== undefined && track && el.hasAttribute('aria-label')) {
    const label = itemLabel(listId, track, isCurrent, playing);
    if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
  }
}

/** Brings the marks of what plays in step with the player: rows, cards, play buttons, records. */
export function markPlaying(): void {
  freshIndex();
  const current = services().player.current();
  const currentId = current ? String(current.id) : null;
  const { playing } = services().player.state;

  if (markedId !== null && markedId !== currentId) {
    for (const el of connected(itemsById.get(markedId))) markItem(el, false, playing);
  }
  if (currentId !== null) {
    for (const el of connected(itemsById.get(currentId))) markItem(el, true, playing);
  }
  markedId = currentId;

  const listKey = playingListKey();
  for (const button of connected(playAllButtons)) {
    const mine = listKey !== null && button.dataset.key === listKey;
    const label = button.querySelector('.play-all-label');
    // A track that failed to start was never heard: the button offers to try it again.
    const text = mine
      ? playing
        ? 'Пауза'
        : services().player.state.error
          ? 'Повторить'
          : 'Продолжить'
      : 'Слушать';
    if (label && label.textContent !== text) label.textContent = text;
    setGlyph(button.querySelector('.icon'), mine && playing ? 'pause' : 'play');
  }

  const album = playing && current?.albumId != null ? String(current.albumId) : null;
  if (markedAlbum !== null && markedAlbum !== album) {
    for (const vinyl of connected(vinylsByAlbum.get(markedAlbum))) vinyl.classList.remove('spinning');
  }
  if (album !== null) {
    for (const vinyl of connected(vinylsByAlbum.get(album))) vinyl.classList.add('spinning');
  }
  markedAlbum = album;

  for (const hook of [...radioHooks]) hook();
}

const radioHooks = new Set<() => void>();

/** The radio screen keeps its own marks (pause button, now-playing line, orb) with the rest. */
export function onMarkPlaying(hook: () => void): Unsubscribe {
  radioHooks.add(hook);
  return () => {
    radioHooks.delete(hook);
  };
}
