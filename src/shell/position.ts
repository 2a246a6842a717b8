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

/** How far a point lies outside a rectangle (zero inside). */
function distance(p: Point, r: Display['workArea']): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

const clamp = (v: number, low: number, high: number): number => Math.min(Math.max(v, low), high);

/**
 * A mini-player position brought onto the nearest display, just as far as the rule above needs: a
 * visible position stays as it is, one beyond every display (a window dragged off, a number of
 * nonsense) comes to the nearest place it can be seen and dragged from.
 */
export function clampToDisplays(pos: Point, displays: readonly Display[]): Point {
  const nearest = [...displays].sort((a, b) => distance(pos, a.workArea) - distance(pos, b.workArea))[0];
  if (!nearest || !Number.isFinite(pos.x) || !Number.isFinite(pos.y)) return pos;
  const a = nearest.workArea;
  return {
    x: Math.round(clamp(pos.x, a.x + EDGE_PX - MINI_SIZE.width + 1, a.x + a.width - EDGE_PX - 1)),
    y: Math.round(clamp(pos.y, a.y - MINI_SIZE.height + 1, a.y + a.height - EDGE_PX - 1)),
  };
}
