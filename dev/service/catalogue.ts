/*
 * Fills linked in-memory maps of users, tracks, albums, playlists, posts and comments from one
 * seeded random stream, then hands them out with helpers that work on the same maps. Seeding runs
 * in dependency order: accounts, then the authors' music, then playlists and listener libraries,
 * then posts with comments, and last the demo account's notifications and tickets. Every draw
 * advances the shared stream, so adding, removing or moving one changes all the data drawn after
 * it. Records refer to each other by numeric id, and releases added later use the same id
 * counters, used titles and random stream as the seeding.
 */
import { createRng, type Rng } from './random.js';
import {
  ADJECTIVES,
  ALBUM_WORDS,
  AUTHORS,
  COMMENT_TEXTS,
  LISTENERS,
  NOUNS,
  POST_TEXTS,
  REPLY_TEXTS,
} from './words.js';

/** The service's data, held in memory for one run and seeded deterministically. */

export interface Genre {
  /**
   * The key that Track.genre and AUTHOR_GENRES hold. Both are plain strings, so the compiler does
   * not catch a slug missing from GENRES.
   */
  slug: string;
  name: string;
}
export interface Mood {
  slug: string;
  name: string;
  color: string;
}

/**
 * Listeners, authors and staff share this one shape and one id space; `kind` tells them apart, and
 * the seeding filters on it to find authors and listeners. The community and audience fields exist
 * on listeners too, with the defaults from baseUser.
 */
export interface User {
  id: number;
  nickname: string;
  displayName: string;
  email: string | null;
  /** scrypt hash "salt:hash" in hex, or none for accounts made through a provider. */
  passwordHash: string | null;
  bio: string | null;
  level: number;
  kind: 'listener' | 'author' | 'staff';
  createdAt: number;
  /** Community settings of an author. */
  communityEnabled: boolean;
  commentsClosed: boolean;
  /** Seeded audience numbers of an author, beyond the listeners of this service. */
  baseSubscribers: number;
  monthlyPlays: number;
  weeklyPlays: number;
  providers: { vk?: string; yandex?: string };
  /** The listener asked to delete the account; it is still usable until then. */
  pendingDeletion: boolean;
}

export interface Track {
  id: number;
  title: string;
  authorId: number;
  albumId: number | null;
  /**
   * Position within the album, counted from 1; tracks outside any album have 0 here and null in
   * albumId.
   */
  albumOrder: number;
  genre: string;
  moods: string[];
  durationSec: number;
  playCount: number;
  likeCount: number;
  publishedAt: number;
  /** Weekly chart score now and a week ago. */
  score: number;
  /**
   * Zero is kept for tracks without an earlier score, such as fresh releases; the seeding lifts
   * other values to at least 1 so that the two cases stay distinct.
   */
  prevScore: number;
  available: boolean;
}

export interface Album {
  id: number;
  title: string;
  authorId: number;
  description: string | null;
  publishedAt: number;
  likeCount: number;
}

export interface Playlist {
  id: number;
  ownerId: number;
  title: string;
  description: string | null;
  isPublic: boolean;
  /** Shown in "playlists for you" rather than among the editors' playlists. */
  forYou: boolean;
  /**
   * Track ids in playing order. An id may point to a track whose `available` is false, so readers
   * have to check the track itself.
   */
  trackIds: number[];
  createdAt: number;
  likeCount: number;
}

export interface Post {
  id: number;
  authorId: number;
  text: string;
  imageCount: number;
  /**
   * The id belongs to the albums or to the tracks depending on `kind`; the two have separate
   * counters, so the same number can exist in both.
   */
  release: { kind: 'album' | 'track'; id: number } | null;
  pinned: boolean;
  commentsClosed: boolean;
  hidden: boolean;
  /**
   * Ids of the users of this service who like the post; the seeded number in baseLikes is held
   * apart and names nobody.
   */
  likedBy: Set<number>;
  baseLikes: number;
  createdAt: number;
  editedAt: number | null;
}

export interface Comment {
  id: number;
  postId: number;
  /**
   * Null for a top-level comment. A reply may point to another reply, so threads can be deeper
   * than one level.
   */
  parentId: number | null;
  userId: number;
  text: string;
  status: 'published' | 'pending';
  likedBy: Set<number>;
  createdAt: number;
}

