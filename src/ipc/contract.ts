/**
 * The tables of the page bridge: `API`, every service operation reachable through `tembro.api`,
 * and `BRIDGE`, every operation of `window.tembro` and every event the main process may push. The
 * bridge script builds `window.tembro` from them and the main side types and registers its
 * handlers from them, so a name exists on both sides or on neither.
 *
 * This module is shared by the main side, the bridge script and (types only) the page: it holds
 * data and types, never platform code.
 */

import type { ApiArgs, ApiResults, ListRowsAsk, Track } from './records';
import { isRecord, type JsonRecord } from './rules';
import type { SettingValue, StateSettingName } from './settings';

/** The groups of the service client's `methods` table; each builds the operations of its area. */
export type ApiArea = 'session' | 'stream' | 'catalogue' | 'library' | 'community';

interface ApiOperation {
  readonly area: ApiArea;
  /** A success starts a session, so the notifier polls soon. */
  readonly signIn?: true;
  /** The answer carries nothing the operation reads: the service's envelope may come without `data`. */
  readonly answersNothing?: true;
}

/**
 * A name in only one of the argument and result maps has no possible entry here, so the table,
 * `ApiArgs` and `ApiResults` name the same operations.
 */
type ApiTable = {
  readonly [N in keyof ApiArgs | keyof ApiResults]: N extends keyof ApiArgs & keyof ApiResults
    ? ApiOperation
    : never;
};

/** Every operation of the service client reachable through `api`, with the group that runs it. */
export const API = {
  login: { area: 'session', signIn: true },
  loginYandex: { area: 'session' },
  loginVk: { area: 'session' },
  socialRequestEmail: { area: 'session', answersNothing: true },
  socialVerifyEmail: { area: 'session', signIn: true },
  logout: { area: 'session' },
  session: { area: 'session' },
  resolveStream: { area: 'stream' },
  home: { area: 'catalogue' },
  recentAlbumIds: { area: 'catalogue' },
  albumsByIds: { area: 'catalogue' },
  legalDocuments: { area: 'catalogue' },
  genres: { area: 'catalogue' },
  moods: { area: 'catalogue' },
  search: { area: 'catalogue' },
  charts: { area: 'catalogue' },
  genreChart: { area: 'catalogue' },
  monthChart: { area: 'catalogue' },
  radioStart: { area: 'catalogue' },
  radioNext: { area: 'catalogue' },
  playlist: { area: 'catalogue' },
  author: { area: 'catalogue' },
  album: { area: 'catalogue' },
  playComplete: { area: 'library', answersNothing: true },
  like: { area: 'library' },
  likeAlbum: { area: 'library' },
  favorites: { area: 'library' },
  history: { area: 'library' },
  myPlaylists: { area: 'library' },
  createPlaylist: { area: 'library' },
  addToPlaylist: { area: 'library', answersNothing: true },
  subscribedAuthors: { area: 'library' },
  subscribe: { area: 'library' },
  setAuthorNotify: { area: 'library' },
  authorReleases: { area: 'library' },
  notifications: { area: 'library' },
  unreadReleases: { area: 'library' },
  markReleasesRead: { area: 'library', answersNothing: true },
  changePassword: { area: 'library', answersNothing: true },
  sessions: { area: 'library' },
  endSession: { area: 'library', answersNothing: true },
  logoutAll: { area: 'library', answersNothing: true },
  supportReasons: { area: 'library' },
  supportTickets: { area: 'library' },
  createTicket: { area: 'library' },
  community: { area: 'community' },
  communityPosts: { area: 'community' },
  communityPost: { area: 'community' },
  communityComments: { area: 'community' },
  addComment: { area: 'community' },
  deleteComment: { area: 'community', answersNothing: true },
  likePost: { area: 'community' },
  likeComment: { area: 'community' },
  reportCommunity: { area: 'community', answersNothing: true },
} as const satisfies ApiTable;

export type ApiMethodName = keyof typeof API;

/** The operations of one group of the service client. */
export type ApiMethodsIn<A extends ApiArea> = {
  [N in ApiMethodName]: (typeof API)[N]['area'] extends A ? N : never;
}[ApiMethodName];

export const API_METHODS = Object.keys(API) as readonly ApiMethodName[];

export function isApiMethodName(name: unknown): name is ApiMethodName {
  return typeof name === 'string' && Object.hasOwn(API, name);
}

