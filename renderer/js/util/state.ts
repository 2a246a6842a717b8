import type { UserProfile } from '../../../src/ipc/records';

/** The last known session; `offline` only when tokens exist but the service was unreachable. */
export interface SessionState {
  loggedIn: boolean;
  user: UserProfile | null;
  offline?: true;
}

export interface PageState {
  session: SessionState;
  appInfo: { version: string };
  unreadReleases: number;
}

/** The shared page state. Any module reads it; only the shell writes it. */
export const State: PageState = {
  session: { loggedIn: false, user: null },
  appInfo: { version: '' },
  unreadReleases: 0,
};
