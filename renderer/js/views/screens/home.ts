/**
 * The home screen: greeting, the radio card and the shelves of the home feeds. The home record is
 * cached on disk per user and refreshed in the background at most once a minute.
 */
import type { Album, HomeResult, Id, Track } from '../../../../src/ipc/records';
import { hashUrl, State, U } from '../../util';
import { html, type SafeHtml } from '../../util/html';
import { api } from '../framework';
import { cacheKeyFor, stored, swr } from '../screen-cache';
import {
  albumCard,
  authorPortrait,
  editorCard,
  homeGenreTile,
  mixedShelf,
  pageHead,
  playlistCard,
  section,
  shelf,
  trackShelf,
} from '../blocks';
import type { Screen, ScreenHandler } from '../types';
import { setView, setViewKeepingScroll, skeletonPage } from '../view';

export const HOME_FRESH_MS = 60_000;
const MAX_SINGLES = 20;
const MAX_PORTRAITS = 20;

/**
 * The home record as drawn and stored: the home feeds plus the recent album ids and the albums.
 * Records stored by earlier versions lack `editor` and `albumIds`; any list missing from a stored
 * record counts as empty, so an odd stored copy can never keep the screen from refreshing.
 */
export type HomeRecord = Partial<HomeResult> & { albumIds?: Id[]; albums?: Album[] | null };

/** One entry of a feed after its album tracks are folded together. */
export type FeedItem = Track | Album;

const hasAlbumId = (t: Track): boolean => t.albumId !== null && t.albumId !== '';

/**
 * Folds a feed: the tracks of one album become a single album card at the place of its first
 * track, provided the album loaded and has at least two tracks; later tracks of any album are
 * dropped either way, so an album that did not load keeps only its first track.
 */
export function groupAlbums(tracks: readonly Track[], albums?: readonly Album[] | null): FeedItem[] {
  const byId = new Map((albums ?? []).map((a) => [String(a.id), a]));
  const met = new Set<string>();
  const items: FeedItem[] = [];
  for (const track of tracks) {
    if (!hasAlbumId(track)) {
      items.push(track);
      continue;
    }
    const key = String(track.albumId);
    if (met.has(key)) continue;
    met.add(key);
    const album = byId.get(key);
    items.push(album && album.trackCount >= 2 ? album : track);
  }
  return items;
}

const isTrackItem = (item: FeedItem): item is Track => 'source' in item;

/** The greeting for a local hour of the day (0 to 23). */
export function greeting(hour: number): string {
  if (hour < 5) return 'Доброй ночи';
  if (hour < 12) return 'Доброе утро';
  if (hour < 18) return 'Добрый день';
  return 'Добрый вечер';
}

const newsAlbumIds = (news: readonly Track[]): Id[] =>
  news.flatMap((t) => (t.albumId !== null && t.albumId !== '' ? [t.albumId] : []));

/**
 * Loads the home record: the home feeds, the ids of the albums of the last 14 days and the album
 * records of those and of the personal feed. Only a failure of `home` itself fails the load.
 */
export async function loadHome(): Promise<HomeRecord> {
  // Goes out together with the home feeds: it needs nothing from them.
  const recent = api('recentAlbumIds').catch(() => null);
  const home = await api('home');
  const albumIds = (await recent) ?? newsAlbumIds(home.news);
  const ids = [...albumIds, ...newsAlbumIds(home.personal)];
  let albums: Album[] | null;
  try {
    albums = ids.length ? await api('albumsByIds', { ids }) : [];
  } catch {
    albums = stored<HomeRecord>(cacheKeyFor('home'))?.albums ?? null;
  }
  return { ...home, albumIds, albums };
}

const byPublishedDesc = (a: Album, b: Album): number => {
  const x = a.publishedAt ?? '';
  const y = b.publishedAt ?? '';
  return x < y ? 1 : x > y ? -1 : 0;
};

/** What the home shelves show, worked out from a home record. */
export function homeShelves(record: HomeRecord) {
  const news = record.news ?? [];
  const recentIds = new Set((record.albumIds ?? newsAlbumIds(news)).map(String));
  const albums = record.albums ?? [];
  const newAlbums = albums.filter((a) => recentIds.has(String(a.id))).sort(byPublishedDesc);
  const singles = groupAlbums(news, albums)
    .filter(isTrackItem)
    .filter((t) => !hasAlbumId(t) || !recentIds.has(String(t.albumId)))
    .slice(0, MAX_SINGLES);
  const editor = record.editor ?? [];
  const editorIds = new Set(editor.map((p) => String(p.id)));
  return {
    newAlbums,
    singles,
    editor,
    personal: groupAlbums(record.personal ?? [], albums),
    favorites: record.favorites ?? [],
    top: record.top ?? [],
    newcomers: record.newcomers ?? [],
    authors: (record.authors ?? []).slice(0, MAX_PORTRAITS),
    genres: record.genres ?? [],
    playlists: (record.playlists ?? []).filter((p) => !editorIds.has(String(p.id))),
  };
}

