import { vi } from 'vitest';
import type { StreamAddress, Track } from '../../src/ipc/records';
import { createPlayer, type PlayerEngine, type PlayerDeps } from '../../renderer/js/player/engine';
import type { ReachCheck } from '../../renderer/js/util/reach';

interface Pending {
  resolve: () => void;
  reject: (err: unknown) => void;
}

const abort = (): DOMException => new DOMException('interrupted', 'AbortError');

/**
 * A scripted stand-in for the audio element: it starts playing on the next microtask unless told
 * to hold, and lets a test play through time, end the track or fail the source.
 */
export class FakeAudio extends EventTarget {
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  volume = 1;
  muted = false;
  loop = false;
  error: MediaError | null = null;
  /** When false, `play()` waits for `start()`. */
  autoStart = true;
  sources: string[] = [];
  #src = '';
  #pending: Pending[] = [];

  get src(): string {
    return this.#src;
  }
  set src(value: string) {
    this.#src = value;
    this.sources.push(value);
    this.#reset();
  }
  /** A source given is at once held whole, as a short track on a fast network would be. */
  get readyState(): number {
    return this.#src ? 4 : 0;
  }
  getAttribute(name: string): string | null {
    return name === 'src' && this.#src ? this.#src : null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.#src = '';
  }
  load(): void {
    this.#reset();
  }
  play(): Promise<void> {
    if (!this.#src) return Promise.reject(new DOMException('no source', 'NotSupportedError'));
    // As an element does: no longer paused at once, "playing" once it can play.
    this.paused = false;
    return new Promise<void>((resolve, reject) => {
      this.#pending.push({ resolve, reject });
      if (this.autoStart)
        queueMicrotask(() => {
          this.start();
        });
    });
  }
  pause(): void {
    this.#settle(abort());
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  /** The element starts playing and answers every waiting `play()`. */
  start(): void {
    if (!this.#src || this.#pending.length === 0) return;
    this.paused = false;
    this.ended = false;
    // As an element does: able to play, then playing.
    this.fire('canplay');
    this.fire('playing');
    this.#settle();
  }
  /** Plays `seconds` on in steps of a quarter second, as the element's time updates would come. */
  playFor(seconds: number): void {
    for (let t = 0; t < seconds - 1e-9; t += 0.25) {
      this.currentTime += 0.25;
      this.fire('timeupdate');
    }
  }
  /** A jump of the position (the user dragged the seek bar). */
  jumpTo(seconds: number): void {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }
  finish(): void {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
  /** The source cannot be played (an expired address answers 403). */
  fail(): void {
    this.error = { code: 2, message: 'failed' } as MediaError;
    this.fire('error');
    this.#settle(new DOMException('no supported source', 'NotSupportedError'));
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  #reset(): void {
    this.error = null;
    this.#settle(abort());
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
  }
  #settle(err?: unknown): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const p of pending) {
      if (err === undefined) p.resolve();
      else p.reject(err);
    }
  }
}

let nextId = 1;

export function track(overrides: Partial<Track> = {}): Track {
  const id = overrides.id ?? nextId++;
  return {
    id,
    title: `Трек ${id}`,
    artist: `Автор ${id}`,
    authorId: null,
    duration: 100,
    cover: null,
    genre: null,
    liked: false,
    plays: null,
    likes: null,
    albumId: null,
    source: 'direct',
    ...overrides,
  };
}

export const tracks = (n: number, overrides: Partial<Track> = {}): Track[] =>
  Array.from({ length: n }, () => track(overrides));

/** The main process's answer to `resolveStream`: an address good for as long as a test runs. */
export const stream = (url: string, expiresAt = Number.MAX_SAFE_INTEGER): StreamAddress => ({
  url,
  expiresAt,
});

/** Lets every pending promise chain run to its end. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The bridge's `api` as a test scripts it: answers are loose on purpose, so a test can hold one
 * back or hand over what the service would never send.
 */
export type ScriptedApi = (
  name: 'resolveStream' | 'radioNext' | 'playComplete',
  args: Record<string, unknown>,
) => Promise<unknown>;

/** The page's reach check as a test moves it. */
export interface FakeReach extends ReachCheck {
  set(reachable: boolean): void;
}

export function fakeReach(): FakeReach {
  let reachable = true;
  let returns: (() => void)[] = [];
  const listeners = new Set<(reachable: boolean) => void>();
  const nextReturn = () =>
    new Promise<void>((resolve) => {
      returns.push(resolve);
    });
  return {
    reachable: () => reachable,
    back: () => (reachable ? Promise.resolve() : nextReturn()),
    nextReturn,
    on(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(value) {
      const changed = value !== reachable;
      const returning = value && !reachable;
      reachable = value;
      if (changed) for (const listener of [...listeners]) listener(value);
      if (!returning) return;
      const waiting = returns;
      returns = [];
      for (const resolve of waiting) resolve();
    },
  };
}

export interface Rig {
  player: PlayerEngine;
  /** The element heard now. */
  readonly audio: FakeAudio;
  /** Both elements: the page's first, the spare second. */
  elements: readonly [FakeAudio, FakeAudio];
  api: ReturnType<typeof vi.fn<ScriptedApi>>;
  toast: ReturnType<typeof vi.fn<PlayerDeps['toast']>>;
  storage: Map<string, string>;
  signedIn: { value: boolean };
  /** The wall clock the player reads, in milliseconds; a test moves it. */
  clock: { now: number };
  reach: FakeReach;
  /** Each element's deck gain as the player last moved it: where a fade ends, or held at full. */
  gains: Map<FakeAudio, { to: number; seconds: number } | 'held'>;
}

/**
 * A player on a scripted element. By default the stream address is "https://audio.test/{id}"
 * (fresh ones end in "?fresh"), radio refills and listen reports answer empty.
 */
export function rig(
  options: { stored?: string; random?: () => number; api?: ScriptedApi; reach?: FakeReach } = {},
): Rig {
  const reach = options.reach ?? fakeReach();
  const elements = [new FakeAudio(), new FakeAudio()] as const;
  const storage = new Map<string, string>();
  if (options.stored !== undefined) storage.set('tembro.prefs.v1', options.stored);
  const signedIn = { value: true };
  const clock = { now: 1_700_000_000_000 };
  const api = vi.fn<ScriptedApi>(
    options.api ??
      ((name, args) => {
        if (name === 'resolveStream')
          return Promise.resolve(
            stream(`https://audio.test/${String(args.id)}${args.fresh ? '?fresh' : ''}`),
          );
        if (name === 'radioNext') return Promise.resolve({ tracks: [] });
        return Promise.resolve(true);
      }),
  );
  const toast = vi.fn<PlayerDeps['toast']>();
  const gains: Rig['gains'] = new Map();
  const player = createPlayer({
    graph: {
      fade: (el, curve, seconds) => {
        gains.set(el as FakeAudio, { to: curve.at(-1) ?? Number.NaN, seconds });
        return true;
      },
      hold: (el) => {
        gains.set(el as FakeAudio, 'held');
      },
      // No audio clock: natural ends are timed by the elements alone.
      now: () => null,
      startedAt: () => null,
      setDelay: () => undefined,
      delayOf: () => 0,
    },
    audio: elements[0],
    spare: elements[1],
    api: api as unknown as PlayerDeps['api'],
    signedIn: () => signedIn.value,
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => {
        storage.set(k, v);
      },
    },
    toast,
    random: options.random ?? (() => 0),
    now: () => clock.now,
    reach,
  });
  return {
    player,
    gains,
    get audio() {
      return player.audio as FakeAudio;
    },
    elements,
    api,
    toast,
    storage,
    signedIn,
    clock,
    reach,
  };
}

export const callsOf = (r: Rig, name: string): Record<string, unknown>[] =>
  r.api.mock.calls.filter(([n]) => n === name).map(([, args]) => args);
