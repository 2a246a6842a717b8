import { describe, expect, it, vi } from 'vitest';
import { createSpectrum } from '../../../renderer/js/spectrum';

/** An audio element whose loaded state the test sets by hand. */
function element(init: Partial<{ src: string; readyState: number; paused: boolean; error: unknown }> = {}) {
  const el = document.createElement('audio');
  const state = { src: '', readyState: 0, paused: true, error: null as unknown, ...init };
  Object.defineProperties(el, {
    currentSrc: { get: () => state.src },
    readyState: { get: () => state.readyState },
    paused: { get: () => state.paused },
    error: { get: () => state.error },
  });
  return { el, state };
}

/** A stand-in audio context whose analyser reports the levels the test fills in. */
function context(fill: (bins: Uint8Array) => void = () => undefined) {
  const graph: string[] = [];
  const analyser = {
    fftSize: 0,
    smoothingTimeConstant: 0,
    get frequencyBinCount() {
      return analyser.fftSize / 2;
    },
    connect: () => graph.push('analyser->destination'),
    getByteFrequencyData: vi.fn(fill),
  };
  const ctx = {
    state: 'running' as AudioContextState,
    destination: {},
    resume: vi.fn(() => {
      ctx.state = 'running';
      return Promise.resolve();
    }),
    close: vi.fn(() => Promise.resolve()),
    createMediaElementSource: vi.fn(() => ({
      connect: (to: unknown) =>
        graph.push(to === ctx.destination ? 'source->destination' : 'source->analyser'),
      disconnect: () => graph.splice(0),
    })),
    createAnalyser: vi.fn(() => analyser),
  };
  return { ctx, analyser, graph };
}

function setup(fill?: (bins: Uint8Array) => void) {
  const audio = element();
  const fake = context(fill);
  const createContext = vi.fn(() => fake.ctx as unknown as AudioContext);
  const elements = [audio.el];
  const spectrum = createSpectrum({ elements: () => elements, createContext });
  const play = (): void => {
    Object.assign(audio.state, { src: 'https://audio.test/t.mp3', readyState: 4, paused: false });
    audio.el.dispatchEvent(new Event('playing'));
  };
  return { spectrum, audio, fake, createContext, play };
}

describe('Spectrum', () => {
  it('does not attach before a track has loaded, then attaches once with the analyser settings', () => {
    const { spectrum, createContext, fake, play } = setup();
    expect(spectrum.read()).toBeUndefined();
    spectrum.ensure();
    expect(createContext).not.toHaveBeenCalled();
    play();
    expect(createContext).toHaveBeenCalledTimes(1);
    expect([fake.analyser.fftSize, fake.analyser.smoothingTimeConstant]).toEqual([1024, 0.72]);
    expect(fake.graph).toEqual(['source->analyser', 'analyser->destination']);
    expect(spectrum.read()?.bins).toHaveLength(512);
    spectrum.ensure();
    spectrum.read();
    expect(createContext).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (bins: Uint8Array) => void, [number, number, number]]>([
    ['silence', (b) => b.fill(0), [0, 0, 0]],
    ['full scale', (b) => b.fill(255), [1, 1, 1]],
    ['bass bins 1–4 only', (b) => b.fill(0).fill(255, 1, 5), [1, 0, 0]],
    ['mid bins 5–40 only', (b) => b.fill(0).fill(255, 5, 41), [0, 1, 0]],
    ['treble bins 41–199 only', (b) => b.fill(0).fill(255, 41, 200), [0, 0, 1]],
    ['bin 0 and bins from 200 up are ignored', (b) => b.fill(255).fill(0, 1, 200), [0, 0, 0]],
    ['half of the bass bins', (b) => b.fill(0).fill(255, 1, 3), [0.5, 0, 0]],
  ])('%s', (_name, fill, [bass, mid, treble]) => {
    const { spectrum, play } = setup(fill);
    play();
    const levels = spectrum.read();
    expect(levels?.bass).toBeCloseTo(bass, 9);
    expect(levels?.mid).toBeCloseTo(mid, 9);
    expect(levels?.treble).toBeCloseTo(treble, 9);
  });

  it('reuses one record and one array on every read', () => {
    const { spectrum, play } = setup((b) => b.fill(9));
    play();
    const first = spectrum.read();
    const second = spectrum.read();
    expect(second).toBe(first);
    expect(second?.bins).toBe(first?.bins);
  });

  it('answers nothing while paused or while the context is not running, and resumes it', () => {
    const { spectrum, audio, fake, play } = setup((b) => b.fill(255));
    play();
    audio.state.paused = true;
    expect(spectrum.read()).toBeUndefined();
    audio.state.paused = false;
    fake.ctx.state = 'suspended';
    expect(spectrum.read()).toBeUndefined();
    expect(fake.ctx.resume).toHaveBeenCalledTimes(1);
    expect(spectrum.read()?.bass).toBe(1);
  });

  it('resumes a suspended context when playback starts', () => {
    const { spectrum, fake, play, audio } = setup();
    play();
    spectrum.read();
    fake.ctx.state = 'suspended';
    audio.el.dispatchEvent(new Event('playing'));
    expect(fake.ctx.resume).toHaveBeenCalledTimes(1);
  });

  it('gives up for good when the element cannot be taken as a source', () => {
    const { spectrum, fake, createContext, play } = setup();
    fake.ctx.createMediaElementSource.mockImplementation(() => {
      throw new Error('already connected');
    });
    play();
    expect(spectrum.read()).toBeUndefined();
    expect(fake.ctx.close).toHaveBeenCalledTimes(1);
    spectrum.ensure();
    play();
    expect(spectrum.read()).toBeUndefined();
    expect(createContext).toHaveBeenCalledTimes(1);
  });

  it('routes the source straight to the speakers when the analyser cannot be made', () => {
    const { spectrum, fake, createContext, audio, play } = setup();
    fake.ctx.createAnalyser.mockImplementation(() => {
      throw new Error('no analyser');
    });
    play();
    expect(spectrum.read()).toBeUndefined();
    expect(fake.graph).toEqual(['source->destination']);
    expect(fake.ctx.close).not.toHaveBeenCalled();
    fake.ctx.state = 'suspended';
    audio.el.dispatchEvent(new Event('playing'));
    expect(fake.ctx.resume).toHaveBeenCalledTimes(1);
    expect(createContext).toHaveBeenCalledTimes(1);
  });

  it('does not attach to an element in an error state', () => {
    const { spectrum, audio, createContext } = setup();
    Object.assign(audio.state, { src: 'https://audio.test/t.mp3', readyState: 4, paused: false, error: {} });
    expect(spectrum.read()).toBeUndefined();
    expect(createContext).not.toHaveBeenCalled();
  });
});

describe('Spectrum over two elements', () => {
  it('feeds both into the one analyser, and reads while either plays', () => {
    const first = element();
    const second = element({ src: 'https://audio.test/next.mp3', readyState: 4 });
    const fake = context((b) => b.fill(255));
    const elements = [first.el, second.el];
    const spectrum = createSpectrum({
      elements: () => elements,
      createContext: () => fake.ctx as unknown as AudioContext,
    });
    expect(spectrum.read()).toBeUndefined();
    expect(fake.graph).toEqual(['source->analyser', 'source->analyser', 'analyser->destination']);
    second.state.paused = false;
    expect(spectrum.read()?.bass).toBe(1);
    second.state.paused = true;
    first.state.paused = false;
    expect(spectrum.read()?.bass).toBe(1);
    first.state.paused = true;
    expect(spectrum.read()).toBeUndefined();
  });
});
