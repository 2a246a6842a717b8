/**
 * The charts screen: five tabs drawn from one `charts` result (served from memory for a minute
 * after each load, and from the disk cache while a fresh one loads), plus the chart of one genre
 * and the chart of one month.
 */
import type { ChartMonth, ChartTrack, ChartsResult } from '../../../../src/ipc/records';
import { U } from '../../util';
import { html, type SafeHtml } from '../../util/html';
import { authorCard, genreTile, linkTabs, pageHead, playButtons, section, trackListHtml } from '../blocks';
import { api } from '../framework';
import { loadGenres } from '../references';
import { cacheKeyFor, swr } from '../screen-cache';
import type { Screen, ScreenHandler } from '../types';
import { setView, setViewKeepingScroll, skeletonPage, stateBox } from '../view';
import { services } from '../services';

export const CHARTS_FRESH_MS = 60_000;

export const MONTHS = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

export type ChartTab = 'top' | 'new' | 'authors' | 'genres' | 'months';

export const CHART_TABS: readonly (readonly [ChartTab, string])[] = [
  ['top', 'Топ-50'],
  ['new', 'Новички'],
  ['authors', 'Авторы'],
  ['genres', 'Жанры'],
  ['months', 'По месяцам'],
];

/** The tab a route segment shows: a segment that is not a tab key shows the months. */
export function chartTab(segment: string): ChartTab {
  return CHART_TABS.find(([key]) => key === segment)?.[0] ?? 'months';
}

/** The name of a month 1 to 12, or the empty text for any other number. */
export const monthName = (month: number): string => MONTHS[month - 1] ?? '';

/** "{month name} {year}"; the year alone for a month number outside 1 to 12. */
export const monthTitle = (year: number, month: number): string => `${monthName(month)} ${year}`.trim();

/** A ranked chart of tracks with its play buttons, or "Пока пусто" without tracks. */
export function trackPage(
  title: string,
  subtitle: string,
  tracks: readonly ChartTrack[],
  head?: SafeHtml,
): SafeHtml {
  if (!tracks.length) {
    return html`${pageHead(title, subtitle)}${head}${stateBox('music', 'Пока пусто', '')}`;
  }
  const listId = services().lists.register([...tracks]);
  return html`${pageHead(title, subtitle)}${head}
    <div class="page-actions">${playButtons(listId)}</div>
    ${section('', trackListHtml(tracks, listId, { ranked: true }))}`;
}

const monthTile = (m: ChartMonth): SafeHtml => {
  const key = `${m.year}-${m.month}`;
  return html`<a class="tile month-tile" href="#/charts/month/${key}" style="${U.gradientStyle(key)}">
    <span class="tile-name">${monthName(m.month)}</span><span class="tile-sub">${m.year}</span>
  </a>`;
};

/** The markup of one tab of the charts result; a list missing from a stored copy counts as empty. */
export function chartsTabHtml(segment: string, charts: Partial<ChartsResult>): SafeHtml {
  const tab = chartTab(segment);
  const head = linkTabs('chart-tabs', '#/charts', CHART_TABS, tab);
  switch (tab) {
    case 'top':
      return trackPage('Чарты', 'Топ-50 Tembro', charts.top ?? [], head);
    case 'new':
      return trackPage('Чарты', 'Новички недели', charts.newcomers ?? [], head);
    case 'authors':
      return html`${pageHead('Чарты', 'Топ авторов недели')}${head}
        <div class="card-grid">${(charts.authors ?? []).map((a) => authorCard(a, a.position))}</div>`;
    case 'genres':
      return html`${pageHead('Чарты', 'Популярные жанры')}${head}
        <div class="tile-grid">${(charts.genres ?? []).map((g) => genreTile(g))}</div>`;
    case 'months':
      return html`${pageHead('Чарты', 'Лучшее по месяцам')}${head}
        <div class="tile-grid">${(charts.months ?? []).map(monthTile)}</div>`;
  }
}

function drawTab(segment: string, charts: Partial<ChartsResult>): void {
  setViewKeepingScroll(() => chartsTabHtml(segment, charts));
}

async function genreChart(slug: string, live: () => boolean): Promise<void> {
  const [tracks, genres] = await Promise.all([api('genreChart', { slug }), loadGenres()]);
  if (!live()) return;
  const name = genres.find((g) => g.slug === slug)?.name ?? slug;
  setView(trackPage(`Чарт: ${name}`, 'Самые популярные треки жанра', tracks));
}

async function monthChart(segment: string, live: () => boolean): Promise<void> {
  const [yearText = '', monthText = ''] = segment.split('-');
  const year = Number(yearText);
  const month = Number(monthText);
  // Only whole numbers go into the request path; any other segment names no page.
  if (!Number.isInteger(year) || !Number.isInteger(month) || !yearText || !monthText) {
    throw new Error('Страница не найдена');
  }
  const tracks = await api('monthChart', { year, month });
  if (!live()) return;
  setView(trackPage(monthTitle(year, month), 'Чарт месяца', tracks));
}

export function createChartsScreen(): Screen & { readonly draw: ScreenHandler } {
  /** The last charts result and when it was loaded, kept for the screen's life. */
  const chartsMemory: { charts: ChartsResult | null; at: number } = { charts: null, at: 0 };

  const chartsScreen: ScreenHandler = async (route, live) => {
    const kind = route.parts[1] ?? 'top';
    if (kind === 'genre' || kind === 'month') {
      setView(skeletonPage());
      const arg = route.parts[2] ?? '';
      await (kind === 'genre' ? genreChart(arg, live) : monthChart(arg, live));
      return;
    }
    const memory = chartsMemory.charts;
    const age = Date.now() - chartsMemory.at;
    // A clock set back counts as stale, so the tabs never wait for it to catch up.
    if (memory && age >= 0 && age < CHARTS_FRESH_MS) {
      drawTab(kind, memory);
      return;
    }
    setView(skeletonPage(pageHead('Чарты')));
    await swr<Partial<ChartsResult>>(
      cacheKeyFor('charts'),
      async () => {
        const charts = await api('charts');
        chartsMemory.charts = charts;
        chartsMemory.at = Date.now();
        return charts;
      },
      (charts) => {
        drawTab(kind, charts);
      },
      live,
    );
  };

  return {
    routes: { charts: chartsScreen },
    draw: chartsScreen,
    nav: { place: 4, route: 'charts', label: 'Чарты', icon: 'chart' },
  };
}
