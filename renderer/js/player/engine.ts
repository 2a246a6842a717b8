import type { ApiArgs, ApiResults } from '../../../src/ipc/records';
import { clampVolume, loadPrefs, savePrefs, type PrefsStorage } from './prefs';
import { restoreOrder, shuffleAround } from './order';
import { createPrefetch, streamKey } from './prefetch';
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
  audio: MediaElement;
  /** The page bridge's `api`. */
  api: PlayerBridgeApi;
  signedIn: () => boolean;
  storage: PrefsStorage | null;
  toast: (message: string, kind: 'error') => void;
  /** Uniform in [0, 1); the shuffle order and "shuffle all" start draw from it. */
  random: () => number;
  /** Milliseconds of the wall clock; the lifetime of an address held ahead counts by it. */
  now: () => number;
}

export type PlayerCallback<K extends PlayerEventName> = (data: PlayerEvents[K]) => void;

export interface PlayerEngine {
  readonly state: Readonly<PlayerState>;
  readonly audio: MediaElement;
  on<K extends PlayerEventName>(event: K, cb: PlayerCallback<K>): void;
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
  setLiked(id: Track['id'], liked: boolean): void;
  /** Seconds into the current track: the element's position, or where a kept track resumes. */
  position(): number;
  /** Puts a kept queue into an empty player, paused at its position; play resumes there. */
  restore(saved: SavedQueue): void;
}

const PLAY_FAILED = 'Не удалось воспроизвести трек';
const PLAY_FAILED_AGAIN = 'Не удалось воспроизвести трек. Попробуйте ещё раз.';
const RESTART_AFTER_S = 3;
const RADIO_LOW_WATER = 3;
const RADIO_BATCH = 20;
const RADIO_RECENT_WINDOW = 30;
/** Tracks the radio keeps behind the current one; it never goes back, and a day of listening adds hundreds. */
const RADIO_KEEP_PLAYED = 100;
const LISTEN_SHARE = 0.6;
/** Longer gaps between time updates are seeks or rewinds, not listening. */
const MAX_PLAYED_STEP_S = 1.5;
const NEXT_REPEAT: Record<RepeatMode, RepeatMode> = { off: 'all', all: 'one', one: 'off' };

/**
 * The playback engine: one queue with its origin, shuffle, repeat and volume, driven through one
 * audio element. Stale stream answers are dropped by a load sequence rather than cancelled.
 */
