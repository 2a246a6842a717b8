/**
 * Long track lists keep only the items near the view as real rows or cards; the others are
 * placeholders of the same size, so item `i` is always child `i` of the list's body and scrolling
 * keeps its place. Rows come in as the view scrolls and go back to placeholders once well out of
 * sight. The list's Tab stop and the focused row always stay drawn.
 */
import { setHtml, trustedHtml } from '../../util';
import { LIST_BODY, listItemHtml, PLACEHOLDER_HTML, tabStopOf } from './lists';

/** How far beyond the view items are drawn, and how far before drawn ones are given up, in views. */
const DRAW_MARGIN = 1;
const KEEP_MARGIN = 2;
// Columns of a grid are counted from the first line; more than this never fit in a window.
const MAX_COLUMNS = 64;

const isPlaceholder = (el: Element): boolean => el.classList.contains('track-ph');

/** The markup of `count` items from `start` of the body, parsed off the document. */
function drawnItems(body: HTMLElement, start: number, count: number): Element[] {
  const parts = Array.from({ length: count }, (_, i) => listItemHtml(body, start + i).toString());
  const template = document.createElement('template');
  setHtml(template, trustedHtml(parts.join('')));
  return [...template.content.children];
}

/** Replaces the placeholders among items [from, to) of the body with their rows or cards. */
export function drawItems(body: HTMLElement, from: number, to: number): void {
  const items = body.children;
  const end = Math.min(to, items.length);
  let i = Math.max(0, from);
  while (i < end) {
    if (!isPlaceholder(items[i]!)) {
      i++;
      continue;
    }
    let runEnd = i;
    while (runEnd < end && isPlaceholder(items[runEnd]!)) runEnd++;
    const drawn = drawnItems(body, i, runEnd - i);
    for (let k = 0; k < drawn.length; k++) items[i + k]!.replaceWith(drawn[k]!);
    i = runEnd;
  }
}

/** Gives the items outside [from, to) back to placeholders, except the Tab stop and the focus. */
function releaseItems(body: HTMLElement, from: number, to: number, keep: number): void {
  const focused = document.activeElement;
  for (const el of [...body.querySelectorAll<HTMLElement>(':scope > :not(.track-ph)')]) {
    const index = Number(el.dataset.index);
    if (index >= from && index < to) continue;
    if (index === keep || (focused && el.contains(focused))) continue;
    const template = document.createElement('template');
    setHtml(template, PLACEHOLDER_HTML);
    el.replaceWith(template.content.firstElementChild!);
  }
}

interface Geometry {
  top: number;
  columns: number;
  lineHeight: number;
}

/** Where the body's items sit: all lines are of one height, as every item is. */
function geometry(body: HTMLElement): Geometry | null {
  const items = body.children;
  const first = items[0]?.getBoundingClientRect();
  if (!first || first.height <= 0) return null; // not laid out (hidden)
  let columns = 1;
  while (columns < items.length && columns < MAX_COLUMNS) {
    if (items[columns]!.getBoundingClientRect().top !== first.top) break;
    columns++;
  }
  const next = items[columns]?.getBoundingClientRect();
  const lineHeight = next ? next.top - first.top : first.height;
  return lineHeight > 0 ? { top: first.top, columns, lineHeight } : null;
}

/** Placeholders take the size of the drawn items, so nothing moves when they swap. */
function sizePlaceholders(body: HTMLElement): void {
  const drawn = body.querySelector<HTMLElement>(':scope > :not(.track-ph)');
  const height = drawn?.getBoundingClientRect().height ?? 0;
  if (height <= 0) return;
  const value = `${height}px`;
  if (body.style.getPropertyValue('--ph-h') !== value) body.style.setProperty('--ph-h', value);
}

function syncBody(body: HTMLElement, view: DOMRect): void {
  sizePlaceholders(body);
  const at = geometry(body);
  if (!at) return;
  const count = body.children.length;
  const index = (y: number): number =>
    Math.min(count, Math.max(0, Math.floor((y - at.top) / at.lineHeight) * at.columns));
  const lineUp = (y: number): number => Math.min(count, index(y) + at.columns);
  const draw = view.height * DRAW_MARGIN;
  const keep = view.height * KEEP_MARGIN;
  releaseItems(body, index(view.top - keep), lineUp(view.bottom + keep), tabStopOf(listIdOf(body)));
  drawItems(body, index(view.top - draw), lineUp(view.bottom + draw));
}

const listIdOf = (body: HTMLElement): string =>
  body.closest<HTMLElement>('.track-list')?.dataset.list ?? '';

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
    if (records.some((r) => [...r.addedNodes].some((n) => n instanceof Element && !isPlaceholder(n)))) {
      scheduleListWindows();
    }
  }).observe(document, { childList: true, subtree: true });
}