export interface Notification {
  id: number;
  userId: number;
  type: string;
  title: string;
  message: string | null;
  createdAt: number;
  isRead: boolean;
  payload: { post_id?: number; link?: string; track_id?: number; author_id?: number } | null;
}

export interface Ticket {
  id: number;
  userId: number;
  subject: string;
  description: string | null;
  reasonId: number | null;
  status: string;
  unread: number;
  createdAt: number;
  lastMessageAt: number | null;
}

export interface SupportReason {
  id: number;
  name: string;
  isActive: boolean;
  sortOrder: number | null;
}

export interface LegalDoc {
  slug: string;
  title: string;
  navTitle: string | null;
  group: string | null;
}

/** What one listener keeps: likes, history, follows. */
export interface Library {
  /**
   * Keyed by track id, with the time of the like in milliseconds as the value; likedAlbums works
   * the same way for albums.
   */
  likedTracks: Map<number, number>;
  likedAlbums: Map<number, number>;
  likedPlaylists: Set<number>;
  history: { trackId: number; playedAt: number }[];
  follows: Map<number, { since: number; notify: boolean }>;
}

export const GENRES: readonly Genre[] = [
  { slug: 'electronic', name: 'Электроника' },
  { slug: 'ambient', name: 'Эмбиент' },
  { slug: 'synthwave', name: 'Синтвейв' },
  { slug: 'lofi', name: 'Лоу-фай' },
  { slug: 'hiphop', name: 'Хип-хоп' },
  { slug: 'pop', name: 'Поп' },
  { slug: 'rock', name: 'Рок' },
  { slug: 'jazz', name: 'Джаз' },
  { slug: 'neoclassical', name: 'Неоклассика' },
];

export const MOODS: readonly Mood[] = [
  { slug: 'calm', name: 'Спокойное', color: '#5b8def' },
  { slug: 'energetic', name: 'Энергичное', color: '#ff6b3d' },
  { slug: 'sad', name: 'Грустное', color: '#6c7a96' },
  { slug: 'happy', name: 'Радостное', color: '#ffc23d' },
  { slug: 'dreamy', name: 'Мечтательное', color: '#b07cff' },
  { slug: 'dark', name: 'Мрачное', color: '#3b3f58' },
  { slug: 'romantic', name: 'Романтичное', color: '#ff5c9a' },
  { slug: 'focus', name: 'Для фокуса', color: '#2fc7a0' },
];

/** The genres each seeded author works in, by index of AUTHORS. */
const AUTHOR_GENRES: readonly (readonly string[])[] = [
  ['ambient'],
  ['synthwave', 'electronic'],
  ['pop'],
  ['lofi'],
  ['hiphop'],
  ['jazz', 'lofi'],
  ['electronic'],
  ['ambient', 'electronic'],
  ['neoclassical'],
  ['rock'],
  ['pop', 'electronic'],
  ['electronic', 'ambient'],
  ['hiphop', 'electronic'],
  ['ambient', 'neoclassical'],
  ['pop', 'jazz'],
  ['electronic', 'rock'],
];

export const DAY_MS = 86_400_000;

export const DEMO_USER_ID = 1;
export const STAFF_USER_ID = 2;

/**
 * The maps are the live ones that the functions below read, so a record added to or changed in a
 * map shows up in the next call.
 */
export interface Catalogue {
  seed: number;
  startedAt: number;
  users: Map<number, User>;
  tracks: Map<number, Track>;
  albums: Map<number, Album>;
  playlists: Map<number, Playlist>;
  posts: Map<number, Post>;
  comments: Map<number, Comment>;
  notifications: Notification[];
  tickets: Ticket[];
  libraries: Map<number, Library>;
  reasons: SupportReason[];
  legal: LegalDoc[];
  /**
   * Counts separately for each `kind`, starting from 1. Seeded users have fixed ids and do not
   * advance any counter, so asking for a user id here would begin at 1, which is the demo account.
   */
  nextId: (kind: string) => number;
  library: (userId: number) => Library;
  /** Authors in id order. */
  authors: () => User[];
  tracksOf: (authorId: number) => Track[];
  albumTracks: (albumId: number) => Track[];
  /** Makes a new track by `authorId` published now, with a single-track album; answers the track. */
  release: (authorId: number, now: number) => Track;
  /** A deterministic random stream for later additions (the releases over time). */
  rng: Rng;
}

