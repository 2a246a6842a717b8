import type { PlayContext } from '../../player';
import { Player } from '../../player';
import { currentRoute } from '../current';

/** The key of this page's list: the route's segments joined by "/". */
export function pageKey(): string {
  return currentRoute().parts.join('/');
}

export function listCtx(key?: string | null): PlayContext {
  return { type: 'list', key: (key ?? '') || pageKey() };
}

/** The key of the list that is playing (or paused in), or null when no list is. */
export function playingListKey(): string | null {
  const { ctx } = Player.state;
  return ctx?.type === 'list' && Player.current() ? ctx.key : null;
}

// Runs on every state change (a volume drag too): touch only what differs.
function setGlyph(icon: Element | null, name: 'play' | 'pause'): void {
  const use = icon?.querySelector('use');
  const href = `#i-${name}`;
  if (use && use.getAttribute('href') !== href) use.setAttribute('href', href);
}

/** Brings the marks of what plays in step with the player: rows, cards, play buttons, records. */
export function markPlaying(root: ParentNode = document): void {
  const current = Player.current();
  const currentId = current ? String(current.id) : null;
  const { playing } = Player.state;

  for (const el of root.querySelectorAll<HTMLElement>('.track-row[data-id], .track-card[data-id]')) {
    const isCurrent = el.dataset.id === currentId;
    el.classList.toggle('playing', isCurrent);
    setGlyph(el.querySelector('.play-glyph'), isCurrent && playing ? 'pause' : 'play');
  }

  const listKey = playingListKey();
  for (const button of root.querySelectorAll<HTMLElement>('[data-action="play-all"]')) {
    const mine = listKey !== null && button.dataset.key === listKey;
    const label = button.querySelector('.play-all-label');
    const text = mine ? (playing ? 'Пауза' : 'Продолжить') : 'Слушать';
    if (label && label.textContent !== text) label.textContent = text;
    setGlyph(button.querySelector('.icon'), mine && playing ? 'pause' : 'play');
  }

  const albumId = current?.albumId ?? null;
  for (const vinyl of root.querySelectorAll<HTMLElement>('.vinyl[data-album]')) {
    vinyl.classList.toggle(
      'spinning',
      playing && albumId !== null && vinyl.dataset.album === String(albumId),
    );
  }

  for (const hook of radioHooks) hook();
}

const radioHooks: (() => void)[] = [];

/** The radio screen keeps its own marks (pause button, now-playing line, orb) with the rest. */
export function onMarkPlaying(hook: () => void): void {
  radioHooks.push(hook);
}
