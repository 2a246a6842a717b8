import { Reach } from '../util';

export interface OfflineNoticeDeps {
  root?: Document;
}

/**
 * The quiet notice in the top band while the service is unreachable. The reach check finds the
 * service gone and back by itself; the notice only follows it.
 */
export function bindOfflineNotice({ root = document }: OfflineNoticeDeps = {}): () => void {
  const show = (reachable: boolean): void => {
    const notice = root.getElementById('offline-notice');
    if (notice) notice.hidden = reachable;
  };
  show(Reach.reachable());
  return Reach.on(show);
}
