/**
 * App: the page's entry. Owns the fixed layout's live parts (sidebar, user link, gate mode,
 * update notices), the appearance, routing by the location hash with the page's own history, the
 * start-up order and the subscriptions to the main process's events. Screens are drawn by Views.
 */
import type { SessionResult } from '../../../src/ipc/records';
import { Reach, State, U, watchFailedImages, type SessionState } from '../util';
import { watchReach } from '../util/reach';
import { appendHtml, html, setHtml } from '../util/html';
import { iconSheet } from '../util/icons';
import { settings } from '../util/page-settings';
import { createViews, type PageServices, type Route } from '../views';
import { api } from '../views/framework';
import { cacheOwner, keptSession, rememberOwner } from '../views/screen-cache';
import { createAppearance } from './appearance';
import { builtInCommands, createCommands, openSearch } from './commands';
import type { ImmersiveMode } from './immersive';
import { createListenerTools } from './listener-tools';
import type { MiniMode } from './mini';
import { bindOfflineNotice } from './offline';
import { createPlayerBar, type PlayerBar } from './player-bar';
import { createQueuePanel, type QueuePanel } from './queue-panel';
import { createSessionRechecks, sessionAfter } from './session-keep';
import { bindShortcuts, onMediaCommand } from './shortcuts';
import { bindSideButtons } from './side-buttons';
import { KEYMAP } from './keymap';
import { openShortcutList } from './shortcut-list';
import { createUpdateNotices } from './updates';

const SESSION_EXPIRED_NOTICE = 'Сессия истекла. Войдите снова.';
const RECHECK_MS = 10 * 60 * 1000;
const FOCUS_RECHECK_MS = 2 * 60 * 1000;

type GateMode = 'ok' | 'login';

/** The page's services and the modes the shell switches, made by the page's composition root. */
export interface AppDeps extends PageServices {
  immersive: ImmersiveMode;
  mini: MiniMode;
}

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

/** The page's shell over the services and modes it is given; each call makes a shell of its own. */
export function createApp(deps: AppDeps) {
  const { player, keeper, scene, history: pageHistory, immersive, mini } = deps;
  const views = createViews(deps);
  const toggleMini = (): void => {
    mini.toggleMini();
  };
  const commands = createCommands(
    builtInCommands({
      player,
      likePlaying: () => {
        const track = player.current();
        if (track) void views.toggleLike(track.id, track.liked);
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
  const tools = createListenerTools({
    player,
    nav: views.nav,
    commands,
    immersive,
    graph: deps.graph,
    onMediaKey: deps.onMediaKey,
  });
  const appearance = createAppearance(settings, (dark) => {
    window.tembro.setTheme({ dark });
    scene.refreshTheme();
  });
  const sessionRechecks = createSessionRechecks({
    recheck: () => void refreshSession(),
    reach: Reach,
  });
  const updates = createUpdateNotices({
    stopPlayback: () => {
      player.stop(true);
    },
    leaveMini: () => {
      mini.leaveMini();
    },
  });
  let gateMode: GateMode | null = null;
  let started = false;
  /** The account drawn from what was kept, until the session check has answered. */
  let unconfirmed = false;
  let lastCheck = Date.now();

  function renderNav(route: Route): void {
    const first = route.parts[0];
    const nav = document.getElementById('nav');
    if (nav) {
      setHtml(
        nav,
        html`${views.nav.map(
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
      views.nav.forEach((item, i) => {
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
            ><span class="me-name">Войти</span
            ><span class="me-sub">Откроет Vozuduzeve и медиатеку</span></span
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
    let answer: SessionResult | null = null;
    try {
      answer = await asked;
    } catch {
      // kept as it was, below
    }
    State.session = sessionAfter(State.session, answer);
    if (answer) rememberOwner();
    sessionRechecks.settled(State.session.loggedIn ? answer !== null && !answer.offline : true);
    renderMe();
    // A kept account the check does not confirm keeps nothing it started.
    const corrected = cacheOwner() !== shown;
    if (unconfirmed && corrected) player.stop(true);
    unconfirmed = false;
    // The account's queue comes back paused; another account's never shows.
    keeper.restore();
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
    views.closeMenu();
    // Back and Forward bring the place the screen was left at; a new visit opens at the top.
    const place = pageHistory.arrival(location.hash);
    void views.render(current, place ? { place } : null);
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

  function bindPlayer(bar: PlayerBar, queue: QueuePanel): void {
    player.on('track', () => {
      bar.renderNowPlaying();
      bar.renderControls();
      queue.render();
      views.markPlaying();
      immersive.syncImmersive();
    });
    player.on('state', () => {
      bar.renderControls();
      views.markPlaying();
      immersive.syncImmersive();
    });
    player.on('time', ({ current, duration }) => {
      bar.renderTime(current, duration);
    });
    player.on('queue', () => {
      queue.render();
    });
    player.on('login-required', () => {
      views.loginPrompt();
    });
  }

  function bindBridgeEvents(): void {
    const bridge = window.tembro;
    bridge.onNavigate((hash) => {
      if (typeof hash === 'string') location.hash = hash;
    });
    bridge.onNotificationsChanged(() => void refreshUnread());
    bridge.onSessionExpired(() => {
      player.stop(true);
      views.setGateNotice(SESSION_EXPIRED_NOTICE);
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

    const queue = createQueuePanel(player, document, views.trackMenu);
    const bar = createPlayerBar({
      player,
      history: pageHistory,
      isLiked: views.isLiked,
      toggleMini,
      toggleQueue: () => {
        queue.toggle();
      },
      closeQueue: () => {
        queue.close();
      },
    });
    views.bind({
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
    bindOfflineNotice();
    // While the service is away the session is asked, so its answer also confirms the listener.
    watchReach({
      probe: (away) => {
        if (!State.session.loggedIn) return api('genres');
        return away ? refreshSession() : api('unreadReleases');
      },
    });
    bindPlayer(bar, queue);

    bar.renderNowPlaying();
    bar.renderControls();
    renderMe();

    if (!location.hash) history.replaceState(null, '', '#/home');
    // The history listens first: it takes the place of the screen being left before the route.
    pageHistory.start(views.capturePlace);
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

  return {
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
    commands: () => commands,
  };
}

export type App = ReturnType<typeof createApp>;
