import type { Album, ChartTrack, Id, Track } from '../../../../src/ipc/records';
import { SETTINGS, type SettingValue } from '../../../../src/ipc/settings';
import { Player } from '../../player';
import { styleText, EMPTY_HTML, html, LIST_LIMIT, Lists, setHtml, U, type SafeHtml } from '../../util';
import { settings } from '../../util/page-settings';
import { totalOf } from '../arriving';
import { isLiked } from '../likes';
import { albumCard, screenLink } from './cards';
import { shelf } from './layout';
import { isSelected } from './selection';

export const VIEW_KEY = SETTINGS.trackView.place.key;

export type ViewMode = SettingValue<'trackView'>;

export const VIEW_MODES: readonly {
  mode: ViewMode;
  icon: 'view-grid' | 'view-list' | 'view-compact';
  label: string;
}[] = [
  { mode: 'grid', icon: 'view-grid', label: 'Плитки' },
  { mode: 'list', icon: 'view-list', label: 'Список с обложками' },
  { mode: 'dense', icon: 'view-compact', label: 'Компактный список' },
];

export interface ListOptions {
  /** Chart list: positions and movement badges on rows, rank badges on cards. */
  ranked?: boolean;
  /** Rows without the genre column (album page). */
  compact?: boolean;
  /** Set by the dense view mode, never by a screen. */
  dense?: boolean;
}

/** The options each drawn list was drawn with, so a change of view mode can redraw it the same. */
const listOpts = new Map<string, ListOptions>();
/** The row of each list that holds its Tab stop; the first row until focus moves. */
const tabStops = new Map<string, number>();
// Twice the registry's size: entries of lists that left the registry are never read again.
const LIST_STATE_LIMIT = 2 * LIST_LIMIT;

function remember<T>(map: Map<string, T>, listId: string, value: T): void {
  map.delete(listId);
  map.set(listId, value);
  if (map.size > LIST_STATE_LIMIT) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}

/** Gives a drawn row or card the list's Tab stop, or takes it away, with the row's own buttons. */
export function setItemStop(item: HTMLElement, on: boolean): void {
  const index = on ? 0 : -1;
  item.tabIndex = index;
  for (const button of item.querySelectorAll<HTMLElement>('.like-btn, .track-more')) button.tabIndex = index;
}

export function tabStopOf(listId: string): number {
  return tabStops.get(listId) ?? 0;
}

export function setTabStop(listId: string, index: number): void {
  remember(tabStops, listId, index);
}

/**
 * Rows drawn with the list; the others are left out, their room kept by the list's padding, until
 * they come near the view (list-window.ts), so a long list costs what a short one does.
 */
export const FIRST_DRAWN = 40;

/** The room of each item below the drawn ones until the window measures them. */
export const ITEM_ROOM_PX: Readonly<Record<ViewMode, number>> = { list: 56, dense: 40, grid: 230 / 5 };

const viewMode = (): ViewMode => settings.get('trackView');

export function isCurrent(track: Track): boolean {
  const current = Player.current();
  return current !== null && String(current.id) === String(track.id);
}

const positionOf = (track: Track): number | null => {
  const position = (track as Partial<ChartTrack>).position;
  return typeof position === 'number' ? position : null;
};

export function moveBadge(track: Partial<ChartTrack>): SafeHtml | null {
  if (track.isNew) return html`<span class="move-badge new">NEW</span>`;
  const movement = track.movement ?? 0;
  if (movement > 0) return html`<span class="move-badge up">▲${movement}</span>`;
  if (movement < 0) return html`<span class="move-badge down">▼${Math.abs(movement)}</span>`;
  return null;
}

/** The play glyph over a row's number or a card's cover; the pause glyph while it plays. */
function playGlyph(track: Track): SafeHtml {
  return U.icon(isCurrent(track) && Player.state.playing ? 'pause' : 'play', 'play-glyph');
}

