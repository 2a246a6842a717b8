/*
 * Turns catalogue records into the snake-case objects the service answers with. Most builders take
 * a View, which supplies the catalogue for lookups, the image base and the viewer whose likes and
 * follows set the personal flags. Larger shapes are assembled from smaller ones: a playlist page
 * extends the brief playlist and lists library tracks, while posts, comments and album pages embed
 * the community user. Nothing is stored here, so counts and flags are worked out again on each
 * call. Authors, owners and a comment's post must exist in the catalogue, because those lookups
 * are not checked.
 */
import type {
  Album,
  Catalogue,
  Comment,
  Notification,
  Playlist,
  Post,
  Ticket,
  Track,
  User,
} from './catalogue.js';
import { GENRES } from './catalogue.js';
import type {
  WireAlbum,
  WireAlbumPage,
  WireAlbumTrack,
  WireAuthor,
  WireCatalogueTrack,
  WireComment,
  WireCommunityUser,
  WireLibraryTrack,
  WirePlaylist,
  WirePlaylistPage,
  WirePost,
  WireProfile,
  WireRelease,
  WireTicket,
} from '../../src/api/wire.js';

// Each answer is the shape the client reads (src/api/wire.ts) and the fields it sends beside it.

/** The service's answer shapes (snake case), built for one viewer. */
export interface View {
  cat: Catalogue;
  /** Absolute base of generated images, ending with "/". */
  media: string;
  /** The signed-in listener, or none. */
  viewer: number | null;
  /** When above 0, the length of every track's audio (the short-audio knob). */
  audioSec: number;
}

/** What the audio really lasts, so the listed length matches the file. */
const seconds = (v: View, track: Track): number => (v.audioSec > 0 ? v.audioSec : track.durationSec);

/**
 * Takes epoch milliseconds. toISOString throws on an invalid date, so callers test nullable times
 * such as editedAt and lastMessageAt before calling.
 */
const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * A slug that is not in GENRES is shown as it stands, so the name is never missing.
 */
const genreName = (slug: string): string => GENRES.find((g) => g.slug === slug)?.name ?? slug;

/**
 * The media base already ends with a slash, so none is added. The path has to match the avatar
 * route in site.ts, which accepts digits followed by .svg.
 */
export function avatarUrl(v: View, user: User): string {
  return `${v.media}avatars/${user.id}.svg`;
}

/**
 * A track on an album shares the album's picture, giving the same address as albumCover: with
 * albumId 12 it ends in covers/album-12.png. Only a track without an album gets an address made
 * from its own id.
 */
export function trackCover(v: View, track: Track): string {
  return track.albumId !== null
    ? `${v.media}covers/album-${track.albumId}.png`
    : `${v.media}covers/track-${track.id}.png`;
}

/**
 * Without a signed-in viewer this is false, and the null test comes first so that no library is
 * looked up for a guest.
 */
function liked(v: View, track: Track): boolean {
  return v.viewer !== null && v.cat.library(v.viewer).likedTracks.has(track.id);
}

/**
 * Adds the real follows to the author's stored base: a base of 1200 with two libraries following
 * gives 1202. It scans all libraries on each call, so a list of authors repeats that scan for each
 * one.
 */
export function subscriberCount(v: View, author: User): number {
  let count = author.baseSubscribers;
  for (const lib of v.cat.libraries.values()) if (lib.follows.has(author.id)) count++;
  return count;
}

/** The catalogue shape: feeds, charts, search, author pages, radio. */
export function catalogueTrack(
  v: View,
  track: Track,
): WireCatalogueTrack & { genre_slug: string; mood_tags: string[]; published_at: string } {
  const author = v.cat.users.get(track.authorId)!;
  return {
    id: track.id,
    title: track.title,
    author_id: author.id,
    author_name: author.displayName,
    author_nickname: author.nickname,
    duration_seconds: seconds(v, track),
    cover_url: trackCover(v, track),
    genre_slug: track.genre,
    genre_name: genreName(track.genre),
    mood_tags: track.moods,
    album_id: track.albumId,
    is_liked: liked(v, track),
    play_count: track.playCount,
    like_count: track.likeCount,
    published_at: iso(track.publishedAt),
  };
}

/** The library shape: favourites, history, playlists (the id is `track_id`). */
export function libraryTrack(
  v: View,
  track: Track,
  extra: { liked_at?: string; played_at?: string; position?: number } = {},
): WireLibraryTrack & typeof extra {
  // The extra fields are spread last in the result, so a key they share with the track's own
  // fields would win.
  const author = v.cat.users.get(track.authorId)!;
  return {
    track_id: track.id,
    title: track.title,
    author_id: author.id,
    author_name: author.displayName,
    duration_seconds: seconds(v, track),
    cover_url: trackCover(v, track),
    is_liked: liked(v, track),
    is_available: track.available,
    ...extra,
  };
}