export function isSignIn(name: ApiMethodName): boolean {
  const operation: ApiOperation = API[name];
  return operation.signIn === true;
}

export function answersNothing(name: ApiMethodName): boolean {
  const operation: ApiOperation = API[name];
  return operation.answersNothing === true;
}

/** `tembro.api`: runs the named operation and resolves with its result, or throws `ApiFailure`. */
export type ApiCall = <N extends ApiMethodName>(name: N, args?: ApiArgs[N]) => Promise<ApiResults[N]>;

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
export type Settings = { [K in StateSettingName]: SettingValue<K> } & {
  miniPos?: MiniPos;
  [key: string]: unknown;
};

export type SettingsPatch = Partial<Settings>;

export type Provider = 'vk' | 'yandex';

/** What a provider sign-in ends with. */
export type SocialOutcome =
  { cancelled: true } | { error: string } | { needEmail: false } | { needEmail: true; ticket: string };

// Reports are type literals, not interfaces, so the record guard of their operations accepts them.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type NowPlayingReport = {
  title?: string;
  artist?: string;
  playing?: boolean;
};

// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type ThemeReport = {
  dark?: boolean;
};

export interface AppInfo {
  version: string;
  runtime: string;
  /** Whether "start with the system" takes effect in this run (an installed build that can). */
  canStartWithSystem: boolean;
}

export type MediaCommand = 'toggle' | 'next' | 'previous';

/** A sleep timer chosen in the tray: minutes, the end of the track, or off. */
export type SleepCommand = '15' | '30' | '45' | '60' | 'track' | 'off';
/** A step in the page's own history asked for outside the page (the mouse's side buttons on Windows). */
export type HistoryStep = 'back' | 'forward';

/** Events the main process pushes, with the value each carries. */
export interface BridgeEvents {
  miniChanged: boolean;
  media: MediaCommand;
  sleepTimer: SleepCommand;
  history: HistoryStep;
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
  api: ApiCall;
  socialLogin(provider: Provider): Promise<SocialOutcome>;
  getSettings(): Promise<Settings>;
  setSettings(patch?: SettingsPatch): Promise<Settings>;
  nowPlaying(report: NowPlayingReport): void;
  setTheme(report: ThemeReport): void;
  openExternal(url: string): void;
  appInfo(): Promise<AppInfo>;
  /** Whether tokens of a session are kept, without asking the service: the first screen's cue. */
  hasSession(): Promise<boolean>;
  /** The next part of a long track list an answer left on the main side (its `rest`). */
  listRows(ask: ListRowsAsk): Promise<Track[]>;
  setMini(on: unknown): Promise<boolean>;
  getMini(): Promise<boolean>;
  onMiniChanged(cb: (on: boolean) => void): Unsubscribe;
  onMedia(cb: (command: MediaCommand) => void): Unsubscribe;
  onSleepTimer(cb: (command: SleepCommand) => void): Unsubscribe;
  onHistory(cb: (step: HistoryStep) => void): Unsubscribe;
  updateReady(): Promise<string | null>;
  installUpdate(): void;
  onUpdateReady(cb: (version: string) => void): Unsubscribe;
  onNavigate(cb: (hash: string) => void): Unsubscribe;
  onNotificationsChanged(cb: () => void): Unsubscribe;
  onUpdateRequired(cb: (message: string) => void): Unsubscribe;
  onSessionExpired(cb: () => void): Unsubscribe;
}

export type BridgeOperationName = keyof TembroBridge;

/** Checks the page's argument of an ask or tell operation; false refuses the call. What it lets
 * through is all a handler may assume of the argument. */
type ArgGuard<T> = (arg: unknown) => arg is T;

/** The events whose value a listener of that operation can take. */
type EventFor<Cb> = {
  [E in BridgeEventName]: Cb extends (value: BridgeEvents[E]) => void ? E : never;
}[BridgeEventName];

/** The entry an operation of the page's object needs: the kind follows from its signature. */
type OperationFor<F> = F extends (cb: infer Cb) => Unsubscribe
  ? Cb extends (...values: never[]) => void
    ? { readonly kind: 'listen'; readonly event: EventFor<Cb> }
    : never
  : F extends (...args: never[]) => Promise<unknown>
    ? { readonly kind: 'ask'; readonly guard: ArgGuard<unknown> }
    : { readonly kind: 'tell'; readonly guard: ArgGuard<unknown> };

