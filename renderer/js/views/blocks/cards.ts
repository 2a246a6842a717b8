/*
 * Builds the markup of the cards and tiles that link to playlist, album, author and genre screens.
 * Each builder turns one record into a safe HTML fragment and keeps no state, so a changed record
 * shows only when its card is drawn again. Playlists and albums share one private frame of art,
 * title and caption, while authors and genres bring their own layouts. Link addresses come from
 * one helper that encodes the id, and the record's id or slug is also handed to the cover, avatar
 * or gradient helper.
 */
import type { Album, Author, Genre, Id, Playlist } from '../../../../src/ipc/records';
import { hashUrl, html, U, type IconName, type SafeHtml, type SafeUrl } from '../../util';
import { keepSeparators, metaParts } from './layout';

/** "{n} трек", "{n} трека" or "{n} треков". */
export const tracksText = (n: number): string => U.count(n, 'трек', 'трека', 'треков');
/** "{n} подписчик…" in the right form; empty when the count is unknown. */
export const subscribersText = (n: unknown): string =>
  typeof n === 'number' && Number.isFinite(n) ? U.count(n, 'подписчик', 'подписчика', 'подписчиков') : '';
/** The address of a screen about one record: "#/{kind}/{id}", the id kept to one segment. */
export const screenHash = (kind: string, id: Id | string): string =>
  `#/${kind}/${encodeURIComponent(String(id))}`;
/** The same address, for a link in markup. */
export const screenLink = (kind: string, id: Id | string): SafeUrl => hashUrl(screenHash(kind, id));

const HOME_TILE_ICONS: readonly IconName[] = ['music', 'chart', 'headphones', 'disc', 'library', 'wave'];

/**
 * The caption may be plain text or ready markup, so callers can pass either a fixed word or the
 * result of `metaParts`. `cls` adds the kind's own class beside the common `card`.
 */
function card(href: SafeUrl, art: SafeHtml, title: string, sub: SafeHtml | string, cls = ''): SafeHtml {
  return html`<a class="card ${cls}" href="${href}"
    ><div class="card-art">${art}</div>
    <div class="card-title">${keepSeparators(title)}</div>
    <div class="card-sub">${sub}</div></a
  >`;
}

export function playlistCard(p: Playlist): SafeHtml {
  return card(
    screenLink('playlist', p.id),
    U.cover(p.cover, p.id, 'card-cover', 'library'),
    p.title,
    metaParts([tracksText(p.trackCount), p.owner ?? '']),
    'playlist-card',
  );
}

/**
 * Differs from `playlistCard` in its caption and class: the track count and owner give way to a
 * fixed word, while the link and cover stay the same.
 */
export function editorCard(p: Playlist): SafeHtml {
  return card(
    screenLink('playlist', p.id),
    U.cover(p.cover, p.id, 'card-cover', 'library'),
    p.title,
    'Tembro',
    'editor-card',
  );
}

/** An album as a record sleeve with the disc pulled out; the disc spins while the album plays. */
export function vinylCover(cover: string | null, albumId: Id, size?: 'big'): SafeHtml {
  return html`<div
    class="vinyl${size === 'big' ? ' big' : ''}"
    data-album="${String(albumId)}"
    style="${U.gradientStyle(albumId)}"
  >
    <div class="vinyl-disc"><div class="vinyl-label"></div></div>
    ${U.cover(cover, albumId, 'vinyl-sleeve', 'library')}
  </div>`;
}

export function albumCard(a: Album): SafeHtml {
  return card(
    screenLink('album', a.id),
    vinylCover(a.cover, a.id),
    a.title,
    metaParts([a.artist ?? '', tracksText(a.trackCount)]),
    'album-card',
  );
}

/**
 * The test is on the type, not on truthiness, so a rank of 0 still gets a badge; null and
 * undefined give none.
 */
const rankBadge = (rank: number | null | undefined): SafeHtml | null =>
  typeof rank === 'number' ? html`<span class="rank-badge">${rank}</span>` : null;

export function authorCard(a: Author, rank?: number | null): SafeHtml {
  return html`<a class="card author-card" href="${screenLink('author', a.id)}"
    >${rankBadge(rank)}${U.avatar(a.avatar, a.name, a.id, 'card-avatar')}
    <div class="card-title">${a.name}</div>
    <div class="card-sub">${subscribersText(a.subscribers)}</div></a
  >`;
}

/**
 * The title tells the present state, not what a press would do, and it changes together with the
 * glyph.
 */
export function notifyBellState(on: boolean): { title: string; glyph: IconName } {
  return on
    ? { title: 'Уведомления о релизах включены', glyph: 'bell' }
    : { title: 'Уведомления о релизах выключены', glyph: 'bell-off' };
}

export function subscribedAuthorCard(a: Author): SafeHtml {
  const bell = notifyBellState(a.notify);
  // The bell is a button inside the card's link. The document-wide click handler takes the nearest
  // `data-action` and prevents the default, so pressing the bell does not open the author's
  // screen. `aria-label` stays the same in both states because `aria-pressed` carries the state;
  // `data-on` holds the state as drawn.
  return html`<a class="card author-card followed" href="${screenLink('author', a.id)}"
    >${U.avatar(a.avatar, a.name, a.id, 'card-avatar')}
    <button
      type="button"
      class="icon-btn notify-bell${a.notify ? ' on' : ''}"
      data-action="author-notify"
      data-id="${String(a.id)}"
      data-on="${a.notify ? '1' : '0'}"
      aria-pressed="${a.notify ? 'true' : 'false'}"
      title="${bell.title}"
      aria-label="Уведомления о релизах"
    >
      ${U.icon(bell.glyph)}
    </button>
    <div class="card-title">${a.name}</div>
    <div class="card-sub">${subscribersText(a.subscribers)}</div></a
  >`;
}

export function authorPortrait(a: Author & { position?: number | null }): SafeHtml {
  return html`<a class="card author-portrait" href="${screenLink('author', a.id)}"
    >${rankBadge(a.position)}${U.avatar(a.avatar, a.name, a.id, 'portrait-avatar')}
    <div class="card-title">${a.name}</div></a
  >`;
}

export function genreTile(g: Genre): SafeHtml {
  // A known count of 0 still gives a text; only a count that is not a number leaves the second
  // line out.
  const count = typeof g.trackCount === 'number' ? tracksText(g.trackCount) : '';
  return html`<a
    class="tile genre-tile"
    href="${screenLink('charts/genre', g.slug)}"
    style="${U.gradientStyle(g.slug)}"
    ><span class="tile-name">${g.name}</span>${count ? html`<span class="tile-sub">${count}</span>` : null}</a
  >`;
}

export function homeGenreTile(g: Genre, index: number): SafeHtml {
  // Icons repeat in order every six tiles: index 7 gives 7 % 6 = 1, the `chart` icon. An index
  // that finds no entry, such as -1, falls back to `music`.
  const glyph = HOME_TILE_ICONS[index % HOME_TILE_ICONS.length] ?? 'music';
  return html`<a
    class="tile home-genre-tile"
    href="${screenLink('charts/genre', g.slug)}"
    style="${U.gradientStyle(g.slug)}"
    ><span class="tile-name">${g.name}</span><span class="tile-circle"></span>${U.icon(glyph, 'tile-icon')}</a
  >`;
}
