/**
 * The playlist, album and author pages: a hero head with the cover, kind, title, meta line and
 * actions, then the tracks. Each is loaded afresh on every visit.
 */
import type {
  AlbumDetail,
  ApiResults,
  AuthorPage,
  CommunityInfo,
  CommunityPostsResult,
  Id,
  PlaylistDetail,
} from '../../../../src/ipc/records';
import { hashUrl, State, U } from '../../util';
import { html, setHtml, type SafeHtml } from '../../util/html';
import { postCard, revealClamped } from '../blocks/posts';
import { api, messageOf } from '../framework';
import type { Live, Route, Screen, ScreenHandler } from '../types';
import { setView, skeletonPage, stateBox } from '../view';
import {
  albumCard,
  artistLink,
  hero,
  likeButtonHtml,
  playButtons,
  section,
  shelf,
  subscribersText,
  trackListHtml,
  tracksText,
  vinylCover,
  screenHash,
} from '../blocks';
import { totalOf } from '../arriving';
import { Likes, LOGIN_TO_LIKE, showLikeButtons } from '../likes';
import { services } from '../services';

/** The route's record id; a page without one shows the error state. */
function routeId(route: Route): string {
  const id = route.parts[1];
  if (!id) throw new Error('Страница не найдена');
  return id;
}

/** The meta line of a hero, and the description on a line of its own when there is one. */
const metaLines = (line: SafeHtml, text: string | null): SafeHtml =>
  html`<span class="hero-line">${line}</span
    >${text ? html`<br /><span class="hero-desc">${text}</span>` : null}`;

/** Registers the tracks for the page's play buttons and list; none for an empty list. */
function pageList(tracks: PlaylistDetail['tracks']): string | null {
  return tracks.length ? services().lists.register(tracks) : null;
}

export function playlistHtml(p: PlaylistDetail): SafeHtml {
  const count = totalOf(p.tracks);
  // The length in time only once every row is in: a part would understate it.
  const total = count === p.tracks.length ? p.tracks.reduce((sum, t) => sum + (t.duration || 0), 0) : 0;
  const listId = pageList(p.tracks);
  const meta = metaLines(
    html`${p.owner ? `${p.owner} · ` : ''}${tracksText(count)}${total > 0 ? `, ${U.fmtLong(total)}` : ''}`,
    p.description,
  );
  return html`${hero(
    'Плейлист',
    p.title,
    meta,
    U.cover(p.cover, p.id, 'hero-cover', 'library'),
    listId ? playButtons(listId) : html``,
  )}${
    listId
      ? section('', trackListHtml(p.tracks, listId, {}))
      : stateBox('music', 'В плейлисте пока нет треков', '')
  }`;
}

/** Whether an album shows as liked: the likes overlay first, then the service's flag. */
export function albumLiked(album: { id: AlbumDetail['id']; liked: boolean }): boolean {
  return Likes.get(`album:${album.id}`) ?? album.liked;
}

export function albumHtml(a: AlbumDetail): SafeHtml {
  const listId = pageList(a.tracks);
  const liked = albumLiked(a);
  const artist = a.authorId === null ? html`${a.artist}` : artistLink(a, 'meta-link');
  const meta = metaLines(
    html`${artist} · ${tracksText(totalOf(a.tracks))}${a.duration > 0 ? `, ${U.fmtLong(a.duration)}` : ''}`,
    a.description,
  );
  const heart = likeButtonHtml(a.id, liked, 'like-album');
  return html`${hero(
    'Альбом',
    a.title,
    meta,
    vinylCover(a.cover, a.id, 'big'),
    html`${listId ? playButtons(listId) : null}${heart}`,
  )}${listId ? section('', trackListHtml(a.tracks, listId, { compact: true })) : null}`;
}

function followButton(authorId: AuthorPage['id'], subscribed: boolean): SafeHtml {
  return html`<button
    type="button"
    class="btn${subscribed ? '' : ' primary'} follow-btn"
    data-action="subscribe"
    data-id="${String(authorId)}"
    data-on="${subscribed ? '1' : '0'}"
  >
    ${subscribed ? 'Вы подписаны' : 'Подписаться'}
  </button>`;
}

