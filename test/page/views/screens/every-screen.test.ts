// Every screen drawn with records that fill each image, colour and link: the markup tag throws on a
// plain text where an address or a style goes, and a screen that threw would show its error state.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiMethodName } from '../../../../src/ipc/contract';

import { render } from '../../../../renderer/js/views/render';
import { handServices } from '../../../../renderer/js/views/services';
import { services } from '../../page';
import {
  album,
  author,
  chartTrack,
  homeResult,
  pageFrame,
  playlist,
  ranked,
  settle,
  track,
} from '../../browsing-fixtures';
import { comment, info, post } from '../../community-fixtures';
import { installFakeBridge, type ApiHandler } from '../../fake-bridge';

/**
 * Spies take the place of the scene. They are handed over while the module loads, before any test
 * draws, and the spread keeps all the other services as the test page set them up.
 */
const scene = { start: vi.fn(), stop: vi.fn(), refreshTheme: vi.fn(), setMoods: vi.fn(), burst: vi.fn() };
handServices({ ...services, scene: scene });

const COVER = 'https://cdn.tembro.test/cover.png';
const AVATAR = 'https://cdn.tembro.test/avatar.png';
/**
 * The second cover is not a web address at all. If it reached an `img` as its `src`, the address
 * check in the main test would fail.
 */
const tracks = [track(1, { cover: COVER, genre: 'Рок' }), track(2, { cover: 'javascript:alert(1)' })];
const charted = [chartTrack(1, 1, { cover: COVER, movement: 2 }), chartTrack(2, 2, { isNew: true })];
const albums = [album(3, 2, { cover: COVER }), album(4, 1)];
const authors = [author(7, { avatar: AVATAR }), author(8)];
const playlists = [playlist(5, { cover: COVER, owner: 'Я' }), playlist(6)];
const genres = [{ slug: 'rock', name: 'Рок', trackCount: 3 }];
/**
 * The second colour closes the style value and tries to add a background. Its `url(x)` part is the
 * mark that the main test looks for in the finished markup.
 */
const moods = [
  { slug: 'calm', name: 'Спокойное', color: '#5b8def', trackCount: 2 },
  { slug: 'odd', name: 'Странное', color: 'red;background:url(x)', trackCount: 1 },
];
/**
 * Carries every optional part of a post at once. Of its two images one address is secure and one
 * is plain `http`, and the latter must not end up in an `src`.
 */
const withImages = post({
  images: [COVER, 'http://cdn.tembro.test/plain.png'],
  release: { kind: 'album', id: 3, title: 'Альбом', cover: COVER },
  author: { id: 5, nickname: 'neuro', name: 'Нейро', avatar: AVATAR },
  comments: 1,
});

/**
 * One table answers for all routes. It is shared between tests, so handlers return the same
 * records each time and nothing should change them.
 */
