/**
 * A long track list keeps only the items near the view in the document: one run of rows (or card
 * lines) from `data-start`, the room of those above and below kept by the body's padding, so the
 * scroll bar and the place in the list stay as if all were drawn. The run follows the view as it
 * scrolls; the keyboard can move it to any row at once.
 */
import { setHtml, type SafeHtml } from '../../util';
import { FIRST_DRAWN, LIST_BODY, listOfBody, setTabStop, tabStopOf } from './lists';

/** Rows are drawn this many views beyond the view, and drawn again once less than half a view is left. */
const DRAW_VIEWS = 1.5;
const SLACK_VIEWS = 0.5;
/** A focused row is kept drawn while the window around it holds no more items than this. */
const FOCUS_HOLD_ITEMS = FIRST_DRAWN * 4;
// Columns of a grid are counted from its first line; more than this never fit in a window.
const MAX_COLUMNS = 64;

interface Geometry {
  columns: number;
  lineHeight: number;
}

/** Where the drawn items sit: every line of a list is as high as the others. */
function geometry(body: HTMLElement): Geometry | null {
  const items = body.children;
  const first = items[0]?.getBoundingClientRect();
  if (!first || first.height <= 0) return null; // not laid out (hidden)
  let columns = 1;
  while (columns < MAX_COLUMNS && items[columns]?.getBoundingClientRect().top === first.top) columns++;
  // Over the whole drawn run: a row or two drawn differently (the first, the focused) must not set it.
  const lastLine = Math.floor((items.length - 1) / columns);
  const last = items[lastLine * columns]?.getBoundingClientRect();
  const lineHeight = last && lastLine > 0 ? (last.top - first.top) / lastLine : first.height;
  return lineHeight > 0 ? { columns, lineHeight } : null;
}

const startOf = (body: HTMLElement): number => Number(body.dataset.start) || 0;

/** The drawn item of the list at `index`, or null when it is outside the window. */
export function drawnItem(body: HTMLElement, index: number): HTMLElement | null {
  const el = body.children[index - startOf(body)];
  return el instanceof HTMLElement && el.dataset.index === String(index) ? el : null;
}

function parse(markup: SafeHtml): DocumentFragment {
  const template = document.createElement('template');
  setHtml(template, markup);
  return template.content;
}

function setPadding(body: HTMLElement, side: 'paddingTop' | 'paddingBottom', px: number): void {
  const value = px > 0 ? `${px}px` : '';
  if (body.style[side] !== value) body.style[side] = value;
}

/** Draws items [from, to) of the list and only those, reusing the ones already drawn. */
function setWindow(body: HTMLElement, from: number, to: number, at: Geometry): void {
  const { tracks, listId, itemsHtml } = listOfBody(body);
  const count = tracks.length;
  const start = startOf(body);
  const end = start + body.children.length;
  const focused = document.activeElement;
  const hadFocus = focused !== null && body.contains(focused);
  if (from >= end || to <= start) {
    body.replaceChildren(parse(itemsHtml(from, to)));
  } else {
    while (body.lastElementChild && startOf(body) + body.children.length > to) body.lastElementChild.remove();
    for (let i = start; i < from; i++) body.firstElementChild?.remove();
    if (from < start) body.prepend(parse(itemsHtml(from, start)));
    if (to > end) body.append(parse(itemsHtml(end, to)));
  }
  body.dataset.start = String(from);
  const lines = (n: number): number => Math.ceil(n / at.columns);
  setPadding(body, 'paddingTop', lines(from) * at.lineHeight);
  setPadding(body, 'paddingBottom', (lines(count) - lines(to)) * at.lineHeight);

  // The list's Tab stop stays on a drawn row, and a focused row that scrolled away hands it on.
  const stop = Math.min(to - 1, Math.max(from, tabStopOf(listId)));
  setTabStop(listId, stop);
  const stopItem = drawnItem(body, stop);
  if (stopItem) stopItem.tabIndex = 0;
  if (hadFocus && !body.contains(document.activeElement)) stopItem?.focus({ preventScroll: true });
}

