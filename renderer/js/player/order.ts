import type { Track } from './types';

/** Fisher–Yates: every order equally likely for a uniform `random` in [0, 1). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

export interface Ordering {
  queue: Track[];
  index: number;
}

/** The current track first, every other entry after it in random order. */
export function shuffleAround(queue: readonly Track[], index: number, random: () => number): Ordering {
  const current = queue[index];
  if (current === undefined) return { queue: shuffled(queue, random), index: -1 };
  const rest = queue.filter((_, i) => i !== index);
  return { queue: [current, ...shuffled(rest, random)], index: 0 };
}

/**
 * The saved order, then whatever was added while shuffled. Entries are matched as the same record,
 * not by id, so a track queued twice keeps both copies.
 */
export function restoreOrder(
  original: readonly Track[],
  queue: readonly Track[],
  current: Track | undefined,
): Ordering {
  const saved = new Set(original);
  const restored = [...original, ...queue.filter((t) => !saved.has(t))];
  const index = current === undefined ? 0 : restored.indexOf(current);
  return { queue: restored, index: Math.max(0, index) };
}
