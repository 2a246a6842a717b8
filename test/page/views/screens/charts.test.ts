/*
 * Draws the charts screen against scripted service answers and checks its tabs, rows, titles and
 * requests. `open` passes a route to the screen held in `charts`, and the helpers read the result
 * back from the `#view` element. That screen object remembers its last answer for a minute, so it
 * is made anew before each test. A second copy goes to `localStorage`, which lets an old answer
 * show while a new one loads or fails.
 */
import { render } from '../../../../renderer/js/views/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartsResult } from '../../../../src/ipc/records';
import { references } from '../../../../renderer/js/views/references';
import { CACHE_PREFIX } from '../../../../renderer/js/views/screen-cache';
import { createChartsScreen } from '../../../../renderer/js/views/screens/charts';
import { apiError, installFakeBridge } from '../../fake-bridge';
import { author, chartTrack, pageFrame } from '../../browsing-fixtures';

const live = () => true;
/**
 * Reassigned before each test. `open` reads the variable when it is called, so it draws with the
 * current screen and not with this first one.
 */
let charts = createChartsScreen();
const open = (...parts: string[]) => charts.draw({ parts: ['charts', ...parts], query: {} }, live);
const view = () => document.getElementById('view')!;
const activeTab = () => view().querySelector('.tab.active')?.textContent.trim();
/**
 * Ids come in document order, so comparing the whole list checks the order of the rows as well as
 * which ones are there.
 */
const rowIds = () =>
  [...view().querySelectorAll('[data-action="play-item"]')].map((el) => el.getAttribute('data-id'));

/**
 * The second track stands at position 5, not 2, so numbers counted from the row index would give
 * 1, 2 and fail the ranking test, which expects 1, 5.
 */
const CHARTS: ChartsResult = {
  top: [chartTrack('t1', 1, { isNew: true, movement: 4 }), chartTrack('t2', 5, { movement: -3 })],
  newcomers: [chartTrack('n1', 1)],
  authors: [{ ...author(9), position: 2, weeklyPlays: 100 }],
  genres: [{ slug: 'rock', name: 'Рок', trackCount: 12, plays: 40 }],
  months: [
    { year: 2026, month: 11 },
    { year: 2026, month: 10 },
  ],
};

beforeEach(() => {
  pageFrame();
  charts = createChartsScreen();
  // `references` is shared by every screen in the module graph. Without the reset, a genre list
  // loaded by one test could supply names in the next.
  Object.assign(references, { genres: null, genresFresh: false });
});
afterEach(() => {
  // Runs even when an assertion throws, so a faked clock does not leak into later tests.
  vi.useRealTimers();
});

