import type { UserProfile } from '../../../src/ipc/records';

/** The last known session; `offline` only when tokens exist but the service was unreachable. */
export interface SessionState {
  loggedIn: boolean;
  user: UserProfile | null;
  offline?: true;
}

export interface PageState {
  session: SessionState;
  appInfo: { version: string; canStartWithSystem?: boolean };
  unreadReleases: number;
}

/** Whose per-account entries the page reads and writes: the signed-in user's id as text, or none. */
export function accountOwner(session: SessionState): string | null {
  const id = session.loggedIn ? session.user?.id : undefined;
  return id === undefined || id === '' ? null : String(id);
}

/** The shared page state. Any module reads it; only the shell writes it. */
export const State: PageState = {
  session: { loggedIn: false, user: null },
  appInfo: { version: '' },
  unreadReleases: 0,
};
