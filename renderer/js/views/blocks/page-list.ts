/** Which page a list is played from: the key of the route on screen, and the play context it gives. */
import type { PlayContext } from '../../player';
import { currentRoute } from '../current';

/** The key of this page's list: the route's segments joined by "/". */
export function pageKey(): string {
  return currentRoute().parts.join('/');
}

export function listCtx(key?: string | null): PlayContext {
  return { type: 'list', key: (key ?? '') || pageKey() };
}
