import type { Socket } from 'node:net';

/** How often a held request looks whether the service woke; short beside any client's deadline. */
const WAKE_CHECK_MS = 20;

export interface Hang {
  /** Resolves once the service is awake: at once when it is, else when the knob goes off. */
  awake(what: string): Promise<void>;
  /** What is held now, in arrival order ("{METHOD} {path}"). */
  held(): string[];
  /** Lets every held request go (the server is closing). */
  release(): void;
}

/**
 * Requests that arrive while `frozen` answers true are held, connections open and nothing sent,
 * as a frozen server or a dead link holds them, and carried out in their order once it answers
 * false, as the server that wakes does.
 */
export function createHang(frozen: () => boolean): Hang {
  const held: { what: string; resume: () => void }[] = [];
  let timer: NodeJS.Timeout | null = null;
  const wake = (): void => {
    if (timer) clearInterval(timer);
    timer = null;
    for (const { resume } of held.splice(0)) resume();
  };
  return {
    awake(what) {
      if (!frozen()) return Promise.resolve();
      timer ??= setInterval(() => {
        if (!frozen()) wake();
      }, WAKE_CHECK_MS);
      return new Promise((resume) => held.push({ what, resume }));
    },
    held: () => held.map(({ what }) => what),
    release: wake,
  };
}

/** Whether the client hung up while its request was held: a woken server finds nothing to answer. */
export const clientLeft = (socket: Socket): boolean => socket.destroyed || !socket.readable;