function syncBody(body: HTMLElement, view: DOMRect): void {
  const count = listOfBody(body).tracks.length;
  if (count <= FIRST_DRAWN) return;
  const at = geometry(body);
  if (!at) return;
  const top = body.getBoundingClientRect().top;
  const lines = Math.ceil(count / at.columns);
  const itemAt = (y: number, after: boolean): number => {
    const line = Math.floor((y - top) / at.lineHeight) + (after ? 1 : 0);
    return Math.min(count, Math.max(0, Math.min(lines, line) * at.columns));
  };
  const start = startOf(body);
  const end = start + body.children.length;
  const slack = view.height * SLACK_VIEWS;
  const covered = start <= itemAt(view.top - slack, false) && end >= itemAt(view.bottom + slack, true);
  const reach = view.height * DRAW_VIEWS;
  if (covered) {
    revealFocus(body);
    // Only the room below may still be the first guess made with the markup.
    setPadding(body, 'paddingBottom', (lines - Math.ceil(end / at.columns)) * at.lineHeight);
    return;
  }
  let from = itemAt(view.top - reach, false);
  let to = itemAt(view.bottom + reach, true);
  // The focused row stays while the view is still on its way to it (or near it).
  const focused = document.activeElement;
  const index =
    focused instanceof HTMLElement && focused.parentElement === body ? Number(focused.dataset.index) : NaN;
  if (Number.isInteger(index) && Math.max(to, index + 1) - Math.min(from, index) <= FOCUS_HOLD_ITEMS) {
    from = Math.min(from, index - (index % at.columns));
    to = Math.max(to, index + 1);
  }
  setWindow(body, from, to, at);
  revealFocus(body);
}

/** After a jump by the keyboard, once the rows around it are laid out, the focused row is in view. */
function revealFocus(body: HTMLElement): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused.parentElement !== body) return;
  if (body.dataset.reveal !== focused.dataset.index) return;
  delete body.dataset.reveal;
  focused.scrollIntoView({ block: 'nearest', behavior: 'instant' });
}

/** Draws the list's item at `index` (and the rows around it) when it is outside the window. */
export function showItem(body: HTMLElement, index: number): HTMLElement | null {
  const drawn = drawnItem(body, index);
  if (drawn) return drawn;
  const at = geometry(body) ?? { columns: 1, lineHeight: 0 };
  const from = Math.max(0, index - (index % at.columns) - FIRST_DRAWN / 2);
  setWindow(body, from - (from % at.columns), index + FIRST_DRAWN / 2, at);
  return drawnItem(body, index);
}

/** Brings every list on the page in step with where the view is scrolled. */
export function syncListWindows(): void {
  const view = document.getElementById('view');
  if (!view) return;
  const box = view.getBoundingClientRect();
  const visible = new DOMRect(box.left, box.top, box.width, Math.min(box.height, window.innerHeight));
  for (const body of view.querySelectorAll<HTMLElement>(LIST_BODY)) syncBody(body, visible);
}

let pending = 0;

/** One sync in the next frame, however many scrolls and redraws ask for it. */
export function scheduleListWindows(): void {
  if (pending) return;
  pending = requestAnimationFrame(() => {
    pending = 0;
    syncListWindows();
  });
}

let watching = false;

/**
 * Follows the view: scrolling, a resize, and any redraw that brings new lists (screens draw parts
 * of themselves without going through the view as a whole).
 */
export function watchListWindows(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('scroll', scheduleListWindows, { capture: true, passive: true });
  window.addEventListener('resize', scheduleListWindows);
  new MutationObserver((records) => {
    if (records.some((r) => [...r.addedNodes].some((n) => n instanceof Element))) scheduleListWindows();
  }).observe(document, { childList: true, subtree: true });
}
