/**
 * The queue kept across restarts, per account, in the page's storage: the tracks, both orders, the
 * current entry and its position, shuffle, repeat and where the queue came from. The radio is
 * endless and is never kept as a queue.
 */
import { isId, isRecord } from '../../../src/ipc/rules';
import type { PlayerEngine } from './engine';
import type { PrefsStorage } from './prefs';
import type { PlayContext, RepeatMode, SavedQueue, Track } from './types';

const KEY_PREFIX = 'tembro.queue.v1.';
/** While playing, the position is written this often. */
export const SAVE_EVERY_MS = 5000;

/** Stored form: each record once, both orders as positions in that list. */
interface StoredQueue {
  tracks: Track[];
  queue: number[];
  original: number[] | null;
  index: number;
  position: number;
  shuffle: boolean;
  repeat: RepeatMode;
  ctx: PlayContext | null;
}

function encodeQueue(saved: SavedQueue): string {
  const tracks: Track[] = [];
  const at = new Map<Track, number>();
  const ref = (t: Track): number => {
    let i = at.get(t);
    if (i === undefined) {
      i = tracks.push(t) - 1;
      at.set(t, i);
    }
    return i;
  };
  const stored: StoredQueue = {
    tracks,
    queue: saved.queue.map(ref),
    original: saved.original?.map(ref) ?? null,
    index: saved.index,
    position: Math.round(saved.position * 10) / 10,
    shuffle: saved.shuffle,
    repeat: saved.repeat,
    ctx: saved.ctx,
  };
  return JSON.stringify(stored);
}

const isTrack = (v: unknown): v is Track =>
  isRecord(v) &&
  isId(v.id) &&
  typeof v.title === 'string' &&
  typeof v.artist === 'string' &&
  typeof v.source === 'string';

function refsInto(tracks: readonly Track[], refs: unknown): Track[] | null {
  if (!Array.isArray(refs)) return null;
  const out: Track[] = [];
  for (const i of refs) {
    const t = Number.isInteger(i) ? tracks[i as number] : undefined;
    if (!t) return null;
    out.push(t);
  }
  return out;
}

function contextOf(v: unknown): PlayContext | null | undefined {
  if (v === null) return null;
  if (isRecord(v) && v.type === 'list' && typeof v.key === 'string') return { type: 'list', key: v.key };
  return undefined;
}

/** The stored queue, or null when there is none or it cannot be read whole. */
function decodeQueue(text: string | null): SavedQueue | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
  if (!isRecord(raw) || !Array.isArray(raw.tracks) || !raw.tracks.every(isTrack)) return null;
  const tracks = raw.tracks;
  const queue = refsInto(tracks, raw.queue);
  const original = raw.original === null ? null : refsInto(tracks, raw.original);
  const ctx = contextOf(raw.ctx);
  const { index, position, shuffle, repeat } = raw;
  if (!queue || queue.length === 0 || ctx === undefined) return null;
  if (raw.original !== null && !original) return null;
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= queue.length) return null;
  if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) return null;
  if (typeof shuffle !== 'boolean' || (repeat !== 'off' && repeat !== 'all' && repeat !== 'one')) return null;
  // Never past the track's end, whatever the storage holds; without a known length, from the start.
  const duration = queue[index as number]?.duration ?? 0;
  const within = Number.isFinite(duration) && duration > 0 ? Math.min(position, duration) : 0;
  return { queue, original, index: index as number, position: within, shuffle, repeat, ctx };
}

export interface QueueKeeperDeps {
  player: PlayerEngine;
  storage: (PrefsStorage & Pick<Storage, 'removeItem'>) | null;
  /** The signed-in account's id; null while none is known. */
  owner: () => string | null;
  now: () => number;
}

export interface QueueKeeper {
  /** Writes the queue of the signed-in account now. */
  save(): void;
  /**
   * After a sign-in: puts the account's stored queue into an empty player, paused; an unreadable
   * one is dropped. Later calls for the same account do nothing.
   */
  restore(): void;
  /** Saves on every change worth keeping, and every few seconds while playing. */
  watch(): void;
}

export function createQueueKeeper(deps: QueueKeeperDeps): QueueKeeper {
  const { player, storage } = deps;
  let lastSave = 0;
  let restoredFor: string | null = null;
  let last = { playing: false, shuffle: player.state.shuffle, repeat: player.state.repeat };

  function write(key: string, text: string | null): void {
    try {
      if (text === null) storage?.removeItem(key);
      else storage?.setItem(key, text);
    } catch {
      // unwritable storage: the queue is simply not kept
    }
  }

  function save(): void {
    const owner = deps.owner();
    if (owner === null) return;
    const { state } = player;
    lastSave = deps.now();
    if (state.ctx?.type === 'wave') {
      write(KEY_PREFIX + owner, null);
      return;
    }
    // An emptied player (signing out, the last entry removed) leaves what was kept.
    if (!player.current()) return;
    write(
      KEY_PREFIX + owner,
      encodeQueue({
        queue: state.queue,
        original: state.original,
        index: state.index,
        position: player.position(),
        shuffle: state.shuffle,
        repeat: state.repeat,
        ctx: state.ctx,
      }),
    );
  }

  return {
    save,
    restore() {
      const owner = deps.owner();
      const again = owner === restoredFor;
      restoredFor = owner;
      if (owner === null || again || player.current()) return;
      let text: string | null;
      try {
        text = storage?.getItem(KEY_PREFIX + owner) ?? null;
      } catch {
        return;
      }
      if (text === null) return;
      const saved = decodeQueue(text);
      if (saved) player.restore(saved);
      else write(KEY_PREFIX + owner, null);
    },
    watch() {
      player.on('track', save);
      player.on('queue', save);
      player.on('state', () => {
        const { playing, shuffle, repeat } = player.state;
        const now = { playing, shuffle, repeat };
        const paused = last.playing && !playing && !player.state.loading;
        const changed = shuffle !== last.shuffle || repeat !== last.repeat;
        last = now;
        if (paused || changed) save();
      });
      player.on('time', () => {
        if (player.state.playing && deps.now() - lastSave >= SAVE_EVERY_MS) save();
      });
    },
  };
}
