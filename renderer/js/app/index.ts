/**
 * App: the page's entry. Owns the fixed layout's live parts (sidebar, user link, gate mode,
 * update notices), the appearance, routing by the location hash with the page's own history, the
 * start-up order and the subscriptions to the main process's events. Screens are drawn by Views.
 */
import type { SessionResult } from '../../../src/ipc/records';
import { Player, QueueKeeper } from '../player';
import { State, U, watchFailedImages, type SessionState } from '../util';
import { appendHtml, html, setHtml } from '../util/html';
import { iconSheet } from '../util/icons';
import { settings } from '../util/page-settings';
import { Views, type Route } from '../views';
import { api } from '../views/framework';
import { cacheOwner, keptSession, rememberOwner } from '../views/screen-cache';
import { WaveViz } from '../wave-viz';
import { createAppearance, type AppearanceControl } from './appearance';
import { builtInCommands, createCommands, openSearch, type Commands } from './commands';
import type { ImmersiveMode } from './immersive';
import { createListenerTools, type ListenerToolDeps, type ListenerTools } from './listener-tools';
import type { MiniMode } from './mini';
import { pageHistory } from './history';
import { bindOfflineNotice } from './offline';
import { createPlayerBar, type PlayerBar } from './player-bar';
import { createQueuePanel, type QueuePanel } from './queue-panel';
import { bindShortcuts, onMediaCommand } from './shortcuts';
import { bindSideButtons } from './side-buttons';
import { KEYMAP } from './keymap';
import { openShortcutList } from './shortcut-list';
import { createUpdateNotices, type UpdateNotices } from './updates';

const SESSION_EXPIRED_NOTICE = 'Сессия истекла. Войдите снова.';
const RECHECK_MS = 10 * 60 * 1000;
const FOCUS_RECHECK_MS = 2 * 60 * 1000;

type GateMode = 'ok' | 'login';

let gateMode: GateMode | null = null;
let started = false;
/** The account drawn from what was kept, until the session check has answered. */
let unconfirmed = false;
let lastCheck = Date.now();

/** The modes the shell switches, made by the page's composition root. */
export interface AppDeps extends Pick<ListenerToolDeps, 'graph' | 'onMediaKey'> {
  immersive: ImmersiveMode;
  mini: MiniMode;
}

let immersive: ImmersiveMode;
let mini: MiniMode;
let appearance: AppearanceControl;
let updates: UpdateNotices;
let commands: Commands;
let tools: ListenerTools;

/** Splits a location hash into decoded path segments (never empty) and query keys. */
export function parseHash(hash: string): Route {
  let text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (text.startsWith('/')) text = text.slice(1);
  const [path = '', query = ''] = text.split('?');
  const parts = path
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
  // fromEntries defines own keys, so a key such as "__proto__" stays a plain key; the last repeat wins.
  return { parts: parts.length ? parts : ['home'], query: Object.fromEntries(new URLSearchParams(query)) };
}

function badge(count: number): HTMLElement {
  const el = document.createElement('span');
  el.className = 'badge';
  el.textContent = String(count);
  return el;
}

function renderNav(route: Route): void {
  const first = route.parts[0];
  const nav = document.getElementById('nav');
  if (nav) {
    setHtml(
      nav,
      html`${Views.nav.map(
        (item) =>
          html`<a
            class="nav-item${item.route === first ? ' active' : ''}"
            href="#/${item.route}"
            data-nav="${item.route}"
            aria-current="${item.route === first ? 'page' : 'false'}"
            >${U.icon(item.icon)}<span>${item.label}</span></a
          >`,
      )}`,
    );
    const unread = State.unreadReleases;
    const links = nav.querySelectorAll<HTMLElement>('[data-nav]');
    Views.nav.forEach((item, i) => {
      if (item.unread && unread > 0) links[i]?.append(badge(unread));
    });
  }
  document.getElementById('me')?.classList.toggle('active', first === 'profile');
  document.getElementById('about-link')?.classList.toggle('active', first === 'about');
}

function renderMe(): void {
  const me = document.getElementById('me');
  if (!me) return;
  const { loggedIn, user } = State.session;
  const name = user?.name ?? '';
  if (loggedIn) {
    setHtml(
      me,
      html`${U.avatar(user?.avatar, name || '?', user?.id)}<span class="me-text"
          ><span class="me-name">${name || 'Мой аккаунт'}</span></span
        >`,
    );
  } else {
    setHtml(
      me,
      html`${U.avatar(null, '?', 'guest')}<span class="me-text"
          ><span class="me-name">Войти</span><span class="me-sub">Откроет Vozuduzeve и медиатеку</span></span
        >`,
    );
  }
}

