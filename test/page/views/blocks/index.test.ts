/*
 * Draws the markup returned by the block builders into the page's view and reads the resulting DOM
 * back. Most tests stop at that; two also call bind() so that clicks on the drawn elements reach
 * the page's actions, one switching the view mode through localStorage and the other starting
 * playback. The frame, the fake bridge and a stopped player are set up afresh before each test,
 * since the player is a shared object. Elements have to be queried again after a click that
 * redraws, because the old ones may have been replaced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Album } from '../../../../src/ipc/records';
import { Player } from '../../../../renderer/js/player';
import { hashUrl, html, State, type SafeHtml } from '../../../../renderer/js/util';
import { bind } from '../../../../renderer/js/views/actions';
import {
  authorCard,
  mixedShelf,
  moveBadge,
  section,
  shelf,
  trackList,
  trackShelf,
  VIEW_KEY,
} from '../../../../renderer/js/views/blocks';
import { album, chartTrack, pageFrame, track } from '../../browsing-fixtures';
import { installFakeBridge } from '../../fake-bridge';
import { settle, stream } from '../../player-fakes';

const view = (): HTMLElement => document.getElementById('view')!;
/**
 * Replaces everything in the view, so a second draw in a test leaves nothing of the first to be
 * counted.
 */
const draw = (markup: SafeHtml): void => {
  view().innerHTML = markup.toString();
};
const all = (selector: string): HTMLElement[] => [...view().querySelectorAll<HTMLElement>(selector)];

beforeEach(() => {
  pageFrame();
  installFakeBridge({ api: { resolveStream: () => stream('https://audio.test/a') } });
  Player.stop(true);
});

describe('moveBadge', () => {
  // The sign picks the arrow and the number is shown without it, so -3 gives ▼3. Being new wins
  // over a movement of 4, and a movement of 0 gives no text.
  it.each([
    [{ isNew: true, movement: 4 }, 'NEW'],
    [{ isNew: false, movement: 2 }, '▲2'],
    [{ isNew: false, movement: -3 }, '▼3'],
    [{ isNew: false, movement: 0 }, ''],
  ])('%o shows "%s"', (entry, text) => {
    // The badge may be nothing at all, hence the fallback to an empty string; stripping the tags
    // leaves just the visible text to compare.
    expect(String(moveBadge(entry) ?? '').replace(/<[^>]+>/g, '')).toBe(text);
  });
});

