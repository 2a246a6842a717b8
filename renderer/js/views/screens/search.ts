/**
 * The search screen. Typing searches 320 ms after the last key; each search rewrites the address
 * of the current history entry in place, and only the results area is redrawn, so the field keeps
 * its focus and caret. Answers of superseded searches are dropped by their sequence number.
 */
import type { Genre, Mood, SearchResult } from '../../../../src/ipc/records';
import { Reach, safeColor, styleText, U, type SafeStyle } from '../../util';
import { reachOf } from '../../util/reach';
import { html, setHtml, type SafeHtml } from '../../util/html';
import { api } from '../framework';
import { loadGenres, loadMoods } from '../references';
import {
  albumCard,
  authorCard,
  markPlaying,
  pageHead,
  playlistCard,
  section,
  trackList,
  tracksText,
} from '../blocks';
import type { ActionTable, Screen, ScreenHandler } from '../types';
import { errorState, setView, skeletonRows, stateBox } from '../view';

export const SEARCH_DEBOUNCE_MS = 320;

export type SearchTab = 'tracks' | 'authors' | 'albums' | 'playlists';

export const SEARCH_TABS: readonly (readonly [SearchTab, string])[] = [
  ['tracks', 'Треки'],
  ['authors', 'Авторы'],
  ['albums', 'Альбомы'],
  ['playlists', 'Плейлисты'],
];

interface SearchState {
  q: string;
  genre: string;
  mood: string;
  tab: SearchTab;
  data: SearchResult | null;
  seq: number;
}

/** A made search screen, with the search as it stands. */
export type SearchScreen = Screen & {
  readonly draw: ScreenHandler;
  readonly actions: ActionTable;
  readonly state: () => Readonly<SearchState>;
  /** What typing into the search field does. */
  readonly fields: { readonly q: (field: HTMLInputElement) => void };
};

