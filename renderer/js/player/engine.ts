import type { ApiArgs, ApiResults, StreamAddress } from '../../../src/ipc/records';
import { createEmitter, type Unsubscribe } from '../util/emitter';
import type { ReachCheck } from '../util/reach';
import { createDecks } from './decks';
import { watchElements } from './element-events';
import type { DeckFader } from './graph';
import { createListens } from './listens';
import { createLoader, WAITS_FOR_SERVICE, type LoadOptions } from './loading';
import { clampCrossfade, clampVolume, loadPrefs, savePrefs, type PrefsStorage } from './prefs';
import { streamKey } from './prefetch';
import { createQueue } from './queue';
import { createRadioFeed, RADIO_BATCH } from './radio-feed';
import { createResumePoint } from './resume-point';
import { createTransitions } from './transitions';
import type {
  MediaElement,
  PlayContext,
  PlayerEventName,
  PlayerEvents,
  PlayerState,
  RepeatMode,
  SavedQueue,
  Track,
} from './types';

/** The page bridge's `api`, for the operations the player runs. */
export type PlayerBridgeApi = <N extends 'resolveStream' | 'radioNext' | 'playComplete'>(
  name: N,
  args: ApiArgs[N],
) => Promise<ApiResults[N]>;

export interface PlayerDeps {
  /** The page's audio element, heard first. */
  audio: MediaElement;
  /** A second element of the same kind: it loads the track to come while the other plays. */
  spare: MediaElement;
  /** The page bridge's `api`. */
  api: PlayerBridgeApi;
  signedIn: () => boolean;
  storage: PrefsStorage | null;
  toast: (message: string, kind: 'error' | 'info') => void;
  /** The page's reach check: steps and refills that found the service away wait for it. */
  reach: ReachCheck;
  /** Uniform in [0, 1); the shuffle order and "shuffle all" start draw from it. */
  random: () => number;
  /** Milliseconds of the wall clock; the lifetime of an address held ahead counts by it. */
  now: () => number;
  /** The decks' gains in the audio graph, for crossfades; without it a natural end is a handoff. */
  graph?: DeckFader;
}

export type PlayerCallback<K extends PlayerEventName> = (data: PlayerEvents[K]) => void;

export interface PlayerEngine {
  readonly state: Readonly<PlayerState>;
  /** The element heard now. */
  readonly audio: MediaElement;
  /** Both elements, for an analyser that hears whatever plays. */
  readonly elements: readonly MediaElement[];
  /** Subscribes until the answer is called. */
  on<K extends PlayerEventName>(event: K, cb: PlayerCallback<K>): Unsubscribe;
  current(): Track | null;
  playQueue(tracks: readonly Track[] | null | undefined, start?: number, ctx?: PlayContext | null): void;
  playNext(track: Track): void;
  enqueue(track: Track): void;
  jump(index: number): void;
  removeAt(index: number): void;
  /** Moves an upcoming entry to another upcoming place; inert on the radio. */
  move(from: number, to: number): void;
  stop(clear?: boolean): void;
  toggle(): void;
  next(user?: boolean): Promise<void>;
  prev(): void;
  seek(seconds: number): void;
  setVolume(value: number): void;
  toggleMute(): void;
  toggleShuffle(): void;
  cycleRepeat(): void;
  /** Seconds of crossfade at natural ends: 0 (off) or 2–12. */
  setCrossfade(seconds: number): void;
  setLiked(id: Track['id'], liked: boolean): void;
  /** Seconds into the current track: the element's position, or where a kept track resumes. */
  position(): number;
  /** Puts a kept queue into an empty player, paused at its position; play resumes there. */
  restore(saved: SavedQueue): void;
}

const PLAY_FAILED_AGAIN = 'Не удалось воспроизвести трек. Попробуйте ещё раз.';
const RESTART_AFTER_S = 3;
const NEXT_REPEAT: Record<RepeatMode, RepeatMode> = { off: 'all', all: 'one', one: 'off' };

/**
 * The playback engine: one queue with its origin, shuffle, repeat and volume, heard through two
 * audio elements: while one plays, the other holds the track to come, so a step is a switch of
 * elements and a natural end a handoff timed ahead (or a crossfade).
 */
