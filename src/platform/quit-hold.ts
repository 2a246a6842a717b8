import type { QuitHold } from './port';

/** Bounded time a quit waits for the work its listeners hold it for. */
export const QUIT_HOLD_MS = 3000;

/**
 * Emits `beforeQuit` through `emit` and answers whether any listener held the quit, and a promise
 * that settles once every held work has settled or the bound has passed.
 */
export function runQuitHolds(emit: (hold: QuitHold) => void): { held: boolean; settled: Promise<void> } {
  const works: Promise<unknown>[] = [];
  emit({ hold: (work) => void works.push(work) });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, QUIT_HOLD_MS)));
  const settled = Promise.race([Promise.allSettled(works).then(() => undefined), bound]).finally(() => {
    clearTimeout(timer);
  });
  return { held: works.length > 0, settled };
}
