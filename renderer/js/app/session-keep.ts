import type { SessionResult } from '../../../src/ipc/records';
import type { ReachCheck } from '../util/reach';
import type { SessionState } from '../util/state';

/** How often a session the service has not confirmed is checked again. */
export const UNCONFIRMED_RECHECK_MS = 20_000;

/**
 * The session to show after a check (`answer` null when the check failed). Only the service's own
 * answer that no one is signed in signs the listener out; a check that could not reach it, or
 * failed otherwise, keeps who was signed in, with their name, picture and level.
 */
export function sessionAfter(previous: SessionState, answer: SessionResult | null): SessionState {
  const known = previous.loggedIn ? previous.user : null;
  if (answer === null) return previous.loggedIn ? previous : { loggedIn: false, user: null };
  if (!answer.offline) return { loggedIn: answer.loggedIn, user: answer.user };
  return { loggedIn: answer.loggedIn, user: answer.user ?? known, offline: true };
}

export interface SessionRechecks {
  /** After every check: a check that did not confirm the session is asked again until one does. */
  settled(confirmed: boolean): void;
}

/**
 * Checks an unconfirmed session again every 20 s, and at once when the service answers again,
 * until a session check itself succeeds.
 */
export function createSessionRechecks(deps: {
  recheck: () => void;
  reach: Pick<ReachCheck, 'nextReturn'>;
  win?: Window;
}): SessionRechecks {
  const win = deps.win ?? window;
  let timer: number | null = null;
  let unconfirmed = false;
  let watching = false;
  // One check at a return per period: a service that answers some asks and not the session's must
  // not set off a check at every answer.
  let atReturn = false;
  const again = (): void => {
    timer = null;
    deps.recheck();
  };
  return {
    settled(confirmed) {
      if (timer !== null) win.clearTimeout(timer);
      timer = null;
      unconfirmed = !confirmed;
      const returned = atReturn;
      atReturn = false;
      if (!unconfirmed) return;
      timer = win.setTimeout(again, UNCONFIRMED_RECHECK_MS);
      if (watching || returned) return;
      watching = true;
      void deps.reach.nextReturn().then(() => {
        watching = false;
        if (!unconfirmed) return;
        atReturn = true;
        deps.recheck();
      });
    },
  };
}
