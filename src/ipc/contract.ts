/**
 * The one table of the page bridge: every operation the page may call and every event the main
 * process may push. The bridge script builds `window.tembro` from it and the main side registers
 * its handlers from it, so a name exists on both sides or on neither.
 *
 * This module is shared by the main side, the bridge script and (types only) the page: it holds
 * data and types, never platform code.
 */

/** Every operation of the service client's `methods` table reachable through `api`. */
export const API_METHODS = [
  // sign-in
  'login',
  'loginYandex',
  'loginVk',
  'socialRequestEmail',
  'socialVerifyEmail',
  'logout',
  'session',
  // streams
  'resolveStream',
  // catalogue and radio
  'home',
  'recentAlbumIds',
  'albumsByIds',
  'legalDocuments',
  'genres',
  'moods',
  'search',
  'charts',
  'genreChart',
  'monthChart',
  'radioStart',
  'radioNext',
  'playlist',
  'author',
  'album',
  // library and account
  'playComplete',
  'like',
  'likeAlbum',
  'favorites',
  'history',
  'myPlaylists',
  'createPlaylist',
  'addToPlaylist',
  'subscribedAuthors',
  'subscribe',
  'setAuthorNotify',
  'authorReleases',
  'notifications',
  'unreadReleases',
  'markReleasesRead',
  'changePassword',
  'sessions',
  'endSession',
  'logoutAll',
  'supportReasons',
  'supportTickets',
  'createTicket',
  // community
  'community',
  'communityPosts',
  'communityPost',
  'communityComments',
  'addComment',
  'deleteComment',
  'likePost',
  'likeComment',
  'reportCommunity',
] as const;

export type ApiMethodName = (typeof API_METHODS)[number];

const API_METHOD_SET: ReadonlySet<string> = new Set(API_METHODS);

export function isApiMethodName(name: unknown): name is ApiMethodName {
  return typeof name === 'string' && API_METHOD_SET.has(name);
}

/** The failure of one call as it crosses the bridge. */
export interface BridgeError {
  message: string;
  status?: number;
  code?: string;
  retryAfter?: number;
}

/** The message of a failure that brought no words of its own. */
export const FALLBACK_MESSAGE = 'Что-то пошло не так';

/** The main side's answer to one `api` call; never seen by page code. */
export type BridgeResult = { ok: true; data: unknown } | { ok: false; error: BridgeError };

/** The error the page receives when `tembro.api` fails. */
export interface ApiFailure extends Error {
  status?: number;
  code?: string;
  retryAfter?: number;
}

export interface MiniPos {
  x: number;
  y: number;
}

/** The settings record: defaults merged with what was stored; the page may keep further keys. */
export interface Settings {
  closeToTray: boolean;
  notifyReleases: boolean;
  miniPos?: MiniPos;
  [key: string]: unknown;
}

export type SettingsPatch = Partial<Settings>;

export type Provider = 'vk' | 'yandex';

/** What a provider sign-in ends with. */
export type SocialOutcome =
  { cancelled: true } | { error: string } | { needEmail: false } | { needEmail: true; ticket: string };

export interface NowPlayingReport {
  title?: string;
  artist?: string;
  playing?: boolean;
}

export interface ThemeReport {
  dark?: boolean;
}

export interface AppInfo {
  version: string;
  runtime: string;
}

export type MediaCommand = 'toggle' | 'next' | 'previous';

/** Events the main process pushes, with the value each carries. */
export interface BridgeEvents {
  miniChanged: boolean;
  media: MediaCommand;
  updateReady: string;
  navigate: string;
  notificationsChanged: undefined;
  updateRequired: string;
  sessionExpired: undefined;
}

export type BridgeEventName = keyof BridgeEvents;

type Unsubscribe = () => void;