export function createPlayer(deps: PlayerDeps): PlayerEngine {
  const { api } = deps;
  const prefs = loadPrefs(deps.storage);
  const state: PlayerState = {
    queue: [],
    original: null,
    index: -1,
    ctx: null,
    playing: false,
    loading: false,
    error: null,
    shuffle: prefs.shuffle,
    repeat: prefs.repeat,
    volume: prefs.volume,
    crossfade: prefs.crossfade,
  };
  const decks = createDecks([deps.audio, deps.spare]);
  decks.setVolume(state.volume);
  const queue = createQueue(state, deps.random);
  const { current, onRadio } = queue;

  let retriedFresh = false;
  let advancing = false;
  /** Ends a step's wait for the service: the listener has gone elsewhere. */
  let interruptStep: (() => void) | null = null;
  /** Where a kept track not loaded yet resumes. */
  const resume = createResumePoint();

  const bus = createEmitter<PlayerEvents>();
  const emit = <K extends PlayerEventName>(event: K, data: PlayerEvents[K]): void => {
    bus.emit(event, data);
  };
  const emitState = (): void => {
    emit('state', undefined);
  };
  const emitQueue = (): void => {
    emit('queue', undefined);
    syncAhead();
    if (state.playing) prefetchUpcoming();
  };

  const live = (): MediaElement => decks.live.el;
  const hasSource = (): boolean => Boolean(live().getAttribute('src'));
  const resolveStream = (track: Track, fresh: boolean): Promise<StreamAddress> =>
    api('resolveStream', { id: track.id, source: track.source, fresh });

  const listens = createListens((track) => {
    api('playComplete', { id: track.id, source: track.source }).catch(() => undefined);
  });

  const radio = createRadioFeed({
    state,
    queue,
    ask: (stationId) => api('radioNext', { stationId, limit: RADIO_BATCH }),
    reach: deps.reach,
    grew: emitQueue,
  });

  const loader = createLoader({
    state,
    queue,
    decks,
    resolve: resolveStream,
    now: deps.now,
    reach: deps.reach,
    waiting: (message) => {
      deps.toast(message, 'info');
    },
    started: (track) => {
      emit('track', track);
      emitState();
      radio.topUp();
    },
    failed: playFailure,
  });

  /** The track a step forward would play, when its address is not the current one's. */
  function upcoming(): Track | null {
    const playing = current();
    const at = queue.following();
    const following = at === null ? undefined : state.queue[at];
    return playing && following && streamKey(following) !== streamKey(playing) ? following : null;
  }

  function prefetchUpcoming(): void {
    const track = upcoming();
    if (track) loader.prefetchAddress(track);
  }

  /** What plays after a natural end: nothing to load ahead while the track loops. */
  const naturalNext = (): Track | null => (queue.loops() ? null : upcoming());

  const transitions = createTransitions({
    decks,
    fader: deps.graph ?? null,
    now: deps.now,
    ready: () => {
      const coming = naturalNext();
      return coming ? loader.readyAhead(coming) : null;
    },
    crossfade: () => state.crossfade,
    step: () => void next(false, { letEnd: true }),
  });

  function syncAhead(): void {
    loader.syncAhead(naturalNext(), hasSource() ? live().currentTime : 0, live().duration);
  }

  const storePrefs = (): void => {
    savePrefs(deps.storage, state);
  };

  function playFailure(message: string): void {
    state.loading = false;
    state.playing = false;
    state.error = message;
    deps.toast(message, 'error');
    emitState();
  }

  function play(): void {
    live()
      .play()
      .catch(() => undefined);
  }

  function interruptWaitingStep(): void {
    interruptStep?.();
    interruptStep = null;
  }

  /** Resolves true when the service answers again, false when the step is left for another. */
  function serviceBack(): Promise<boolean> {
    interruptWaitingStep();
    const left = new Promise<boolean>((resolve) => {
      interruptStep = () => {
        resolve(false);
      };
    });
    return Promise.race([deps.reach.back().then(() => true), left]);
  }

  function loadCurrent(options: LoadOptions = {}): Promise<void> {
    interruptWaitingStep();
    const track = current();
    if (!track) return Promise.resolve();
    if (!options.letEnd) transitions.settle();
    const kept = resume.of(track);
    resume.clear();
    if (!options.fresh) {
      listens.reset();
      retriedFresh = false;
    }
    const load = loader.load({ ...options, at: options.at ?? kept });
    live().loop = queue.loops();
    // The bar's time belongs to the track now loading, not to the one before.
    emit('time', { current: kept, duration: Number.NaN });
    return load;
  }

  function playQueue(
    tracks: readonly Track[] | null | undefined,
    start = 0,
    ctx: PlayContext | null = null,
  ): void {
    if (!tracks || tracks.length === 0) return;
    if (!deps.signedIn()) {
      emit('login-required', undefined);
      return;
    }
    state.queue = tracks.slice();
    state.original = null;
    resume.clear();
    state.index = Math.min(tracks.length - 1, Math.max(0, Math.trunc(start) || 0));
    state.ctx = ctx;
    radio.reset();
    if (state.shuffle && !onRadio()) queue.shuffle();
    emitQueue();
    void loadCurrent();
  }

  function insert(track: Track, at: (q: Track[]) => number): void {
    if (!current()) {
      playQueue([track]);
      return;
    }
    state.queue.splice(at(state.queue), 0, track);
    emitQueue();
  }

  function stop(clear = false): void {
    interruptWaitingStep();
    loader.cancel();
    transitions.settle();
    live().pause();
    if (clear) {
      loader.clear();
      state.index = -1;
      state.queue = [];
      state.original = null;
      state.ctx = null;
      radio.reset();
      state.error = null;
      resume.clear();
      emit('track', null);
    } else {
      live().currentTime = 0;
    }
    state.playing = false;
    state.loading = false;
    emitState();
  }

  function removeAt(index: number): void {
    if (!queue.inQueue(index)) return;
    state.queue.splice(index, 1);
    if (index < state.index) {
      state.index--;
    } else if (index === state.index) {
      if (state.index >= state.queue.length) state.index = state.queue.length - 1;
      if (state.queue.length === 0) stop(true);
      else void loadCurrent();
    }
    emitQueue();
  }

  function move(from: number, to: number): void {
    const upcoming = (i: number): boolean => queue.inQueue(i) && i > state.index;
    if (onRadio() || from === to || !upcoming(from) || !upcoming(to)) return;
    const [entry] = state.queue.splice(from, 1);
    if (entry) state.queue.splice(to, 0, entry);
    emitQueue();
  }

  async function next(user = true, natural: Omit<LoadOptions, 'quiet'> = {}): Promise<void> {
    if (state.queue.length === 0 || advancing) return;
    const atEnd = queue.atEnd();
    if (atEnd && !onRadio() && state.repeat !== 'all') {
      if (!user) stop(false);
      return;
    }
    advancing = true;
    try {
      if (atEnd && onRadio()) {
        const { ctx, index } = state;
        for (let told = false; ; told = true) {
          const outcome = await radio.refill();
          // The listener may have started something else while the refill was on its way.
          if (state.ctx !== ctx || state.index !== index) return;
          if (outcome !== 'away') break;
          // The radio goes on once the service answers again.
          if (user && !told) deps.toast(WAITS_FOR_SERVICE, 'info');
          state.loading = true;
          emitState();
          if (!(await serviceBack())) return;
        }
        if (state.index >= state.queue.length - 1) {
          if (!user) stop(false);
          return;
        }
        state.index++;
      } else if (atEnd) {
        state.index = 0;
      } else {
        state.index++;
      }
      void loadCurrent({ ...natural, quiet: !user });
    } finally {
      advancing = false;
    }
  }

  function prev(): void {
    if (state.queue.length === 0 || onRadio()) return;
    if (position() > RESTART_AFTER_S || state.index <= 0) {
      resume.clear();
      if (state.error !== null || !hasSource()) {
        void loadCurrent({ fresh: true });
        return;
      }
      transitions.settle();
      live().currentTime = 0;
      if (live().paused) play();
      return;
    }
    state.index--;
    void loadCurrent();
  }

  function position(): number {
    if (hasSource()) return live().currentTime;
    const track = current();
    return track ? resume.of(track) : 0;
  }

  function restore(saved: SavedQueue): void {
    if (current() || !saved.queue[saved.index]) return;
    state.queue = saved.queue.slice();
    state.original = saved.original?.slice() ?? null;
    state.index = saved.index;
    state.ctx = saved.ctx;
    radio.reset();
    state.shuffle = saved.shuffle;
    state.repeat = saved.repeat;
    storePrefs();
    const track = current();
    if (track) resume.keep(track, saved.position);
    emitQueue();
    emit('track', track);
    emitState();
    emit('time', { current: position(), duration: Number.NaN });
  }

  function toggle(): void {
    if (!current()) return;
    // A pause while the address is on its way: the track is not to start when it comes.
    if (state.loading && !hasSource()) stop(false);
    else if (state.error !== null || !hasSource()) void loadCurrent({ fresh: true });
    else if (live().paused) play();
    else {
      transitions.settle();
      live().pause();
    }
  }

  const emitTime = (): void => {
    emit('time', { current: live().currentTime, duration: live().duration });
  };

  watchElements({
    state,
    elements: [deps.audio, deps.spare],
    live,
    current,
    hasSource,
    loops: () => queue.loops(),
    playing: () => {
      transitions.playing();
      emitState();
      prefetchUpcoming();
      syncAhead();
    },
    stateChanged: emitState,
    timeChanged: emitTime,
    played: (el) => {
      listens.count(el, current());
      emitTime();
      syncAhead();
      if (state.playing) transitions.approach();
    },
    resume: play,
    ended: () => void next(false),
    failed: () => {
      if (!retriedFresh) {
        // the address may have expired: one fresh try per load
        retriedFresh = true;
        void loadCurrent({ fresh: true, quiet: loader.quiet() });
      } else {
        playFailure(PLAY_FAILED_AGAIN);
      }
    },
  });

  return {
    state,
    get audio() {
      return live();
    },
    elements: [deps.audio, deps.spare],
    on: (event, cb) => bus.on(event, cb),
    current,
    playQueue,
    playNext(track) {
      insert(track, () => state.index + 1);
    },
    enqueue(track) {
      insert(track, (q) => q.length);
    },
    jump(index) {
      if (!queue.inQueue(index)) return;
      state.index = index;
      void loadCurrent();
    },
    removeAt,
    move,
    stop,
    toggle,
    next: (user = true) => next(user),
    prev,
    seek(seconds) {
      if (!Number.isFinite(seconds)) return;
      if (hasSource()) {
        transitions.settle();
        live().currentTime = Math.max(0, seconds);
        return;
      }
      // A kept track not loaded yet: play will start there.
      const track = current();
      if (!track || !resume.move(track, Math.max(0, seconds))) return;
      emit('time', { current: resume.of(track), duration: Number.NaN });
    },
    position,
    restore,
    setVolume(value) {
      const volume = clampVolume(value);
      state.volume = volume;
      decks.setVolume(volume);
      decks.setMuted(volume === 0);
      storePrefs();
      emitState();
    },
    toggleMute() {
      decks.setMuted(!live().muted);
      emitState();
    },
    toggleShuffle() {
      if (onRadio()) return;
      state.shuffle = !state.shuffle;
      if (current()) {
        if (state.shuffle) queue.shuffle();
        else queue.unshuffle();
        emitQueue();
      }
      storePrefs();
      emitState();
    },
    cycleRepeat() {
      if (onRadio()) return;
      state.repeat = NEXT_REPEAT[state.repeat];
      live().loop = queue.loops();
      storePrefs();
      syncAhead();
      emitState();
    },
    setCrossfade(seconds) {
      state.crossfade = clampCrossfade(seconds);
      storePrefs();
      emitState();
    },
    setLiked: (id, liked) => {
      queue.setLiked(id, liked);
    },
  };
}