/** Gate mode follows the session; answers whether it changed. */
function applyGate(): boolean {
  const mode: GateMode = State.session.loggedIn ? 'ok' : 'login';
  const changed = mode !== gateMode;
  gateMode = mode;
  document.body.classList.toggle('gate', mode !== 'ok');
  if (mode !== 'ok') mini.leaveMini();
  return changed;
}

function setUnreadReleases(value: number): void {
  const count = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  if (count === State.unreadReleases) return;
  State.unreadReleases = count;
  renderNav(parseHash(location.hash));
  if (!location.hash.startsWith('#/library')) return;
  const tab = document.querySelector('#view a[href="#/library/releases"]');
  if (!tab) return;
  tab.querySelector('.badge')?.remove();
  if (count > 0 && !tab.classList.contains('active')) tab.append(badge(count));
}

async function refreshUnread(): Promise<void> {
  // The open releases tab marks them read itself.
  if (gateMode !== 'ok' || location.hash.startsWith('#/library/releases')) {
    setUnreadReleases(0);
    return;
  }
  try {
    setUnreadReleases(await api('unreadReleases'));
  } catch {
    // The badge keeps its value until the next refresh.
  }
}

/** The session ask on its way; the page stays signed out when it fails. */
function askSession(): Promise<SessionResult> {
  const asked = api('session');
  // Handled where it is awaited; this only keeps an early failure from counting as unhandled.
  asked.catch(() => undefined);
  return asked;
}

async function refreshSession(asked: Promise<SessionResult> = askSession()): Promise<void> {
  const shown = cacheOwner();
  try {
    const answer = await asked;
    State.session = answer.offline
      ? { loggedIn: answer.loggedIn, user: answer.user, offline: true }
      : { loggedIn: answer.loggedIn, user: answer.user };
    rememberOwner();
  } catch {
    State.session = { loggedIn: false, user: null };
  }
  renderMe();
  // A kept account the check does not confirm keeps nothing it started.
  const corrected = cacheOwner() !== shown;
  if (unconfirmed && corrected) Player.stop(true);
  unconfirmed = false;
  // The account's queue comes back paused; another account's never shows.
  QueueKeeper.restore();
  if ((applyGate() || corrected) && started) route();
  void refreshUnread();
}

/** The kept account when the main side still holds its tokens; null for a first run or a signed-out one. */
async function keptStart(): Promise<SessionState | null> {
  try {
    return (await window.tembro.hasSession()) ? keptSession() : null;
  } catch {
    return null;
  }
}

function route(): void {
  const current = parseHash(location.hash);
  renderNav(current);
  Views.closeMenu();
  // Back and Forward bring the place the screen was left at; a new visit opens at the top.
  const place = pageHistory.arrival(location.hash);
  void Views.render(current, place ? { place } : null);
  immersive.syncImmersive();
}

async function loadAppInfo(): Promise<void> {
  try {
    const info = await window.tembro.appInfo();
    State.appInfo = {
      version: typeof info.version === 'string' ? info.version : '',
      canStartWithSystem: info.canStartWithSystem,
    };
  } catch {
    // The version shows as a dash.
  }
  const link = document.getElementById('about-link');
  if (link) link.textContent = `О сервисе · v${State.appInfo.version || '—'}`;
}

function toggleMini(): void {
  mini.toggleMini();
}

function bindPlayer(bar: PlayerBar, queue: QueuePanel): void {
  Player.on('track', () => {
    bar.renderNowPlaying();
    bar.renderControls();
    queue.render();
    Views.markPlaying();
    immersive.syncImmersive();
  });
  Player.on('state', () => {
    bar.renderControls();
    Views.markPlaying();
    immersive.syncImmersive();
  });
  Player.on('time', ({ current, duration }) => {
    bar.renderTime(current, duration);
  });
  Player.on('queue', () => {
    queue.render();
  });
  Player.on('login-required', () => {
    Views.loginPrompt();
  });
}

function bindBridgeEvents(): void {
  const bridge = window.tembro;
  bridge.onNavigate((hash) => {
    if (typeof hash === 'string') location.hash = hash;
  });
  bridge.onNotificationsChanged(() => void refreshUnread());
  bridge.onSessionExpired(() => {
    Player.stop(true);
    Views.setGateNotice(SESSION_EXPIRED_NOTICE);
    void refreshSession();
  });
  bridge.onUpdateReady((version) => {
    updates.ready(version);
  });
  bridge.onUpdateRequired((message) => {
    updates.required(message);
  });
  bridge.onMedia((command) => {
    tools.onMediaCommand();
    onMediaCommand(commands, command);
  });
  bridge.onSleepTimer((command) => {
    tools.onSleepCommand(command);
  });
}

