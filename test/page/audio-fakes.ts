import { vi } from 'vitest';

/** A stand-in audio node that remembers where it is connected, by name. */
export class FakeNode {
  readonly outs = new Set<FakeNode>();
  constructor(readonly name: string) {}
  connect(to: FakeNode): FakeNode {
    this.outs.add(to);
    return to;
  }
  disconnect(): void {
    this.outs.clear();
  }
}

/** A gain parameter that records what is scheduled on it. */
export class FakeParam {
  value = 1;
  readonly curves: { points: number[]; at: number; seconds: number }[] = [];
  cancelScheduledValues = vi.fn(() => {
    this.curves.length = 0;
  });
  setValueCurveAtTime(points: Float32Array, at: number, seconds: number): void {
    this.curves.push({ points: [...points], at, seconds });
  }
  setValueAtTime(value: number): void {
    this.value = value;
  }
}

export class FakeDelay extends FakeNode {
  readonly delayTime = new FakeParam();
  constructor(name: string) {
    super(name);
    this.delayTime.value = 0;
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam();
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  fill: (bins: Uint8Array) => void = () => undefined;
  /** What the node has seen lately, oldest first; silence unless the test says otherwise. */
  wave: (samples: Float32Array) => void = (samples) => samples.fill(0);
  getByteFrequencyData(bins: Uint8Array): void {
    this.fill(bins);
  }
  getFloatTimeDomainData(samples: Float32Array): void {
    this.wave(samples);
  }
}

/** A stand-in audio context: named nodes, a clock the test sets, and a state it can suspend. */
export function fakeAudioContext() {
  let gains = 0;
  let delays = 0;
  const sources = new Map<unknown, FakeNode>();
  const analysers: FakeAnalyser[] = [];
  const ctx = {
    state: 'suspended' as AudioContextState,
    currentTime: 0,
    sampleRate: 48_000,
    destination: new FakeNode('out'),
    resume: vi.fn(() => {
      ctx.state = 'running';
      return Promise.resolve();
    }),
    suspend: vi.fn(() => {
      ctx.state = 'suspended';
      return Promise.resolve();
    }),
    close: vi.fn(() => Promise.resolve()),
    createMediaElementSource: vi.fn((el: unknown) => {
      if (sources.has(el)) throw new DOMException('already a source', 'InvalidStateError');
      const node = new FakeNode(`source${String(sources.size + 1)}`);
      sources.set(el, node);
      return node;
    }),
    createGain: vi.fn(() => new FakeGain(`gain${String(++gains)}`)),
    createDelay: vi.fn(() => new FakeDelay(`delay${String(++delays)}`)),
    createAnalyser: vi.fn(() => {
      const node = new FakeAnalyser(analysers.length === 0 ? 'analyser' : `watch${String(analysers.length)}`);
      analysers.push(node);
      return node;
    }),
  };
  /** The names along the way out of `node` to the output, past the side branches that end. */
  const path = (node: FakeNode): string => {
    const names = [node.name];
    let at: FakeNode | undefined = node;
    while (at && at !== ctx.destination && names.length < 20) {
      at = [...at.outs].find((next) => next.outs.size > 0 || next === ctx.destination);
      if (at) names.push(at.name);
    }
    return names.join(' → ');
  };
  return { ctx, sources, analysers, path, asContext: () => ctx as unknown as AudioContext };
}
