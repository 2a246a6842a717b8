/**
 * The player's audio graph: each deck's element → its deck gain → the stages in the order they
 * were inserted → master → analyser → output. It is built on the first play (an element can feed
 * only one graph, and a context made before any sound only waits suspended), resumed on every
 * play and suspended while nothing plays. When it cannot be built the sound goes straight out and the graph reports no analyser.
 */
import type { Unsubscribe } from '../util/emitter';

/** A processing step between the decks and the master; one node may be both ends. */
export interface AudioStage {
  readonly input: AudioNode;
  readonly output: AudioNode;
}

/** Makes a stage in the graph's context; called once the graph is built. */
export type StageFactory = (ctx: AudioContext) => AudioStage;

export interface AudioGraphDeps {
  /** The decks' elements, each given its own gain in this order. */
  elements: readonly HTMLMediaElement[];
  createContext: () => AudioContext;
}

/** Moves a deck's gain and its delay on the audio clock. */
export interface DeckFader {
  /** Moves the element's deck gain along `curve` from now over `seconds`; false while no graph carries it. */
  fade(el: unknown, curve: Float32Array<ArrayBuffer>, seconds: number): boolean;
  /** Full gain at once, ending any fade. */
  hold(el: unknown): void;
  /** The audio clock in seconds while the graph runs; none otherwise. */
  now(): number | null;
  /**
   * When the element's first sound since it last started from its beginning came into the graph,
   * on the audio clock; none when not seen (yet), or when it was seeked, paused or stalled since.
   */
  startedAt(el: unknown): number | null;
  /** Holds the element's sound back by `seconds` from the next moment on. */
  setDelay(el: unknown, seconds: number): void;
  delayOf(el: unknown): number;
}

export interface AudioGraph extends DeckFader {
  /** The graph's context once built; none before the first play or when building failed. */
  context(): AudioContext | null;
  /** The analyser after the master, hearing whatever is heard. */
  analyser(): AnalyserNode | null;
  /** Adds a stage after those inserted before it; the answer takes it out again. */
  insert(stage: StageFactory): Unsubscribe;
  /** Builds the graph now, if the elements can feed one. */
  ensure(): void;
}

const FFT_SIZE = 1024;
const SMOOTHING = 0.72;
/** The longest a deck's sound is held back: a handoff starts the next track this much early at most. */
const MAX_DELAY_S = 1;
/** Samples each deck's onset watch sees at once: about 46 ms, more than its polls apart. */
const WATCH_SIZE = 2048;
const WATCH_POLL_MS = 8;
/** How long after a start from the beginning its first sound is looked for. */
const WATCH_FOR_MS = 1000;
/** Within this many seconds of its beginning an element is starting. */
const START_SPAN_S = 0.1;
/** Below this a sample is silence. */
const SILENT = 1e-4;

interface DeckNodes {
  gain: GainNode;
  delay: DelayNode;
  /** A side branch that sees what the element sends, for when its first sound came. */
  watch: AnalyserNode;
}

interface Built {
  ctx: AudioContext;
  decks: Map<unknown, DeckNodes>;
  /** Where the decks meet, before the stages. */
  mix: GainNode;
  master: GainNode;
  analyser: AnalyserNode;
}