function bindUpdates(): void {
  updates.bind();
  // The download may have finished before the page subscribed.
  window.tembro.updateReady().then(
    (version) => {
      updates.ready(version);
    },
    () => undefined,
  );
}

function startRechecks(): void {
  const recheck = (): void => {
    lastCheck = Date.now();
    if (State.session.loggedIn) void refreshSession();
  };
  setInterval(recheck, RECHECK_MS);
  window.addEventListener('focus', () => {
    if (Date.now() - lastCheck > FOCUS_RECHECK_MS) recheck();
  });
}

async function init(): Promise<void> {
  appendHtml(document.body, 'afterbegin', iconSheet());
  watchFailedImages();
  appearance.apply();
  appearance.watch();
  // Asked together with the app info, so the first route does not wait for two answers in turn;
  // the session's answer is applied in its own turn below.
  const session = askSession();
  const kept = keptStart();
  await loadAppInfo();

  const queue = createQueuePanel(Player, document, Views.trackMenu);
  const bar = createPlayerBar({
    player: Player,
    isLiked: Views.isLiked,
    toggleMini,
    toggleQueue: () => {
      queue.toggle();
    },
    closeQueue: () => {
      queue.close();
    },
  });
  Views.bind({
    refreshSession,
    setUnreadReleases,
    sleepTimer: tools.sleepTimer,
  });
  bar.bind();
  mini.bind();
  queue.bind();
  bindShortcuts({
    commands,
    immersiveOn: () => immersive.immersiveOn(),
    leaveImmersive: () => {
      immersive.leaveImmersive();
    },
    onActivity: (ev) => {
      immersive.onActivity(ev);
    },
    covered: () => gateMode !== 'ok' || updates.isRequired,
  });
  bindSideButtons({ history: pageHistory, onWindowStep: (cb) => window.tembro.onHistory(cb) });
  immersive.bindActivity();
  bindBridgeEvents();
  bindUpdates();
  bindOfflineNotice({
    recheck: () => {
      if (State.session.loggedIn) void refreshSession();
    },
  });
  bindPlayer(bar, queue);

  bar.renderNowPlaying();
  bar.renderControls();
  renderMe();

  if (!location.hash) history.replaceState(null, '', '#/home');
  // The history listens first: it takes the place of the screen being left before the route.
  pageHistory.start(Views.capturePlace);
  window.addEventListener('hashchange', route);

  // A returning listener sees the kept account's screens at once; the check corrects them.
  const early = await kept;
  if (early) {
    State.session = early;
    unconfirmed = true;
    renderMe();
    applyGate();
    void refreshSession(session);
  } else {
    await refreshSession(session);
  }
  route();
  started = true;
  lastCheck = Date.now();
  startRechecks();
}

export const App = {
  init,
  refreshSession: (): Promise<void> => refreshSession(),
  setUnreadReleases,
  parseHash,
  route,
  back: () => {
    pageHistory.back();
  },
  forward: () => {
    pageHistory.forward();
  },
  canGoBack: () => pageHistory.canGoBack(),
  canGoForward: () => pageHistory.canGoForward(),
  /** The named commands the keys, the tray and the lists of commands run. */
  commands: (): Commands => commands,
};

/** The page's shell over the modes it is given; made once, by the page's composition root. */
export function createApp(deps: AppDeps): typeof App {
  ({ immersive, mini } = deps);
  commands = createCommands(
    builtInCommands({
      player: Player,
      likePlaying: () => {
        const track = Player.current();
        if (track) void Views.toggleLike(track.id, track.liked);
      },
      showShortcuts: () => {
        openShortcutList(KEYMAP, commands);
      },
      openSearch: () => {
        openSearch();
      },
      toggleMini,
      back: () => {
        pageHistory.back();
      },
      forward: () => {
        pageHistory.forward();
      },
    }),
  );
  tools = createListenerTools({ commands, immersive, graph: deps.graph, onMediaKey: deps.onMediaKey });
  appearance = createAppearance(settings, (dark) => {
    window.tembro.setTheme({ dark });
    WaveViz.refreshTheme();
  });
  updates = createUpdateNotices({
    stopPlayback: () => {
      Player.stop(true);
    },
    leaveMini: () => {
      mini.leaveMini();
    },
  });
  return App;
}
