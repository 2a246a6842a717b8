/**
 * A long track list keeps only the items near the view in the document: one run of rows (or card
 * lines) from `data-start`, the room of those above and below kept by the body's padding, so the
 * scroll bar and the place in the list stay as if all were drawn. Every line of a list is as high
 * as the others, so the line height measured on the drawn run gives every item's place; the run
 * follows the view wherever it is scrolled, and the keyboard can move it to any row at once.
 */
import { setHtml, type SafeHtml } from '../../util';
import { onRowsArrived, totalOf } from '../arriving';
import { FIRST_DRAWN, ITEM_ROOM_PX, LIST_BODY, listOfBody, setTabStop, tabStopOf } from './lists';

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

/** The geometry each body was last measured with, kept while nothing of it is laid out. */
const measured = new WeakMap<HTMLElement, Geometry>();
/** The geometry each body's padding was set with; another one means the padding is redone. */
const padded = new WeakMap<HTMLElement, Geometry>();
/** The list's length in all when its padding was set: it shrinks when the rest cannot be had. */
const drawnTotal = new WeakMap<HTMLElement, number>();

const sameGeometry = (a: Geometry | undefined, b: Geometry): boolean =>
  a?.columns === b.columns && Math.abs(a.lineHeight - b.lineHeight) < 0.5;

/** Where the drawn items sit, from the layout; null while none is laid out (hidden, or none drawn). */
function measure(body: HTMLElement): Geometry | null {
  const items = body.children;
  const first = items[0]?.getBoundingClientRect();
  if (!first || first.height <= 0) return null;
  let columns = 1;
  while (columns < MAX_COLUMNS && items[columns]?.getBoundingClientRect().top === first.top) columns++;
  // Over the whole drawn run, so a line drawn a little differently does not set it alone.
  const lastLine = Math.floor((items.length - 1) / columns);
  if (lastLine > 0) {
    const last = items[lastLine * columns]?.getBoundingClientRect();
    if (last) return { columns, lineHeight: (last.top - first.top) / lastLine };
  }
  const gap = parseFloat(getComputedStyle(body).rowGap) || 0;
  return { columns, lineHeight: first.height + gap };
}