/**
 * A track's like button, wherever it shows; `setLikedUi` finds every one by its id. Another
 * `action` gives the same heart to other records (the album's own like).
 */
export function likeButtonHtml(id: Id, liked: boolean, action = 'like', focusable = true): SafeHtml {
  return html`<button
    type="button"
    tabindex="${focusable ? 0 : -1}"
    class="icon-btn like-btn${liked ? ' on' : ''}"
    data-action="${action}"
    data-id="${String(id)}"
    title="Нравится"
    aria-label="Нравится"
    aria-pressed="${liked ? 'true' : 'false'}"
  >
    ${U.icon('heart')}
  </button>`;
}

/** The track's artist: a link to the author's page when the author is known. */
export function artistLink(
  track: Pick<Track, 'artist' | 'authorId'>,
  className: string,
  focusable = true,
): SafeHtml {
  return track.authorId !== null
    ? html`<a
        class="${className}"
        href="${screenLink('author', track.authorId)}"
        tabindex="${focusable ? 0 : -1}"
        >${track.artist}</a
      >`
    : html`<span class="${className}">${track.artist}</span>`;
}

/** What a screen reader says for a row or card: "{title} — {artist}, {duration}" and whether it plays. */
function trackLabel(track: Track, current: boolean, playing: boolean): string {
  const state = current ? (playing ? ', сейчас играет' : ', на паузе') : '';
  return `${track.title} — ${track.artist}, ${U.fmtTime(track.duration)}${state}`;
}

/** A chart entry's movement in words, as its badge shows it; nothing where the badge shows nothing. */
function movementText(track: Partial<ChartTrack>): string | null {
  if (track.isNew) return 'новинка';
  const movement = track.movement ?? 0;
  if (movement === 0) return null;
  const n = Math.abs(movement);
  const places = `${String(n)} ${U.plural(n, 'позицию', 'позиции', 'позиций')}`;
  return movement > 0 ? `поднялся на ${places}` : `опустился на ${places}`;
}

/**
 * The label of a row or card of a list: on a chart it starts with the place and, for a row, ends
 * with the movement, so a screen reader hears what the eye reads off the number and the badge.
 */
export function itemLabel(listId: string, track: Track, current: boolean, playing: boolean): string {
  const label = trackLabel(track, current, playing);
  const position = listOpts.get(listId)?.ranked ? positionOf(track) : null;
  if (position === null) return label;
  const movement = movementText(track);
  return `Место ${String(position)}: ${label}${movement ? `, ${movement}` : ''}`;
}

const labelOf = (listId: string, track: Track): string =>
  itemLabel(listId, track, isCurrent(track), Player.state.playing);

/**
 * A row of a track list. Rows are one Tab stop per list (`tabStop` is the row that holds it); the
 * heart and "Ещё" of that row follow it in the Tab order, so a like needs no menu. The artist link
 * is reached with the pointer.
 */
function trackRow(track: Track, index: number, listId: string, opts: ListOptions, tabStop: number): SafeHtml {
  const position = opts.ranked ? positionOf(track) : null;
  const current = isCurrent(track);
  const chosen = isSelected(listId, index);
  return html`<div
    class="track-row${current ? ' playing' : ''}${opts.dense ? ' dense' : ''}${chosen ? ' selected' : ''}"
    role="row"
    tabindex="${index === tabStop ? 0 : -1}"
    aria-label="${labelOf(listId, track)}"
    aria-rowindex="${index + 1}"
    aria-selected="${chosen ? 'true' : 'false'}"
    data-action="play-item"
    data-list="${listId}"
    data-index="${index}"
    data-id="${String(track.id)}"
  >
    <div class="track-num" role="gridcell">
      <span class="track-n">${position ?? index + 1}</span>${playGlyph(track)}
    </div>
    ${opts.dense ? null : html`<div class="cell" role="gridcell">${U.cover(track.cover, track.id, 'track-cover')}</div>`}
    <div class="track-main" role="gridcell">
      <div class="track-title">
        <span class="track-name">${track.title}</span>${opts.ranked ? moveBadge(track) : null}
      </div>
      ${artistLink(track, 'track-artist', false)}
    </div>
    ${
      opts.compact || opts.dense
        ? null
        : html`<div class="track-genre" role="gridcell">${track.genre ?? ''}</div>`
    }
    <div class="cell" role="gridcell">
      ${likeButtonHtml(track.id, isLiked(track), 'like', index === tabStop)}
    </div>
    <div class="track-dur" role="gridcell">${U.fmtTime(track.duration)}</div>
    <div class="cell" role="gridcell">
      <button
        type="button"
        class="icon-btn track-more"
        data-action="menu"
        title="Ещё"
        aria-label="Ещё"
        tabindex="${index === tabStop ? 0 : -1}"
      >
        ${U.icon('more')}
      </button>
    </div>
  </div>`;
}

