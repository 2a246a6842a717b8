/*
 * Passes hand-written service answers through the record converters and compares the results,
 * fixing how missing, odd or excess fields are handled. The first table gives each rule its own
 * row, with a function that does the conversion and the value it should produce. The second sends
 * one number through several converters at once, so that counts and durations are cleaned in the
 * same way everywhere. The converters are called directly, with no transport or store, and the
 * order of the rows does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  albumDetail,
  albumFromPage,
  briefAuthor,
  briefPlaylist,
  catalogueTrack,
  chartTrack,
  communityComment,
  communityPost,
  communityUser,
  deviceSession,
  editorPlaylists,
  genre,
  legalDocument,
  libraryTrack,
  playlistDetail,
  supportTicket,
  userProfile,
} from '../../../src/api/records';

describe('records made from the service answers', () => {
  // `actual` is a function so that the conversion runs inside its own test; an exception then
  // fails that row alone and not the loading of the whole table.
  it.each<{ name: string; actual: () => unknown; expected: unknown }>([
    {
      name: 'a catalogue track without author name and nickname is by "Tembro"',
      // An empty name and a null nickname both count as missing, so neither stops the fallback.
      actual: () =>
        catalogueTrack({ id: 1, title: 'Т', author_name: '', author_nickname: null }, 'feed').artist,
      expected: 'Tembro',
    },
    {
      name: 'a catalogue track falls back to the nickname',
      actual: () => catalogueTrack({ id: 1, author_nickname: 'nik' }, 'feed').artist,
      expected: 'nik',
    },
    {
      name: 'a library track ignores the nickname',
      // Differs from the catalogue on purpose of the same field: with only a nickname present, the
      // library form goes straight to "Tembro".
      actual: () => libraryTrack({ track_id: 1, author_nickname: 'nik' }, 'direct').artist,
      expected: 'Tembro',
    },
    {
      name: 'a library track without a like flag is liked, one with false is not',
      // Missing means liked here, the opposite of the catalogue default in the next row, so the
      // two converters cannot be swapped.
      actual: () => [
        libraryTrack({ track_id: 1 }, 'direct').liked,
        libraryTrack({ track_id: 1, is_liked: false }, 'direct').liked,
      ],
      expected: [true, false],
    },
    {
      name: 'a catalogue track is liked only when the flag is true',
      // The flag must be exactly true; a truthy value such as "yes" does not count.
      actual: () => [
        catalogueTrack({ id: 1 }, 'feed').liked,
        catalogueTrack({ id: 1, is_liked: 'yes' }, 'feed').liked,
      ],
      expected: [false, false],
    },
    {
      name: 'counts "when present": 0 stays, missing is none',
      // Null means the service gave no figure and 0 means it gave zero. A fallback written with
      // `||` would merge the two.
      actual: () => {
        const t = catalogueTrack({ id: 1, play_count: 0 }, 'feed');
        return [t.plays, t.likes];
      },
      expected: [0, null],
    },
    {
      name: 'a catalogue track in full',
      // `source` comes from the second argument and not from the answer, so the caller must say
      // where the track was obtained.
      actual: () =>
        catalogueTrack(
          {
            id: 7,
            title: 'Луна',
            author_id: 3,
            author_name: 'Аня',
            duration_seconds: 201,
            cover_url: 'https://c/1',
            genre_name: 'Эмбиент',
            is_liked: true,
            play_count: 5,
            like_count: 2,
            album_id: 9,
          },
          'charts',
        ),
      expected: {
        id: 7,
        title: 'Луна',
        artist: 'Аня',
        authorId: 3,
        duration: 201,
        cover: 'https://c/1',
        genre: 'Эмбиент',
        liked: true,
        plays: 5,
        likes: 2,
        albumId: 9,
        source: 'charts',
      },
    },
    {
      name: 'a library track takes its id from track_id and has no catalogue extras',
      // The answer holds both ids, and 7 from `track_id` must win over 99. Genre, plays and album
      // are supplied too, to show that they come out as null even when present.
      actual: () =>
        libraryTrack(
          { id: 99, track_id: 7, title: 'Луна', genre_name: 'x', play_count: 3, album_id: 2 },
          'playlist',
        ),
      expected: {
        id: 7,
        title: 'Луна',
        artist: 'Tembro',
        authorId: null,
        duration: 0,
        cover: null,
        genre: null,
        liked: true,
        plays: null,
        likes: null,
        albumId: null,
        source: 'playlist',
      },
    },
    {
      name: 'a chart entry adds position, movement and the new flag',
      // The track sits one level down, beside its chart fields, and the source is "charts" without
      // the caller passing it.
      actual: () => {
        const t = chartTrack({ position: 3, movement: -2, is_new: true, track: { id: 1 } });
        return [t.position, t.movement, t.isNew, t.source];
      },
      expected: [3, -2, true, 'charts'],
    },
    {
      name: 'album tracks with orders 3, missing, 1 come out as missing, 1, 3, with the album as artist and cover',
      // The input order is c, a, b. The track without `album_order` sorts first, then 1, then 3.
      // None of the tracks has an author or cover, so all take those of the album, along with its
      // id 5.
      actual: () =>
        albumDetail({
          id: 5,
          cover_url: 'https://c/a',
          author: { id: 2, nickname: 'nik' },
          tracks: [{ id: 'c', album_order: 3 }, { id: 'a' }, { id: 'b', album_order: 1 }],
        }).tracks.map((t) => [t.id, t.artist, t.authorId, t.cover, t.albumId, t.source]),
      expected: [
        ['a', 'nik', 2, 'https://c/a', 5, 'direct'],
        ['b', 'nik', 2, 'https://c/a', 5, 'direct'],
        ['c', 'nik', 2, 'https://c/a', 5, 'direct'],
      ],
    },
    {
      name: 'an album page gives the brief form with its nested author and counted tracks',
      // `trackCount` is the length of the track list, here 2, as the answer has no count of its
      // own. The display name is preferred to the nickname.
      actual: () =>
        albumFromPage({
          id: 5,
          title: 'A',
          author: { id: 2, display_name: 'Аня', nickname: 'anya' },
          tracks: [{}, {}],
        }),
      expected: {
        id: 5,
        title: 'A',
        cover: null,
        artist: 'Аня',
        authorId: 2,
        trackCount: 2,
        duration: 0,
        publishedAt: null,
        liked: false,
      },
    },
    {
      name: 'a playlist with is_public missing is public',
      actual: () => briefPlaylist({ id: 1 }).isPublic,
      expected: true,
    },
    {
      name: 'a playlist page leaves out tracks that are not available',
      // Only an exact false removes a track. Missing and null both keep it, so tracks 1 and 3
      // remain.
      actual: () =>
        playlistDetail({
          id: 1,
          tracks: [
            { track_id: 1 },
            { track_id: 2, is_available: false },
            { track_id: 3, is_available: null },
          ],
        }).tracks.map((t) => t.id),
      expected: [1, 3],
    },
    {
      name: 'editor playlists keep public ones with tracks',
      // Playlist 2 fails for having no tracks and playlist 3 for being private. Playlist 1 has no
      // `is_public`, which counts as public.
      actual: () =>
        editorPlaylists([
          { id: 1, track_count: 4 },
          { id: 2, track_count: 0 },
          { id: 3, track_count: 2, is_public: false },
        ]).map((p) => p.id),
      expected: [1],
    },
    {
      name: 'an author notifies unless notify is exactly false',
      actual: () => [
        briefAuthor({ id: 1 }).notify,
        briefAuthor({ id: 1, notify: false }).notify,
        briefAuthor({ id: 1, display_name: '', nickname: 'n' }).name,
      ],
      expected: [true, false, 'n'],
    },
    {
      name: 'a post keeps only https images',
      // The http address and the number 42 are both left out without an error, so one bad entry
      // does not cost the post its other images.
      actual: () => communityPost({ id: 1, images: ['https://img/1.png', 'http://img/2.png', 42] }).images,
      expected: ['https://img/1.png'],
    },
    {
      name: 'a post is edited when edited_at is present, with its release',
      // `edited` depends on `edited_at` being there, not on its value being shown. A release
      // without a cover gets an explicit null.
      actual: () => {
        const p = communityPost({
          id: 1,
          edited_at: '2026-01-01T00:00:00Z',
          release: { kind: 'album', id: 4, title: 'R' },
        });
        return [p.edited, p.release, communityPost({ id: 2 }).edited];
      },
      expected: [true, { kind: 'album', id: 4, title: 'R', cover: null }, false],
    },
    {
      name: 'a comment is pending only with status "pending"',
      actual: () => [
        communityComment({ id: 1, status: 'pending' }).pending,
        communityComment({ id: 1, status: 'published' }).pending,
      ],
      expected: [true, false],
    },
    {
      name: 'a missing community user gives the fallbacks',
      // Undefined is accepted in place of a user, so a caller can pass a missing author straight
      // through and still get a complete record.
      actual: () => communityUser(undefined),
      expected: { id: null, nickname: '', name: 'Tembro', avatar: null },
    },
    {
      name: 'a profile has level 1 and a password unless told otherwise',
      // The default level 1 applies only when the field is missing; a level of 0 is kept.
      actual: () => {
        const u = userProfile({ id: 1, level: 0, has_password: false });
        return [userProfile({ id: 1 }).level, userProfile({ id: 1 }).hasPassword, u.level, u.hasPassword];
      },
      expected: [1, true, 0, false],
    },
    {
      name: 'a device is last seen when created if never seen since',
      actual: () => deviceSession({ id: 's', created_at: '2026-01-01', current: true }),
      expected: { id: 's', device: '', ip: '', lastSeen: '2026-01-01', current: true },
    },
    {
      name: 'a ticket takes its reason name and unread count',
      // With no update time given, the creation time "c" takes its place, and the nested reason is
      // reduced to its name.
      actual: () =>
        supportTicket({ id: 1, subject: 'S', status: 'open', reason: { name: 'Оплата' }, created_at: 'c' }),
      expected: { id: 1, subject: 'S', status: 'open', reason: 'Оплата', unread: 0, updatedAt: 'c' },
    },
    {
      name: 'a document without a group goes to "Документы" and prefers its navigation title',
      actual: () =>
        legalDocument({ slug: 'terms', title: 'Пользовательское соглашение', nav_title: 'Соглашение' }),
      expected: { slug: 'terms', title: 'Соглашение', group: 'Документы' },
    },
  ])('$name', ({ actual, expected }) => {
    expect(actual()).toEqual(expected);
  });
});

describe('counts and durations from the service', () => {
  // Numeric text is read as a number, negatives become 0 and fractions are rounded, so 1.5 gives
  // 2. Very large values are capped: 1e308 becomes 1e12 as a count but 1e7 as a duration, which is
  // why only that row sets `seconds`; elsewhere it defaults to `kept`.
  it.each([
    { given: 12, kept: 12 },
    { given: '120', kept: 120 },
    { given: -7, kept: 0 },
    { given: 1.5, kept: 2 },
    { given: 1e308, kept: 1e12, seconds: 1e7 },
    { given: 'много', kept: 0, unknown: true },
    { given: Number.NaN, kept: 0, unknown: true },
  ])('$given becomes $kept', ({ given, kept, seconds = kept, unknown = false }) => {
    // The same raw value goes into every field, so one row tests the duration rule, the count rule
    // and the nullable plays and likes together.
    const track = catalogueTrack(
      { id: 1, duration_seconds: given, play_count: given, like_count: given },
      'feed',
    );
    const author = briefAuthor({ id: 1, subscriber_count: given, track_count: given });
    const playlist = briefPlaylist({ id: 1, track_count: given, total_duration: given });
    const post = communityPost({ id: 1, likes_count: given, comments_count: given });
    expect([track.duration, playlist.duration]).toEqual([seconds, seconds]);
    // These five counts have no "unknown" state: text or NaN gives 0 here, while a track's plays
    // and likes give null. For -7 both kinds give 0, since it is a number.
    expect([author.subscribers, author.trackCount, playlist.trackCount, post.likes, post.comments]).toEqual(
      Array(5).fill(kept),
    );
    expect(genre({ slug: 'g', track_count: given }).trackCount).toBe(kept);
    // a track's plays and likes stay unknown when the service gave no number
    expect([track.plays, track.likes]).toEqual(unknown ? [null, null] : [kept, kept]);
  });
});
