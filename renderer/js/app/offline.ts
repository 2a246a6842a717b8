import { Reach } from '../util';

/** How often the page asks again while the service is away, so the notice goes without a click. */
export const OFFLINE_RECHECK_MS = 20_000;

export interface OfflineNoticeDeps {
  /** Asks the service something cheap; its answer (or failure) reaches `Reach` by itself. */
  recheck: () => void;
  root?: Document;
}

/**
 * The quiet notice in the top band while the service is unreachable. It stays until an operation
 * is answered again; meanwhile the page asks again now and then.
 */
export function bindOfflineNotice({ recheck, root = document }: OfflineNoticeDeps): void {
  const win = root.defaultView ?? window;
  let timer: number | null = null;

  const show = (reachable: boolean): void => {
    const notice = root.getElementById('offline-notice');
    if (notice) notice.hidden = reachable;
    if (reachable && timer !== null) {
      win.clearInterval(timer);
      timer = null;
    } else if (!reachable && timer === null) {
      timer = win.setInterval(recheck, OFFLINE_RECHECK_MS);
    }
  };
  Reach.on(show);
  show(Reach.reachable());
}