/** Longest text the page may hand over in one argument; guards against a page that floods the main side. */
export const MAX_ARG_TEXT = 64 * 1024;
/**
 * The most one argument of any call may weigh, as JSON bytes with everything nested in it; far
 * above any real call (the longest is a comment or a support request).
 */
export const MAX_ARG_BYTES = 1024 * 1024;

type Json = JsonRecord;

const optionalRecord = (v: unknown): v is Json | null | undefined =>
  v === undefined || v === null || isRecord(v);
const none = (v: unknown): v is null | undefined => v === undefined || v === null;
const anything = (_v: unknown): _v is unknown => true;
// The page passes addresses of every kind; the main side ignores the unsafe ones, so only the size is checked here.
const anyValue = (v: unknown): v is unknown => typeof v !== 'string' || v.length <= MAX_ARG_TEXT;
/** Longest operation or provider name let through; every real one is far shorter. */
const MAX_NAME_TEXT = 100;
// A name the main side does not know gets the handler's own answer in the user's language, so
// only the size of a text is checked here.
const someName = (v: unknown): v is unknown => typeof v !== 'string' || v.length <= MAX_NAME_TEXT;

const listRowsAsk = (v: unknown): v is ListRowsAsk =>
  isRecord(v) &&
  typeof v.id === 'string' &&
  v.id.length <= MAX_NAME_TEXT &&
  typeof v.from === 'number' &&
  Number.isSafeInteger(v.from) &&
  v.from >= 0;

/** `api` takes two arguments; they cross as a pair, name first. */
export type ApiCallArg = readonly [name: unknown, args?: Json | null];
const apiCall = (v: unknown): v is ApiCallArg => Array.isArray(v) && someName(v[0]) && optionalRecord(v[1]);

/** What the guard of an operation lets through. */
export type GuardedArg<O> = O extends { readonly guard: ArgGuard<infer T> } ? T : never;

/** An entry whose guard would refuse an argument the page's own types allow is no entry. */
type AcceptingPage<T> = {
  readonly [K in keyof T]: K extends 'api'
    ? T[K]
    : T[K] extends { readonly guard: ArgGuard<infer G> }
      ? Parameters<TembroBridge[K & BridgeOperationName]>[0] extends G
        ? T[K]
        : never
      : T[K];
};

const OPERATIONS = {
  api: { kind: 'ask', guard: apiCall },
  socialLogin: { kind: 'ask', guard: someName },
  getSettings: { kind: 'ask', guard: none },
  setSettings: { kind: 'ask', guard: optionalRecord },
  nowPlaying: { kind: 'tell', guard: optionalRecord },
  setTheme: { kind: 'tell', guard: optionalRecord },
  openExternal: { kind: 'tell', guard: anyValue },
  appInfo: { kind: 'ask', guard: none },
  hasSession: { kind: 'ask', guard: none },
  listRows: { kind: 'ask', guard: listRowsAsk },
  setMini: { kind: 'ask', guard: anything },
  getMini: { kind: 'ask', guard: none },
  onMiniChanged: { kind: 'listen', event: 'miniChanged' },
  onMedia: { kind: 'listen', event: 'media' },
  onSleepTimer: { kind: 'listen', event: 'sleepTimer' },
  onHistory: { kind: 'listen', event: 'history' },
  updateReady: { kind: 'ask', guard: none },
  installUpdate: { kind: 'tell', guard: none },
  onUpdateReady: { kind: 'listen', event: 'updateReady' },
  onNavigate: { kind: 'listen', event: 'navigate' },
  onNotificationsChanged: { kind: 'listen', event: 'notificationsChanged' },
  onUpdateRequired: { kind: 'listen', event: 'updateRequired' },
  onSessionExpired: { kind: 'listen', event: 'sessionExpired' },
} as const satisfies { readonly [K in BridgeOperationName]: OperationFor<TembroBridge[K]> };

/** The operations in the order the page sees them. */
export const BRIDGE: AcceptingPage<typeof OPERATIONS> = OPERATIONS;

type Bridge = typeof BRIDGE;

/** Operations the page subscribes with; the main side only pushes their events. */
export type ListenName = {
  [K in BridgeOperationName]: Bridge[K]['kind'] extends 'listen' ? K : never;
}[BridgeOperationName];

/** Operations the page calls: each has a guard and a main-side handler. */
export type CallName = Exclude<BridgeOperationName, ListenName>;
