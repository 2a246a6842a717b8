import type { StreamAddress } from '../../../src/ipc/records';
import { reachOf, RETURNED, unlessReturned, type ReachCheck } from '../util/reach';
import type { Decks, Deck } from './decks';
import { addressFresh, createPrefetch, streamKey } from './prefetch';
import type { Queue } from './queue';
import type { PlayerState, Track } from './types';

const PLAY_FAILED = 'Не удалось воспроизвести трек';
export const WAITS_FOR_SERVICE = 'Нет соединения с сервером — трек начнётся, когда связь вернётся';
/**
 * Seconds into a track before the next one is loaded ahead (halfway into a shorter track): a step
 * back soon after a change still finds the one before.
 */
const AHEAD_AFTER_S = 5;
/** The element's "enough data to play through" state. */
const HAVE_ENOUGH_DATA = 4;

export interface LoadOptions {
  /** Retry with a fresh address after a failure of the cached one. */
  fresh?: boolean;
  /** A step the listener did not ask for: the wait for an unreachable service goes without a word. */
  quiet?: boolean;
  /** Seconds into the track where play starts. */
  at?: number;
  /** The step comes at a natural end: the deck heard so far is left to play out its last samples. */
  letEnd?: boolean;
}

export interface LoaderDeps {
  state: PlayerState;
  queue: Queue;
  decks: Decks;
  resolve: (track: Track, fresh: boolean) => Promise<StreamAddress>;
  now: () => number;
  /** The page's reach check: a load that found the service away waits for its next answer. */
  reach: ReachCheck;
  /** A step the listener asked for waits for the service: said once, quietly. */
  waiting: (message: string) => void;
  /** Called as a load starts, after "track" and "state". */
  started: (track: Track) => void;
  failed: (message: string) => void;
}

/** Whether an error is the service being unreachable, as opposed to a refusal. */
const unreachable = (err: unknown): boolean => reachOf(err) === false;

type Asked = { ok: true; address: StreamAddress } | { ok: false; error: unknown };

/**
 * Loading: the current track onto a deck (at once from a deck that already holds it), and the track
 * to come onto the spare deck ahead of need. Every load and stop takes a new number; only the answer
 * for the latest number may set a source, so slow answers for tracks already left are dropped.
 */
