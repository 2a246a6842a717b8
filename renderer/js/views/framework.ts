/**
 * The screen framework: drawing into the view, placeholders and state boxes, the disk cache with
 * its show-stored-then-refresh rule, the reference lists and the background switch. Screens
 * import these helpers; `render` (render.ts) drives them.
 */
import type { ApiCall } from '../../../src/ipc/contract';
import type { ChartsResult, Genre, Mood } from '../../../src/ipc/records';
import { State, U } from '../util';
import { appendHtml, html, setHtml, type SafeHtml } from '../util/html';
import type { IconName } from '../util/icons';
import { WaveViz } from '../wave-viz';
import type { Live, Route } from './types';

export const CACHE_PREFIX = 'tembro.cache.v2.';
export const SLOW_HINT_MS = 7000;
export const SLOW_HINT_TEXT =
  'Подключение к серверу идёт дольше обычного. Если включён VPN, он может замедлять загрузку — приложение продолжает пытаться.';
export const STALE_TOAST = 'Нет связи с сервером — показаны сохранённые данные';

/** The one path to the service: resolves with the result or throws the page-side error. */
export const api: ApiCall = (name, args) => window.tembro.api(name, args);

/** In-memory values kept for the page's life. */
export const cache: {
  genres: Genre[] | null;
  moods: Mood[] | null;
  genresFresh: boolean;
  moodsFresh: boolean;
  charts: ChartsResult | null;
  chartsAt: number;
} = { genres: null, moods: null, genresFresh: false, moodsFresh: false, charts: null, chartsAt: 0 };

export function viewEl(): HTMLElement | null {
  return document.getElementById('view');
}

let afterDraw: () => void = () => undefined;

/** Runs after every redraw of the view; the screens keep their playing marks with it. */
export function onViewDrawn(hook: () => void): void {
  afterDraw = hook;
}

/** Replaces the content of the view, then refreshes the marks of what is playing. */
export function setView(markup: SafeHtml): void {
  const view = viewEl();
  if (!view) return;
  setHtml(view, markup);
  afterDraw();
}

export function skeletonRows(n = 8): SafeHtml {
  const rows = Array.from({ length: Math.max(0, n) }, () => html`<div class="skeleton skel-row"></div>`);
  return html`<div class="skel-rows">${rows}</div>`;
}

export function skeletonPage(): SafeHtml {
  const cards = Array.from({ length: 8 }, () => html`<div class="skeleton skel-card"></div>`);
  return html`<div class="skel-page">
    <div class="skeleton skel-title"></div>
    <div class="skel-shelf">${cards}</div>
    ${skeletonRows(5)}
  </div>`;
}

/** A centred box: glyph, title, an optional text line, an optional button. */
export function stateBox(glyph: IconName, title: string, text = '', button?: SafeHtml | null): SafeHtml {
  return html`<div class="state-box">
    ${U.icon(glyph, 'state-glyph')}
    <h2 class="state-title">${title}</h2>
    ${text ? html`<p class="state-text">${text}</p>` : null} ${button}
  </div>`;
}

/** The message a failure carries for the listener, or none. */
export function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const { message } = err;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The failure box; its "Повторить" redraws the route unless a screen names its own retry action. */
export function errorState(err: unknown, retryAction = 'retry'): SafeHtml {
  return stateBox(
    'close',
    'Не получилось загрузить',
    messageOf(err) || 'Что-то пошло не так',
    html`<button type="button" class="btn primary" data-action="${retryAction}">Повторить</button>`,
  );
}

export function loginState(text: string): SafeHtml {
  return stateBox(
    'user',
    'Нужно войти',
    text,
    html`<a class="btn primary" href="#/profile">Войти в аккаунт</a>`,
  );
}

/** Inserts the slow-connection hint when the view still shows placeholders and has none yet. */
export function showSlowHint(): void {
  const view = viewEl();
  if (!view?.querySelector('.skeleton') || view.querySelector('.slow-hint')) return;
  appendHtml(view, 'afterbegin', html`<div class="slow-hint" role="status">${SLOW_HINT_TEXT}</div>`);
}