const ANSWERS: Partial<Record<ApiMethodName, ApiHandler>> = {
  home: () =>
    homeResult({
      personal: tracks,
      favorites: tracks,
      news: tracks,
      top: charted,
      newcomers: charted,
      playlists,
      editor: playlists,
      genres,
      authors: [ranked(7, 1), ranked(8, 2)],
    }),
  // These are the ids of the two records in `albums`, so the answer to `albumsByIds` fits the ids
  // asked for.
  recentAlbumIds: () => [3, 4],
  albumsByIds: () => albums,
  genres: () => genres,
  moods: () => moods,
  search: () => ({ tracks, authors, albums, playlists }),
  charts: () => ({
    top: charted,
    newcomers: charted,
    authors: [{ ...ranked(7, 1), weeklyPlays: 10 }],
    genres: [{ ...genres[0]!, plays: 5 }],
    months: [{ year: 2026, month: 11 }],
  }),
  genreChart: () => charted,
  monthChart: () => charted,
  playlist: () => ({ ...playlists[0]!, description: 'Описание', ownerId: 42, tracks }),
  album: () => ({
    id: 3,
    title: 'Альбом',
    cover: COVER,
    description: 'Описание',
    artist: 'Автор',
    authorId: 7,
    duration: 360,
    liked: false,
    tracks,
  }),
  author: () => ({
    ...authors[0]!,
    bio: 'О себе',
    monthlyPlays: 9,
    tracks,
    albums,
  }),
  favorites: () => ({ tracks, albums }),
  history: () => tracks,
  myPlaylists: () => playlists,
  subscribedAuthors: () => authors,
  authorReleases: () => ({ tracks, total: 2, hasMore: true }),
  markReleasesRead: () => true,
  unreadReleases: () => 1,
  community: () => info(),
  // Two posts out of five with `hasMore` set, so the feed is drawn in its unfinished state, and
  // the pinned post is drawn beside an ordinary one.
  communityPosts: () => ({ posts: [withImages, post({ id: 101, pinned: true })], total: 5, hasMore: true }),
  communityPost: () => withImages,
  // The second comment is a reply to the first, so both levels of the thread are drawn.
  communityComments: () => ({
    comments: [comment(1), comment(2, { parentId: 1 })],
    total: 2,
    hasMore: false,
  }),
  sessions: () => [{ id: 1, device: 'Tembro Windows', ip: '127.0.0.1', lastSeen: null, current: true }],
  supportReasons: () => [{ id: 1, name: 'Другое' }],
  supportTickets: () => [
    {
      id: 1,
      subject: 'Вопрос',
      status: 'open',
      reason: 'Другое',
      unread: 1,
      updatedAt: '2026-12-01T10:00:00Z',
    },
  ],
  legalDocuments: () => [{ slug: 'terms', title: 'Соглашение', group: 'Документы' }],
};

/**
 * Addresses as they stand after `#/`, with an optional query. The ids and slugs match the answers
 * above where a page needs one, and `mood=odd` opens search with the broken colour chosen.
 */
const ROUTES = [
  'home',
  'search?q=рок',
  'search?genre=rock&mood=odd',
  'search',
  'wave',
  'charts/top',
  'charts/new',
  'charts/authors',
  'charts/genres',
  'charts/months',
  'charts/genre/rock',
  'charts/month/2026-11',
  'library/favorites',
  'library/history',
  'library/playlists',
  'library/authors',
  'library/releases',
  'playlist/5',
  'album/3',
  'author/7',
  'author/5/community',
  'post/100',
  'profile',
  'about',
];

beforeEach(() => {
  pageFrame();
  installFakeBridge({ api: ANSWERS });
});

describe('every screen', () => {
  it.each(ROUTES)('draws #/%s with every value in its place', async (hash) => {
    // A route without `?` leaves `query` at its default and gives an empty object.
    // `search?genre=rock&mood=odd` becomes the parts `['search']` and the query `{ genre: 'rock',
    // mood: 'odd' }`.
    const [path = '', query = ''] = hash.split('?');
    await render({ parts: path.split('/'), query: Object.fromEntries(new URLSearchParams(query)) });
    // Some blocks may fill in after `render` has resolved. Waiting here lets a failure in them
    // show up in the checks below.
    await settle();
    const view = document.getElementById('view')!;
    expect(view.textContent).not.toContain('Не получилось загрузить');
    // Catches failures that are reported as a toast while the rest of the screen still looks
    // right.
    expect(document.querySelector('#toasts .toast.error')).toBeNull();
    // An empty view would pass both checks above, so something must have been drawn.
    expect(view.children.length).toBeGreaterThan(0);
    // Only secure addresses and the page's own files load; a colour that is not one shows the accent.
    for (const img of view.querySelectorAll('img'))
      expect(img.getAttribute('src')).toMatch(/^(https:\/\/|assets\/)/);
    // Searches the whole markup, style attributes included, where the broken mood colour would
    // leave its trace.
    expect(view.innerHTML).not.toContain('url(x)');
  });

  it('draws the sign-in gate', async () => {
    // Replaces the signed-in page from `beforeEach` with a guest's. The route still asks for
    // `home`, so the form appears because of the session and not because of the address.
    pageFrame(null);
    installFakeBridge({ api: ANSWERS });
    await render({ parts: ['home'], query: {} });
    expect(document.querySelector('#view form')).not.toBeNull();
  });
});
