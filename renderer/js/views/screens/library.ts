/**
 * The library: liked tracks and albums, history, own playlists, followed authors and the paged
 * feed of their new tracks. Every visit loads the tab afresh; nothing here is cached on disk.
 */
import type { Author, FavoritesResult, Playlist, Track } from '../../../../src/ipc/records';
import { State, U } from '../../util';
import { html, setHtml, type SafeHtml } from '../../util/html';
import { api, messageOf } from '../framework';
import {
  albumCard,
  linkTabs,
  markPlaying,
  notifyBellState,
  pageHead,
  playButtons,
  playlistCard,
  section,
  subscribedAuthorCard,
  trackList,
  trackListHtml,
} from '../blocks';
import { shell } from '../host';
import type { ActionTable, Screen, ScreenHandler } from '../types';
import { loginState, setView, skeletonRows, stateBox } from '../view';
import type { PageServices } from '../services';

export type LibraryTab = 'favorites' | 'history' | 'playlists' | 'authors' | 'releases';

export const LIBRARY_TABS: readonly (readonly [LibraryTab, string])[] = [
  ['favorites', 'Понравившиеся'],
  ['history', 'История'],
  ['playlists', 'Плейлисты'],
  ['authors', 'Авторы'],
  ['releases', 'Новинки авторов'],
];

interface ReleasesState {
  tracks: Track[];
  page: number;
  hasMore: boolean;
  loading: boolean;
}

/** A made library screen, with the release feed as it stands. */
export type LibraryScreen = Screen & {
  readonly draw: ScreenHandler;
  readonly actions: ActionTable;
  readonly releases: () => Readonly<ReleasesState>;
};

