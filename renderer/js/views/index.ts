/** Views: draws every screen into the view and carries out the actions of the markup. */
import { bind as bindActions } from './actions';
import { capturePlace } from './arrival';
import { markPlaying } from './blocks';
import { rerender } from './current';
import { loginPrompt } from './dialogs';
import { bindHost, type ShellHost } from './host';
import { isLiked, setLikedUi, toggleLike } from './likes';
import { closeMenu, trackMenu } from './menus';
import { render } from './render';
import { NAV } from './routes';
import { setGateNotice } from './screens/gate';

export type { ViewPlace } from './arrival';
export type { Route } from './types';

export const Views = {
  /** The sidebar's entries. */
  nav: NAV,
  render,
  rerender,
  capturePlace,
  /** Takes what the screens need of the shell and installs the document-wide handlers; once, at start. */
  bind: (host: ShellHost): void => {
    bindHost(host);
    bindActions();
  },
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
