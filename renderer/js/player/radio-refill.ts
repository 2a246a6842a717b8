import { reachOf, RETURNED, unlessReturned, type ReachCheck } from '../util/reach';
import type { Queue } from './queue';
import type { PlayContext, PlayerState, Track } from './types';

export const RADIO_BATCH = 20;
/** Asks more, at once, when an answer holds nothing new: a small station soon repeats itself. */
export const REFILL_RETRIES = 3;

/**
 * "added": the queue grew; "ended": the service says the station has no tracks; "away": the service
 * could not be reached; "failed": it refused; "dropped": the radio changed while it was asked.
 */
export type RefillOutcome = 'added' | 'ended' | 'away' | 'failed' | 'dropped';

type Wave = Extract<PlayContext, { type: 'wave' }>;

/**
 * The answered tracks not already coming, those heard longest ago (or never) first: what a station
 * that has nothing new plays again rather than ending.
 */
export function leastRecentlyHeard(
  queue: readonly Track[],
  index: number,
  answered: readonly Track[],
): Track[] {
  const heardAt = new Map<string, number>();
  queue.forEach((track, at) => {
    if (at <= index) heardAt.set(String(track.id), at);
  });
  const coming = new Set(queue.slice(index + 1).map((track) => String(track.id)));
  const distinct = new Map<string, Track>();
  for (const track of answered) {
    const id = String(track.id);
    if (!coming.has(id) && !distinct.has(id)) distinct.set(id, track);
  }
  const heard = (track: Track): number => heardAt.get(String(track.id)) ?? -1;
  return [...distinct.values()].sort((a, b) => heard(a) - heard(b)).slice(0, RADIO_BATCH);
}

/**
 * The radio's supply, one refill at a time: an answer with nothing new is asked again at once, and
 * when the station still has nothing new, the tracks heard longest ago come round again. The radio
 * ends only when the service answers that the station has no tracks.
 */
export function createRadioRefill(deps: {
  state: PlayerState;
  queue: Pick<Queue, 'appendRadio'>;
  ask: (stationId: Wave['stationId']) => Promise<{ tracks: Track[] }>;
  reach: Pick<ReachCheck, 'on'>;
  /** The queue grew. */
  grew: () => void;
}) {
  const { state, queue } = deps;
  let inFlight: Promise<RefillOutcome> | null = null;

  async function refill(ctx: Wave): Promise<RefillOutcome> {
    const answered: Track[] = [];
    for (let asks = 0; asks <= REFILL_RETRIES; asks++) {
      let tracks: Track[];
      try {
        const answer = await unlessReturned(deps.reach, deps.ask(ctx.stationId));
        // Back while this ask hangs on: asked afresh rather than waited for.
        if (answer === RETURNED) {
          asks--;
          continue;
        }
        ({ tracks } = answer);
      } catch (err) {
        return reachOf(err) === false ? 'away' : 'failed';
      }
      if (state.ctx !== ctx) return 'dropped';
      if (tracks.length === 0) {
        if (answered.length === 0) return 'ended';
        break;
      }
      if (queue.appendRadio(tracks)) {
        deps.grew();
        return 'added';
      }
      answered.push(...tracks);
    }
    const again = leastRecentlyHeard(state.queue, state.index, answered);
    if (again.length === 0 || !queue.appendRadio(again, { repeats: true })) return 'ended';
    deps.grew();
    return 'added';
  }

  return {
    /** Fills the radio's queue; a call while a refill is on its way joins it. */
    run(): Promise<RefillOutcome> {
      const ctx = state.ctx;
      if (ctx?.type !== 'wave') return Promise.resolve('dropped');
      inFlight ??= refill(ctx).finally(() => {
        inFlight = null;
      });
      return inFlight;
    },
  };
}