export function createLoader(deps: LoaderDeps) {
  const { state, queue, decks } = deps;
  const prefetch = createPrefetch({ resolve: (track) => deps.resolve(track, false), now: deps.now });
  let seq = 0;
  let aheadSeq = 0;
  /** Stream key of the track whose address is being asked for ahead. */
  let pending: string | null = null;
  /** Whether the load in progress may wait quietly for the service. */
  let quietLoad = false;

  /** The address held ahead when there is one; otherwise, or when it came to nothing, asked now. */
  async function address(track: Track, fresh: boolean): Promise<StreamAddress> {
    const ahead = fresh ? null : prefetch.take(track);
    if (ahead) {
      try {
        const held = await ahead;
        if (held) return held;
      } catch {
        // asked again below, as without it
      }
    }
    return deps.resolve(track, fresh);
  }

  /** A deck holding `track` that can play it without the network. */
  function holding(track: Track): Deck | null {
    const key = streamKey(track);
    for (const deck of [decks.spare, decks.live]) {
      const usable =
        deck.el.getAttribute('src') && !deck.el.error && addressFresh(deck.expiresAt, deps.now());
      if (deck.key === key && usable) return deck;
    }
    return null;
  }

  async function start(deck: Deck, mySeq: number): Promise<void> {
    try {
      await deck.el.play();
    } catch (err) {
      if (mySeq !== seq) return;
      // A newer source or a pause interrupted this play; a media failure arrives as the element's
      // error event, which owns the fresh retry, so its rejected play is not a second failure.
      const name = err instanceof Error ? err.name : '';
      if (name === 'AbortError' || name === 'NotSupportedError') return;
      // The browser's own text is not meant for the listener.
      deps.failed(PLAY_FAILED);
    }
  }

  async function load(options: LoadOptions = {}): Promise<void> {
    const track = queue.current();
    if (!track) return;
    const mySeq = ++seq;
    const fresh = options.fresh ?? false;
    quietLoad = options.quiet ?? false;
    state.loading = true;
    state.error = null;
    state.playing = false;
    deps.started(track);

    const before = decks.live;
    const held = fresh ? null : holding(track);
    const deck = held ?? (before.el.getAttribute('src') ? decks.spare : before);
    // The bar already shows this track: the one before must not go on sounding while the address is
    // asked for, nor after it is refused; at a natural end it plays out its last samples. Its pause
    // comes after the switch, so it says nothing of the track now loading.
    decks.makeLive(deck);
    if (deck !== before && !options.letEnd) before.el.pause();
    if (held) {
      held.el.currentTime = options.at ?? 0;
      await start(held, mySeq);
      return;
    }
    if (fresh) {
      for (const d of [decks.live, decks.spare]) if (d.key === streamKey(track)) d.key = null;
    }
    decks.clear(deck);
    let got: StreamAddress;
    let told = false;
    for (;;) {
      // An ask stuck on a dead link does not hold the track back once the service answers again:
      // it is asked afresh at that moment.
      const asked = await unlessReturned(
        deps.reach,
        address(track, fresh).then(
          (address): Asked => ({ ok: true, address }),
          (error: unknown): Asked => ({ ok: false, error }),
        ),
      );
      if (mySeq !== seq) return;
      if (asked === RETURNED) continue;
      if (asked.ok) {
        got = asked.address;
        break;
      }
      const { error } = asked;
      if (!unreachable(error)) {
        deps.failed((error instanceof Error && error.message) || PLAY_FAILED);
        return;
      }
      // Still "loading": the track plays as soon as the service answers again.
      if (!quietLoad && !told) deps.waiting(WAITS_FOR_SERVICE);
      told = true;
      await deps.reach.back();
      if (mySeq !== seq) return;
    }
    if (mySeq !== seq) return;
    // An address spent on its way here would fail in the element with the browser's own words.
    if (got.url === '' || !addressFresh(got.expiresAt, deps.now())) {
      deps.failed(PLAY_FAILED);
      return;
    }
    decks.load(deck, streamKey(track), got, false);
    if (options.at) deck.el.currentTime = options.at;
    await start(deck, mySeq);
  }

  /** Loads `track` onto the spare deck, unless it holds it already. */
  async function ahead(track: Track): Promise<void> {
    const spare = decks.spare;
    const key = streamKey(track);
    if (spare.key === key || pending === key) return;
    const mine = ++aheadSeq;
    pending = key;
    let got: StreamAddress;
    try {
      got = await address(track, false);
    } catch {
      // Asked again at the next time update; the step itself asks once more.
      return;
    } finally {
      if (mine === aheadSeq) pending = null;
    }
    // A load or another track to come took over meanwhile.
    if (
      mine !== aheadSeq ||
      decks.spare !== spare ||
      got.url === '' ||
      !addressFresh(got.expiresAt, deps.now())
    )
      return;
    decks.load(spare, key, got, true);
  }

  return {
    load,
    /** Whether the load in progress may wait quietly for the service. */
    quiet: () => quietLoad,
    /** Drops every answer on its way (a stop). */
    cancel(): void {
      seq++;
      aheadSeq++;
      pending = null;
    },
    /** Asks for the address of the track to come ahead, once the current one plays. */
    prefetchAddress(track: Track): void {
      prefetch.ahead(track);
    },
    /**
     * Keeps the spare deck in step with the track to come: loaded a few seconds into the current
     * track, dropped when the queue, its order or the account changed what comes next.
     */
    syncAhead(next: Track | null, position: number, duration: number): void {
      const spare = decks.spare;
      const nextKey = next ? streamKey(next) : null;
      if ((spare.ahead && spare.key !== nextKey) || (pending !== null && pending !== nextKey)) {
        aheadSeq++;
        pending = null;
        if (spare.ahead) decks.clear(spare);
      }
      const after =
        Number.isFinite(duration) && duration > 0 ? Math.min(AHEAD_AFTER_S, duration / 2) : AHEAD_AFTER_S;
      if (!next || position < after || !state.playing) return;
      if (streamKey(next) === decks.live.key) return;
      void ahead(next);
    },
    /** The spare deck when it holds `track` ready to play through, loaded ahead. */
    readyAhead(track: Track): Deck | null {
      const spare = decks.spare;
      const ready = spare.el.readyState >= HAVE_ENOUGH_DATA && !spare.el.error;
      return spare.ahead && spare.key === streamKey(track) && ready ? spare : null;
    },
    clear(): void {
      seq++;
      aheadSeq++;
      pending = null;
      prefetch.clear();
      decks.clear(decks.spare);
      decks.clear(decks.live);
    },
  };
}

export type Loader = ReturnType<typeof createLoader>;
