/*
 * Draws the playlist, album and author pages from scripted records and checks their header line,
 * buttons, links and the author's community block. The page builders give a full record and let a
 * test override just the fields it is about. Button presses skip the document listeners: `click`
 * finds the handler in `screen` and returns its promise. Likes live in the shared `Likes` store,
 * which is cleared before each test so that one test's heart does not light up in another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlbumDetail, AuthorPage, PlaylistDetail } from '../../../../src/ipc/records';
import { Likes } from '../../../../renderer/js/views/likes';
import {
  albumScreen,
  authorScreen,
  createDetailScreen,
  drawAuthorCommunity,
  playlistScreen,
} from '../../../../renderer/js/views/screens/detail';
import { info, post } from '../../community-fixtures';
import { apiError, installFakeBridge, type FakeBridge } from '../../fake-bridge';
import { album, pageFrame, playlist, track } from '../../browsing-fixtures';
import { actionOf } from '../../page-fixtures';

const live = () => true;
const view = () => document.getElementById('view')!;
/**
 * Runs of whitespace, non-breaking spaces included, become one plain space, so the expected
 * strings do not depend on how the markup is spaced. Gives `undefined` when the page has no header
 * line.
 */
const meta = () => view().querySelector('.hero-line')?.textContent.replace(/\s+/g, ' ').trim();

/**
 * `extra` is spread last, so its fields win over the defaults.
 */
const playlistPage = (extra: Partial<PlaylistDetail> = {}): PlaylistDetail => ({
  ...playlist(1),
  description: null,
  ownerId: null,
  tracks: [],
  ...extra,
});
const albumPage = (extra: Partial<AlbumDetail> = {}): AlbumDetail => ({
  id: 5,
  title: 'Ночь',
  cover: null,
  description: null,
  artist: 'Луна',
  authorId: 7,
  duration: 0,
  liked: false,
  tracks: [track('a1', { albumId: 5 })],
  ...extra,
});
const authorPage = (extra: Partial<AuthorPage> = {}): AuthorPage => ({
  id: 7,
  name: 'Луна',
  nickname: 'luna',
  avatar: null,
  bio: null,
  subscribers: 21,
  trackCount: 3,
  monthlyPlays: 0,
  subscribed: false,
  tracks: [track('t1')],
  albums: [album('A', 2)],
  ...extra,
});

/**
 * One instance serves all tests in the file. It is used for its action handlers, while the pages
 * are drawn by the separately imported screen functions.
 */
const screen = createDetailScreen();

/**
 * Takes the action name from the element itself, so the button must exist and carry the right
 * `data-action`. The returned promise lets a test await the whole action, or hold it and look at
 * the page midway.
 */
function click(selector: string): Promise<void> | void {
  const el = view().querySelector<HTMLElement>(selector)!;
  return actionOf(screen, el.dataset.action!)(el, new Event('click'));
}

beforeEach(() => {
  pageFrame();
  Likes.clear();
});

describe('playlist page', () => {
  it('shows no play buttons and no duration without tracks', async () => {
    installFakeBridge({ api: { playlist: () => playlistPage({ trackCount: 0, owner: 'Ася' }) } });
    await playlistScreen({ parts: ['playlist', '1'], query: {} }, live);
    expect(view().querySelector('[data-action="play-all"]')).toBeNull();
    // With no tracks the line ends at the count; the duration part is dropped rather than shown as
    // zero.
    expect(meta()).toBe('Ася · 0 треков');
    expect(view().textContent).toContain('В плейлисте пока нет треков');
  });

  // 180 + 200 is 380 seconds, shown as 6 whole minutes. When the lengths add up to 0 the duration
  // part is left out, comma included.
  it.each([
    ['with durations', [180, 200], '2 трека, 6 мин'],
    ['without durations', [0, 0], '2 трека'],
  ])('sums the duration %s', async (_name, durations, text) => {
    const tracks = durations.map((duration, i) => track(`p${i}`, { duration }));
    installFakeBridge({
      api: { playlist: () => playlistPage({ trackCount: 2, tracks, description: 'Для работы' }) },
    });
    await playlistScreen({ parts: ['playlist', '1'], query: {} }, live);
    expect(meta()).toBe(text);
    expect(view().querySelector('.hero-desc')?.textContent).toBe('Для работы');
    expect(view().querySelector('[data-action="play-all"]')).not.toBeNull();
  });

  it('fails into the error state when the playlist does not load', async () => {
    installFakeBridge({
      api: {
        playlist: () => {
          throw apiError('Плейлист не найден', 404);
        },
      },
    });
    // The screen function does not catch the failure. It rejects with the service's message and
    // leaves the error state to its caller.
    await expect(playlistScreen({ parts: ['playlist', '1'], query: {} }, live)).rejects.toThrow(
      'Плейлист не найден',
    );
  });
});