/**
 * A track card. On a shelf every card is a Tab stop; in a track list only `tabStop` is (null: on a
 * shelf).
 */
export function trackCard(
  track: Track,
  index: number,
  listId: string,
  opts: ListOptions = {},
  tabStop: number | null = null,
): SafeHtml {
  const position = opts.ranked ? positionOf(track) : null;
  return html`<div
    class="card track-card${isCurrent(track) ? ' playing' : ''}"
    role="button"
    tabindex="${tabStop === null || tabStop === index ? 0 : -1}"
    aria-label="${labelOf(listId, track)}"
    data-action="play-item"
    data-list="${listId}"
    data-index="${index}"
    data-id="${String(track.id)}"
  >
    <div class="card-art">
      ${position !== null ? html`<span class="rank-badge">${position}</span>` : null}${U.cover(
        track.cover,
        track.id,
        'card-cover',
      )}<span class="card-play">${playGlyph(track)}</span>
    </div>
    <div class="card-title">${track.title}</div>
    <div class="card-sub">${track.artist}</div>
  </div>`;
}

function viewSwitch(current: ViewMode): SafeHtml {
  return html`<div class="view-switch" role="group" aria-label="Вид списка">
    ${VIEW_MODES.map(
      (m) =>
        html`<button
          type="button"
          class="icon-btn view-btn${m.mode === current ? ' on' : ''}"
          data-action="view-mode"
          data-mode="${m.mode}"
          title="${m.label}"
          aria-label="${m.label}"
          aria-pressed="${m.mode === current ? 'true' : 'false'}"
        >
          ${U.icon(m.icon)}
        </button>`,
    )}
  </div>`;
}

function itemHtml(
  tracks: readonly Track[],
  index: number,
  listId: string,
  opts: ListOptions,
  mode: ViewMode,
): SafeHtml {
  const track = tracks[index];
  if (!track) return EMPTY_HTML;
  const stop = tabStopOf(listId);
  if (mode === 'grid') return trackCard(track, index, listId, opts, stop);
  return trackRow(track, index, listId, mode === 'dense' ? { ...opts, dense: true } : opts, stop);
}

/** Items [from, to) of a list as drawn in the mode. */
function itemsHtml(
  tracks: readonly Track[],
  from: number,
  to: number,
  listId: string,
  opts: ListOptions,
  mode: ViewMode,
): SafeHtml[] {
  const items: SafeHtml[] = [];
  for (let i = Math.max(0, from); i < Math.min(to, tracks.length); i++) {
    items.push(itemHtml(tracks, i, listId, opts, mode));
  }
  return items;
}