/** Search by words, genre and mood; each made screen keeps its own search. */
export function createSearchScreen(): SearchScreen {
  /** The search state, kept for the screen's life. */
  const SS: SearchState = { q: '', genre: '', mood: '', tab: 'tracks', data: null, seq: 0 };

  /** The search as it stands; only the screen changes it. */
  function searchState(): Readonly<SearchState> {
    return SS;
  }

  // The reference lists as last loaded, for the chips and the browse view.
  let genres: readonly Genre[] = [];
  let moods: readonly Mood[] = [];
  /** Why the lists could not be loaded on this visit (none: they were); the browse view shows it. */
  let browseFailure: unknown = null;

  /** Loads the genre and mood lists; a failure leaves the field usable and shows below it. */
  async function loadBrowseLists(): Promise<void> {
    try {
      [genres, moods] = await Promise.all([loadGenres(), loadMoods()]);
      browseFailure = null;
    } catch (err) {
      browseFailure = err ?? new Error();
    }
  }

  const somethingToSearch = (): boolean => SS.q.trim() !== '' || SS.genre !== '' || SS.mood !== '';

  /** The address of the current search. */
  function searchUrl(): string {
    const params = new URLSearchParams();
    const q = SS.q.trim();
    if (q) params.set('q', q);
    if (SS.genre) params.set('genre', SS.genre);
    if (SS.mood) params.set('mood', SS.mood);
    const query = params.toString();
    return query ? `#/search?${query}` : '#/search';
  }

  /** The tabs that have results, always with `tracks`, in tab order. */
  function availableTabs(data: SearchResult): SearchTab[] {
    return SEARCH_TABS.map(([key]) => key).filter((key) => key === 'tracks' || data[key].length > 0);
  }

  /** The tab a new result opens on: the selected one while it has results, else the first that has. */
  function tabFor(data: SearchResult): SearchTab {
    if (data[SS.tab].length > 0) return SS.tab;
    return SEARCH_TABS.find(([key]) => data[key].length > 0)?.[0] ?? 'tracks';
  }

  // A mood colour goes into a style attribute: only a plain hex colour is let through.
  const moodDot = (color: string): SafeStyle =>
    styleText`background:${safeColor(color) ?? styleText`var(--accent)`}`;

  function browseHtml(): SafeHtml {
    const moodSection = moods.length
      ? section(
          'Настроения',
          html`<div class="chips">
            ${moods.map(
              (m) =>
                html`<button type="button" class="chip" data-action="pick-mood" data-slug="${m.slug}">
                  <span class="chip-dot" style="${m.color ? moodDot(m.color) : null}"></span>${m.name}
                </button>`,
            )}
          </div>`,
        )
      : null;
    const genreSection = genres.length
      ? section(
          'Жанры',
          html`<div class="tile-grid">
            ${genres.map(
              (g) =>
                html`<button
                  type="button"
                  class="tile"
                  style="${U.gradientStyle(g.slug)}"
                  data-action="pick-genre"
                  data-slug="${g.slug}"
                >
                  <span class="tile-name">${g.name}</span>
                  <span class="tile-sub">${tracksText(g.trackCount)}</span>
                </button>`,
            )}
          </div>`,
        )
      : null;
    return html`${moodSection}${genreSection}`;
  }

  function chipsHtml(): SafeHtml | null {
    const genre = SS.genre ? genres.find((g) => g.slug === SS.genre) : undefined;
    const mood = SS.mood ? moods.find((m) => m.slug === SS.mood) : undefined;
    if (!genre && !mood) return null;
    const chip = (name: string, action: string) =>
      html`<button type="button" class="chip on" data-action="${action}">${name}${U.icon('close')}</button>`;
    return html`<div class="chips search-filters">
      ${genre ? chip(genre.name, 'clear-genre') : null}${mood ? chip(mood.name, 'clear-mood') : null}
    </div>`;
  }

  function tabContent(data: SearchResult): SafeHtml {
    switch (SS.tab) {
      case 'authors':
        return html`<div class="card-grid">${data.authors.map((a) => authorCard(a))}</div>`;
      case 'albums':
        return html`<div class="card-grid">${data.albums.map((a) => albumCard(a))}</div>`;
      case 'playlists':
        return html`<div class="card-grid">${data.playlists.map((p) => playlistCard(p))}</div>`;
      case 'tracks':
        return trackList(data.tracks);
    }
  }

  /** The markup of the results area for the current state. */
  function searchBodyHtml(): SafeHtml {
    if (!somethingToSearch())
      return browseFailure === null ? browseHtml() : errorState(browseFailure, 'search-retry');
    const data = SS.data;
    if (!data) return skeletonRows(6);
    const tabs = availableTabs(data);
    if (!tabs.includes(SS.tab)) SS.tab = tabs[0] ?? 'tracks';
    const tabBar =
      SS.q.trim() !== '' && tabs.length > 1
        ? html`<div class="tabs search-tabs" role="tablist" aria-label="Результаты">
            ${SEARCH_TABS.filter(([key]) => tabs.includes(key)).map(
              ([key, label]) =>
                html`<button
                  type="button"
                  class="tab${key === SS.tab ? ' active' : ''}"
                  role="tab"
                  aria-selected="${key === SS.tab ? 'true' : 'false'}"
                  tabindex="${key === SS.tab ? 0 : -1}"
                  data-action="search-tab"
                  data-tab="${key}"
                >
                  ${label} · ${data[key].length}
                </button>`,
            )}
          </div>`
        : null;
    const empty = SEARCH_TABS.every(([key]) => data[key].length === 0);
    return html`${chipsHtml()}${tabBar}${
      empty
        ? stateBox('search', 'Ничего не найдено', 'Попробуйте другой запрос или фильтр')
        : tabContent(data)
    }`;
  }

  /** Fills the results area; the slow-connection hint goes once it shows something other than placeholders. */
  function fillBody(body: HTMLElement, markup: SafeHtml): void {
    setHtml(body, markup);
    if (!body.querySelector('.skeleton')) document.querySelector('#view .slow-hint')?.remove();
  }

  /** Redraws the results area, when it is on screen. */
  function drawSearchBody(): void {
    const body = document.getElementById('search-body');
    if (!body) return;
    fillBody(body, searchBodyHtml());
    markPlaying();
  }

  /** Rewrites the address, then searches; only the newest search fills the results area. */
  async function runSearch(): Promise<void> {
    const seq = ++SS.seq;
    history.replaceState(history.state, '', searchUrl());
    SS.data = null;
    drawSearchBody();
    if (!somethingToSearch()) {
      if (browseFailure !== null) retryWhenBack(browseFailure);
      return;
    }
    const args: Record<string, unknown> = { q: SS.q };
    if (SS.genre) args.genre = SS.genre;
    if (SS.mood) args.mood = SS.mood;
    try {
      const data = await api('search', args);
      if (seq !== SS.seq) return;
      SS.data = data;
      SS.tab = tabFor(data);
      drawSearchBody();
    } catch (err) {
      if (seq !== SS.seq) return;
      // The address was rewritten in place, so redrawing the route could bring back an older query.
      const body = document.getElementById('search-body');
      if (body) fillBody(body, errorState(err, 'search-retry'));
      retryWhenBack(err);
    }
  }

  /** Searches again for what the field holds, loading the browse lists first when they failed. */
  async function retrySearch(): Promise<void> {
    const field = searchField();
    if (field) SS.q = field.value;
    if (browseFailure !== null) await loadBrowseLists();
    await runSearch();
  }

  /** A search that found the service away is asked again by itself at its return, if still the one shown. */
  function retryWhenBack(err: unknown): void {
    if (reachOf(err) !== false) return;
    const seq = SS.seq;
    void Reach.nextReturn().then(() => {
      if (seq === SS.seq && document.getElementById('search-body')) void retrySearch();
    });
  }

  const searchField = (): HTMLInputElement | null => document.querySelector<HTMLInputElement>('input#q');

  const debouncedSearch = U.debounce(() => {
    const field = searchField();
    if (!field) return;
    SS.q = field.value;
    void runSearch();
  }, SEARCH_DEBOUNCE_MS);

  function showClear(show: boolean): void {
    const button = document.getElementById('search-clear');
    if (button) button.hidden = !show;
  }

  /** Input in the search field: shows the clear button while there is text and searches after a pause. */
  function onSearchInput(field: HTMLInputElement): void {
    showClear(field.value !== '');
    debouncedSearch();
  }

  /** ↓ from the field goes on to the results: the tab stop of their list, or their first control. */
  function intoResults(ev: KeyboardEvent): void {
    if (ev.key !== 'ArrowDown' || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const body = document.getElementById('search-body');
    const first =
      body?.querySelector<HTMLElement>('[data-action="play-item"][tabindex="0"]') ??
      body?.querySelector<HTMLElement>('a[href], button:not([disabled]), [tabindex="0"]');
    if (!first) return;
    ev.preventDefault();
    first.focus();
  }

  const searchScreen: ScreenHandler = async (route, live) => {
    SS.q = route.query.q ?? '';
    SS.genre = route.query.genre ?? '';
    SS.mood = route.query.mood ?? '';
    SS.data = null;
    // A search still under way belongs to the screen that was left.
    SS.seq++;
    setView(
      html`${pageHead('Поиск')}
        <div class="search-box">
          ${U.icon('search')}
          <input
            id="q"
            type="text"
            placeholder="Треки, авторы, плейлисты"
            aria-label="Поиск"
            autocomplete="off"
            spellcheck="false"
            value="${SS.q}"
          />
          <button
            type="button"
            id="search-clear"
            class="icon-btn"
            aria-label="Очистить"
            title="Очистить"
            data-action="clear-search"
            ?hidden="${!SS.q}"
          >
            ${U.icon('close')}
          </button>
        </div>
        <div id="search-body">${skeletonRows(4)}</div>`,
    );
    const field = searchField();
    if (field) {
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
      field.addEventListener('keydown', intoResults);
    }
    await loadBrowseLists();
    if (!live()) return;
    if (somethingToSearch()) await runSearch();
    else {
      drawSearchBody();
      if (browseFailure !== null) retryWhenBack(browseFailure);
    }
  };

  function pick(key: 'genre' | 'mood', el: HTMLElement): void {
    SS[key] = el.dataset.slug ?? '';
    void runSearch();
  }

  const searchActions: ActionTable = {
    'pick-genre': (el) => {
      pick('genre', el);
    },
    'pick-mood': (el) => {
      pick('mood', el);
    },
    'clear-genre': () => {
      SS.genre = '';
      void runSearch();
    },
    'clear-mood': () => {
      SS.mood = '';
      void runSearch();
    },
    'search-retry': retrySearch,
    'search-tab': (el) => {
      const tab = SEARCH_TABS.find(([key]) => key === el.dataset.tab);
      if (!tab) return;
      SS.tab = tab[0];
      drawSearchBody();
    },
    'clear-search': () => {
      const field = searchField();
      if (field) {
        field.value = '';
        field.focus();
      }
      SS.q = '';
      showClear(false);
      void runSearch();
    },
  };

  return {
    routes: { search: searchScreen },
    draw: searchScreen,
    state: searchState,
    nav: { place: 2, route: 'search', label: 'Поиск', icon: 'search' },
    actions: searchActions,
    fields: { q: onSearchInput },
  };
}
