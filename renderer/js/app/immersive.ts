/**
 * The full-window radio: after 30 s of the radio playing on its own screen the animation takes the
 * whole window, with large captions and two buttons that hide while nobody touches the pointer.
 * The body classes "immersive" and "idle" carry the state; the style sheet does the rest.
 */
import type { PlayerState } from '../player';

const IMMERSIVE_AFTER_MS = 30_000;
const CONTROLS_HIDE_MS = 60_000;
const CONTROLS_MIN_MS = 3000;
const ACTIVITY_HIDE_MS = 10_000;
const HINT_PERIOD_MS = 15_000;
const HINT_SHOW_MS = 4000;
const POINTER_JITTER_PX = 4;

export interface ImmersiveDeps {
  player: { readonly state: Readonly<Pick<PlayerState, 'ctx' | 'playing' | 'loading'>> };
  signedIn: () => boolean;
  doc: Document;
  now: () => number;
}

export interface ImmersiveMode {
  /** The radio plays (or loads) on its own screen, signed in, outside the mini form. */
  radioOnScreen(): boolean;
  /** Re-evaluates after every route and every player track or state event. */
  syncImmersive(): void;
  setImmersive(on: boolean): void;
  immersiveOn(): boolean;
  /** Escape: leaves and stays off until the radio has left the screen and come back. */
  leaveImmersive(): void;
  /** The mini form: no pending start, no full-window mode. */
  cancelImmersive(): void;
  onActivity(ev: Event): void;
  /** Pointer movements and presses anywhere on the page count as activity. */
  bindActivity(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export function createImmersive(deps: ImmersiveDeps): ImmersiveMode {
  const { doc, player } = deps;
  const body = (): HTMLElement => doc.body;
  let startTimer: Timer | undefined;
  let controlsTimer: Timer | undefined;
  let hintTimer: ReturnType<typeof setInterval> | undefined;
  let hintHideTimer: Timer | undefined;
  let suppressed = false;
  let radioSince = 0;
  let lastPointer: { x: number; y: number } | null = null;

  const immersiveOn = (): boolean => body().classList.contains('immersive');

  function radioOnScreen(): boolean {
    const { ctx, playing, loading } = player.state;
    return (
      ctx?.type === 'wave' &&
      (playing || loading) &&
      deps.signedIn() &&
      !body().classList.contains('mini') &&
      (doc.defaultView?.location.hash ?? '').startsWith('#/wave')
    );
  }

  function hint(): HTMLElement | null {
    return doc.getElementById('immersive-hint');
  }

  function stopHint(): void {
    clearInterval(hintTimer);
    clearTimeout(hintHideTimer);
    hintTimer = undefined;
    hintHideTimer = undefined;
    hint()?.classList.remove('show');
  }

  function startHint(): void {
    stopHint();
    hintTimer = setInterval(() => {
      const el = hint();
      if (!el) return;
      el.classList.add('show');
      hintHideTimer = setTimeout(() => {
        hint()?.classList.remove('show');
      }, HINT_SHOW_MS);
    }, HINT_PERIOD_MS);
  }

  function hideControls(): void {
    if (!immersiveOn()) return;
    body().classList.add('idle');
    startHint();
  }

  function showControls(delay: number): void {
    clearTimeout(controlsTimer);
    controlsTimer = undefined;
    stopHint();
    body().classList.remove('idle');
    if (immersiveOn()) controlsTimer = setTimeout(hideControls, delay);
  }

  /**
   * The full-window controls and the screen's own stand in for each other: the focus on one that
   * is hidden now goes to its twin (the same action) in the set that shows. Leaving, a focus
   * that fell to the page goes to the radio's pause button.
   */
  function carryFocus(on: boolean): void {
    const [from, to] = on
      ? ['.wave-actions', '.immersive-controls']
      : ['.immersive-controls', '.wave-actions'];
    const active = doc.activeElement;
    const held = active instanceof HTMLElement ? active.closest(from) && active : null;
    if (!held && !(active === doc.body && !on)) return;
    const action = held ? held.dataset.action : 'radio-pause';
    const twin =
      doc.querySelector<HTMLElement>(`${to} [data-action="${action ?? ''}"]`) ??
      doc.querySelector<HTMLElement>(`${to} [data-action]`);
    twin?.focus({ preventScroll: true });
  }

  function setImmersive(on: boolean): void {
    if (on === immersiveOn()) return;
    body().classList.toggle('immersive', on);
    carryFocus(on);
    lastPointer = null;
    // Out of the scene this only clears the idle state; no hiding is timed.
    showControls(on ? Math.max(CONTROLS_MIN_MS, CONTROLS_HIDE_MS - (deps.now() - radioSince)) : 0);
  }

  function cancelStart(): void {
    clearTimeout(startTimer);
    startTimer = undefined;
  }

  function syncImmersive(): void {
    cancelStart();
    if (!radioOnScreen()) {
      suppressed = false;
      radioSince = 0;
      setImmersive(false);
      return;
    }
    if (radioSince === 0) radioSince = deps.now();
    if (immersiveOn() || suppressed) return;
    startTimer = setTimeout(() => {
      startTimer = undefined;
      if (radioOnScreen()) setImmersive(true);
    }, IMMERSIVE_AFTER_MS);
  }

  function onActivity(ev: Event): void {
    if (!immersiveOn()) return;
    if (ev.type === 'pointermove' || ev.type === 'mousemove') {
      const { screenX: x, screenY: y } = ev as MouseEvent;
      const previous = lastPointer;
      lastPointer = { x, y };
      // The first movement only records where the pointer is; jitter and the synthetic
      // movements after a redraw do not count.
      if (!previous || Math.hypot(x - previous.x, y - previous.y) < POINTER_JITTER_PX) return;
    }
    showControls(ACTIVITY_HIDE_MS);
  }

  return {
    radioOnScreen,
    syncImmersive,
    setImmersive,
    immersiveOn,
    leaveImmersive() {
      setImmersive(false);
      suppressed = true;
    },
    cancelImmersive() {
      cancelStart();
      setImmersive(false);
    },
    onActivity,
    bindActivity() {
      doc.addEventListener('pointermove', onActivity, { passive: true });
      doc.addEventListener('pointerdown', onActivity, { passive: true });
    },
  };
}
