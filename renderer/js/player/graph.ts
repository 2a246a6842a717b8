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

/** Moves a deck's gain on the audio clock. */
export interface DeckFader {
  /** Moves the element's deck gain along `curve` from now over `seconds`; false while no graph carries it. */
  fade(el: unknown, curve: Float32Array<ArrayBuffer>, seconds: number): boolean;
  /** Full gain at once, ending any fade. */
  hold(el: unknown): void;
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

interface Built {
  ctx: AudioContext;
  gains: Map<unknown, GainNode>;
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
      const gains = new Map<unknown, GainNode>();
      for (const [i, source] of sources.entries()) {
        const gain = ctx.createGain();
        source.connect(gain);
        gain.connect(mix);
        gains.set(deps.elements[i], gain);
      }
      master.connect(analyser);
      analyser.connect(ctx.destination);
      const graph = { ctx, gains, mix, master, analyser };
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

  const onPlay = (): void => {
    ensure();
    const ctx = built?.ctx ?? fallback;
    if (ctx?.state === 'suspended') ctx.resume().catch(() => undefined);
  };
  // A running context renders silence all the while; with nothing playing it rests.
  const onStop = (): void => {
    const ctx = built?.ctx ?? fallback;
    if (ctx?.state === 'running' && deps.elements.every((el) => el.paused))
      ctx.suspend().catch(() => undefined);
  };
  for (const el of deps.elements) {
    el.addEventListener('play', onPlay);
    el.addEventListener('pause', onStop);
    el.addEventListener('ended', onStop);
  }

  return {
    context: () => built?.ctx ?? null,
    analyser: () => built?.analyser ?? null,
    fade(el, curve, seconds) {
      const gain = built?.gains.get(el)?.gain;
      if (!built || !gain || built.ctx.state !== 'running') return false;
      gain.cancelScheduledValues(0);
      gain.setValueCurveAtTime(curve, built.ctx.currentTime, seconds);
      return true;
    },
    hold(el) {
      const gain = built?.gains.get(el)?.gain;
      if (!gain) return;
      gain.cancelScheduledValues(0);
      gain.value = 1;
    },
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