function listBody(tracks: readonly Track[], listId: string, opts: ListOptions, mode: ViewMode): SafeHtml {
  const drawn = Math.min(tracks.length, FIRST_DRAWN);
  const items = itemsHtml(tracks, 0, drawn, listId, opts, mode);
  // Rows still on their way keep their room too, so the scroll bar is the whole list's from the start.
  const rest = totalOf(tracks) - drawn;
  const room = rest > 0 ? styleText`padding-bottom: ${rest * ITEM_ROOM_PX[mode]}px` : null;
  if (mode === 'grid') {
    return html`<div class="track-grid" role="group" aria-label="Треки" data-start="0" style="${room}">
      ${items}
    </div>`;
  }
  return html`<div
    class="track-rows${mode === 'dense' ? ' dense' : ''}"
    role="grid"
    aria-multiselectable="true"
    aria-rowcount="${totalOf(tracks)}"
    aria-label="Треки"
    data-start="0"
    style="${room}"
  >
    ${items}
  </div>`;
}

/** The items of a list's body (rows or cards), in list order, placeholders included. */
export const LIST_BODY = '.track-list > .track-rows, .track-list > .track-grid';

/** The list of a drawn list body: its tracks and id, and its items [from, to) as drawn. */
export function listOfBody(body: HTMLElement): {
  tracks: readonly Track[];
  listId: string;
  mode: ViewMode;
  itemsHtml: (from: number, to: number) => SafeHtml;
} {
  const listId = body.closest<HTMLElement>('.track-list')?.dataset.list ?? '';
  const tracks = Lists.get(listId);
  const mode: ViewMode = body.classList.contains('track-grid')
    ? 'grid'
    : body.classList.contains('dense')
      ? 'dense'
      : 'list';
  const opts = listOpts.get(listId) ?? {};
  return {
    tracks,
    listId,
    mode,
    itemsHtml: (from, to) => html`${itemsHtml(tracks, from, to, listId, opts, mode)}`,
  };
}

/** A list already registered under `listId`, in the current view mode, with its view switch. */
export function trackListHtml(tracks: readonly Track[], listId: string, opts: ListOptions = {}): SafeHtml {
  const { dense: _dense, ...own } = opts;
  remember(listOpts, listId, own);
  const mode = viewMode();
  return html`<div class="track-list" data-list="${listId}">
    ${viewSwitch(mode)}${listBody(tracks, listId, own, mode)}
  </div>`;
}

/** Registers the tracks and draws them; nothing at all for an empty list. */
export function trackList(tracks: readonly Track[], opts: ListOptions = {}): SafeHtml {
  if (tracks.length === 0) return EMPTY_HTML;
  return trackListHtml(tracks, Lists.register(tracks), opts);
}

export function trackShelf(tracks: readonly Track[], opts: ListOptions = {}): SafeHtml {
  if (tracks.length === 0) return EMPTY_HTML;
  const listId = Lists.register(tracks);
  // Kept for the cards' labels, which `markPlaying` draws again.
  remember(listOpts, listId, opts);
  return shelf(tracks.map((t, i) => trackCard(t, i, listId, opts)));
}

const isAlbum = (item: Track | Album): item is Album => !('source' in item);

/** Albums and tracks in one strip; the tracks alone form the list that a card click plays. */
export function mixedShelf(items: readonly (Track | Album)[]): SafeHtml {
  const tracks = items.filter((item): item is Track => !isAlbum(item));
  const listId = tracks.length ? Lists.register(tracks) : '';
  let trackIndex = 0;
  return shelf(
    items.map((item) => (isAlbum(item) ? albumCard(item) : trackCard(item, trackIndex++, listId))),
  );
}

/** Redraws every track list on the screen from the registry, as it was drawn, without loading. */
export function redrawTrackLists(root: ParentNode = document): void {
  const mode = viewMode();
  for (const wrapper of root.querySelectorAll<HTMLElement>('.track-list[data-list]')) {
    const listId = wrapper.dataset.list ?? '';
    const tracks = Lists.get(listId);
    if (tracks.length === 0) continue;
    const opts = listOpts.get(listId) ?? {};
    setHtml(wrapper, html`${viewSwitch(mode)}${listBody(tracks, listId, opts, mode)}`);
  }
}
