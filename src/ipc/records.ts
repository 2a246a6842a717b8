/**
 * The records the service client hands to the page, in the page's vocabulary (camel case), and the
 * arguments and results of every operation reachable through `tembro.api`. Types only: the page
 * imports them with `import type`.
 *
 * "None" is always `null`, never a missing key, so a record has the same keys whatever the service
 * left out.
 */

/** Identifiers are passed on exactly as the service gives them. */
export type Id = string | number;

/** Where a track was played from; the service counts plays by it. */
export type TrackSource = 'feed' | 'direct' | 'charts' | 'radio' | 'playlist' | 'author_page';

export interface Track {
  id: Id;
  title: string;
  artist: string;
  authorId: Id | null;
  /** Whole seconds. */
  duration: number;
  cover: string | null;
  genre: string | null;
  liked: boolean;
  plays: number | null;
  likes: number | null;
  albumId: Id | null;
  source: TrackSource;
}

export interface ChartTrack extends Track {
  position: number;
  /** Places moved since the previous chart: positive up, negative down. */
  movement: number;
  isNew: boolean;
}

/** Brief album, used in lists. */
export interface Album {
  id: Id;
  title: string;
  cover: string | null;
  artist: string | null;
  authorId: Id | null;
  trackCount: number;
  duration: number;
  /** The service's date-time text. */
  publishedAt: string | null;
  liked: boolean;
}

/** The album page. */
/** Where the rest of a long track list waits on the main side, and how many rows it has in all. */
export interface ListRest {
  id: string;
  total: number;
}

// A type literal, not an interface, so the record guard of its operation accepts it.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type ListRowsAsk = {
  /** The `id` of the list's `rest`. */
  id: string;
  /** The first row wanted. */
  from: number;
};

export interface AlbumDetail {
  id: Id;
  title: string;
  cover: string | null;
  description: string | null;
  artist: string;
  authorId: Id | null;
  duration: number;
  liked: boolean;
  tracks: Track[];
  /** A long list's rows past the first, still on the main side. */
  rest?: ListRest;
}

/** Brief author. */
export interface Author {
  id: Id;
  name: string;
  nickname: string;
  avatar: string | null;
  subscribers: number;
  trackCount: number;
  subscribed: boolean;
  notify: boolean;
}

/** An author of the home screen's author chart. */
export interface RankedAuthor extends Author {
  position: number;
}

/** An author of the charts screen. */
export interface ChartAuthor extends RankedAuthor {
  weeklyPlays: number;
}

/** The author page. */
export interface AuthorPage {
  id: Id;
  name: string;
  nickname: string;
  avatar: string | null;
  bio: string | null;
  subscribers: number;
  trackCount: number;
  monthlyPlays: number;
  subscribed: boolean;
  tracks: Track[];
  albums: Album[];
}

/** Brief playlist. */
export interface Playlist {
  id: Id;
  title: string;
  cover: string | null;
  trackCount: number;
  duration: number;
  owner: string | null;
  isPublic: boolean;
  liked: boolean;
}

/** The playlist page. */
export interface PlaylistDetail extends Playlist {
  description: string | null;
  ownerId: Id | null;
  tracks: Track[];
  /** A long list's rows past the first, still on the main side. */
  rest?: ListRest;
}

export interface CommunityUser {
  id: Id | null;
  nickname: string;
  name: string;
  avatar: string | null;
}

export interface CommunityInfo {
  author: CommunityUser;
  enabled: boolean;
  commentsClosed: boolean;
  canComment: boolean;
  reason: string | null;
}

/** A release a post points at. */
export interface CommunityRelease {
  kind: string;
  id: Id;
  title: string;
  cover: string | null;
}

export interface CommunityPost {
  id: Id;
  author: CommunityUser;
  text: string;
  /** Only "https://" addresses. */
  images: string[];
  release: CommunityRelease | null;
  pinned: boolean;
  commentsClosed: boolean;
  likes: number;
  comments: number;
  liked: boolean;
  createdAt: string;
  edited: boolean;
}

export interface CommunityComment {
  id: Id;
  postId: Id;
  parentId: Id | null;
  user: CommunityUser;
  /** Written by the community's author. */
  isAuthor: boolean;
  text: string;
  /** Awaiting moderation. */
  pending: boolean;
  likes: number;
  liked: boolean;
  createdAt: string;
}

