/** Views: draws every screen into the view and carries out the actions of the markup. */
import { bind } from './actions';
import { markPlaying } from './blocks';
import { loginPrompt } from './dialogs';
import { onViewDrawn } from './framework';
import { isLiked, setLikedUi, toggleLike } from './likes';
import { closeMenu, trackMenu } from './menus';
import { render, rerender } from './render';
import { setGateNotice } from './screens/gate';

onViewDrawn(() => {
  markPlaying();
});

export const Views = {
  render,
  rerender,
  bind,
  markPlaying: (): void => {
    markPlaying();
  },
  trackMenu,
  toggleLike,
  isLiked,
  setLikedUi,
  closeMenu,
  loginPrompt,
  setGateNotice,
};
