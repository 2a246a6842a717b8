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
import { makeScreens, navigation } from './routes';
import { handServices, type PageServices } from './services';

export type { ViewPlace } from './arrival';
export type { Route } from './types';
export type { PageServices } from './services';

/** The views over the page's services; made by the shell, which draws through them. */
export function createViews(services: PageServices) {
  handServices(services);
  const screens = makeScreens(services);
  return {
    /** The sidebar's entries. */
    nav: navigation(),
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
    /** A notice for the next drawing of the gate only. */
    setGateNotice: screens.gate.setNotice,
  };
}

export type Views = ReturnType<typeof createViews>;