/**
 * Draws a noun with its gender, takes the adjective form that agrees with it, and records the
 * title in `used`. A title already taken gets a suffix, so a second "X Y" may become "X Y II"; if
 * that is taken too, a new pair is drawn. The loop ends just when a free title turns up, so the
 * word lists must allow more titles than are ever requested.
 */
function trackTitle(rng: Rng, used: Set<string>): string {
  for (;;) {
    const [noun, gender] = rng.pick(NOUNS);
    const adjective = rng.pick(ADJECTIVES)[gender];
    let title = `${adjective} ${noun}`;
    if (used.has(title)) title = `${title} ${rng.pick(['II', '(ремикс)', '(версия 2)', '(акустика)'])}`;
    if (!used.has(title)) {
      used.add(title);
      return title;
    }
  }
}

function emptyLibrary(): Library {
  return {
    likedTracks: new Map(),
    likedAlbums: new Map(),
    likedPlaylists: new Set(),
    history: [],
    follows: new Map(),
  };
}

export interface SeedOptions {
  seed: number;
  /**
   * Changing this moves the dates but leaves titles, scores and picks as they were for the same
   * seed, because no random draw depends on it.
   */
  now: number;
  /**
   * Also supplies the domain for the account awaiting deletion, whose address swaps the part
   * before the @ for "leaving".
   */
  demoEmail: string;
  demoPasswordHash: string;
}