/** The signed-in listener. */
export interface UserProfile {
  id: Id;
  email: string;
  name: string;
  nickname: string;
  avatar: string | null;
  level: number;
  /** False for accounts made through a provider. */
  hasPassword: boolean;
}

/** One signed-in device of the account. */
export interface DeviceSession {
  id: Id;
  device: string;
  ip: string;
  lastSeen: string | null;
  /** This computer. */
  current: boolean;
}

export interface SupportTicket {
  id: Id;
  subject: string;
  status: string;
  reason: string | null;
  /** Answers the user has not read. */
  unread: number;
  updatedAt: string | null;
}

export interface Genre {
  slug: string;
  name: string;
  trackCount: number;
}

/** A genre of the charts screen. */
export interface ChartGenre extends Genre {
  plays: number;
}

export interface Mood {
  slug: string;
  name: string;
  color: string | null;
  trackCount: number;
}

export interface ChartMonth {
  year: number;
  month: number;
}

export interface LegalDocument {
  slug: string;
  title: string;
  group: string;
}

export interface SupportReason {
  id: Id;
  name: string;
}

/**
 * A notification in the service's own shape (snake case), as the notifier reads it; the one record
 * passed on unchanged.
 */
export interface ServiceNotification {
  id: Id;
  /** "new_release" for a new track of a followed author. */
  type: string;
  title: string;
  message?: string;
  created_at: string;
  is_read: boolean;
  payload?: { post_id?: Id; link?: string };
}

// Results of the operations.

export interface LoginResult {
  /** The account is scheduled for deletion. */
  pendingDeletion: boolean;
}

/** How a provider sign-in or the e-mail step ends on the service. */
export type SocialFinish = { needEmail: false } | { needEmail: true; ticket: string };

export interface SessionResult {
  loggedIn: boolean;
  user: UserProfile | null;
  /** The profile was not fetched for lack of connection; the listener stays signed in. */
  offline: boolean;
}

export interface HomeResult {
  personal: Track[];
  favorites: Track[];
  news: Track[];
  top: ChartTrack[];
  newcomers: ChartTrack[];
  playlists: Playlist[];
  editor: Playlist[];
  genres: Genre[];
  authors: RankedAuthor[];
}

export interface SearchResult {
  tracks: Track[];
  authors: Author[];
  albums: Album[];
  playlists: Playlist[];
}

export interface ChartsResult {
  top: ChartTrack[];
  newcomers: ChartTrack[];
  authors: ChartAuthor[];
  genres: ChartGenre[];
  months: ChartMonth[];
}

export interface RadioResult {
  stationId: Id;
  tracks: Track[];
}

export interface LikeResult {
  liked: boolean;
  likes: number | null;
}

export interface AlbumLikeResult {
  liked: boolean;
}

export interface FavoritesResult {
  tracks: Track[];
  albums: Album[];
}

export interface AuthorReleasesResult {
  tracks: Track[];
  total: number;
  hasMore: boolean;
}

export interface SubscribeResult {
  subscribed: boolean;
  subscribers: number;
}

export interface NotifyResult {
  notify: boolean;
}

export interface CommunityPostsResult {
  posts: CommunityPost[];
  total: number;
  hasMore: boolean;
}

export interface CommunityCommentsResult {
  comments: CommunityComment[];
  total: number;
  hasMore: boolean;
}

export interface CommunityLikeResult {
  liked: boolean;
  likes: number;
}

export type ReportReason = 'spam' | 'abuse' | 'illegal' | 'other';

/** The arguments of every operation (a record of named arguments; omitted keys take defaults). */
/** A playable address of a track's audio and the moment it stops being handed out. */
export interface StreamAddress {
  /** Absolute, https or http. */
  url: string;
  /** Milliseconds since the epoch, on this computer's clock: counted from when the service issued it. */
  expiresAt: number;
}