describe('track lists', () => {
  it('draw nothing for an empty list', () => {
    expect(String(trackList([]))).toBe('');
    expect(String(trackShelf([]))).toBe('');
  });

  it('number a ranked list by chart position, falling back to the index, and badge its cards alike', () => {
    // The first track has chart position 7; the second counts as a chart track but is given no
    // position, so its row shows index 1 plus one, which is 2.
    const tracks = [chartTrack(1, 7, { movement: 2 }), { ...track(2), source: 'charts' as const }];
    draw(trackList(tracks, { ranked: true }));
    expect(all('.track-n').map((n) => n.textContent)).toEqual(['7', '2']);
    expect(all('.move-badge').map((b) => b.textContent)).toEqual(['▲2']);
    draw(trackShelf(tracks, { ranked: true }));
    // Cards do not fall back to the index: the track without a position gets no rank badge,
    // whereas its row above had a number.
    expect(all('.rank-badge').map((b) => b.textContent)).toEqual(['7']);
  });

  it('keep the view mode across a restart and redraw the lists in place, shelves untouched', () => {
    bind();
    const ranked = [chartTrack(1, 3), chartTrack(2, 4)];
    // Two lists and a shelf together: three rows from the lists, and one card that must survive
    // the mode changes untouched.
    draw(
      html`${trackList(ranked, { ranked: true })}${trackList([track(5, { genre: 'Эмбиент' })], { compact: true })}${trackShelf([track(6)])}`,
    );
    expect(all('.track-row')).toHaveLength(3);
    // the album list is compact: no genre column
    expect(all('.track-row').map((r) => r.querySelector('.track-genre') !== null)).toEqual([
      true,
      true,
      false,
    ]);

    // The button belongs to the first list, yet both lists change: 2 + 1 rows become three cards,
    // and the grid button is pressed in both. The shelf adds no third button.
    all('[data-action="view-mode"][data-mode="grid"]')[0]!.click();
    expect(localStorage.getItem(VIEW_KEY)).toBe('grid');
    expect(all('.track-list .track-card')).toHaveLength(3);
    expect(all('.track-list .rank-badge').map((b) => b.textContent)).toEqual(['3', '4']);
    expect(all('.shelf .track-card')).toHaveLength(1);
    expect(all('[data-mode="grid"][aria-pressed="true"]')).toHaveLength(2);

    all('[data-action="view-mode"][data-mode="dense"]')[0]!.click();
    expect(all('.track-row.dense')).toHaveLength(3);
    expect(all('.track-row .cover')).toHaveLength(0);
    // The ranked rows keep positions 3 and 4 through the switch, while the unranked list counts
    // from its own start and shows 1.
    expect(all('.track-n').map((n) => n.textContent)).toEqual(['3', '4', '1']);

    // A stored value that is no known mode must not break drawing: the list comes out as ordinary
    // rows with a cover.
    localStorage.setItem(VIEW_KEY, 'mosaic');
    draw(trackList([track(7)]));
    expect(all('.track-row .cover')).toHaveLength(1);
  });

  it('number only the tracks of a mixed shelf and play them from the clicked one', async () => {
    bind();
    const items: (Album | ReturnType<typeof track>)[] = [album(1, 5), track(11), album(2, 3), track(12)];
    draw(mixedShelf(items));
    // Albums carry no index and do not use one up, so the tracks at places 1 and 3 of the shelf
    // are numbered 0 and 1. Those numbers are positions in the queue of tracks alone.
    expect(all('.shelf > *').map((c) => c.dataset.index ?? 'album')).toEqual(['album', '0', 'album', '1']);
    // The second track card has index 1, which in the queue of 11 and 12 is track 12.
    all('.track-card')[1]!.click();
    await settle();
    expect(Player.state.queue.map((t) => t.id)).toEqual([11, 12]);
    expect(Player.current()?.id).toBe(12);
  });
});

describe('sections and cards', () => {
  it('give a shelf its arrows and a full list its link', () => {
    draw(section('Новое', shelf([html`<a class="card"></a>`]), hashUrl('#/charts/new')));
    expect(all('.section-all').map((a) => a.getAttribute('href'))).toEqual(['#/charts/new']);
    expect(all('[data-action="shelf"]').map((b) => [b.dataset.dir, b.getAttribute('aria-label')])).toEqual([
      ['-1', 'Прокрутить подборку назад'],
      ['1', 'Прокрутить подборку вперёд'],
    ]);
    // The arrows come with shelf content, not with the section: a plain track list under the same
    // kind of heading has none.
    draw(section('Треки', html`<div class="track-list"></div>`));
    expect(all('[data-action="shelf"]')).toHaveLength(0);
  });

  it('leave the second line of an author card empty without a subscriber count', () => {
    const author = {
      id: 3,
      name: 'Ива',
      nickname: 'iva',
      avatar: null,
      trackCount: 0,
      subscribed: false,
      notify: true,
    };
    draw(authorCard({ ...author, subscribers: 21 }));
    expect(view().querySelector('.card-sub')?.textContent).toBe('21 подписчик');
    // The cast gets past the number type to try a count that is absent at run time; the line must
    // be empty, not show "undefined".
    draw(authorCard({ ...author, subscribers: undefined as unknown as number }));
    expect(view().querySelector('.card-sub')?.textContent).toBe('');
  });

  it('escape what the service sends', () => {
    State.session = { loggedIn: true, user: null };
    // The title would become an image element and the artist would close an attribute and open a
    // bold tag if put in raw. Finding neither element, and the title intact as text, shows both
    // were escaped.
    draw(trackList([track(1, { title: '<img src=x onerror=alert(1)>', artist: '"><b>' })]));
    expect(view().querySelector('img')).toBeNull();
    expect(view().querySelector('b')).toBeNull();
    expect(view().querySelector('.track-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
