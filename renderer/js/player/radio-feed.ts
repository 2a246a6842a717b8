import { reachOf, RETURNED, unlessReturned, type ReachCheck } from '../util/reach';
import type { Queue } from './queue';
import type { PlayContext, PlayerState, Track } from './types';

export const RADIO_BATCH = 20;
/** Tracks left after the current one at which the radio asks for more. */
const RADIO_LOW_WATER = 3;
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
export function createRadioFeed(deps: {
  state: PlayerState;
  queue: Pick<Queue, 'appendRadio' | 'onRadio'>;
  ask: (stationId: Wave['stationId']) => Promise<{ tracks: Track[] }>;
  reach: Pick<ReachCheck, 'on'>;
  /** The queue grew. */
  grew: () => void;
}) {
  const { state, queue } = deps;
  /** The refill on its way, for the station it was asked for: another station never joins it. */
  let inFlight: { ctx: Wave; outcome: Promise<RefillOutcome> } | null = null;

  async function ask(ctx: Wave, own: () => boolean): Promise<RefillOutcome> {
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
      if (!own()) return 'dropped';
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

  /** Fills the radio's queue; a call while a refill for this station is on its way joins it. */
  function refill(): Promise<RefillOutcome> {
    const ctx = state.ctx;
    if (ctx?.type !== 'wave') return Promise.resolve('dropped');
    if (inFlight?.ctx === ctx) return inFlight.outcome;
    const mine: { ctx: Wave; outcome: Promise<RefillOutcome> } = { ctx, outcome: Promise.resolve('dropped') };
    const own = (): boolean => inFlight === mine && state.ctx === ctx;
    inFlight = mine;
    mine.outcome = ask(ctx, own).finally(() => {
      if (inFlight === mine) inFlight = null;
    });
    return mine.outcome;
  }

  return {
    refill,
    /** Refills ahead while a few tracks remain, so a step rarely waits for the service. */
    topUp(): void {
      if (queue.onRadio() && state.queue.length - 1 - state.index <= RADIO_LOW_WATER) void refill();
    },
    /** The queue was replaced: an answer on its way belongs to what was there before. */
    reset(): void {
      inFlight = null;
    },
  };
}