export function createPlayer(deps: PlayerDeps): PlayerEngine {
  const { audio, api } = deps;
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
  };
  audio.volume = state.volume;

  let loadSeq = 0;
  let played = 0;
  let lastTime = 0;
  let completeSent = false;
  let retriedFresh = false;
  let radioLoading = false;
  let advancing = false;
  /** A kept track not loaded yet, and where in it play resumes. */
  let resumeAt: { track: Track; position: number } | null = null;

  const listeners: { [K in PlayerEventName]: PlayerCallback<K>[] } = {
    track: [],
    state: [],
    time: [],
    queue: [],
    'login-required': [],
  };

  function emit<K extends PlayerEventName>(event: K, data: PlayerEvents[K]): void {
    for (const cb of listeners[event]) {
      try {
        cb(data);
      } catch (err) {
        console.error(`player "${event}" listener failed`, err);
      }
    }
  }
  const emitState = (): void => {
    emit('state', undefined);
  };
  const emitQueue = (): void => {
    emit('queue', undefined);
    if (state.playing) prefetchUpcoming();
  };

  const current = (): Track | null => state.queue[state.index] ?? null;
  const onRadio = (): boolean => state.ctx?.type === 'wave';
  const inQueue = (index: number): boolean =>
    Number.isInteger(index) && index >= 0 && index < state.queue.length;
  const hasSource = (): boolean => Boolean(audio.getAttribute('src'));
  const resolveStream = (track: Track, fresh: boolean) =>
    api('resolveStream', { id: track.id, source: track.source, fresh });
  const prefetch = createPrefetch({ resolve: (track) => resolveStream(track, false), now: deps.now });

  /** The track "next" would play, when its address is not the current one's. */
  function upcoming(): Track | null {
    const playing = current();
    if (!playing) return null;
    const atEnd = state.index === state.queue.length - 1;
    const following = atEnd
      ? !onRadio() && state.repeat === 'all'
        ? state.queue[0]
        : undefined
      : state.queue[state.index + 1];
    return following && streamKey(following) !== streamKey(playing) ? following : null;
  }

  function prefetchUpcoming(): void {
    const track = upcoming();
    if (track) prefetch.ahead(track);
  }

  /** The address held ahead when there is one; otherwise, or when it came to nothing, asked now. */
  async function streamAddress(track: Track, fresh: boolean): Promise<string> {
    const ahead = fresh ? null : prefetch.take(track);
    if (ahead) {
      try {
        const url = await ahead;
        if (url !== '') return url;
      } catch {
        // asked again below, as without it
      }
    }
    return (await resolveStream(track, fresh)).url;
  }

  const storePrefs = (): void => {
    savePrefs(deps.storage, { volume: state.volume, shuffle: state.shuffle, repeat: state.repeat });
  };

  function playFailure(message: string): void {
    state.loading = false;
    state.playing = false;
    state.error = message;
    deps.toast(message, 'error');
    emitState();
  }

  function resume(): void {
    audio.play().catch(() => undefined);
  }

  async function loadCurrent(fresh = false): Promise<void> {
    const track = current();
    if (!track) return;
    const resume = resumesHere(track) ? (resumeAt?.position ?? 0) : 0;
    resumeAt = null;
    const seq = ++loadSeq;
    state.loading = true;
    state.error = null;
    state.playing = false;
    if (!fresh) {
      played = 0;
      lastTime = 0;
      completeSent = false;
      retriedFresh = false;
    }
    emit('track', track);
    emitState();
    topUpRadio();
    // The bar already shows this track: the one before must not go on sounding while the address
    // is asked for, nor after it is refused.
    detachSource();
    let url: string;
    try {
      url = await streamAddress(track, fresh);
    } catch (err) {
      if (seq === loadSeq) playFailure((err instanceof Error && err.message) || PLAY_FAILED);
      return;
    }
    if (seq !== loadSeq) return;
    if (url === '') {
      playFailure(PLAY_FAILED);
      return;
    }
    audio.src = url;
    if (resume > 0) audio.currentTime = resume;
    try {
      await audio.play();
    } catch (err) {
      if (seq !== loadSeq) return;
      // A newer source or a pause interrupted this play; a media failure arrives as the element's
      // error event, which owns the fresh retry, so its rejected play is not a second failure.
      const name = err instanceof Error ? err.name : '';
      if (name === 'AbortError' || name === 'NotSupportedError') return;
      // The browser's own text is not meant for the listener.
      playFailure(PLAY_FAILED);
    }
  }

  function detachSource(): void {
    if (!hasSource()) return;
    // Loading without a source stops the element; no pause of the old track reaches the state.
    audio.removeAttribute('src');
    audio.load();
  }

  function topUpRadio(): void {
    if (onRadio() && state.queue.length - 1 - state.index <= RADIO_LOW_WATER) void loadMoreRadio();
  }

  async function loadMoreRadio(): Promise<void> {
    const ctx = state.ctx;
    if (radioLoading || ctx?.type !== 'wave') return;
    radioLoading = true;
    try {
      const answer = await api('radioNext', { stationId: ctx.stationId, limit: RADIO_BATCH });
      if (state.ctx !== ctx) return;
      const recent = new Set(state.queue.slice(-RADIO_RECENT_WINDOW).map((t) => t.id));
      const added = answer.tracks.filter((t) => !recent.has(t.id));
      if (added.length === 0) return;
      state.queue.push(...added);
      const stale = state.index - RADIO_KEEP_PLAYED;
      if (stale > 0) {
        state.queue.splice(0, stale);
        state.index -= stale;
      }
      emitQueue();
    } catch {
      // the next load tries again
    } finally {
      radioLoading = false;
    }
  }

  function shuffleQueue(): void {
    state.original = state.queue.slice();
    const order = shuffleAround(state.queue, state.index, deps.random);
    state.queue = order.queue;
    state.index = order.index;
  }

  function unshuffleQueue(): void {
    if (!state.original) return;
    const order = restoreOrder(state.original, state.queue, current() ?? undefined);
    state.original = null;
    state.queue = order.queue;
    state.index = order.index;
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
    resumeAt = null;
    state.index = Math.min(tracks.length - 1, Math.max(0, Math.trunc(start) || 0));
    state.ctx = ctx;
    if (state.shuffle && !onRadio()) shuffleQueue();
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
    loadSeq++;
    audio.pause();
    if (clear) {
      audio.removeAttribute('src');
      audio.load();
      state.index = -1;
      state.queue = [];
      state.original = null;
      state.ctx = null;
      state.error = null;
      resumeAt = null;
      prefetch.clear();
      emit('track', null);
    } else {
      audio.currentTime = 0;
    }
    state.playing = false;
    state.loading = false;
    emitState();
  }

  function removeAt(index: number): void {
    if (!inQueue(index)) return;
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
    const upcoming = (i: number): boolean => inQueue(i) && i > state.index;
    if (onRadio() || from === to || !upcoming(from) || !upcoming(to)) return;
    const [entry] = state.queue.splice(from, 1);
    if (entry) state.queue.splice(to, 0, entry);
    emitQueue();
  }

  async function next(user = true): Promise<void> {
    if (state.queue.length === 0 || advancing) return;
    const atEnd = state.index === state.queue.length - 1;
    if (atEnd && !onRadio() && state.repeat !== 'all') {
      if (!user) stop(false);
      return;
    }
    advancing = true;
    try {
      if (atEnd && onRadio()) {
        const { ctx, index } = state;
        if (!radioLoading) await loadMoreRadio();
        // The listener may have started something else while the refill was on its way.
        if (state.ctx !== ctx || state.index !== index) return;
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
      void loadCurrent();
    } finally {
      advancing = false;
    }
  }

  function prev(): void {
    if (state.queue.length === 0 || onRadio()) return;
    if (position() > RESTART_AFTER_S || state.index <= 0) {
      resumeAt = null;
      if (state.error !== null || !hasSource()) {
        void loadCurrent(true);
        return;
      }
      audio.currentTime = 0;
      if (audio.paused) resume();
      return;
    }
    state.index--;
    void loadCurrent();
  }

  // By stream, not record: a like replaces the queue's records with copies.
  const resumesHere = (track: Track): boolean =>
    resumeAt !== null && streamKey(resumeAt.track) === streamKey(track);

  function position(): number {
    if (hasSource()) return audio.currentTime;
    const track = current();
    return track && resumesHere(track) ? (resumeAt?.position ?? 0) : 0;
  }

  function restore(saved: SavedQueue): void {
    if (current() || !saved.queue[saved.index]) return;
    state.queue = saved.queue.slice();
    state.original = saved.original?.slice() ?? null;
    state.index = saved.index;
    state.ctx = saved.ctx;
    state.shuffle = saved.shuffle;
    state.repeat = saved.repeat;
    storePrefs();
    const track = current();
    if (track) resumeAt = { track, position: saved.position };
    emitQueue();
    emit('track', track);
    emitState();
    emit('time', { current: position(), duration: Number.NaN });
  }

  function toggle(): void {
    if (!current()) return;
    // A pause while the address is on its way: the track is not to start when it comes.
    if (state.loading && !hasSource()) stop(false);
    else if (state.error !== null || !hasSource()) void loadCurrent(true);
    else if (audio.paused) resume();
    else audio.pause();
  }

  function countListen(): void {
    const position = audio.currentTime;
    const delta = position - lastTime;
    lastTime = position;
    if (delta > 0 && delta < MAX_PLAYED_STEP_S && !audio.paused) played += delta;
    const track = current();
    const duration = Number.isFinite(audio.duration) ? audio.duration : (track?.duration ?? 0);
    if (!track || completeSent || duration <= 0 || played < LISTEN_SHARE * duration) return;
    completeSent = true;
    api('playComplete', { id: track.id, source: track.source }).catch(() => undefined);
  }

  const emitTime = (): void => {
    emit('time', { current: audio.currentTime, duration: audio.duration });
  };

  audio.addEventListener('playing', () => {
    state.loading = false;
    state.error = null;
    state.playing = true;
    emitState();
    prefetchUpcoming();
  });
  audio.addEventListener('pause', () => {
    // Kept "playing" through the change to the next track; a pause of a source already detached or
    // replaced says nothing.
    if (audio.ended || !audio.paused || !hasSource()) return;
    // Paused before "playing" came: nothing is loading any more.
    state.playing = false;
    state.loading = false;
    emitState();
  });
  audio.addEventListener('waiting', () => {
    state.loading = true;
    emitState();
  });
  audio.addEventListener('canplay', () => {
    // With a play under way "playing" follows and ends the loading; clearing it here would read,
    // for a moment, as stopped (and the full-window radio would drop out at every track change).
    if (!state.loading || !audio.paused) return;
    state.loading = false;
    emitState();
  });
  audio.addEventListener('ended', () => {
    if (state.repeat === 'one' && !onRadio()) {
      audio.currentTime = 0;
      resume();
    } else {
      void next(false);
    }
  });
  audio.addEventListener('error', () => {
    if (!hasSource() || !current()) return;
    if (!retriedFresh) {
      // the address may have expired: one fresh try per load
      retriedFresh = true;
      void loadCurrent(true);
    } else {
      playFailure(PLAY_FAILED_AGAIN);
    }
  });
  audio.addEventListener('timeupdate', () => {
    countListen();
    emitTime();
  });
  audio.addEventListener('durationchange', emitTime);

  return {
    state,
    audio,
    on(event, cb) {
      listeners[event].push(cb);
    },
    current,
    playQueue,
    playNext(track) {
      insert(track, () => state.index + 1);
    },
    enqueue(track) {
      insert(track, (q) => q.length);
    },
    jump(index) {
      if (!inQueue(index)) return;
      state.index = index;
      void loadCurrent();
    },
    removeAt,
    move,
    stop,
    toggle,
    next,
    prev,
    seek(seconds) {
      if (!Number.isFinite(seconds)) return;
      if (hasSource()) {
        audio.currentTime = Math.max(0, seconds);
        return;
      }
      // A kept track not loaded yet: play will start there.
      const track = current();
      if (!resumeAt || !track || !resumesHere(track)) return;
      resumeAt.position = Math.max(0, seconds);
      emit('time', { current: resumeAt.position, duration: Number.NaN });
    },
    position,
    restore,
    setVolume(value) {
      const volume = clampVolume(value);
      state.volume = volume;
      audio.volume = volume;
      audio.muted = volume === 0;
      storePrefs();
      emitState();
    },
    toggleMute() {
      audio.muted = !audio.muted;
      emitState();
    },
    toggleShuffle() {
      if (onRadio()) return;
      state.shuffle = !state.shuffle;
      if (current()) {
        if (state.shuffle) shuffleQueue();
        else unshuffleQueue();
        emitQueue();
      }
      storePrefs();
      emitState();
    },
    cycleRepeat() {
      if (onRadio()) return;
      state.repeat = NEXT_REPEAT[state.repeat];
      storePrefs();
      emitState();
    },
    setLiked(id, liked) {
      // Copies, not edits: the records are shared with the drawn lists. One copy per record keeps
      // the saved order matching the queue entry by entry.
      const copies = new Map<Track, Track>();
      const update = (t: Track): Track => {
        if (String(t.id) !== String(id) || t.liked === liked) return t;
        let copy = copies.get(t);
        if (!copy) copies.set(t, (copy = { ...t, liked }));
        return copy;
      };
      state.queue = state.queue.map(update);
      if (state.original) state.original = state.original.map(update);
    },
  };
}