export function briefAuthor(v: View, author: User): WireAuthor {
  // For a guest, or a viewer who does not follow this author, this is undefined: is_subscribed
  // becomes false and notify falls back to true. A stored notify of false survives, because ??
  // replaces only null and undefined.
  const follow = v.viewer !== null ? v.cat.library(v.viewer).follows.get(author.id) : undefined;
  return {
    id: author.id,
    display_name: author.displayName,
    nickname: author.nickname,
    avatar_url: avatarUrl(v, author),
    subscriber_count: subscriberCount(v, author),
    track_count: v.cat.tracksOf(author.id).length,
    is_subscribed: follow !== undefined,
    notify: follow?.notify ?? true,
  };
}

export function communityUser(v: View, user: User): WireCommunityUser {
  return {
    id: user.id,
    nickname: user.nickname,
    display_name: user.displayName,
    avatar_url: avatarUrl(v, user),
  };
}

/**
 * Sums through seconds() so that a total agrees with the listed lengths: with audioSec at 10, four
 * tracks give 40 whatever their own durations. No tracks give 0.
 */
function albumDuration(v: View, tracks: Track[]): number {
  return tracks.reduce((sum, t) => sum + seconds(v, t), 0);
}

function albumLiked(v: View, album: Album): boolean {
  return v.viewer !== null && v.cat.library(v.viewer).likedAlbums.has(album.id);
}

export function albumCover(v: View, album: Album): string {
  return `${v.media}covers/album-${album.id}.png`;
}

export function briefAlbum(v: View, album: Album): WireAlbum {
  const author = v.cat.users.get(album.authorId)!;
  const tracks = v.cat.albumTracks(album.id);
  return {
    id: album.id,
    title: album.title,
    cover_url: albumCover(v, album),
    author_id: author.id,
    author_name: author.displayName,
    author_nickname: author.nickname,
    track_count: tracks.length,
    total_duration: albumDuration(v, tracks),
    published_at: iso(album.publishedAt),
    is_liked: albumLiked(v, album),
  };
}

/** The album page: a nested author and the tracks, deliberately not in album order. */
export function albumPage(
  v: View,
  album: Album,
): WireAlbumPage & {
  published_at: string;
  like_count: number;
  tracks: (WireAlbumTrack & { play_count: number })[];
} {
  const author = v.cat.users.get(album.authorId)!;
  const tracks = v.cat.albumTracks(album.id);
  // Albums with an even id go out reversed: album 4 with tracks A, B, C is served as C, B, A,
  // while album 5 keeps its order. A client has to sort by album_order. The copy matters because
  // reverse works in place and would reorder the array that albumTracks returned.
  const served = album.id % 2 === 0 ? [...tracks].reverse() : tracks;
  // The like count is the stored number plus the viewer's own like, so 40 reads as 41 to a viewer
  // who likes the album.
  return {
    id: album.id,
    title: album.title,
    cover_url: albumCover(v, album),
    description: album.description,
    author: communityUser(v, author),
    total_duration: albumDuration(v, tracks),
    published_at: iso(album.publishedAt),
    like_count: album.likeCount + (albumLiked(v, album) ? 1 : 0),
    is_liked: albumLiked(v, album),
    tracks: served.map((t) => ({
      id: t.id,
      title: t.title,
      duration_seconds: seconds(v, t),
      album_order: t.albumOrder,
      is_liked: liked(v, t),
      play_count: t.playCount,
    })),
  };
}

/**
 * Ids that no longer resolve to a track are dropped; the playlist's order and any repeated ids
 * stay. Counts, durations and positions are all based on this filtered list.
 */
function playlistTracks(v: View, playlist: Playlist): Track[] {
  return playlist.trackIds.map((id) => v.cat.tracks.get(id)).filter((t): t is Track => t !== undefined);
}

export function briefPlaylist(v: View, playlist: Playlist): WirePlaylist & { created_at: string } {
  const owner = v.cat.users.get(playlist.ownerId)!;
  const tracks = playlistTracks(v, playlist);
  // Used only to tell whether any track resolved. A playlist with none, even if it still holds
  // ids, gets a null cover.
  const first = tracks[0];
  return {
    id: playlist.id,
    title: playlist.title,
    cover_url: first ? `${v.media}covers/playlist-${playlist.id}.png` : null,
    track_count: tracks.length,
    total_duration: albumDuration(v, tracks),
    owner_id: owner.id,
    owner_name: owner.displayName,
    owner_nickname: owner.nickname,
    is_public: playlist.isPublic,
    is_liked: v.viewer !== null && v.cat.library(v.viewer).likedPlaylists.has(playlist.id),
    created_at: iso(playlist.createdAt),
  };
}

/**
 * Positions start at 1 and are given after the filtering, so they have no gaps: ids 5, 9, 6 with 9
 * missing give track 5 position 1 and track 6 position 2.
 */