export function authorHtml(a: AuthorPage): SafeHtml {
  const listId = pageList(a.tracks);
  const meta = metaLines(
    html`<span class="author-subscribers">${subscribersText(a.subscribers)}</span> ·
      ${tracksText(a.trackCount)}${
        a.monthlyPlays > 0 ? ` · ${U.compact(a.monthlyPlays)} прослушиваний в месяц` : ''
      }`,
    a.bio,
  );
  return html`${hero(
      'Автор',
      a.name,
      meta,
      U.cover(a.avatar, a.id, 'hero-cover round', 'user'),
      html`${listId ? playButtons(listId) : null}${followButton(a.id, a.subscribed)}`,
    )}${listId ? section('Популярное', trackListHtml(a.tracks, listId, {})) : null}${
      a.albums.length ? section('Альбомы', shelf(a.albums.map((al) => albumCard(al)))) : null
    }
    <div id="author-community" class="author-community"></div>`;
}

type DetailName = 'playlist' | 'album' | 'author';

/** A page drawn from one fresh record: placeholders first, then the record once it arrives. */
function detailPage<N extends DetailName>(name: N, draw: (record: ApiResults[N]) => SafeHtml): ScreenHandler {
  return async (route, live) => {
    setView(skeletonPage());
    const record = await api(name, { id: routeId(route) });
    if (live()) setView(draw(record));
  };
}

export const playlistScreen = detailPage('playlist', playlistHtml);
export const albumScreen = detailPage('album', albumHtml);
const authorPage = detailPage('author', authorHtml);

/** Fills the community block of the author page; fails quietly and never holds the page up. */
export async function drawAuthorCommunity(authorId: Id, live: Live): Promise<void> {
  let info: CommunityInfo;
  let feed: CommunityPostsResult;
  try {
    [info, feed] = await Promise.all([
      api('community', { author: authorId }),
      api('communityPosts', { author: authorId, perPage: 3 }),
    ]);
  } catch {
    return;
  }
  const block = document.getElementById('author-community');
  if (!live() || !block || !info.enabled) return;
  const body = feed.posts.length
    ? html`<div class="post-list">${feed.posts.map((p) => postCard(p))}</div>`
    : html`<p class="muted">Автор пока ничего не написал.</p>`;
  const all = feed.total > feed.posts.length ? hashUrl(`${screenHash('author', authorId)}/community`) : null;
  setHtml(block, section('Сообщество', body, all));
  revealClamped(block);
}

/** The author page; its community block fills in afterwards and never holds the page up. */
export const authorScreen: ScreenHandler = async (route, live) => {
  await authorPage(route, live);
  if (live()) void drawAuthorCommunity(routeId(route), live);
};

const errorToast = (err: unknown): void => {
  U.toast(messageOf(err), 'error');
};

/** Follows or unfollows from the author page, updating the button and the subscriber count in place. */
async function followAuthor(el: HTMLElement): Promise<void> {
  if (!State.session.loggedIn) {
    U.toast('Войдите, чтобы подписываться на авторов');
    return;
  }
  const id = el.dataset.id ?? '';
  try {
    const answer = await api('subscribe', { id, subscribed: el.dataset.on !== '1' });
    el.dataset.on = answer.subscribed ? '1' : '0';
    el.textContent = answer.subscribed ? 'Вы подписаны' : 'Подписаться';
    el.classList.toggle('primary', !answer.subscribed);
    const count = document.querySelector('.author-subscribers');
    if (count) count.textContent = subscribersText(answer.subscribers);
  } catch (err) {
    errorToast(err);
  }
}

/** The optimistic album like: shown at once, then set from the answer or put back on failure. */
async function likeAlbum(el: HTMLElement): Promise<void> {
  if (!State.session.loggedIn) {
    U.toast(LOGIN_TO_LIKE);
    return;
  }
  const id = el.dataset.id ?? '';
  const before = el.classList.contains('on');
  showLikeButtons('like-album', id, !before);
  try {
    const answer = await api('likeAlbum', { id, liked: !before });
    Likes.set(`album:${id}`, answer.liked);
    showLikeButtons('like-album', id, answer.liked);
  } catch (err) {
    showLikeButtons('like-album', id, before);
    errorToast(err);
  }
}

export function createDetailScreen(): Screen {
  return {
    routes: { playlist: playlistScreen, album: albumScreen, author: authorScreen },
    actions: {
      subscribe: followAuthor,
      'like-album': likeAlbum,
    },
  };
}
