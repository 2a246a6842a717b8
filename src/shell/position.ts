import type { Display, Point } from '../platform/port';
import { MINI_SIZE } from './state';

const EDGE_PX = 40;

/**
 * Whether a saved mini-player position still lies on a connected display: the mini rectangle must
 * reach 40 px into some work area on the left, right and bottom; the top edge needs only to
 * overlap, so a window pushed just above the area can still be dragged back by its band.
 */
export function isVisiblePosition(pos: unknown, displays: readonly Display[]): pos is Point {
  if (typeof pos !== 'object' || pos === null) return false;
  const { x, y } = pos as Partial<Record<'x' | 'y', unknown>>;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return false;
  return displays.some(({ workArea: a }) => {
    return (
      x < a.x + a.width - EDGE_PX &&
      x + MINI_SIZE.width > a.x + EDGE_PX &&
      y < a.y + a.height - EDGE_PX &&
      y + MINI_SIZE.height > a.y
    );
  });
}