/** Builds the whole seeded catalogue; `now` anchors the dates so the newest releases stay recent. */
export function seedCatalogue({ seed, now, demoEmail, demoPasswordHash }: SeedOptions): Catalogue {
  const rng = createRng(seed);
  const counters = new Map<string, number>();
  const nextId = (kind: string): number => {
    const id = (counters.get(kind) ?? 0) + 1;
    counters.set(kind, id);
    return id;
  };
  // Takes fractions of a day and rounds to whole milliseconds: ago(0.05) is 4,320,000 ms, or 72
  // minutes, before `now`.
  const ago = (days: number): number => now - Math.round(days * DAY_MS);

  const users = new Map<number, User>();
  // Defaults for a new account. Callers spread the result first and put their own fields after it,
  // because the later property wins.
  const baseUser = (id: number, nickname: string, displayName: string, kind: User['kind']): User => ({
    id,
    nickname,
    displayName,
    email: null,
    passwordHash: null,
    bio: null,
    level: 1,
    kind,
    createdAt: ago(400),
    communityEnabled: true,
    commentsClosed: false,
    baseSubscribers: 0,
    monthlyPlays: 0,
    weeklyPlays: 0,
    providers: {},
    pendingDeletion: false,
  });

  users.set(DEMO_USER_ID, {
    ...baseUser(DEMO_USER_ID, 'demo', 'Демо-слушатель', 'listener'),
    email: demoEmail,
    passwordHash: demoPasswordHash,
    level: 3,
  });
  users.set(STAFF_USER_ID, {
    ...baseUser(STAFF_USER_ID, 'tembro', 'Редакция Tembro', 'staff'),
    bio: 'Подборки от редакции.',
  });
  // an account scheduled for deletion, with the demo password
  users.set(21, {
    ...baseUser(21, 'leaving', 'Уходящий слушатель', 'listener'),
    email: demoEmail.replace(/^[^@]*/, 'leaving'),
    passwordHash: demoPasswordHash,
    pendingDeletion: true,
  });
  // an account made through VK ID: it has no password of its own
  users.set(20, {
    ...baseUser(20, 'vk_listener', 'Иван Петров', 'listener'),
    email: 'vk.listener@tembro.test',
    createdAt: ago(90),
    providers: { vk: 'vk-1001' },
  });
  // Listener ids run from 10 and must stay below 20: accounts 20 and 21 are already in the map,
  // and an eleventh listener would replace the first of them.
  LISTENERS.forEach((listener, i) => {
    const id = 10 + i;
    users.set(id, { ...baseUser(id, listener.nickname, listener.name, 'listener'), level: rng.int(1, 5) });
  });

  const tracks = new Map<number, Track>();
  const albums = new Map<number, Album>();
  const usedTitles = new Set<string>();
  const albumTitles = rng.shuffle(ALBUM_WORDS);
  // Advances just for albums that take a word title, not for singles. The modulo at the point of
  // use starts the list again when it runs out, so album titles, unlike track titles, may repeat.
  let albumTitleIndex = 0;

  AUTHORS.forEach((author, index) => {
    const id = 100 + index;
    // AUTHOR_GENRES is matched by position, so reordering AUTHORS gives authors other genres; an
    // author past the end of the list gets electronic.
    const genres = AUTHOR_GENRES[index] ?? ['electronic'];
    users.set(id, {
      ...baseUser(id, author.nickname, author.name, 'author'),
      bio: author.bio,
      level: rng.int(2, 9),
      createdAt: ago(rng.int(60, 700)),
      // one community switched off and one closed for comments, so both states can be seen
      communityEnabled: index !== 7,
      commentsClosed: index === 3,
      baseSubscribers: rng.int(40, 25_000),
      monthlyPlays: rng.int(500, 400_000),
      weeklyPlays: rng.int(100, 90_000),
    });
    // Gives one or two different mood slugs. When both picks agree, the chance is not drawn at
    // all, so the number of draws varies from track to track.
    const mood = (): string[] => {
      const first = rng.pick(MOODS).slug;
      const second = rng.pick(MOODS).slug;
      return first === second || rng.chance(0.4) ? [first] : [first, second];
    };
    // Creates a track for the current author and stores it at once. The properties are evaluated
    // from top to bottom and most of them draw from the stream, so even reordering them changes
    // the seeded data.
    const makeTrack = (albumId: number | null, order: number, publishedAt: number): Track => {
      // Drawn before the object because prevScore is built from it. A score of 1200 with a change
      // of -3000 would give -1800, which is raised to 1.
      const score = rng.int(10, 10_000);
      const track: Track = {
        id: nextId('track'),
        title: trackTitle(rng, usedTitles),
        authorId: id,
        albumId,
        albumOrder: order,
        genre: rng.pick(genres),
        moods: mood(),
        durationSec: rng.int(60, 120),
        playCount: rng.int(0, 60_000),
        likeCount: rng.int(0, 3_000),
        publishedAt,
        score,
        prevScore: rng.chance(0.15) ? 0 : Math.max(1, score + rng.int(-3000, 3000)),
        available: true,
      };
      tracks.set(track.id, track);
      return track;
    };
    // newer authors have fewer releases and they are all recent (the "newcomers")
    const newcomer = index >= 12;
    const albumCount = newcomer ? 1 : rng.int(1, 3);
    // For an established author the offset grows with the album index: at a = 0 only the random
    // part of the date counts, while at a = 2 with a draw of 20 the album starts from 40 days
    // back.
    for (let a = 0; a < albumCount; a++) {
      const publishedAt = newcomer
        ? ago(rng.int(0, 10) + rng.next())
        : ago(a * rng.int(5, 40) + rng.next() * 12);
      // A single has one track and no description. Its title stays empty until that track exists
      // and lends its own.
      const single = rng.chance(0.25);
      const album: Album = {
        id: nextId('album'),
        title: single ? '' : (albumTitles[albumTitleIndex++ % albumTitles.length] ?? 'Альбом'),
        authorId: id,
        description: single ? null : `Альбом проекта «${author.name}». ${author.bio}`,
        publishedAt,
        likeCount: rng.int(0, 900),
      };
      // Stored before its tracks are made; the title set later for a single still shows, since the
      // map holds this same object.
      albums.set(album.id, album);
      const count = single ? 1 : rng.int(3, 8);
      // Each track is dated one second before the previous one: track 1 at publishedAt - 1000,
      // track 3 at publishedAt - 3000. Sorting newest first therefore keeps the album's running
      // order.
      for (let t = 1; t <= count; t++) {
        const track = makeTrack(album.id, t, publishedAt - t * 1000);
        if (single) album.title = track.title;
      }
    }
    // a few tracks outside any album
    const loose = newcomer ? 1 : rng.int(1, 3);
    // Every author gets at least one track here, so the posts below can pick from an author's own
    // tracks without meeting an empty list.
    for (let t = 0; t < loose; t++) makeTrack(null, 0, ago(rng.int(0, newcomer ? 10 : 90) + rng.next()));
  });

  const libraries = new Map<number, Library>();
  // Creates the library on first request and returns the same object afterwards, so callers can
  // change it in place and never have to handle a missing one.
  const library = (userId: number): Library => {
    let lib = libraries.get(userId);
    if (!lib) {
      lib = emptyLibrary();
      libraries.set(userId, lib);
    }
    return lib;
  };

  const authorIds = [...users.values()].filter((u) => u.kind === 'author').map((u) => u.id);
  const allTrackIds = [...tracks.keys()];

  // playlists: the editors', the personal mixes and the demo listener's own
  const playlists = new Map<number, Playlist>();
  // The argument is built before the call, so its random draws come before the one for likeCount.
  // Ids follow call order, and the code below relies on the first playlist having id 1.
  const addPlaylist = (p: Omit<Playlist, 'id' | 'likeCount'>): Playlist => {
    const playlist = { ...p, id: nextId('playlist'), likeCount: rng.int(0, 500) };
    playlists.set(playlist.id, playlist);
    return playlist;
  };
  // Filters first, then shuffles and cuts, so the ids are distinct but may be fewer than `count`
  // when few tracks match. It does not look at `available`.
  const pickTracks = (count: number, filter: (t: Track) => boolean = () => true): number[] =>
    rng
      .shuffle([...tracks.values()].filter(filter))
      .slice(0, count)
      .map((t) => t.id);
  // The bound 112 in the last filter matches the newcomers, whose index starts at 12 and whose ids
  // start at 100; change the two together.
  const editorTitles: [string, string, (t: Track) => boolean][] = [
    ['Лучшее за неделю', 'Самые заметные треки недели по версии редакции.', (t) => t.score > 5000],
    ['Для работы', 'Ровный ритм без слов.', (t) => t.moods.includes('focus') || t.genre === 'lofi'],
    [
      'Ночной город',
      'Синтвейв и электроника после полуночи.',
      (t) => t.genre === 'synthwave' || t.genre === 'electronic',
    ],
    ['Спокойное утро', 'Мягкий старт дня.', (t) => t.moods.includes('calm') || t.genre === 'ambient'],
    ['Энергия', 'Когда нужно взбодриться.', (t) => t.moods.includes('energetic')],
    ['Новые имена', 'Свежие авторы площадки.', (t) => t.authorId >= 112],
  ];
  for (const [title, description, filter] of editorTitles) {
    addPlaylist({
      ownerId: STAFF_USER_ID,
      title,
      description,
      isPublic: true,
      forYou: false,
      trackIds: pickTracks(rng.int(8, 20), filter),
      createdAt: ago(rng.int(1, 30)),
    });
  }
  // a draft and an empty one: the client must leave both out of the editors' shelf
  addPlaylist({
    ownerId: STAFF_USER_ID,
    title: 'Черновик редакции',
    description: null,
    isPublic: false,
    forYou: false,
    trackIds: pickTracks(5),
    createdAt: ago(2),
  });
  addPlaylist({
    ownerId: STAFF_USER_ID,
    title: 'Скоро',
    description: null,
    isPublic: true,
    forYou: false,
    trackIds: [],
    createdAt: ago(1),
  });
  // one editor playlist holds a track that was taken down
  const gone = tracks.get(allTrackIds[allTrackIds.length - 1]!)!;
  // This is the last track made, one of the last author's tracks outside an album. Playlist 1 is
  // the first of the editors' playlists made in the loop above.
  gone.available = false;
  playlists.get(1)!.trackIds.push(gone.id);

  // These mixes belong to the staff account as well, so forYou, not the owner, separates them from
  // the editors' playlists. They are dated 0, 1, 2 and 3 days back.
  ['Микс дня', 'Открытия недели', 'Повтор', 'Под настроение'].forEach((title, i) => {
    addPlaylist({
      ownerId: STAFF_USER_ID,
      title,
      description: 'Собрано для тебя по твоим прослушиваниям.',
      isPublic: true,
      forYou: true,
      trackIds: pickTracks(rng.int(10, 25)),
      createdAt: ago(i),
    });
  });

  // the demo listener's library
  const demo = library(DEMO_USER_ID);
  // The dates are random while the map keeps insertion order, so the playlist made from the first
  // ten keys below is not the ten latest likes.
  for (const id of pickTracks(24)) demo.likedTracks.set(id, ago(rng.int(0, 60) + rng.next()));
  for (const album of rng.shuffle([...albums.values()]).slice(0, 5))
    demo.likedAlbums.set(album.id, ago(rng.int(0, 60)));
  // Runs from newest to oldest, with steps of 0.3 days and a random part of up to 0.2: entry 0
  // falls 0 to 0.2 days back, entry 1 falls 0.3 to 0.5. The ranges do not overlap, so the order
  // holds. The same track may occur more than once.
  for (let i = 0; i < 30; i++)
    demo.history.push({ trackId: rng.pick(allTrackIds), playedAt: ago(i * 0.3 + rng.next() * 0.2) });
  for (const authorId of rng.shuffle(authorIds).slice(0, 6)) {
    demo.follows.set(authorId, { since: ago(rng.int(10, 200)), notify: rng.chance(0.8) });
  }
  // always follow the first author, with notifications on, so new releases reach the demo account
  demo.follows.set(100, { since: ago(120), notify: true });
  addPlaylist({
    ownerId: DEMO_USER_ID,
    title: 'Моё любимое',
    description: null,
    isPublic: false,
    forYou: false,
    trackIds: [...demo.likedTracks.keys()].slice(0, 10),
    createdAt: ago(30),
  });
  addPlaylist({
    ownerId: DEMO_USER_ID,
    title: 'В дорогу',
    description: 'Для долгих поездок.',
    isPublic: true,
    forYou: false,
    trackIds: pickTracks(12),
    createdAt: ago(12),
  });
  addPlaylist({
    ownerId: DEMO_USER_ID,
    title: 'Пустой плейлист',
    description: null,
    isPublic: false,
    forYou: false,
    trackIds: [],
    createdAt: ago(3),
  });
  // the other listeners follow a few authors each
  for (const listener of [...users.values()].filter((u) => u.kind === 'listener' && u.id !== DEMO_USER_ID)) {
    // Shuffling and then cutting gives different authors each time, so no follow overwrites
    // another.
    for (const authorId of rng.shuffle(authorIds).slice(0, rng.int(2, 8))) {
      library(listener.id).follows.set(authorId, { since: ago(rng.int(5, 300)), notify: true });
    }
  }

  // communities
  const posts = new Map<number, Post>();
  const comments = new Map<number, Comment>();
  // Includes the demo account and accounts 20 and 21, so any of them can turn up as the writer of
  // a comment.
  const listenerIds = [...users.values()].filter((u) => u.kind === 'listener').map((u) => u.id);
  for (const authorId of authorIds) {
    const count = rng.int(3, 8);
    const own = [...tracks.values()].filter((t) => t.authorId === authorId);
    const ownAlbums = [...albums.values()].filter((a) => a.authorId === authorId);
    for (let p = 0; p < count; p++) {
      // Each post draws its own step, so dates do not strictly fall with `p`: p = 1 with a step of
      // 9 starts 9 days back, p = 2 with a step of 2 only 4. The pinned post is the last one made,
      // which need not be the oldest.
      const createdAt = ago(p * rng.int(2, 9) + rng.next());
      const withRelease = rng.chance(0.4);
      // Drawn even when the post carries no release. With a release, null here means that one of
      // the author's tracks is linked instead.
      const album = ownAlbums.length > 0 && rng.chance(0.5) ? rng.pick(ownAlbums) : null;
      const post: Post = {
        id: nextId('post'),
        authorId,
        text: rng.pick(POST_TEXTS),
        imageCount: rng.chance(0.35) ? rng.int(1, 4) : 0,
        release: withRelease
          ? album
            ? { kind: 'album', id: album.id }
            : { kind: 'track', id: rng.pick(own).id }
          : null,
        pinned: p === count - 1,
        commentsClosed: rng.chance(0.15),
        hidden: false,
        likedBy: new Set(rng.chance(0.3) ? [DEMO_USER_ID] : []),
        baseLikes: rng.int(0, 400),
        createdAt,
        editedAt: rng.chance(0.25) ? createdAt + rng.int(10, 600) * 60_000 : null,
      };
      posts.set(post.id, post);
      const top = rng.int(0, 12);
      for (let c = 0; c < top; c++) {
        // Minutes after the post, growing with `c`. The twelfth comment with a draw of 120 would
        // come 1440 minutes later, which for a fresh post lies in the future, hence the cap of one
        // minute before `now` below.
        const at = createdAt + (c + 1) * rng.int(5, 120) * 60_000;
        const comment: Comment = {
          id: nextId('comment'),
          postId: post.id,
          parentId: null,
          userId: rng.pick(listenerIds),
          text: rng.pick(COMMENT_TEXTS),
          status: 'published',
          likedBy: new Set(),
          createdAt: Math.min(at, now - 60_000),
        };
        comments.set(comment.id, comment);
        const replies = rng.chance(0.4) ? rng.int(1, 3) : 0;
        for (let r = 0; r < replies; r++) {
          // The first reply answers the comment itself. A later one may answer the newest entry in
          // `comments`, which is the previous reply because each is stored as soon as it is made.
          // Replies come 10 minutes apart and are capped at 30 seconds before `now`, still after a
          // comment capped at 60.
          const reply: Comment = {
            id: nextId('comment'),
            postId: post.id,
            parentId: rng.chance(0.7) || r === 0 ? comment.id : [...comments.values()].at(-1)!.id,
            userId: rng.chance(0.4) ? authorId : rng.pick(listenerIds),
            text: rng.pick(REPLY_TEXTS),
            status: 'published',
            likedBy: new Set(),
            createdAt: Math.min(comment.createdAt + (r + 1) * 600_000, now - 30_000),
          };
          comments.set(reply.id, reply);
        }
      }
    }
  }
  // one hidden post: its address answers 404
  const hidden = [...posts.values()].at(-2);
  // Each author has at least three posts, so this one belongs to the last author and comes just
  // before that author's pinned post, which stays visible.
  if (hidden) hidden.hidden = true;

  // notifications of the demo account: releases, a community answer and an older read one
  const notifications: Notification[] = [];
  // In the order the follows were first added. Setting author 100 again keeps an existing place,
  // but a new entry goes last, so that author need not be among the three used here.
  const followed = [...demo.follows.keys()];
  followed.slice(0, 3).forEach((authorId, i) => {
    // The filter returns a new array, so sorting it leaves the track map's order alone.
    const track = [...tracks.values()]
      .filter((t) => t.authorId === authorId)
      .sort((a, b) => b.publishedAt - a.publishedAt)[0];
    if (!track) return;
    const author = users.get(authorId)!;
    // Dated 0.1, 0.6 and 1.1 days back whatever the track's own date, with the third already read.
    // The link leads to the album, or to the author's page for a track outside any album.
    notifications.push({
      id: nextId('notification'),
      userId: DEMO_USER_ID,
      type: 'new_release',
      title: `Новый трек: ${track.title}`,
      message: `${author.displayName} выпускает новый трек`,
      createdAt: ago(i * 0.5 + 0.1),
      isRead: i === 2,
      payload: {
        track_id: track.id,
        author_id: authorId,
        link: track.albumId === null ? `#/author/${String(authorId)}` : `#/album/${String(track.albumId)}`,
      },
    });
  });
  // Takes the first reply in creation order; if the seed produced no replies, this notification is
  // left out. It is the newest by date but is added last, so the list is not in time order.
  const answered = [...comments.values()].find((c) => c.parentId !== null);
  if (answered) {
    notifications.push({
      id: nextId('notification'),
      userId: DEMO_USER_ID,
      type: 'community_reply',
      title: 'Ответ на ваш комментарий',
      message: 'Автор ответил в сообществе',
      createdAt: ago(0.05),
      isRead: false,
      payload: { post_id: answered.postId, link: `#/post/${String(answered.postId)}` },
    });
  }

  // Array order differs from sortOrder, and the set includes an inactive reason with the lowest
  // number and one with no number, so readers have to handle both. The tickets below refer to ids
  // 1 and 2.
  const reasons: SupportReason[] = [
    { id: 1, name: 'Проблема с воспроизведением', isActive: true, sortOrder: 2 },
    { id: 2, name: 'Вопрос по аккаунту', isActive: true, sortOrder: 1 },
    { id: 3, name: 'Жалоба на контент', isActive: true, sortOrder: 3 },
    { id: 4, name: 'Старая категория', isActive: false, sortOrder: 0 },
    { id: 5, name: 'Другое', isActive: true, sortOrder: null },
    { id: 6, name: 'Предложение', isActive: true, sortOrder: 4 },
  ];
  const tickets: Ticket[] = [
    {
      id: nextId('ticket'),
      userId: DEMO_USER_ID,
      subject: 'Не играет трек',
      description: 'Трек останавливается на середине.',
      reasonId: 1,
      status: 'answered',
      unread: 1,
      createdAt: ago(6),
      lastMessageAt: ago(2),
    },
    {
      id: nextId('ticket'),
      userId: DEMO_USER_ID,
      subject: 'Смена почты',
      description: null,
      reasonId: 2,
      status: 'closed',
      unread: 0,
      createdAt: ago(40),
      lastMessageAt: null,
    },
  ];

  const legal: LegalDoc[] = [
    {
      slug: 'privacy',
      title: 'Политика в отношении обработки персональных данных',
      navTitle: 'Политика конфиденциальности',
      group: 'Сервис',
    },
    { slug: 'terms', title: 'Пользовательское соглашение', navTitle: null, group: 'Сервис' },
    {
      slug: 'poruchenie-na-obrabotku-personalnyh-dannyh',
      title: 'Поручение на обработку персональных данных',
      navTitle: null,
      group: 'Пользователям',
    },
    { slug: 'cookies', title: 'Использование файлов cookie', navTitle: null, group: 'Пользователям' },
    { slug: 'service', title: 'Как пользоваться сервисом Tembro', navTitle: null, group: 'Описание' },
    { slug: 'moderation-rules', title: 'Правила модерации', navTitle: null, group: 'Авторам' },
    { slug: 'license', title: 'Лицензионное соглашение', navTitle: null, group: 'Авторам' },
    {
      slug: 'recommendations',
      title: 'Правила применения рекомендательных технологий',
      navTitle: 'Рекомендательные технологии',
      group: 'Раскрытие информации',
    },
    { slug: 'requisites', title: 'Реквизиты', navTitle: null, group: null },
  ];

  const catalogue: Catalogue = {
    seed,
    startedAt: now,
    users,
    tracks,
    albums,
    playlists,
    posts,
    comments,
    notifications,
    tickets,
    libraries,
    reasons,
    legal,
    nextId,
    library,
    rng,
    // Scans all users on every call, as the next two helpers scan all tracks; each returns a fresh
    // array in insertion order. Tracks taken down are included.
    authors: () => [...users.values()].filter((u) => u.kind === 'author'),
    tracksOf: (authorId) => [...tracks.values()].filter((t) => t.authorId === authorId),
    albumTracks: (albumId) => [...tracks.values()].filter((t) => t.albumId === albumId),
    // Requires the id of an existing user: for an unknown one, reading author.id throws before
    // anything is stored, though the album and track counters have already moved. It adds just the
    // album and the track, so posts and notifications about the release are up to the caller. Each
    // call advances the shared stream, so later results depend on how many calls came before.
    release: (authorId, at) => {
      const author = users.get(authorId)!;
      const genres = AUTHOR_GENRES[authorId - 100] ?? ['electronic'];
      const album: Album = {
        id: nextId('album'),
        title: '',
        authorId,
        description: null,
        publishedAt: at,
        likeCount: 0,
      };
      const track: Track = {
        id: nextId('track'),
        title: trackTitle(rng, usedTitles),
        authorId: author.id,
        albumId: album.id,
        albumOrder: 1,
        genre: rng.pick(genres),
        moods: [rng.pick(MOODS).slug],
        durationSec: rng.int(60, 120),
        playCount: 0,
        likeCount: 0,
        publishedAt: at,
        score: rng.int(100, 3000),
        prevScore: 0,
        available: true,
      };
      // The album takes the generated title before either record is stored, so neither map ever
      // holds the untitled album.
      album.title = track.title;
      albums.set(album.id, album);
      tracks.set(track.id, track);
      return track;
    },
  };
  return catalogue;
}