describe('album page', () => {
  const open = () => albumScreen({ parts: ['album', '5'], query: {} }, live);
  const heart = () => view().querySelector('[data-action="like-album"]')!;

  it('links the artist only when the album has an author id', async () => {
    installFakeBridge({ api: { album: () => albumPage({ duration: 3900 }) } });
    await open();
    expect(view().querySelector('.hero-meta a[href="#/author/7"]')?.textContent).toBe('Луна');
    // 3900 seconds are 65 minutes, shown as 1 hour and 05 minutes, with the minutes padded to two
    // digits.
    expect(meta()).toBe('Луна · 1 трек, 1 ч 05 мин');
    // A second bridge replaces the answers for the next draw. The same album without an author id
    // must lose the link.
    installFakeBridge({ api: { album: () => albumPage({ authorId: null }) } });
    await open();
    expect(view().querySelector('.hero-meta a')).toBeNull();
  });

  it('draws its tracks without the genre column, on the big record', async () => {
    installFakeBridge({ api: { album: () => albumPage() } });
    await open();
    expect(view().querySelector('.track-row .track-genre')).toBeNull();
    expect(view().querySelector('.vinyl.big[data-album="5"]')).not.toBeNull();
  });

  it('keeps a like given on the page when the fresh album data has not caught up', async () => {
    // The `album` answer says `liked: false` both times, so a lit heart on the second draw can
    // come only from what the page remembered in `Likes`.
    const bridge = installFakeBridge({
      api: { album: () => albumPage(), likeAlbum: () => ({ liked: true }) },
    });
    await open();
    expect(heart().classList.contains('on')).toBe(false);
    await click('[data-action="like-album"]');
    // The id is a string because it is read from the button's data attribute. `liked` carries the
    // wanted state, not a request to flip it.
    expect(bridge.apiCalls('likeAlbum')).toEqual([{ id: '5', liked: true }]);
    await open();
    expect(heart().classList.contains('on')).toBe(true);
  });

  it('shows the like at once and puts it back with an error toast when the service refuses', async () => {
    // A no-op until the bridge runs `likeAlbum`, which swaps in the real `reject`. Calling it
    // before the click would do nothing.
    let refuse: (err: Error) => void = () => undefined;
    installFakeBridge({
      api: {
        album: () => albumPage(),
        likeAlbum: () => new Promise((_resolve, reject) => (refuse = reject)),
      },
    });
    await open();
    // Held, not awaited, so the next check sees the heart while the service has yet to answer.
    const done = click('[data-action="like-album"]');
    expect(heart().classList.contains('on')).toBe(true);
    refuse(apiError('Сервер недоступен'));
    // Resolves although the request was refused: the action handles the error itself by restoring
    // the heart and showing the toast.
    await done;
    expect(heart().classList.contains('on')).toBe(false);
    expect(document.querySelector('#toasts .toast.error')?.textContent).toBe('Сервер недоступен');
  });

  it('asks a guest to sign in instead of liking', async () => {
    const bridge = installFakeBridge({ api: { album: () => albumPage() } });
    await open();
    pageFrame(null);
    // Written by hand so that the action meets a guest with a like button on the page, without
    // drawing the album for one.
    document.getElementById('view')!.innerHTML = '<button data-action="like-album" data-id="5"></button>';
    await click('[data-action="like-album"]');
    expect(bridge.apiCalls('likeAlbum')).toEqual([]);
    expect(document.getElementById('toasts')?.textContent).toBe('Войдите, чтобы ставить отметки «Нравится»');
  });
});

