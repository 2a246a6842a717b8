import type { HistoryStep } from '../../../src/ipc/contract';

/**
 * On Windows one press of a side button comes twice: as the page's mouse event and as the window's
 * application command. The second of the same step within this time is that same press.
 */
export const SAME_PRESS_MS = 500;

/** The side buttons as mouse events number them. */
const BUTTON_STEPS: Readonly<Record<number, HistoryStep>> = { 3: 'back', 4: 'forward' };

type Source = 'mouse' | 'window';

export interface SideButtonDeps {
  history: { back(): void; forward(): void };
  /** The window's application commands, already read as history steps. */
  onWindowStep: (cb: (step: HistoryStep) => void) => unknown;
  now?: () => number;
  root?: Document;
}

/** The mouse's back and forward buttons step the page's own history, once per press. */
export function bindSideButtons(deps: SideButtonDeps): void {
  const doc = deps.root ?? document;
  const now = deps.now ?? (() => performance.now());
  let last: { step: HistoryStep; source: Source; at: number } | null = null;

  function take(step: HistoryStep, source: Source): void {
    const at = now();
    const echo = last?.step === step && last.source !== source && at - last.at < SAME_PRESS_MS;
    last = echo ? null : { step, source, at };
    if (echo) return;
    if (step === 'back') deps.history.back();
    else deps.history.forward();
  }

  // The engine's own step on these buttons would walk its session history, not the page's.
  doc.addEventListener('mousedown', (ev) => {
    if (Object.hasOwn(BUTTON_STEPS, ev.button)) ev.preventDefault();
  });
  doc.addEventListener('mouseup', (ev) => {
    const step = Object.hasOwn(BUTTON_STEPS, ev.button) ? BUTTON_STEPS[ev.button] : undefined;
    if (!step) return;
    ev.preventDefault();
    take(step, 'mouse');
  });
  deps.onWindowStep((step) => {
    take(step, 'window');
  });
}