export function createAudioGraph(deps: AudioGraphDeps): AudioGraph {
  let built: Built | null = null;
  let failed = false;
  /** The context that carries the sound straight out after the graph failed. */
  let fallback: AudioContext | null = null;
  /** Stages in order, each made once the graph exists. */
  const stages: { make: StageFactory; made: AudioStage | null }[] = [];

  /** Connects mix → stages → master again after a stage came or went. */
  function rewire(graph: Built): void {
    graph.mix.disconnect();
    let from: AudioNode = graph.mix;
    for (const stage of stages) {
      if (!stage.made) continue;
      stage.made.output.disconnect();
      from.connect(stage.made.input);
      from = stage.made.output;
    }
    from.connect(graph.master);
  }

  function build(): void {
    let ctx: AudioContext | null = null;
    const sources: MediaElementAudioSourceNode[] = [];
    try {
      ctx = deps.createContext();
      for (const el of deps.elements) sources.push(ctx.createMediaElementSource(el));
      const mix = ctx.createGain();
      const master = ctx.createGain();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      analyser.smoothingTimeConstant = SMOOTHING;
      const decks = new Map<unknown, DeckNodes>();
      for (const [i, source] of sources.entries()) {
        const delay = ctx.createDelay(MAX_DELAY_S);
        const gain = ctx.createGain();
        const watch = ctx.createAnalyser();
        watch.fftSize = WATCH_SIZE;
        source.connect(delay);
        delay.connect(gain);
        gain.connect(mix);
        source.connect(watch);
        decks.set(deps.elements[i], { gain, delay, watch });
      }
      master.connect(analyser);
      analyser.connect(ctx.destination);
      const graph = { ctx, decks, mix, master, analyser };
      for (const stage of stages) stage.made = stage.make(ctx);
      rewire(graph);
      built = graph;
    } catch (err) {
      console.error('the audio graph could not be built', err);
      failed = true;
      straightOut(ctx, sources);
    }
  }

  /**
   * Once an element is a source its sound goes only where the graph sends it, so after a failure
   * the sources are wired straight to the output and that context is kept, to be resumed on play.
   */
  function straightOut(ctx: AudioContext | null, sources: readonly MediaElementAudioSourceNode[]): void {
    if (!ctx) return;
    try {
      for (const source of sources) {
        source.disconnect();
        source.connect(ctx.destination);
      }
      if (sources.length > 0) {
        fallback = ctx;
        return;
      }
    } catch {
      // Closed below.
    }
    ctx.close().catch(() => undefined);
  }

  function ensure(): void {
    if (!built && !failed) build();
  }

  /** Audio-clock times of each element's first sound since it last started from its beginning. */
  const starts = new Map<unknown, number>();
  const seen = new Float32Array(WATCH_SIZE);

  /** When the element's sound began, if its watch sees silence and then sound right now. */
  function onset(nodes: DeckNodes, ctx: AudioContext): number | null {
    // The clock and the watch move a render block at a time: read both within one block.
    for (let tries = 0; tries < 3; tries++) {
      const before = ctx.currentTime;
      nodes.watch.getFloatTimeDomainData(seen);
      if (ctx.currentTime !== before) continue;
      const first = seen.findIndex((x) => Math.abs(x) > SILENT);
      if (first <= 0) return null;
      return before - (WATCH_SIZE - first) / ctx.sampleRate;
    }
    return null;
  }

  function watchStart(el: HTMLMediaElement): void {
    starts.delete(el);
    const nodes = built?.decks.get(el);
    const ctx = built?.ctx;
    if (!nodes || !ctx || el.currentTime > START_SPAN_S) return;
    const until = performance.now() + WATCH_FOR_MS;
    const look = (): void => {
      if (el.paused || performance.now() > until || ctx.state !== 'running') return;
      const at = onset(nodes, ctx);
      if (at === null) setTimeout(look, WATCH_POLL_MS);
      else starts.set(el, at);
    };
    look();
  }

  function setDelay(el: unknown, seconds: number): void {
    const nodes = built?.decks.get(el);
    if (!built || !nodes) return;
    const { delayTime } = nodes.delay;
    delayTime.cancelScheduledValues(0);
    delayTime.setValueAtTime(Math.min(MAX_DELAY_S, Math.max(0, seconds)), built.ctx.currentTime);
  }

  const onPlay = (el: HTMLMediaElement): void => {
    ensure();
    const ctx = built?.ctx ?? fallback;
    if (ctx?.state === 'suspended') ctx.resume().catch(() => undefined);
    watchStart(el);
  };
  // A running context renders silence all the while; with nothing playing it rests, once what is
  // held back in a deck's delay has been heard.
  const onStop = (el: HTMLMediaElement): void => {
    const ctx = built?.ctx ?? fallback;
    const rest = (): void => {
      if (ctx?.state === 'running' && deps.elements.every((e) => e.paused))
        ctx.suspend().catch(() => undefined);
    };
    const held = built?.decks.get(el)?.delay.delayTime.value ?? 0;
    if (held > 0) setTimeout(rest, held * 1000 + 100);
    else rest();
  };
  /** Stopped by the listener or emptied: what it held back is not to be heard. */
  const onBreak = (el: HTMLMediaElement): void => {
    starts.delete(el);
    if (!el.ended) setDelay(el, 0);
  };
  for (const el of deps.elements) {
    el.addEventListener('play', () => {
      onPlay(el);
    });
    el.addEventListener('pause', () => {
      onBreak(el);
      onStop(el);
    });
    el.addEventListener('ended', () => {
      onStop(el);
    });
    el.addEventListener('emptied', () => {
      onBreak(el);
    });
    // Its sound no longer follows from where it began; the rewind and the wait of a start aside.
    for (const type of ['seeking', 'waiting']) {
      el.addEventListener(type, () => {
        if (el.currentTime > START_SPAN_S) starts.delete(el);
      });
    }
  }

  return {
    context: () => built?.ctx ?? null,
    analyser: () => built?.analyser ?? null,
    fade(el, curve, seconds) {
      const gain = built?.decks.get(el)?.gain.gain;
      if (!built || !gain || built.ctx.state !== 'running') return false;
      gain.cancelScheduledValues(0);
      gain.setValueCurveAtTime(curve, built.ctx.currentTime, seconds);
      return true;
    },
    hold(el) {
      const gain = built?.decks.get(el)?.gain.gain;
      if (!gain) return;
      gain.cancelScheduledValues(0);
      gain.value = 1;
    },
    now: () => (built?.ctx.state === 'running' ? built.ctx.currentTime : null),
    startedAt: (el) => starts.get(el) ?? null,
    setDelay,
    delayOf: (el) => built?.decks.get(el)?.delay.delayTime.value ?? 0,
    ensure,
    insert(make) {
      const stage = { make, made: built ? make(built.ctx) : null };
      stages.push(stage);
      if (built) rewire(built);
      return () => {
        const at = stages.indexOf(stage);
        if (at < 0) return;
        stages.splice(at, 1);
        if (!built || !stage.made) return;
        stage.made.output.disconnect();
        rewire(built);
      };
    },
  };
}
