/**
 * Views: draws every screen into the view and carries out the actions of the markup.
 *
 * Waiting for their modules: `bind` (actions.ts), `trackMenu`, `closeMenu` (menus.ts) and
 * `loginPrompt` (dialogs.ts); until they land these do nothing.
 */
import { markPlaying } from './blocks';
import { onViewDrawn } from './framework';
import { isLiked, setLikedUi, toggleLike } from './likes';
import { render, rerender } from './render';
import { setGateNotice } from './screens/gate';

onViewDrawn(() => {
  markPlaying();
});

const pending = (): void => undefined;

export const Views = {
  render,
  rerender,
  bind: pending,
  markPlaying: (): void => {
    markPlaying();
  },
  trackMenu: pending as (track: unknown, anchor: HTMLElement) => void,
  toggleLike,
  isLiked,
  setLikedUi,
  closeMenu: pending,
  loginPrompt: pending,
  setGateNotice,
};
