/**
 * Where a screen opens and where the focus starts: a new visit at the top with the focus on the
 * screen's heading, a step back or forward at the place the screen was left (the scroll, the row
 * of a long list at the top of the view, the focused row or link), and "show the playing track"
 * at the playing row. The place is taken once the screen has drawn its content.
 */
import { Player } from '../player';
import { drawnItem, listItemOf, scrollToItem } from './blocks';
import { LIST_BODY, listOfBody } from './blocks/lists';
import { totalOf, whole } from './arriving';

/** What the view showed when the listener left it. */
export interface ViewPlace {
  scrollTop: number;
  /** The item of a list at the view's top: the list's order on the screen, the item, its offset. */
  list?: { nth: number; index: number; offset: number };
  /** The focused row of a list, or the focused link by its address. */
  focus?: { nth: number; index: number } | { href: string };
}

/** A place to go back to, the playing track to show, or null for a new visit. */
export type Arrival = { place: ViewPlace } | { playing: true } | null;

const viewEl = (): HTMLElement | null => document.getElementById('view');

const bodiesIn = (view: HTMLElement): HTMLElement[] => [...view.querySelectorAll<HTMLElement>(LIST_BODY)];

/** The place of what the view shows now. */
export function capturePlace(): ViewPlace {
  const view = viewEl();
  if (!view) return { scrollTop: 0 };
  const place: ViewPlace = { scrollTop: view.scrollTop };
  const frame = view.getBoundingClientRect();
  const bodies = bodiesIn(view);
  for (const [nth, body] of bodies.entries()) {
    const box = body.getBoundingClientRect();
    if (box.bottom <= frame.top || box.top >= frame.bottom) continue;
    const top = [...body.children].find((el) => el.getBoundingClientRect().bottom > frame.top);
    if (top instanceof HTMLElement) {
      const offset = top.getBoundingClientRect().top - frame.top;
      place.list = { nth, index: Number(top.dataset.index), offset };
      break;
    }
  }
  const active = document.activeElement;
  const row = listItemOf(active);
  if (row?.parentElement && view.contains(row)) {
    place.focus = { nth: bodies.indexOf(row.parentElement), index: Number(row.dataset.index) };
  } else if (active instanceof HTMLAnchorElement && view.contains(active) && active.getAttribute('href')) {
    place.focus = { href: active.getAttribute('href') ?? '' };
  }
  return place;
}

/** Focus without moving the view, which already shows what it should. */
function focusHere(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/** The screen's heading takes the focus, unless the screen has put it somewhere of its own. */
function focusHeading(view: HTMLElement): void {
  const active = document.activeElement;
  if (active && active !== document.body && view.contains(active)) return;
  const heading = view.querySelector<HTMLElement>('h1, h2');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  focusHere(heading);
}

function inSight(el: Element, view: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  const frame = view.getBoundingClientRect();
  return box.bottom > frame.top && box.top < frame.bottom;
}

/** The list body whose row the place needs is still on its way, or null. */
function arrivingBody(bodies: readonly HTMLElement[], place: ViewPlace): HTMLElement | null {
  const { list, focus } = place;
  for (const at of [list, focus && 'index' in focus ? focus : undefined]) {
    const body = at ? bodies[at.nth] : undefined;
    if (!at || !body) continue;
    const { tracks } = listOfBody(body);
    if (at.index >= tracks.length && at.index < totalOf(tracks)) return body;
  }
  return null;
}

function restore(view: HTMLElement, place: ViewPlace): void {
  view.scrollTop = place.scrollTop;
  const bodies = bodiesIn(view);
  const arriving = arrivingBody(bodies, place);
  if (arriving) {
    // The row the listener left at is still arriving: the place is taken once it is in.
    void whole(listOfBody(arriving).tracks).then(() => {
      if (arriving.isConnected) restore(view, place);
    });
    return;
  }
  const { list, focus } = place;
  const body = list ? bodies[list.nth] : undefined;
  if (list && body && list.index < listOfBody(body).tracks.length)
    scrollToItem(body, list.index, list.offset);
  let target: HTMLElement | null = null;
  if (focus && 'href' in focus) {
    target =
      [...view.querySelectorAll<HTMLElement>(`a[href="${CSS.escape(focus.href)}"]`)].find((a) =>
        inSight(a, view),
      ) ?? null;
  } else if (focus) {
    const focusBody = bodies[focus.nth];
    const row = focusBody ? drawnItem(focusBody, focus.index) : null;
    target = row && inSight(row, view) ? row : null;
  }
  if (target) focusHere(target);
  else focusHeading(view);
}

/** Scrolls the playing track's row into the middle of the view and focuses it; false when none is here. */
export function revealPlaying(): boolean {
  const view = viewEl();
  const current = Player.current();
  if (!view || !current) return false;
  const id = String(current.id);
  for (const body of bodiesIn(view)) {
    const { tracks } = listOfBody(body);
    const index = tracks.findIndex((t) => String(t.id) === id);
    if (index < 0 && totalOf(tracks) > tracks.length) {
      // It may be among the rows still on their way: looked for again once they are in.
      void whole(tracks).then(() => {
        if (Player.current() === current) revealPlaying();
      });
      return true;
    }
    if (index < 0) continue;
    const row = scrollToItem(body, index);
    if (row) focusHere(row);
    return row !== null;
  }
  const item = view.querySelector<HTMLElement>(`[data-action="play-item"][data-id="${CSS.escape(id)}"]`);
  if (!item) return false;
  item.scrollIntoView({ block: 'center', behavior: 'instant' });
  focusHere(item);
  return true;
}

let pending: Arrival | undefined;
/** The page whose next render shows the playing track ("show the playing track" from elsewhere). */
let playingOn: string | null = null;

export function showPlayingOn(key: string): void {
  playingOn = key;
}

/**
 * The render of `key` that starts now arrives so (undefined: it settles nothing, as the sign-in
 * gate); the screen settles it once its content is drawn.
 */
export function expectArrival(key: string, arrival: Arrival | undefined): void {
  pending = arrival === null && playingOn === key ? { playing: true } : arrival;
  playingOn = null;
}

/**
 * Takes the place the render arrived for, once: at the first drawing without placeholders, or at
 * the end of the render (`final`) whatever is drawn.
 */
export function settleArrival(final: boolean): void {
  const view = viewEl();
  if (pending === undefined || !view) return;
  if (!final && view.querySelector('.skeleton')) return;
  const arrival = pending;
  pending = undefined;
  if (arrival && 'place' in arrival) restore(view, arrival.place);
  else if (!(arrival && revealPlaying())) focusHeading(view);
}