export interface ApiArgs {
  login: { email: string; password: string };
  loginYandex: { code: string };
  loginVk: { code: string; deviceId?: string | null; verifier: string; state: string };
  socialRequestEmail: { ticket: string; email: string };
  socialVerifyEmail: { ticket: string; email: string; code: string };
  logout: Record<string, never>;
  session: Record<string, never>;
  resolveStream: { id: Id; source?: string; fresh?: boolean };
  home: Record<string, never>;
  recentAlbumIds: Record<string, never>;
  albumsByIds: { ids?: Id[] };
  legalDocuments: Record<string, never>;
  genres: Record<string, never>;
  moods: Record<string, never>;
  search: { q?: string; genre?: string | null; mood?: string | null };
  charts: Record<string, never>;
  genreChart: { slug: string };
  monthChart: { year: number; month: number };
  radioStart: { moods?: string[]; genres?: string[] };
  radioNext: { stationId: Id; limit?: number };
  playlist: { id: Id };
  author: { id: Id };
  album: { id: Id };
  playComplete: { id: Id; source?: string | null };
  like: { id: Id; liked: boolean };
  likeAlbum: { id: Id; liked: boolean };
  favorites: Record<string, never>;
  history: Record<string, never>;
  myPlaylists: Record<string, never>;
  createPlaylist: { title: string };
  addToPlaylist: { playlistId: Id; trackId: Id };
  subscribedAuthors: Record<string, never>;
  subscribe: { id: Id; subscribed: boolean };
  setAuthorNotify: { id: Id; notify: boolean };
  authorReleases: { page?: number; perPage?: number };
  notifications: Record<string, never>;
  unreadReleases: Record<string, never>;
  markReleasesRead: Record<string, never>;
  changePassword: { currentPassword: string; newPassword: string };
  sessions: Record<string, never>;
  endSession: { id: Id };
  logoutAll: Record<string, never>;
  supportReasons: Record<string, never>;
  supportTickets: Record<string, never>;
  createTicket: { subject: string; description?: string | null; reasonId?: Id | null };
  community: { author: Id };
  communityPosts: { author: Id; page?: number; perPage?: number };
  communityPost: { id: Id };
  communityComments: { postId: Id; page?: number };
  addComment: { postId: Id; text: string; parentId?: Id | null };
  deleteComment: { id: Id };
  likePost: { id: Id; liked: boolean };
  likeComment: { id: Id; liked: boolean };
  reportCommunity: {
    targetType: 'post' | 'comment';
    targetId: Id;
    reason: ReportReason;
    comment?: string | null;
  };
}

/** The result of every operation. */
export interface ApiResults {
  login: LoginResult;
  loginYandex: SocialFinish;
  loginVk: SocialFinish;
  socialRequestEmail: true;
  socialVerifyEmail: SocialFinish;
  logout: true;
  session: SessionResult;
  resolveStream: StreamAddress;
  home: HomeResult;
  recentAlbumIds: Id[];
  albumsByIds: Album[];
  legalDocuments: LegalDocument[];
  genres: Genre[];
  moods: Mood[];
  search: SearchResult;
  charts: ChartsResult;
  genreChart: ChartTrack[];
  monthChart: ChartTrack[];
  radioStart: RadioResult;
  radioNext: RadioResult;
  playlist: PlaylistDetail;
  author: AuthorPage;
  album: AlbumDetail;
  /** False without a request when signed out. */
  playComplete: boolean;
  like: LikeResult;
  likeAlbum: AlbumLikeResult;
  favorites: FavoritesResult;
  history: Track[];
  myPlaylists: Playlist[];
  createPlaylist: Playlist;
  addToPlaylist: true;
  subscribedAuthors: Author[];
  subscribe: SubscribeResult;
  setAuthorNotify: NotifyResult;
  authorReleases: AuthorReleasesResult;
  notifications: ServiceNotification[];
  unreadReleases: number;
  markReleasesRead: true;
  changePassword: true;
  sessions: DeviceSession[];
  endSession: true;
  logoutAll: true;
  supportReasons: SupportReason[];
  supportTickets: SupportTicket[];
  createTicket: SupportTicket;
  community: CommunityInfo;
  communityPosts: CommunityPostsResult;
  communityPost: CommunityPost;
  communityComments: CommunityCommentsResult;
  addComment: CommunityComment;
  deleteComment: true;
  likePost: CommunityLikeResult;
  likeComment: CommunityLikeResult;
  reportCommunity: true;
}
