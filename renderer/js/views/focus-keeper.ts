/**
 * Focus that a redraw took away comes back: a control that had the focus when its action ran and
 * is gone afterwards hands it to its new self (the same action and arguments) once that is drawn.
 */

const KEY_ATTRIBUTES = ['action', 'value', 'tab', 'mode', 'id', 'key'] as const;

/** The selector of the control drawn again in `el`'s place: its action and its arguments. */
export function sameControlSelector(el: HTMLElement): string {
  return KEY_ATTRIBUTES.flatMap((name) => {
    const value = el.dataset[name];
    return value === undefined ? [] : [`[data-${name}="${CSS.escape(value)}"]`];
  }).join('');
}

/** Where a redraw leaves the focus: on the page, or on the heading of the screen drawn again. */
const FALLEN = '#view :is(h1, h2)[tabindex="-1"]';

function refocus(selector: string): void {
  const active = document.activeElement;
  // Something else took the focus meanwhile (a dialog, a field): leave it there.
  if (active && active !== document.body && !active.matches(FALLEN)) return;
  document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
}

/** Runs after the action `done` (its promise, when it has one) and puts the focus back. */
export function keepFocusThrough(el: HTMLElement, done: unknown): void {
  const selector = sameControlSelector(el);
  if (!selector) return;
  if (done instanceof Promise) {
    done.then(
      () => {
        refocus(selector);
      },
      () => undefined,
    );
  } else {
    refocus(selector);
  }
}