/** The measured geometry, else the last one measured, else the room the markup guessed. */
function geometryOf(body: HTMLElement): Geometry {
  const now = measure(body);
  if (now) {
    measured.set(body, now);
    return now;
  }
  return measured.get(body) ?? { columns: 1, lineHeight: ITEM_ROOM_PX[listOfBody(body).mode] };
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

/**
 * Draws items [from, to) of the list and only those, reusing the ones already drawn. The run is
 * never empty: it starts on a line and holds at least one item.
 */
function setWindow(body: HTMLElement, wantFrom: number, wantTo: number, at: Geometry): void {
  const { tracks, listId, itemsHtml } = listOfBody(body);
  // Drawn from the rows that have arrived; the room below is the whole list's.
  const count = tracks.length;
  const total = totalOf(tracks);
  const lastLineStart = Math.floor((count - 1) / at.columns) * at.columns;
  let from = Math.min(lastLineStart, Math.max(0, wantFrom));
  from -= from % at.columns;
  const to = Math.min(count, Math.max(from + 1, wantTo));
  const start = startOf(body);
  const end = start + body.children.length;
  const focused = document.activeElement;
  const hadFocus = focused !== null && body.contains(focused);
  // A list that ended short of its total says how many rows it has now.
  if (body.hasAttribute('aria-rowcount')) body.setAttribute('aria-rowcount', String(total));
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
  setPadding(body, 'paddingBottom', (lines(total) - lines(to)) * at.lineHeight);
  padded.set(body, at);
  drawnTotal.set(body, total);

  // The list's Tab stop stays on a drawn row, and a focused row that scrolled away hands it on.
  const stop = Math.min(to - 1, Math.max(from, tabStopOf(listId)));
  setTabStop(listId, stop);
  const stopItem = drawnItem(body, stop);
  if (stopItem) stopItem.tabIndex = 0;
  if (hadFocus && !body.contains(document.activeElement)) stopItem?.focus({ preventScroll: true });
}

/** The first drawn item whose bottom is below `y`, with its top: what the listener is looking at. */
function itemAtOrBelow(body: HTMLElement, y: number): { el: HTMLElement; top: number } | null {
  for (const el of body.children) {
    const box = el.getBoundingClientRect();
    if (box.bottom > y && el instanceof HTMLElement) return { el, top: box.top };
  }
  return null;
}

function syncBody(body: HTMLElement, view: DOMRect): void {
  const { tracks } = listOfBody(body);
  const count = tracks.length;
  const total = totalOf(tracks);
  if (total <= FIRST_DRAWN || body.getClientRects().length === 0) return;
  const at = geometryOf(body);
  const top = body.getBoundingClientRect().top;
  const lines = Math.ceil(total / at.columns);
  /** The line at `y` on screen, within the list's lines. */
  const lineAt = (y: number): number =>
    Math.min(lines - 1, Math.max(0, Math.floor((y - top) / at.lineHeight)));
  const start = startOf(body);
  const end = start + body.children.length;
  const slack = view.height * SLACK_VIEWS;
  const upToDate = sameGeometry(padded.get(body), at) && drawnTotal.get(body) === total;
  const seenFrom = lineAt(view.top - slack) * at.columns;
  const seenTo = Math.min(count, (lineAt(view.bottom + slack) + 1) * at.columns);
  if (upToDate && end > start && start <= seenFrom && end >= seenTo) {
    revealFocus(body);
    return;
  }
  let from = lineAt(view.top - view.height * DRAW_VIEWS) * at.columns;
  let to = Math.min(count, (lineAt(view.bottom + view.height * DRAW_VIEWS) + 1) * at.columns);
  // The focused row stays while the view is still on its way to it (or near it).
  const focused = document.activeElement;
  const index =
    focused instanceof HTMLElement && focused.parentElement === body ? Number(focused.dataset.index) : NaN;
  if (Number.isInteger(index) && Math.max(to, index + 1) - Math.min(from, index) <= FOCUS_HOLD_ITEMS) {
    from = Math.min(from, index - (index % at.columns));
    to = Math.max(to, index + 1);
  }
  // A corrected line height moves the drawn rows; the one in sight stays where the eye has it.
  const seen = upToDate ? null : itemAtOrBelow(body, Math.max(view.top, top));
  const anchor = seen && seen.top < view.bottom ? seen : null;
  const anchorIndex = anchor ? Number(anchor.el.dataset.index) : NaN;
  setWindow(body, from, to, at);
  const after = Number.isInteger(anchorIndex) ? drawnItem(body, anchorIndex) : null;
  if (anchor && after) {
    const shift = after.getBoundingClientRect().top - anchor.top;
    const scroller = document.getElementById('view');
    if (shift !== 0 && scroller) scroller.scrollTop += shift;
  }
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

/** Draws the list's item at `index` (and the rows around it) at its place, when it is outside the window. */
export function showItem(body: HTMLElement, index: number): HTMLElement | null {
  const drawn = drawnItem(body, index);
  if (drawn) return drawn;
  const at = geometryOf(body);
  const line = index - (index % at.columns);
  setWindow(body, line - FIRST_DRAWN / 2, line + FIRST_DRAWN / 2, at);
  return drawnItem(body, index);
}

/**
 * Scrolls the view so that the list's item at `index` is in sight, drawn: `offset` pixels below
 * the view's top, or in the middle of the view without one. Answers the item.
 */
export function scrollToItem(body: HTMLElement, index: number, offset?: number): HTMLElement | null {
  const item = showItem(body, index);
  const view = document.getElementById('view');
  if (!item || !view) return item;
  if (offset === undefined) {
    item.scrollIntoView({ block: 'center', behavior: 'instant' });
  } else {
    view.scrollTop += item.getBoundingClientRect().top - view.getBoundingClientRect().top - offset;
  }
  return item;
}

/** How many items one page of the view holds in this list (PageUp and PageDown move by it). */
export function itemsPerPage(body: HTMLElement): number {
  const at = geometryOf(body);
  const height = document.getElementById('view')?.clientHeight ?? 0;
  return Math.max(1, Math.floor(height / at.lineHeight) - 1) * at.columns;
}

let pending = 0;

/**
 * Rows that change height after they are drawn (the fonts arrive, the window narrows) change
 * their body's height: the list is measured again then, not only at the next scroll.
 */
let resized: ResizeObserver | null = null;
const observed = new Set<HTMLElement>();

function observe(body: HTMLElement): void {
  if (observed.has(body) || typeof ResizeObserver === 'undefined') return;
  resized ??= new ResizeObserver(scheduleListWindows);
  resized.observe(body);
  observed.add(body);
}

/** Brings every list on the page in step with where the view is scrolled. */
export function syncListWindows(): void {
  for (const body of observed) {
    if (body.isConnected) continue;
    resized?.unobserve(body);
    observed.delete(body);
  }
  const view = document.getElementById('view');
  if (!view) return;
  const box = view.getBoundingClientRect();
  const visible = new DOMRect(box.left, box.top, box.width, Math.min(box.height, window.innerHeight));
  for (const body of view.querySelectorAll<HTMLElement>(LIST_BODY)) {
    if (totalOf(listOfBody(body).tracks) > FIRST_DRAWN) observe(body);
    syncBody(body, visible);
  }
}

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
  // Rows that arrive into a list in sight are drawn where their room was kept.
  onRowsArrived(scheduleListWindows);
  window.addEventListener('resize', scheduleListWindows);
  new MutationObserver((records) => {
    if (records.some((r) => [...r.addedNodes].some((n) => n instanceof Element))) scheduleListWindows();
  }).observe(document, { childList: true, subtree: true });
}