/** The page title: the greeting of the hour with the listener's name when there is one. */
export function homeTitle(now: Date, name?: string | null): string {
  const hello = greeting(now.getHours());
  return name ? `${hello}, ${name}` : hello;
}

const WAVE_LINE = 'M0 40 Q 50 10 100 40 T 200 40 T 300 40 T 400 40 T 500 40 T 600 40 T 700 40 T 800 40';

/** The radio banner: a link to the radio with drifting wave lines and the glowing core. */
function waveCard(): SafeHtml {
  return html`<a class="wave-card" href="#/wave">
    <svg class="wave-card-lines" viewBox="0 0 400 80" preserveAspectRatio="none" aria-hidden="true">
      <path d="${WAVE_LINE}" />
      <path d="${WAVE_LINE}" />
      <path d="${WAVE_LINE}" />
    </svg>
    <span class="wave-card-text">
      <span class="wave-card-title">Vuzuvodova</span>
      <span class="wave-card-sub">Бесконечное радио под твоё настроение</span>
    </span>
    <span class="wave-card-orb orb" aria-hidden="true"
      ><span class="orb-blob"></span><span class="orb-ring"></span><span class="orb-text">ΛI</span></span
    >
    <span class="wave-card-play" aria-hidden="true">${U.icon('play')}</span>
  </a>`;
}

/**
 * The markup of the whole home screen for a record. `lazy` lets the sections out of sight skip
 * layout and painting until they scroll near, which halves the first frame; only for a screen drawn
 * at the top, since their sizes are estimates until then and a kept scroll position would drift.
 */
export function homeHtml(record: HomeRecord, lazy = false, now = new Date()): SafeHtml {
  const s = homeShelves(record);
  const nonEmpty = (items: readonly unknown[], body: () => SafeHtml) => (items.length ? body() : null);
  return html`<div class="home${lazy ? ' lazy' : ''}">
    ${pageHead(homeTitle(now, State.session.user?.name))} ${waveCard()}
    ${nonEmpty(s.newAlbums, () => section('Новинки за 14 дней', shelf(s.newAlbums.map((a) => albumCard(a)))))}
    ${nonEmpty(s.singles, () =>
      section(s.newAlbums.length ? 'Новые треки' : 'Новинки за 14 дней', trackShelf(s.singles)),
    )}
    ${nonEmpty(s.editor, () => section('Подборки Tembro', shelf(s.editor.map((p) => editorCard(p)))))}
    ${nonEmpty(s.personal, () => section('Подобрано для тебя', mixedShelf(s.personal)))}
    ${nonEmpty(s.favorites, () => section('Любимые треки', trackShelf(s.favorites), hashUrl('#/library/favorites')))}
    ${nonEmpty(s.top, () => section('ТОП-25 недели', trackShelf(s.top, { ranked: true }), hashUrl('#/charts/top')))}
    ${nonEmpty(s.newcomers, () => section('Лучшие треки за 7 дней', trackShelf(s.newcomers), hashUrl('#/charts/new')))}
    ${nonEmpty(s.authors, () =>
      section('Рейтинг авторов', shelf(s.authors.map((a) => authorPortrait(a))), hashUrl('#/charts/authors')),
    )}
    ${nonEmpty(s.genres, () =>
      section(
        'Популярные за 30 дней',
        html`<div class="home-genres">${s.genres.map((g, i) => homeGenreTile(g, i))}</div>`,
        hashUrl('#/charts/genres'),
      ),
    )}
    ${nonEmpty(s.playlists, () =>
      section('Подобраны по твоему вкусу', shelf(s.playlists.map((p) => playlistCard(p)))),
    )}
  </div>`;
}

/** Draws a home record, keeping the scroll position across a background redraw. */
export function drawHome(record: HomeRecord): void {
  setViewKeepingScroll((atTop) => homeHtml(record, atTop));
}

/** The home screen; each made screen knows when it last loaded, and for whom. */
export function createHomeScreen(): Screen & { readonly draw: ScreenHandler } {
  // The time of the last successful load, and for whom, so another account never skips its refresh.
  let loaded = { key: '', at: 0 };

  const homeScreen: ScreenHandler = async (_route, live) => {
    const key = cacheKeyFor('home');
    const kept = stored<HomeRecord>(key);
    const elapsed = Date.now() - loaded.at;
    // A clock set back counts as stale, so the screen never waits for it to catch up.
    if (kept && loaded.key === key && elapsed >= 0 && elapsed < HOME_FRESH_MS) {
      drawHome(kept);
      return;
    }
    setView(skeletonPage(pageHead(homeTitle(new Date(), State.session.user?.name))));
    await swr(
      key,
      async () => {
        const record = await loadHome();
        loaded = { key, at: Date.now() };
        return record;
      },
      drawHome,
      live,
    );
  };

  return {
    routes: { home: homeScreen },
    draw: homeScreen,
    nav: { place: 1, route: 'home', label: 'Главная', icon: 'home' },
  };
}
