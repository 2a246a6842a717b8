/**
 * Every service answer becomes one of the page's records here, field by field. Two fallback rules:
 * "or" (`either`) replaces absent, null, empty, zero and false; "when present" (`present`) replaces
 * only absent and null, so 0 and false stay.
 */

import type {
  Album,
  AlbumDetail,
  Author,
  AuthorPage,
  ChartAuthor,
  ChartGenre,
  ChartMonth,
  ChartTrack,
  CommunityComment,
  CommunityInfo,
  CommunityPost,
  CommunityUser,
  DeviceSession,
  Genre,
  Id,
  LegalDocument,
  Mood,
  Playlist,
  PlaylistDetail,
  RankedAuthor,
  SupportReason,
  SupportTicket,
  Track,
  TrackSource,
  UserProfile,
} from '../ipc/records';
import { isRecord, type JsonRecord } from '../ipc/rules';
import type {
  Wire,
  WireAlbum,
  WireAlbumPage,
  WireAlbumTrack,
  WireAuthor,
  WireAuthorProfile,
  WireCatalogueTrack,
  WireChartAuthor,
  WireChartEntry,
  WireChartGenre,
  WireChartMonth,
  WireComment,
  WireCommunityInfo,
  WireCommunityUser,
  WireDeviceSession,
  WireGenre,
  WireLegalDocument,
  WireLibraryTrack,
  WireMood,
  WirePlaylist,
  WirePlaylistPage,
  WirePost,
  WireProfile,
  WireRankedAuthor,
  WireRelease,
  WireSupportReason,
  WireTicket,
} from './wire';

export type Raw = JsonRecord;

const EMPTY: Raw = Object.freeze({});

/** A member record, read through its service shape when one is named; a missing record reads as empty. */
export function rec<T extends object = Raw>(value: unknown): Wire<T> {
  // Every field of a shape is optional and unchecked, so any record reads as one.
  return (isRecord(value) ? value : EMPTY) as Wire<T>;
}

/** A list; a missing one reads as empty. */
export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The entries of a list answer: the list itself, or its `items`. */
export function entries(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : list(rec(value).items);
}

