/**
 * A shelf's arrows say where it can go: each is disabled at its end, and both are hidden while
 * every card fits. They follow the strip's scrolling, the window's size and every redraw.
 */
import { onMarkPlaying } from './playing';

/** Sub-pixel scroll positions count as the end. */
const END_SLACK_PX = 2;

function syncShelf(strip: HTMLElement): void {
  const arrows = strip.closest('section')?.querySelectorAll<HTMLButtonElement>('[data-action="shelf"]');
  if (!arrows) return;
  const room = strip.scrollWidth - strip.clientWidth;
  for (const arrow of arrows) {
    const back = Number(arrow.dataset.dir) < 0;
    const atEnd = back ? strip.scrollLeft <= END_SLACK_PX : strip.scrollLeft >= room - END_SLACK_PX;
    arrow.hidden = room <= END_SLACK_PX;
    if (atEnd && document.activeElement === arrow) {
      // A pressed arrow that reaches its end hands the focus to the other one, not to the page.
      [...arrows].find((other) => other !== arrow)?.focus({ preventScroll: true });
    }
    arrow.disabled = atEnd;
  }
}

export function syncShelfArrows(root: ParentNode = document): void {
  for (const strip of root.querySelectorAll<HTMLElement>('.shelf')) syncShelf(strip);
}

let watching = false;

/** Keeps every shelf's arrows in step from now on; once, at start. */
export function watchShelfArrows(): void {
  if (watching) return;
  watching = true;
  document.addEventListener(
    'scroll',
    (ev) => {
      if (ev.target instanceof HTMLElement && ev.target.classList.contains('shelf')) syncShelf(ev.target);
    },
    { capture: true, passive: true },
  );
  window.addEventListener('resize', () => {
    syncShelfArrows();
  });
  onMarkPlaying(() => {
    syncShelfArrows();
  });
}