export function playlistPage(v: View, playlist: Playlist): WirePlaylistPage & { created_at: string } {
  return {
    ...briefPlaylist(v, playlist),
    description: playlist.description,
    tracks: playlistTracks(v, playlist).map((t, i) => libraryTrack(v, t, { position: i + 1 })),
  };
}

export function postShape(v: View, post: Post): WirePost {
  const author = v.cat.users.get(post.authorId)!;
  // Stays null when the post announces nothing, and also when the album or track it names is not
  // in the catalogue, so the post itself is still served.
  let release: WireRelease | null = null;
  if (post.release?.kind === 'album') {
    const album = v.cat.albums.get(post.release.id);
    if (album) release = { kind: 'album', id: album.id, title: album.title, cover_url: albumCover(v, album) };
  } else if (post.release?.kind === 'track') {
    const track = v.cat.tracks.get(post.release.id);
    if (track) release = { kind: 'track', id: track.id, title: track.title, cover_url: trackCover(v, track) };
  }
  // Only published comments count towards the total; those in another status are left out. Each
  // post shaped scans the whole comment map.
  const comments = [...v.cat.comments.values()].filter(
    (c) => c.postId === post.id && c.status === 'published',
  );
  // Image numbers start at 1, so post 7 with two images lists posts/7-1.svg and posts/7-2.svg.
  // Comments are closed when either the post or its author closes them, and likes are the base
  // number plus the listeners who liked it.
  const shape: WirePost = {
    id: post.id,
    author: communityUser(v, author),
    text: post.text,
    images: Array.from({ length: post.imageCount }, (_, i) => `${v.media}posts/${post.id}-${i + 1}.svg`),
    release,
    is_pinned: post.pinned,
    comments_closed: post.commentsClosed || author.commentsClosed,
    likes_count: post.baseLikes + post.likedBy.size,
    comments_count: comments.length,
    liked: v.viewer !== null && post.likedBy.has(v.viewer),
    created_at: iso(post.createdAt),
  };
  // The field is left out altogether for an unedited post rather than sent as null.
  if (post.editedAt !== null) shape.edited_at = iso(post.editedAt);
  return shape;
}

export function commentShape(v: View, comment: Comment): WireComment {
  // The post is needed to mark replies written by its own author. Comments in any status are
  // shaped here, so choosing which ones a viewer gets is up to the caller.
  const post = v.cat.posts.get(comment.postId)!;
  const user = v.cat.users.get(comment.userId)!;
  return {
    id: comment.id,
    post_id: comment.postId,
    parent_id: comment.parentId,
    user: communityUser(v, user),
    is_author: comment.userId === post.authorId,
    text: comment.text,
    status: comment.status,
    likes_count: comment.likedBy.size,
    liked: v.viewer !== null && comment.likedBy.has(v.viewer),
    created_at: iso(comment.createdAt),
  };
}

export function notificationShape(n: Notification): Record<string, unknown> {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    message: n.message,
    created_at: iso(n.createdAt),
    is_read: n.isRead,
    payload: n.payload,
  };
}

/**
 * A missing email becomes an empty string. Only whether a password hash exists is sent, not the
 * hash itself.
 */
export function profileShape(v: View, user: User): WireProfile & { created_at: string } {
  return {
    id: user.id,
    email: user.email ?? '',
    display_name: user.displayName,
    nickname: user.nickname,
    avatar_url: avatarUrl(v, user),
    level: user.level,
    has_password: user.passwordHash !== null,
    created_at: iso(user.createdAt),
  };
}

export function ticketShape(v: View, ticket: Ticket): WireTicket & { description: string | null } {
  // A ticket whose reasonId matches no reason is sent with a null reason.
  const reason = v.cat.reasons.find((r) => r.id === ticket.reasonId);
  return {
    id: ticket.id,
    subject: ticket.subject,
    description: ticket.description,
    status: ticket.status,
    reason: reason ? { id: reason.id, name: reason.name } : null,
    user_unread_count: ticket.unread,
    created_at: iso(ticket.createdAt),
    last_message_at: ticket.lastMessageAt === null ? null : iso(ticket.lastMessageAt),
  };
}

/** One page of `items` with the paging fields the client reads. */
export function paged(items: readonly unknown[], page: number, perPage: number): Record<string, unknown> {
  // Page and page size are raised to at least 1, which keeps the slice and the division valid.
  // With 45 items, page 3 at 20 per page slices 40 to 60 and returns five, with total_pages 3. A
  // page past the end gives no items but keeps its number, and an empty list has 0 pages.
  const p = Math.max(1, page);
  const per = Math.max(1, perPage);
  return {
    items: items.slice((p - 1) * per, p * per),
    total: items.length,
    page: p,
    per_page: per,
    total_pages: Math.ceil(items.length / per),
  };
}

export { iso };