describe('chart tabs', () => {
  it('shows the top chart under "Топ-50" by default, ranked by the chart’s own positions', async () => {
    installFakeBridge({ api: { charts: () => CHARTS } });
    await open();
    expect(activeTab()).toBe('Топ-50');
    expect(rowIds()).toEqual(['t1', 't2']);
    const numbers = [...view().querySelectorAll('.track-n')].map((el) => el.textContent.trim());
    expect(numbers).toEqual(['1', '5']);
    expect(view().textContent).toContain('NEW');
    expect(view().textContent).toContain('▼3');
    expect(view().querySelector('[data-action="play-all"]')).not.toBeNull();
  });

  it('shows the months for a segment that is no tab key', async () => {
    installFakeBridge({ api: { charts: () => CHARTS } });
    // An unknown segment lands on the months tab, while a missing segment, as in the test above,
    // lands on the top chart.
    await open('topp');
    expect(activeTab()).toBe('По месяцам');
    const tiles = [...view().querySelectorAll('a[href^="#/charts/month/"]')];
    expect(tiles.map((a) => a.getAttribute('href'))).toEqual([
      '#/charts/month/2026-11',
      '#/charts/month/2026-10',
    ]);
    expect(tiles[0]?.textContent).toContain('Ноябрь');
  });

  it('switches tabs within a minute without a request, then draws the stored copy and refreshes', async () => {
    // Just `Date` is faked. Promises and timers stay real, so awaiting a draw still works and the
    // clock moves by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const bridge = installFakeBridge({ api: { charts: () => CHARTS } });
    await open('top');
    await open('authors');
    await open('top');
    expect(bridge.apiCalls('charts')).toHaveLength(1);
    // The stored value is the bare answer, with no time saved beside it.
    expect(localStorage.getItem(`${CACHE_PREFIX}charts.42`)).toBe(JSON.stringify(CHARTS));

    // One millisecond past the minute, so the remembered answer no longer counts as fresh.
    vi.setSystemTime(Date.now() + 60_001);
    let answer: (r: ChartsResult) => void = () => undefined;
    // The request stays open until `answer` is called. `answer` is a no-op until the bridge runs
    // this handler, so it has to be called after the request has gone out.
    bridge.script.api.charts = () => new Promise((resolve) => (answer = resolve));
    // Not awaited on purpose: the next line must see the page before the service answers. The last
    // tab drawn was the top chart, so the author link can come only from the stored copy.
    const refresh = open('authors');
    expect(view().querySelector('a[href="#/author/9"]')).not.toBeNull();
    expect(bridge.apiCalls('charts')).toHaveLength(2);
    // An empty author list makes the redraw visible, because the link drawn from the stored copy
    // has to disappear.
    answer({ ...CHARTS, authors: [] });
    await refresh;
    expect(view().querySelector('a[href="#/author/9"]')).toBeNull();
  });

  it('counts a copy from a clock later than now as stale', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const bridge = installFakeBridge({ api: { charts: () => CHARTS } });
    await open('top');
    // The copy is now ten minutes in the future, an age of −600000 ms. A bare "younger than a
    // minute" comparison would call that fresh and send no second request.
    vi.setSystemTime(Date.now() - 10 * 60_000);
    await open('authors');
    expect(bridge.apiCalls('charts')).toHaveLength(2);
  });

  it('keeps the stored charts on screen when the refresh fails', async () => {
    // Stored before the first draw: the new screen object remembers nothing yet, so its rows must
    // come from storage.
    localStorage.setItem(`${CACHE_PREFIX}charts.42`, JSON.stringify(CHARTS));
    installFakeBridge({
      api: {
        charts: () => {
          throw apiError('Сервер недоступен');
        },
      },
    });
    await open('new');
    expect(rowIds()).toEqual(['n1']);
    await open('months');
    expect(view().querySelectorAll('a[href^="#/charts/month/"]')).toHaveLength(2);
    expect(document.getElementById('toasts')?.textContent).toContain('показаны сохранённые данные');
  });
});

describe('single charts', () => {
  it('titles a genre chart with the genre’s name, or with its slug when the list lacks it', async () => {
    installFakeBridge({ api: { genreChart: () => [chartTrack('g', 1)], genres: () => CHARTS.genres } });
    await open('genre', 'rock');
    expect(view().querySelector('h1')?.textContent).toBe('Чарт: Рок');
    expect(view().querySelector('.tab')).toBeNull();
    // The genre list holds only `rock`, so `lofi` has no name to show and the slug takes its
    // place.
    await open('genre', 'lofi');
    expect(view().querySelector('h1')?.textContent).toBe('Чарт: lofi');
  });

  // Months 1 to 12 get a name in the title; 0 and 13 leave the year alone. The request is sent
  // either way, so `2026-13` still asks for `{ year: 2026, month: 13 }`.
  it.each([
    ['2026-3', 'Март 2026'],
    ['2026-12', 'Декабрь 2026'],
    ['2026-13', '2026'],
    ['2026-0', '2026'],
  ])('titles the month %s "%s"', async (segment, title) => {
    const bridge = installFakeBridge({ api: { monthChart: () => [] } });
    await open('month', segment);
    expect(view().querySelector('h1')?.textContent).toBe(title);
    const [year, month] = segment.split('-').map(Number);
    expect(bridge.apiCalls('monthChart')).toEqual([{ year, month }]);
  });

  it('shows an empty chart as "Пока пусто" without play buttons', async () => {
    installFakeBridge({ api: { monthChart: () => [] } });
    await open('month', '2026-5');
    expect(view().textContent).toContain('Пока пусто');
    expect(view().querySelector('[data-action="play-all"]')).toBeNull();
  });

  // These segments do not read as two whole numbers joined by a dash, and they are turned away
  // before a request. `2026-13` does read that way, which is why it reaches the service in the
  // test above.
  it.each(['abc', '..%2F..-1', '2026', '2026-', '2026-1.5'])(
    'shows the month segment %j as a page that does not exist, without a request',
    async (segment) => {
      const bridge = installFakeBridge({ api: { monthChart: () => [] } });
      // Goes through `render` rather than `open`, so the case covers the shared drawing path and
      // not just the screen's own `draw`.
      await render({ parts: ['charts', 'month', segment], query: {} });
      expect(view().textContent).toContain('Страница не найдена');
      expect(view().querySelector('h1')).toBeNull();
      expect(bridge.apiCalls('monthChart')).toEqual([]);
    },
  );
});