function storedText(key: string): string | null {
  try {
    return localStorage.getItem(CACHE_PREFIX + key);
  } catch {
    return null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- storage is untyped; the caller names the record
function parse<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** The cached record of the entry key, or null when missing or unreadable. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the record kept under its key
export function stored<T>(key: string): T | null {
  return parse<T>(storedText(key));
}

/** Writes the record; a full or missing storage only means nothing is cached. */
export function persist(key: string, record: unknown): void {
  try {
    localStorage.setItem(CACHE_PREFIX + key, JSON.stringify(record));
  } catch {
    // Storage full or unavailable.
  }
}

const OWNER_KEY = 'owner';

/** The signed-in account's id as text; null while the session names none. */
function accountId(): string | null {
  const id = State.session.user?.id;
  return id !== undefined && id !== '' ? String(id) : null;
}

/**
 * Remembers whose account the per-user entries belong to, so a start without a connection (signed
 * in, but no profile) still finds that account's stored screens.
 */
export function rememberOwner(): void {
  const id = accountId();
  if (id !== null && stored<string>(OWNER_KEY) !== id) persist(OWNER_KEY, id);
}

/** The entry key of a per-user record: each account keeps its own. */
export function cacheKeyFor(name: string): string {
  const owner = accountId() ?? (State.session.loggedIn ? (stored<string>(OWNER_KEY) ?? 'user') : 'guest');
  return `${name}.${owner}`;
}

export type DrawMark = 'stored' | 'fresh';

/**
 * Shows the stored record at once, then loads the fresh one and draws it only when it differs.
 * A stale render neither draws nor stores; a failure with stored data on screen only says so.
 */
export async function swr<T>(
  key: string,
  load: () => Promise<T>,
  draw: (record: T, mark: DrawMark) => void,
  live: Live,
): Promise<void> {
  const keptText = storedText(key);
  const kept = parse<T>(keptText);
  if (kept !== null) draw(kept, 'stored');
  let fresh: T;
  try {
    fresh = await load();
  } catch (err) {
    if (kept === null) throw err;
    if (live()) U.toast(STALE_TOAST);
    return;
  }
  if (!live()) return;
  persist(key, fresh);
  if (kept === null || keptText !== JSON.stringify(fresh)) draw(fresh, 'fresh');
}

type ReferenceName = 'genres' | 'moods';
interface References {
  genres: Genre[];
  moods: Mood[];
}

/** A rarely changing list: memory, then storage (refreshed once per page life), then the service. */
export async function loadReference<N extends ReferenceName>(name: N): Promise<References[N]> {
  const flag = name === 'genres' ? 'genresFresh' : 'moodsFresh';
  const memory = cache as Record<N, References[N] | null>;
  const keep = (value: References[N]): void => {
    memory[name] = value;
    persist(name, value);
  };
  const present = memory[name] ?? stored<References[N]>(name);
  if (present !== null) {
    memory[name] = present;
    if (!cache[flag]) {
      cache[flag] = true;
      api(name).then(keep, () => undefined);
    }
    return present;
  }
  const value = await api(name);
  cache[flag] = true;
  keep(value);
  return value;
}

export function loadGenres(): Promise<Genre[]> {
  return loadReference('genres');
}

export function loadMoods(): Promise<Mood[]> {
  return loadReference('moods');
}

/** The scene behind the screen runs on the sign-in gate and on the radio screen only. */
export function syncBackground(route: Route): void {
  const wanted = !State.session.loggedIn || route.parts[0] === 'wave';
  document.body.classList.toggle('bg-on', wanted);
  const canvas = document.getElementById('bg-canvas');
  if (wanted && canvas instanceof HTMLCanvasElement) WaveViz.start(canvas);
  else WaveViz.stop();
}
