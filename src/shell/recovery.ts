import type { AppWindow, DialogPort } from '../platform/port';

/** A crash this soon after the previous one is not reloaded again: the error page shows instead. */
export const CRASH_AGAIN_MS = 60_000;
/** How long a page may hang before the listener is offered a reload. */
export const HANG_GRACE_MS = 10_000;

const WAIT = 0;
const RELOAD = 1;

export interface RecoveryDeps {
  win: AppWindow;
  /** Where the hang question is asked; none (no dialogs, or an unattended run) leaves a hung page waiting. */
  dialog: DialogPort | null;
  /** Address of the window's own error page, beside the page's markup. */
  errorPage: string;
  /** True once the run is ending: a page gone then is not brought back. */
  ending: () => boolean;
  now?: () => number;
}

/** The location hash of an address ("#/home"), empty when it has none. */
function routeOf(url: string): string {
  return URL.canParse(url) ? new URL(url).hash : '';
}

/**
 * Brings a window's page back when its renderer is gone or hangs, since nothing does it by
 * itself: a crash reloads the page at its route, a second crash within a minute shows the
 * window's error page (its button reloads the route); a page hung for 10 s is offered a reload,
 * waiting being the default, and the question goes away when the page answers again.
 */
export function watchPage({ win, dialog, errorPage, ending, now = Date.now }: RecoveryDeps): void {
  let lastCrash = -Infinity;
  let hung = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let question: AbortController | null = null;

  const calm = (): void => {
    hung = false;
    clearTimeout(timer);
    question?.abort();
    question = null;
  };

  const offerReload = async (): Promise<void> => {
    if (!hung || !dialog || ending() || win.isDestroyed()) return;
    const asked = new AbortController();
    question = asked;
    const choice = await dialog
      .ask(win, {
        title: 'Tembro',
        message: 'Страница не отвечает',
        detail: 'Можно подождать, пока она снова заработает, или перезагрузить её.',
        buttons: ['Подождать', 'Перезагрузить'],
        defaultId: WAIT,
        cancelId: WAIT,
        signal: asked.signal,
      })
      .catch(() => WAIT);
    // The page answered again, crashed or closed meanwhile: that took the question away.
    if (question !== asked) return;
    question = null;
    if (ending() || win.isDestroyed()) return;
    if (choice === RELOAD) {
      calm();
      win.reload();
    } else {
      // Still hung after waiting: ask again after another grace period.
      timer = setTimeout(() => void offerReload(), HANG_GRACE_MS);
    }
  };

  win.on('crashed', () => {
    calm();
    if (ending() || win.isDestroyed()) return;
    const at = now();
    const again = at - lastCrash < CRASH_AGAIN_MS;
    lastCrash = at;
    if (again) void win.loadUrl(errorPage + routeOf(win.url())).catch(() => undefined);
    else win.reload();
  });
  win.on('unresponsive', () => {
    if (hung) return;
    hung = true;
    timer = setTimeout(() => void offerReload(), HANG_GRACE_MS);
  });
  win.on('responsive', calm);
  win.on('closed', calm);
}
