import type { Id, Track } from '../../../src/ipc/records';
import { State, U } from '../util';
import { api, messageOf } from './framework';
import { services } from './services';

/**
 * Likes changed in this page's life, by track id and by "album:{id}". An entry wins over the
 * `liked` field of any record drawn later, so every list, card, menu and the player bar agree.
 */
export const Likes = new Map<string, boolean>();

/** What a guest is told on any like button. */
export const LOGIN_TO_LIKE = 'Войдите, чтобы ставить отметки «Нравится»';

export function isLiked(track: Pick<Track, 'id' | 'liked'>): boolean {
  return Likes.get(String(track.id)) ?? track.liked;
}

/** Every like button on the page with this action and record id shows `liked`. */
export function showLikeButtons(action: string, id: Id, liked: boolean): void {
  const key = String(id);
  for (const el of document.querySelectorAll<HTMLElement>(`[data-action="${action}"][data-id]`)) {
    if (el.dataset.id !== key) continue;
    el.classList.toggle('on', liked);
    el.setAttribute('aria-pressed', liked ? 'true' : 'false');
  }
}

/** Sets the overlay, the queued copies and every like control of this track on the page. */
export function setLikedUi(id: Id, liked: boolean): void {
  Likes.set(String(id), liked);
  services().player.setLiked(id, liked);
  showLikeButtons('like', id, liked);
}

/** Shows the new state at once; the service's answer, or the old state on failure, follows. */
export async function toggleLike(id: Id, fallback: boolean): Promise<void> {
  if (!State.session.loggedIn) {
    U.toast(LOGIN_TO_LIKE);
    return;
  }
  const previous = Likes.get(String(id)) ?? fallback;
  setLikedUi(id, !previous);
  try {
    const answer = await api('like', { id, liked: !previous });
    setLikedUi(id, answer.liked);
  } catch (err) {
    setLikedUi(id, previous);
    U.toast(messageOf(err), 'error');
  }
}