/** `window.tembro` as the page sees it. */
export interface TembroBridge {
  api<T = unknown>(name: ApiMethodName, args?: Record<string, unknown>): Promise<T>;
  socialLogin(provider: Provider): Promise<SocialOutcome>;
  getSettings(): Promise<Settings>;
  setSettings(patch?: SettingsPatch): Promise<Settings>;
  nowPlaying(report: NowPlayingReport): void;
  setTheme(report: ThemeReport): void;
  openExternal(url: string): void;
  appInfo(): Promise<AppInfo>;
  setMini(on: unknown): Promise<boolean>;
  getMini(): Promise<boolean>;
  onMiniChanged(cb: (on: boolean) => void): Unsubscribe;
  onMedia(cb: (command: MediaCommand) => void): Unsubscribe;
  updateReady(): Promise<string | null>;
  installUpdate(): void;
  onUpdateReady(cb: (version: string) => void): Unsubscribe;
  onNavigate(cb: (hash: string) => void): Unsubscribe;
  onNotificationsChanged(cb: () => void): Unsubscribe;
  onUpdateRequired(cb: (message: string) => void): Unsubscribe;
  onSessionExpired(cb: () => void): Unsubscribe;
}

export type BridgeOperationName = keyof TembroBridge;

/** Checks the page's argument of an ask or tell operation; false refuses the call. */
type ArgGuard = (arg: unknown) => boolean;

export type BridgeOperation =
  | { kind: 'ask'; guard: ArgGuard }
  | { kind: 'tell'; guard: ArgGuard }
  | { kind: 'listen'; event: BridgeEventName };

/** Longest text the page may hand over in one argument; guards against a page that floods the main side. */
export const MAX_ARG_TEXT = 64 * 1024;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const optionalRecord: ArgGuard = (v) => v === undefined || v === null || isRecord(v);
const none: ArgGuard = (v) => v === undefined || v === null;
const anything: ArgGuard = () => true;
// The page passes addresses of every kind; the main side ignores the unsafe ones, so only the size is checked here.
const anyValue: ArgGuard = (v) => typeof v !== 'string' || v.length <= MAX_ARG_TEXT;
/** Longest operation or provider name let through; every real one is far shorter. */
const MAX_NAME_TEXT = 100;
// A name the main side does not know gets the handler's own answer in the user's language, so
// only the size of a text is checked here.
const someName: ArgGuard = (v) => typeof v !== 'string' || v.length <= MAX_NAME_TEXT;

/**
 * The operations in the order the page sees them. `api` takes two arguments; its guard sees the
 * name and the record as a pair.
 */
export const BRIDGE: Readonly<Record<BridgeOperationName, BridgeOperation>> = {
  api: {
    kind: 'ask',
    guard: (v) => Array.isArray(v) && someName(v[0]) && optionalRecord(v[1]),
  },
  socialLogin: { kind: 'ask', guard: someName },
  getSettings: { kind: 'ask', guard: none },
  setSettings: { kind: 'ask', guard: optionalRecord },
  nowPlaying: { kind: 'tell', guard: optionalRecord },
  setTheme: { kind: 'tell', guard: optionalRecord },
  openExternal: { kind: 'tell', guard: anyValue },
  appInfo: { kind: 'ask', guard: none },
  setMini: { kind: 'ask', guard: anything },
  getMini: { kind: 'ask', guard: none },
  onMiniChanged: { kind: 'listen', event: 'miniChanged' },
  onMedia: { kind: 'listen', event: 'media' },
  updateReady: { kind: 'ask', guard: none },
  installUpdate: { kind: 'tell', guard: none },
  onUpdateReady: { kind: 'listen', event: 'updateReady' },
  onNavigate: { kind: 'listen', event: 'navigate' },
  onNotificationsChanged: { kind: 'listen', event: 'notificationsChanged' },
  onUpdateRequired: { kind: 'listen', event: 'updateRequired' },
  onSessionExpired: { kind: 'listen', event: 'sessionExpired' },
};
