/**
 * Views: draws every screen into the view and carries out the actions of the markup.
 *
 * Still to join when their modules land: `bind` (actions.ts), `markPlaying` (blocks.ts),
 * `trackMenu`, `closeMenu` (menus.ts), `toggleLike`, `isLiked`, `setLikedUi` (likes.ts),
 * `loginPrompt` (dialogs.ts). `markPlaying` is also to be passed to `onViewDrawn` here.
 */
import { render, rerender } from './render';
import { setGateNotice } from './screens/gate';

export const Views = {
  render,
  rerender,
  setGateNotice,
};