/** The library's tabs; each made screen keeps its own release feed. */
export function createLibraryScreen(services: PageServices): LibraryScreen {
  /** The release feed loaded so far. */
  const RS: ReleasesState = { tracks: [], page: 1, hasMore: false, loading: false };

  /** The release feed as it stands; only the screen changes it. */
  function releasesState(): Readonly<ReleasesState> {
    return RS;
  }
  // Bumped on every opening of the releases tab, so a next page of an older opening is dropped.
  let releasesEpoch = 0;

  /** The library's tabs; the releases tab counts the unread ones unless it is open. */
  const tabBar = (current: string): SafeHtml =>
    linkTabs('library-tabs', '#/library', LIBRARY_TABS, current, (key, on) =>
      key === 'releases' && !on && State.unreadReleases > 0
        ? html`<span class="badge">${State.unreadReleases}</span>`
        : null,
    );

  const grid = (cards: readonly SafeHtml[]): SafeHtml => html`<div class="card-grid">${cards}</div>`;

  function favoritesBody({ tracks, albums }: FavoritesResult): SafeHtml {
    if (!tracks.length && !albums.length) {
      return stateBox('heart', 'Пока ничего нет', 'Нажимайте на сердечко у треков — они появятся здесь');
    }
    if (!tracks.length) return section('Альбомы', grid(albums.map((a) => albumCard(a))));
    const listId = services.lists.register(tracks);
    return html`<div class="page-actions">${playButtons(listId)}</div>
      ${section('Треки', trackListHtml(tracks, listId, {}))}
      ${albums.length ? section('Альбомы', grid(albums.map((a) => albumCard(a)))) : null}`;
  }

  function historyBody(tracks: Track[]): SafeHtml {
    return tracks.length
      ? section('', trackList(tracks))
      : stateBox('music', 'История пуста', 'Здесь появятся треки, которые вы послушали');
  }

  function playlistsBody(playlists: Playlist[]): SafeHtml {
    const button = html`<button type="button" class="btn primary" data-action="new-playlist">
      ${U.icon('plus')}Новый плейлист
    </button>`;
    return html`<div class="page-actions">${button}</div>
      ${
        playlists.length
          ? grid(playlists.map((p) => playlistCard(p)))
          : stateBox(
              'library',
              'Плейлистов пока нет',
              'Создайте первый — и добавляйте в него треки через меню «⋯»',
            )
      }`;
  }

  function authorsBody(authors: Author[]): SafeHtml {
    return authors.length
      ? grid(authors.map((a) => subscribedAuthorCard(a)))
      : stateBox('users', 'Нет подписок', 'Подпишитесь на авторов, чтобы следить за их релизами');
  }

  /** The release block: play buttons and the list of every release loaded so far, then "Показать ещё". */
  function releasesHtml(): SafeHtml {
    const listId = services.lists.register([...RS.tracks]);
    return html`<div class="page-actions">${playButtons(listId)}</div>
      ${section('', trackListHtml(RS.tracks, listId, {}))}
      ${
        RS.hasMore
          ? html`<div class="more-row">
              <button type="button" class="btn" data-action="releases-more">Показать ещё</button>
            </div>`
          : null
      }`;
  }

  /** Puts the unread-release badges out at once and tells the service in the background. */
  function markReleasesSeen(): void {
    shell().setUnreadReleases(0);
    api('markReleasesRead').catch(() => undefined);
  }

  async function releasesBody(live: () => boolean): Promise<SafeHtml | null> {
    const first = await api('authorReleases', { page: 1 });
    if (!live()) return null;
    releasesEpoch++;
    Object.assign(RS, { tracks: [...first.tracks], page: 1, hasMore: first.hasMore, loading: false });
    markReleasesSeen();
    return RS.tracks.length
      ? html`<div id="releases">${releasesHtml()}</div>`
      : stateBox('bell', 'Новинок пока нет', 'Здесь появятся новые треки авторов, на которых вы подписаны');
  }

  async function tabBody(tab: string, live: () => boolean): Promise<SafeHtml | null> {
    switch (tab) {
      case 'favorites':
        return favoritesBody(await api('favorites'));
      case 'history':
        return historyBody(await api('history'));
      case 'playlists':
        return playlistsBody(await api('myPlaylists'));
      case 'releases':
        return releasesBody(live);
      default:
        return authorsBody(await api('subscribedAuthors'));
    }
  }

  const libraryScreen: ScreenHandler = async (route, live) => {
    if (!State.session.loggedIn) {
      setView(
        html`${pageHead('Медиатека')}${loginState('Войдите, чтобы видеть понравившееся, историю и свои плейлисты.')}`,
      );
      return;
    }
    const tab = route.parts[1] ?? 'favorites';
    const head = html`${pageHead('Медиатека')}${tabBar(tab)}`;
    setView(html`${head}${section('', skeletonRows(6))}`);
    const body = await tabBody(tab, live);
    if (!live() || !body) return;
    setView(html`${head}${body}`);
  };

  /** Loads the next page of releases; one at a time, the button disabled meanwhile. */
  async function loadMoreReleases(button?: HTMLButtonElement | null): Promise<void> {
    if (RS.loading) return;
    const epoch = releasesEpoch;
    RS.loading = true;
    if (button) button.disabled = true;
    try {
      const next = await api('authorReleases', { page: RS.page + 1 });
      if (epoch !== releasesEpoch) return;
      RS.page += 1;
      RS.tracks.push(...next.tracks);
      RS.hasMore = next.hasMore;
      const block = document.getElementById('releases');
      if (block) {
        setHtml(block, releasesHtml());
        markPlaying();
      }
    } catch (err) {
      if (button) button.disabled = false;
      U.toast(messageOf(err), 'error');
    } finally {
      if (epoch === releasesEpoch) RS.loading = false;
    }
  }

  /** The bell of a followed author: switches release notifications, disabled while the request runs. */
  async function switchAuthorNotify(bell: HTMLElement): Promise<void> {
    if (bell instanceof HTMLButtonElement) bell.disabled = true;
    try {
      const { notify } = await api('setAuthorNotify', {
        id: bell.dataset.id ?? '',
        notify: bell.dataset.on !== '1',
      });
      const look = notifyBellState(notify);
      bell.dataset.on = notify ? '1' : '0';
      bell.classList.toggle('on', notify);
      bell.setAttribute('aria-pressed', String(notify));
      bell.title = look.title;
      setHtml(bell, U.icon(look.glyph));
    } catch (err) {
      U.toast(messageOf(err), 'error');
    } finally {
      if (bell instanceof HTMLButtonElement) bell.disabled = false;
    }
  }

  const libraryActions: ActionTable = {
    'author-notify': switchAuthorNotify,
    'releases-more': (el) => loadMoreReleases(el instanceof HTMLButtonElement ? el : null),
  };

  return {
    routes: { library: libraryScreen },
    draw: libraryScreen,
    releases: releasesState,
    nav: { place: 5, route: 'library', label: 'Медиатека', icon: 'library', unread: true },
    shows: ['playlists'],
    actions: libraryActions,
  };
}
