/**
 * The service's answer records as the client reads them: snake-case field names, each with what
 * the service sends in it. `records.ts` reads a record only through its shape here, and the local
 * stand-in service builds its answers as these shapes, so renaming a field on either side fails
 * the type check. Optional fields are those the client takes one of, or does without.
 */
import type { Id } from '../ipc/records';

/** A record as read: only the fields of its shape, each still unchecked. */
export type Wire<T> = Readonly<Partial<Record<keyof T, unknown>>>;

/** A track in the catalogue's shape: feeds, charts, search, author pages, radio. */
export interface WireCatalogueTrack {
  id: Id;
  title: string;
  author_id: Id;
  author_name?: string | null;
  author_nickname?: string;
  duration_seconds: number;
  cover_url: string | null;
  genre_name?: string | null;
  album_id?: Id | null;
  is_liked?: boolean;
  play_count?: number;
  like_count?: number;
}

/** A track in the library's shape: favourites, history, playlists; the id is `track_id`. */
export interface WireLibraryTrack {
  track_id: Id;
  title: string;
  author_id: Id;
  author_name: string | null;
  duration_seconds: number;
  cover_url: string | null;
  is_liked?: boolean;
  is_available?: boolean;
}

/** A track of an album page: the album gives its author and cover. */
export interface WireAlbumTrack {
  id: Id;
  title: string;
  duration_seconds: number;
  album_order: number;
  is_liked?: boolean;
}

export interface WireChartEntry {
  position: number;
  movement: number;
  is_new: boolean;
  track: WireCatalogueTrack;
}

export interface WireAlbum {
  id: Id;
  /** Some lists name the album by this instead. */
  album_id?: Id;
  title: string;
  cover_url: string | null;
  author_id: Id;
  author_name?: string | null;
  author_nickname?: string;
  track_count: number;
  total_duration: number;
  published_at: string;
  is_liked: boolean;
}

/** The person behind a post, a comment or an album page. */
export interface WireCommunityUser {
  id: Id;
  nickname: string;
  display_name: string | null;
  avatar_url: string | null;
}

export interface WireAlbumPage {
  id: Id;
  title: string;
  cover_url: string | null;
  description: string | null;
  author: WireCommunityUser;
  total_duration: number;
  is_liked: boolean;
  tracks: WireAlbumTrack[];
}

export interface WireAuthor {
  id: Id;
  display_name: string | null;
  nickname: string;
  avatar_url: string | null;
  subscriber_count: number;
  track_count: number;
  is_subscribed: boolean;
  notify: boolean;
}

export interface WireRankedAuthor {
  position: number;
  author: WireAuthor;
}

export interface WireChartAuthor extends WireRankedAuthor {
  weekly_plays: number;
}

export interface WireAuthorProfile {
  id: Id;
  display_name: string | null;
  nickname: string;
  avatar_url: string | null;
  bio: string | null;
  is_subscribed: boolean;
  stats: { subscribers_count: number; tracks_count: number; monthly_plays: number };
}

export interface WirePlaylist {
  id: Id;
  title: string;
  cover_url: string | null;
  track_count: number;
  total_duration: number;
  owner_id: Id;
  owner_name?: string | null;
  owner_nickname?: string;
  is_public: boolean;
  is_liked: boolean;
}

export interface WirePlaylistPage extends WirePlaylist {
  description: string | null;
  tracks: WireLibraryTrack[];
}

export interface WireCommunityInfo {
  author: WireCommunityUser;
  enabled: boolean;
  comments_closed: boolean;
  can_comment: boolean;
  reason: string | null;
}

export interface WireRelease {
  kind: string;
  id: Id;
  title: string;
  cover_url: string | null;
}

export interface WirePost {
  id: Id;
  author: WireCommunityUser;
  text: string;
  images: string[];
  release: WireRelease | null;
  is_pinned: boolean;
  comments_closed: boolean;
  likes_count: number;
  comments_count: number;
  liked: boolean;
  created_at: string;
  edited_at?: string;
}

export interface WireComment {
  id: Id;
  post_id: Id;
  parent_id: Id | null;
  user: WireCommunityUser;
  is_author: boolean;
  text: string;
  status: string;
  likes_count: number;
  liked: boolean;
  created_at: string;
}

export interface WireProfile {
  id: Id;
  email: string;
  display_name: string | null;
  nickname: string;
  avatar_url: string | null;
  level: number;
  has_password: boolean;
}

export interface WireDeviceSession {
  id: Id;
  user_agent: string;
  ip: string;
  created_at: string;
  last_seen_at: string | null;
  current: boolean;
}

export interface WireTicket {
  id: Id;
  subject: string;
  status: string;
  reason: { id: Id; name: string } | null;
  user_unread_count: number;
  created_at: string;
  last_message_at: string | null;
}

export interface WireGenre {
  slug: string;
  name: string;
  track_count: number;
}

export interface WireChartGenre extends WireGenre {
  plays: number;
}

export interface WireMood {
  slug: string;
  name: string;
  color: string | null;
  track_count: number;
}

export interface WireChartMonth {
  year: number;
  month: number;
}

export interface WireLegalDocument {
  slug: string;
  title: string;
  nav_title?: string | null;
  doc_group?: string | null;
}

export interface WireSupportReason {
  id: Id;
  name: string;
}
