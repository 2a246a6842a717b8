import type { SleepTimer } from '../player/sleep-timer';

/**
 * What the screens need of the page shell, bound by the shell when it starts. The screens never
 * import the shell, which is built on them.
 */

export interface ShellHost {
  /** Re-reads the session; the gate, the user link and the unread count follow. */
  refreshSession: () => Promise<void>;
  setUnreadReleases: (count: number) => void;
  /** The sleep timer the now-playing menu sets. */
  sleepTimer: SleepTimer;
}

let bound: ShellHost | null = null;

export function bindHost(host: ShellHost): void {
  bound = host;
}

/** The shell; a screen asks for it only in answer to the listener, long after the start. */
export function shell(): ShellHost {
  if (!bound) throw new Error('the page shell has not started');
  return bound;
}