describe('author page', () => {
  const open = () => authorScreen({ parts: ['author', '7'], query: {} }, live);

  // Zero monthly plays drop the last part of the line. 1250 is shown in thousands with one
  // decimal, so 1.25 becomes 1.3.
  it.each([
    ['without monthly plays', 0, '21 подписчик · 3 трека'],
    ['with monthly plays', 1250, '21 подписчик · 3 трека · 1.3 тыс. прослушиваний в месяц'],
  ])('shows the counts %s', async (_name, monthlyPlays, text) => {
    installFakeBridge({ api: { author: () => authorPage({ monthlyPlays }) } });
    await open();
    expect(meta()).toBe(text);
  });

  it('shows its top tracks and albums, then the empty community block', async () => {
    installFakeBridge({ api: { author: () => authorPage() } });
    await open();
    const titles = [...view().querySelectorAll('h2')].map((h) => h.textContent.trim());
    expect(titles).toEqual(['Популярное', 'Альбомы']);
    const block = document.getElementById('author-community');
    expect(block?.innerHTML).toBe('');
    // The block must come after the albums, as an empty element that the community posts can be
    // put into by its id.
    expect(view().lastElementChild).toBe(block);
  });

  it('follows in place: the button reads "Вы подписаны" and the count changes without a redraw', async () => {
    const bridge = installFakeBridge({
      api: { author: () => authorPage(), subscribe: () => ({ subscribed: true, subscribers: 22 }) },
    });
    await open();
    // Kept to compare by identity at the end: the same node still in the page proves that the hero
    // was updated and not drawn again.
    const hero = view().querySelector('.hero');
    await click('[data-action="subscribe"]');
    expect(bridge.apiCalls('subscribe')).toEqual([{ id: '7', subscribed: true }]);
    const button = view().querySelector<HTMLElement>('[data-action="subscribe"]')!;
    expect(button.textContent.trim()).toBe('Вы подписаны');
    expect(button.dataset.on).toBe('1');
    expect(button.classList.contains('primary')).toBe(false);
    // The count is the one the service returned. The word has to change with it, since 21 and 22
    // take different plural forms in Russian.
    expect(meta()).toContain('22 подписчика');
    expect(view().querySelector('.hero')).toBe(hero);
  });

  it('keeps the follow button as it was when following fails', async () => {
    installFakeBridge({
      api: {
        author: () => authorPage(),
        subscribe: () => {
          throw apiError('Сервер недоступен');
        },
      },
    });
    await open();
    // The await does not throw when the request fails; the action turns the error into a toast and
    // the button keeps its old text.
    await click('[data-action="subscribe"]');
    expect(view().querySelector('[data-action="subscribe"]')?.textContent.trim()).toBe('Подписаться');
    expect(document.querySelector('#toasts .toast.error')?.textContent).toBe('Сервер недоступен');
  });
});

describe('community block of the author page', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    bridge = installFakeBridge({ api: { community: () => info() } });
    // `drawAuthorCommunity` needs only this element, so the tests below do without the rest of the
    // author page.
    view().innerHTML = '<div id="author-community"></div>';
  });

  it('stays empty when the community is switched off', async () => {
    bridge.script.api.community = () => info({ enabled: false });
    // A post is on offer even though the community is off, so the empty block shows that the flag
    // decides and not a lack of posts.
    bridge.script.api.communityPosts = () => ({ posts: [post()], total: 1, hasMore: false });
    await drawAuthorCommunity(5, live);
    expect(view().querySelector('#author-community')!.innerHTML).toBe('');
  });

  // The block shows up to three posts. A total of 3 is already all on the page, so there is no
  // link; with 4, one post is left over and the link to the full feed appears.
  it.each([
    [3, false],
    [4, true],
  ])('with %i posts in all links to the feed: %s', async (total, linked) => {
    bridge.script.api.communityPosts = () => ({
      posts: [post({ id: 1 }), post({ id: 2 }), post({ id: 3 })],
      total,
      hasMore: total > 3,
    });
    await drawAuthorCommunity(5, live);
    expect(bridge.apiCalls('communityPosts')).toEqual([{ author: 5, perPage: 3 }]);
    expect(view().querySelectorAll('#author-community .post-card')).toHaveLength(3);
    // A missing link gives `undefined`, which `?? null` turns into `null` so that both cases fit
    // one comparison.
    expect(document.querySelector('#author-community a.section-all')?.getAttribute('href') ?? null).toBe(
      linked ? '#/author/5/community' : null,
    );
  });
});