/** The first value that is not absent, null, empty, zero or false. */
function either(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** The first usable text, or null. */
function textOr(...values: unknown[]): string | null {
  const found = either(...values.map(text));
  return typeof found === 'string' ? found : null;
}

/** The name a person or author shows: the display name, or else the nickname; null without both. */
function displayName(person: Wire<Pick<WireCommunityUser, 'display_name' | 'nickname'>>): string | null {
  return textOr(person.display_name, person.nickname);
}

function idOf(value: unknown): Id {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

export function idOr(...values: unknown[]): Id | null {
  const found = either(...values);
  return typeof found === 'number' || typeof found === 'string' ? found : null;
}

function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Beyond these the service is talking nonsense; a count or duration is held within them. */
const COUNT_MAX = 1e12;
const DURATION_MAX_S = 1e7;

/** A whole number from 0 to `max`, or null when the value is no number at all. */
function quantity(value: unknown, max: number): number | null {
  const n = num(value);
  return n === null ? null : Math.min(max, Math.max(0, Math.round(n)));
}

/** A count from the service (tracks, plays, subscribers, paging totals); absent reads as 0. */
export function countOf(value: unknown): number {
  return quantity(value, COUNT_MAX) ?? 0;
}

/** A count the service may leave out: none when absent. */
export function countOrNone(value: unknown): number | null {
  return quantity(value, COUNT_MAX);
}

/** A duration in whole seconds; absent reads as 0. */
function secondsOf(value: unknown): number {
  return quantity(value, DURATION_MAX_S) ?? 0;
}

/** "when present": zero stays. */
function present(value: unknown, fallback: number): number {
  return num(value) ?? fallback;
}

// Tracks

export function catalogueTrack(raw: unknown, source: TrackSource): Track {
  const t = rec<WireCatalogueTrack>(raw);
  return {
    id: idOf(t.id),
    title: text(t.title),
    artist: textOr(t.author_name, t.author_nickname) ?? 'Tembro',
    authorId: idOr(t.author_id),
    duration: secondsOf(t.duration_seconds),
    cover: textOr(t.cover_url),
    genre: textOr(t.genre_name),
    liked: t.is_liked === true,
    plays: countOrNone(t.play_count),
    likes: countOrNone(t.like_count),
    albumId: idOr(t.album_id),
    source,
  };
}

export function libraryTrack(raw: unknown, source: TrackSource): Track {
  const t = rec<WireLibraryTrack>(raw);
  return {
    id: idOf(t.track_id),
    title: text(t.title),
    artist: textOr(t.author_name) ?? 'Tembro',
    authorId: idOr(t.author_id),
    duration: secondsOf(t.duration_seconds),
    cover: textOr(t.cover_url),
    genre: null,
    // The library lists what the listener kept: a missing flag counts as liked.
    liked: t.is_liked !== false,
    plays: null,
    likes: null,
    albumId: null,
    source,
  };
}

export function chartTrack(raw: unknown): ChartTrack {
  const entry = rec<WireChartEntry>(raw);
  return {
    ...catalogueTrack(entry.track, 'charts'),
    position: countOf(entry.position),
    // Places moved: signed, but a chart has no more places than it has entries.
    movement: Math.max(-COUNT_MAX, Math.min(COUNT_MAX, Math.round(present(entry.movement, 0)))),
    isNew: entry.is_new === true,
  };
}

export const catalogueTracks = (value: unknown, source: TrackSource): Track[] =>
  list(value).map((t) => catalogueTrack(t, source));
export const libraryTracks = (value: unknown, source: TrackSource): Track[] =>
  list(value).map((t) => libraryTrack(t, source));
export const chartTracks = (value: unknown): ChartTrack[] => entries(value).map(chartTrack);

// Albums

export function briefAlbum(raw: unknown): Album {
  const a = rec<WireAlbum>(raw);
  return {
    id: idOr(a.id, a.album_id) ?? '',
    title: text(a.title),
    cover: textOr(a.cover_url),
    artist: textOr(a.author_name, a.author_nickname),
    authorId: idOr(a.author_id),
    trackCount: countOf(a.track_count),
    duration: secondsOf(a.total_duration),
    publishedAt: textOr(a.published_at),
    liked: a.is_liked === true,
  };
}

/** The brief form of an album page's answer, whose author is nested and whose tracks are listed. */
export function albumFromPage(raw: unknown): Album {
  const a = rec<WireAlbumPage>(raw);
  const author = rec<WireCommunityUser>(a.author);
  return briefAlbum({
    ...a,
    author_id: author.id,
    author_name: displayName(author),
    author_nickname: undefined,
    track_count: Array.isArray(a.tracks) ? a.tracks.length : 0,
  });
}

export function albumDetail(raw: unknown): AlbumDetail {
  const a = rec<WireAlbumPage>(raw);
  const author = rec<WireCommunityUser>(a.author);
  const id = idOf(a.id);
  const artist = displayName(author) ?? 'Tembro';
  const authorId = idOr(author.id);
  const cover = textOr(a.cover_url);
  // Array sort is stable, so equal orders keep the service's order.
  const ordered = [...list(a.tracks)].sort(
    (x, y) => present(rec<WireAlbumTrack>(x).album_order, 0) - present(rec<WireAlbumTrack>(y).album_order, 0),
  );
  return {
    id,
    title: text(a.title),
    cover,
    description: textOr(a.description),
    artist,
    authorId,
    duration: secondsOf(a.total_duration),
    liked: a.is_liked === true,
    // The album's tracks carry its author and cover, and nothing of the catalogue's counts.
    tracks: ordered.map((t) => ({
      ...catalogueTrack(t, 'direct'),
      artist,
      authorId,
      cover,
      genre: null,
      plays: null,
      likes: null,
      albumId: id,
    })),
  };
}

export const briefAlbums = (value: unknown): Album[] => list(value).map(briefAlbum);

// Authors

export function briefAuthor(raw: unknown): Author {
  const a = rec<WireAuthor>(raw);
  return {
    id: idOf(a.id),
    name: displayName(a) ?? '',
    nickname: text(a.nickname),
    avatar: textOr(a.avatar_url),
    subscribers: countOf(a.subscriber_count),
    trackCount: countOf(a.track_count),
    subscribed: a.is_subscribed === true,
    notify: a.notify !== false,
  };
}

export function rankedAuthor(raw: unknown): RankedAuthor {
  const entry = rec<WireRankedAuthor>(raw);
  return { ...briefAuthor(entry.author), position: countOf(entry.position) };
}

export function chartAuthor(raw: unknown): ChartAuthor {
  const entry = rec<WireChartAuthor>(raw);
  return { ...rankedAuthor(entry), weeklyPlays: countOf(entry.weekly_plays) };
}

export function authorPage(profile: unknown, topTracks: unknown, albums: unknown): AuthorPage {
  const a = rec<WireAuthorProfile>(profile);
  const stats = rec<WireAuthorProfile['stats']>(a.stats);
  return {
    id: idOf(a.id),
    name: displayName(a) ?? '',
    nickname: text(a.nickname),
    avatar: textOr(a.avatar_url),
    bio: textOr(a.bio),
    subscribers: countOf(stats.subscribers_count),
    trackCount: countOf(stats.tracks_count),
    monthlyPlays: countOf(stats.monthly_plays),
    subscribed: a.is_subscribed === true,
    tracks: catalogueTracks(topTracks, 'author_page'),
    albums: briefAlbums(albums),
  };
}

// Playlists

export function briefPlaylist(raw: unknown): Playlist {
  const p = rec<WirePlaylist>(raw);
  return {
    id: idOf(p.id),
    title: text(p.title),
    cover: textOr(p.cover_url),
    trackCount: countOf(p.track_count),
    duration: secondsOf(p.total_duration),
    owner: textOr(p.owner_name, p.owner_nickname),
    isPublic: p.is_public !== false,
    liked: p.is_liked === true,
  };
}

export const briefPlaylists = (value: unknown): Playlist[] => list(value).map(briefPlaylist);

export function playlistDetail(raw: unknown): PlaylistDetail {
  const p = rec<WirePlaylistPage>(raw);
  return {
    ...briefPlaylist(p),
    description: textOr(p.description),
    ownerId: idOr(p.owner_id),
    tracks: list(p.tracks)
      .filter((t) => rec<WireLibraryTrack>(t).is_available !== false)
      .map((t) => libraryTrack(t, 'playlist')),
  };
}

/** The staff account's playlists: public ones with tracks, in the editors' order. */
export function editorPlaylists(value: unknown): Playlist[] {
  return list(value)
    .filter((p) => rec<WirePlaylist>(p).is_public !== false && countOf(rec<WirePlaylist>(p).track_count) > 0)
    .map(briefPlaylist);
}

// Community

export function communityUser(raw: unknown): CommunityUser {
  const u = rec<WireCommunityUser>(raw);
  return {
    id: idOr(u.id),
    nickname: text(u.nickname),
    name: displayName(u) ?? 'Tembro',
    avatar: textOr(u.avatar_url),
  };
}

export function communityInfo(raw: unknown): CommunityInfo {
  const c = rec<WireCommunityInfo>(raw);
  return {
    author: communityUser(c.author),
    enabled: c.enabled !== false,
    commentsClosed: c.comments_closed === true,
    canComment: c.can_comment === true,
    reason: textOr(c.reason),
  };
}

export function communityPost(raw: unknown): CommunityPost {
  const p = rec<WirePost>(raw);
  const release = isRecord(p.release) ? rec<WireRelease>(p.release) : null;
  return {
    id: idOf(p.id),
    author: communityUser(p.author),
    text: text(p.text),
    images: list(p.images).filter((a): a is string => typeof a === 'string' && a.startsWith('https://')),
    release: release && {
      kind: text(release.kind),
      id: idOf(release.id),
      title: text(release.title),
      cover: textOr(release.cover_url),
    },
    pinned: p.is_pinned === true,
    commentsClosed: p.comments_closed === true,
    likes: countOf(p.likes_count),
    comments: countOf(p.comments_count),
    liked: p.liked === true,
    createdAt: text(p.created_at),
    edited: p.edited_at !== undefined && p.edited_at !== null,
  };
}

export function communityComment(raw: unknown): CommunityComment {
  const c = rec<WireComment>(raw);
  const parent = c.parent_id;
  return {
    id: idOf(c.id),
    postId: idOf(c.post_id),
    parentId: typeof parent === 'number' || (typeof parent === 'string' && parent !== '') ? parent : null,
    user: communityUser(c.user),
    isAuthor: c.is_author === true,
    text: text(c.text),
    pending: c.status === 'pending',
    likes: countOf(c.likes_count),
    liked: c.liked === true,
    createdAt: text(c.created_at),
  };
}

// Account

export function userProfile(raw: unknown): UserProfile {
  const u = rec<WireProfile>(raw);
  return {
    id: idOf(u.id),
    email: text(u.email),
    name: displayName(u) ?? '',
    nickname: text(u.nickname),
    avatar: textOr(u.avatar_url),
    level: quantity(u.level, COUNT_MAX) ?? 1,
    hasPassword: u.has_password !== false,
  };
}

export function deviceSession(raw: unknown): DeviceSession {
  const s = rec<WireDeviceSession>(raw);
  return {
    id: idOf(s.id),
    device: textOr(s.user_agent) ?? '',
    ip: textOr(s.ip) ?? '',
    lastSeen: textOr(s.last_seen_at, s.created_at),
    current: s.current === true,
  };
}

export function supportTicket(raw: unknown): SupportTicket {
  const t = rec<WireTicket>(raw);
  return {
    id: idOf(t.id),
    subject: text(t.subject),
    status: text(t.status),
    reason: textOr(rec<NonNullable<WireTicket['reason']>>(t.reason).name),
    unread: countOf(t.user_unread_count),
    updatedAt: textOr(t.last_message_at, t.created_at),
  };
}

// Small records

export function genre(raw: unknown): Genre {
  const g = rec<WireGenre>(raw);
  return { slug: text(g.slug), name: text(g.name), trackCount: countOf(g.track_count) };
}

export function chartGenre(raw: unknown): ChartGenre {
  return { ...genre(raw), plays: countOf(rec<WireChartGenre>(raw).plays) };
}

export function mood(raw: unknown): Mood {
  const m = rec<WireMood>(raw);
  return {
    slug: text(m.slug),
    name: text(m.name),
    color: textOr(m.color),
    trackCount: countOf(m.track_count),
  };
}

export function chartMonth(raw: unknown): ChartMonth {
  const m = rec<WireChartMonth>(raw);
  return { year: present(m.year, 0), month: present(m.month, 0) };
}

export function legalDocument(raw: unknown): LegalDocument {
  const d = rec<WireLegalDocument>(raw);
  return {
    slug: text(d.slug),
    title: textOr(d.nav_title, d.title) ?? '',
    group: textOr(d.doc_group) ?? 'Документы',
  };
}

export function supportReason(raw: unknown): SupportReason {
  const r = rec<WireSupportReason>(raw);
  return { id: idOf(r.id), name: text(r.name) };
}
