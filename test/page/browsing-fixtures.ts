/** Small records and a page frame for the tests of the browsing screens. */
import type {
  Album,
  Author,
  ChartTrack,
  HomeResult,
  Id,
  Playlist,
  RankedAuthor,
  Track,
  UserProfile,
} from '../../src/ipc/records';
import { State } from '../../renderer/js/util';
import { bindTestShell, DEMO_USER } from './page-fixtures';
import { track as playerTrack } from './player-fakes';

/** A feed track by author 7, "Автор". */
export const track = (id: Id, extra: Partial<Track> = {}): Track =>
  playerTrack({ id, artist: 'Автор', authorId: 7, duration: 180, source: 'feed', ...extra });

/**
 * Builds on `track`, so author 7 and 180 seconds carry over while the source becomes "charts".
 * `extra` is spread last and can override even `position`.
 */
export function chartTrack(id: Id, position: number, extra: Partial<ChartTrack> = {}): ChartTrack {
  return { ...track(id, { source: 'charts' }), position, movement: 0, isNew: false, ...extra };
}

/**
 * `trackCount` is just a number on the record: no tracks are made for it, and `duration` stays 0
 * unless `extra` sets it.
 */
export function album(id: Id, trackCount: number, extra: Partial<Album> = {}): Album {
  return {
    id,
    title: `Альбом ${id}`,
    cover: null,
    artist: 'Автор',
    authorId: 7,
    trackCount,
    duration: 0,
    publishedAt: null,
    liked: false,
    ...extra,
  };
}

export function playlist(id: Id, extra: Partial<Playlist> = {}): Playlist {
  return {
    id,
    title: `Плейлист ${id}`,
    cover: null,
    trackCount: 3,
    duration: 0,
    owner: null,
    isPublic: true,
    liked: false,
    ...extra,
  };
}

/**
 * Name and nickname derive from the id, so `author(3)` is "Автор 3" with nickname "a3" and two ids
 * never look alike on screen.
 */
export function author(id: Id, extra: Partial<Author> = {}): Author {
  return {
    id,
    name: `Автор ${id}`,
    nickname: `a${id}`,
    avatar: null,
    subscribers: 0,
    trackCount: 0,
    subscribed: false,
    notify: true,
    ...extra,
  };
}

/**
 * Takes no `extra`; a test that needs other fields has to spread the result itself.
 */
export const ranked = (id: Id, position: number): RankedAuthor => ({ ...author(id), position });

/**
 * Every section starts empty, so a test fills in only the ones it wants to see drawn.
 */
export function homeResult(extra: Partial<HomeResult> = {}): HomeResult {
  return {
    personal: [],
    favorites: [],
    news: [],
    top: [],
    newcomers: [],
    playlists: [],
    editor: [],
    genres: [],
    authors: [],
    ...extra,
  };
}

/** The page frame the screens draw into, with a signed-in listener. */
export function pageFrame(user: UserProfile | null = DEMO_USER): void {
  // Replacing the markup drops whatever the previous test drew, along with listeners on those
  // elements.
  document.body.innerHTML =
    '<main id="view"></main><div id="menu-root"></div><div id="modal-root"></div><div id="toasts"></div>';
  // The default user applies only when the argument is left out; an explicit null gives a
  // signed-out page.
  State.session = user ? { loggedIn: true, user } : { loggedIn: false, user: null };
  State.unreadReleases = 0;
  // Storage and the hash outlive a change of body, so they are cleared by hand or would leak into
  // the next test.
  localStorage.clear();
  location.hash = '';
  // Comes last, once the new elements and the session are in place.
  bindTestShell();
}

/** The texts of the section titles on the screen, in order. */
export function sectionTitles(): string[] {
  // Looks inside `#view` only, so headings in dialogs or menus are not counted.
  return [...document.querySelectorAll('#view h2')].map((h) => h.textContent.trim());
}

/** Lets every pending promise callback run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
