/**
 * A track list is one Tab stop: the arrow keys, PageUp, PageDown, Home and End move the focus
 * between its rows (or cards), drawing the one they reach when it is beyond the drawn window.
 */
import { totalOf, whole } from '../arriving';
import { drawnItem, itemsPerPage, showItem } from './list-window';
import { LIST_BODY, listOfBody, setItemStop, setTabStop, tabStopOf } from './lists';

/** The row or card of a track list that the element is, or null. */
export function listItemOf(el: EventTarget | null): HTMLElement | null {
  if (!(el instanceof HTMLElement) || !el.matches('[data-action="play-item"]')) return null;
  return el.parentElement?.matches(LIST_BODY) ? el : null;
}

const listIdOf = (body: Element): string => body.closest<HTMLElement>('.track-list')?.dataset.list ?? '';
const listLength = (body: HTMLElement): number => totalOf(listOfBody(body).tracks);

/** Makes item `index` the list's Tab stop; the one before goes back to -1. */
function moveTabStop(body: HTMLElement, index: number): void {
  const listId = listIdOf(body);
  const before = drawnItem(body, tabStopOf(listId));
  if (before && before.dataset.index !== String(index)) setItemStop(before, false);
  setTabStop(listId, index);
  const item = drawnItem(body, index);
  if (item) setItemStop(item, true);
}

/** A row focused by the pointer or the keyboard takes the list's Tab stop with it. */
export function onListFocus(ev: FocusEvent): void {
  const item = listItemOf(ev.target);
  if (item?.parentElement) moveTabStop(item.parentElement, Number(item.dataset.index));
}

/** Columns of a card grid: the cards on the first line. */
function columnsOf(body: HTMLElement): number {
  if (!body.classList.contains('track-grid')) return 1;
  const items = [...body.children];
  const top = items[0]?.getBoundingClientRect().top;
  const columns = items.findIndex((el) => el.getBoundingClientRect().top !== top);
  return columns > 0 ? columns : Math.max(1, items.length);
}

function targetIndex(key: string, index: number, count: number, body: HTMLElement): number | null {
  const columns = columnsOf(body);
  const grid = body.classList.contains('track-grid');
  switch (key) {
    case 'ArrowDown':
      return index + columns;
    case 'ArrowUp':
      return index - columns;
    case 'ArrowRight':
      return grid ? index + 1 : null;
    case 'ArrowLeft':
      return grid ? index - 1 : null;
    case 'PageDown':
      return index + itemsPerPage(body);
    case 'PageUp':
      return index - itemsPerPage(body);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Moves the focus within the list for a navigation key; answers whether the key was one. */
export function moveListFocus(item: HTMLElement, ev: KeyboardEvent): boolean {
  const body = item.parentElement;
  if (!body || ev.ctrlKey || ev.altKey || ev.metaKey) return false;
  const count = Number(body.getAttribute('aria-rowcount')) || listLength(body);
  const wanted = targetIndex(ev.key, Number(item.dataset.index), count, body);
  if (wanted === null) return false;
  ev.preventDefault();
  const { tracks } = listOfBody(body);
  const go = (): void => {
    // A list whose rest could not be had ends at its last row that arrived.
    const index = Math.min(count - 1, tracks.length - 1, Math.max(0, wanted));
    const target = showItem(body, index);
    moveTabStop(body, index);
    if (target) {
      target.focus({ preventScroll: true });
      target.scrollIntoView({ block: 'nearest', behavior: 'instant' });
      body.dataset.reveal = String(index);
    }
  };
  // A row still on its way is waited for, then taken; keys pressed meanwhile wait behind it.
  if (wanted < tracks.length) {
    go();
    return true;
  }
  const moved: Promise<void> = whole(tracks)
    .then(() => {
      if (body.isConnected) go();
    })
    .finally(() => {
      if (pendingMoves.get(body) === moved) pendingMoves.delete(body);
    });
  pendingMoves.set(body, moved);
  return true;
}

/** Moves each list waits to make for a row still on its way. */
const pendingMoves = new WeakMap<HTMLElement, Promise<void>>();

/** The move the list of this row still waits for, or null: keys pressed meanwhile come after it. */
export function pendingMove(item: HTMLElement): Promise<void> | null {
  return item.parentElement ? (pendingMoves.get(item.parentElement) ?? null) : null;
}
