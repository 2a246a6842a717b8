/*
 * Checks how the graph is built, rewired and timed, using a fake audio context whose node
 * connections can be read back as text. Each test makes a rig with two audio elements, the decks,
 * and drives it by dispatching media events on them. The first play event creates the context and
 * the nodes, so calls made before it must cope with having no graph. The path strings then show
 * the order in which sound passes through the nodes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudioGraph } from '../../../renderer/js/player/graph';
import { FakeNode, fakeAudioContext, type FakeGain } from '../audio-fakes';

function rig() {
  const fake = fakeAudioContext();
  const elements = [document.createElement('audio'), document.createElement('audio')];
  const createContext = vi.fn(fake.asContext);
  const graph = createAudioGraph({ elements, createContext });
  const play = (i = 0): void => {
    elements[i]!.dispatchEvent(new Event('play'));
  };
  // Deck gains come after the mix (gain1) and the master (gain2).
  const way = (i: number): string => fake.path(fake.sources.get(elements[i])!);
  // The path is worked out at each call, so a test can compare the wiring before and after a
  // change.
  return { fake, elements, createContext, graph, play, way };
}

/** A stage of two nodes, so its ends are told apart. */
function stage(name: string) {
  const input = new FakeNode(`${name}.in`);
  const output = new FakeNode(`${name}.out`);
  input.connect(output);
  return { input: input as unknown as AudioNode, output: output as unknown as AudioNode };
}

describe('the audio graph', () => {
  it('is built on the first play, once, with each deck through its own gain to the analyser and out', () => {
    const r = rig();
    // Before a play there is no context, and callers get null instead of an analyser.
    expect(r.graph.analyser()).toBeNull();
    r.play(0);
    r.play(1);
    r.play(0);
    expect(r.createContext).toHaveBeenCalledOnce();
    expect(r.fake.ctx.createMediaElementSource).toHaveBeenCalledTimes(2);
    expect(r.way(0)).toBe('source1 → delay1 → gain3 → gain1 → gain2 → analyser → out');
    expect(r.way(1)).toBe('source2 → delay2 → gain4 → gain1 → gain2 → analyser → out');
    expect(r.graph.analyser()).toBe(r.fake.analysers[0]);
    // The context made before any sound is resumed by the play.
    expect(r.fake.ctx.resume).toHaveBeenCalledOnce();
  });

  it('rests the context while no element plays, and wakes it on the next play', () => {
    const r = rig();
    const paused = new Map(r.elements.map((el) => [el, true]));
    // An own property on the element hides the built-in one. Dispatching an event does not change
    // "paused" by itself, so the test sets both.
    for (const el of r.elements) Object.defineProperty(el, 'paused', { get: () => paused.get(el) });
    paused.set(r.elements[0]!, false);
    r.play(0);
    paused.set(r.elements[1]!, false);
    r.play(1);
    // The track going out of a handoff stops while the next plays: the context runs on.
    paused.set(r.elements[0]!, true);
    r.elements[0]!.dispatchEvent(new Event('ended'));
    expect(r.fake.ctx.state).toBe('running');
    paused.set(r.elements[1]!, true);
    r.elements[1]!.dispatchEvent(new Event('pause'));
    expect(r.fake.ctx.state).toBe('suspended');
    r.play(1);
    // The first play resumed the context and this one woke it again; the second deck's start, with
    // the context already running, added no call.
    expect([r.fake.ctx.state, r.fake.ctx.resume.mock.calls.length]).toEqual(['running', 2]);
  });

  it('puts stages in order before the master, made once the graph exists, and takes each out again', () => {
    const r = rig();
    const makeA = vi.fn(() => stage('eq'));
    const removeA = r.graph.insert(makeA);
    // There is no context to make nodes with yet, so the factory waits until the graph is built.
    expect(makeA).not.toHaveBeenCalled();
    r.play();
    expect(r.way(0)).toBe('source1 → delay1 → gain3 → gain1 → eq.in → eq.out → gain2 → analyser → out');
    const removeB = r.graph.insert(() => stage('device'));
    expect(r.way(1)).toBe(
      'source2 → delay2 → gain4 → gain1 → eq.in → eq.out → device.in → device.out → gain2 → analyser → out',
    );
    removeA();
    expect(r.way(0)).toBe(
      'source1 → delay1 → gain3 → gain1 → device.in → device.out → gain2 → analyser → out',
    );
    // Removing the same stage a second time must do nothing: the device stage stays for its own
    // remover to take out.
    removeA();
    removeB();
    expect(r.way(0)).toBe('source1 → delay1 → gain3 → gain1 → gain2 → analyser → out');
    expect(makeA).toHaveBeenCalledOnce();
  });

  it('fades a deck on the audio clock only while the context runs, and holds it at full gain', () => {
    const r = rig();
    const curve = new Float32Array([0, 0.5, 1]);
    // False tells the caller that no fade was scheduled, here because nothing has been built.
    expect(r.graph.fade(r.elements[0], curve, 4)).toBe(false);
    r.play();
    r.fake.ctx.currentTime = 12.5;
    expect(r.graph.fade(r.elements[0], curve, 4)).toBe(true);
    // Index 2 is the third gain created, the "gain3" of the paths above, which belongs to the
    // first deck.
    const gain = (r.fake.ctx.createGain.mock.results[2]!.value as FakeGain).gain;
    expect(gain.curves).toEqual([{ points: [0, 0.5, 1], at: 12.5, seconds: 4 }]);
    // A level left partway by a fade: hold must drop the scheduled curve as well as set the value,
    // or the curve would go on steering the gain.
    gain.value = 0.2;
    r.graph.hold(r.elements[0]);
    expect([gain.curves, gain.value]).toEqual([[], 1]);
    r.fake.ctx.state = 'suspended';
    expect(r.graph.fade(r.elements[0], curve, 4)).toBe(false);
  });

  it('tells when a deck first sounded after a start from its beginning, to the sample, until it is seeked', () => {
    const r = rig();
    Object.defineProperty(r.elements[0], 'paused', { value: false });
    r.play(0);
    // The first analyser is the one at the output; this second one listens to the first deck.
    const watch = r.fake.analysers[1]!;
    expect(r.graph.startedAt(r.elements[0])).toBeNull();
    // Sound in the last 48 of the 2048 samples seen: it began 1 ms before the clock's now.
    watch.wave = (samples) => samples.fill(0).fill(0.3, 2000);
    r.fake.ctx.currentTime = 5;
    r.play(0);
    // Samples 2000 to 2047 are 48 samples, which at 48 kHz last 1 ms, so 5 − 0.001 gives 4.999.
    expect(r.graph.startedAt(r.elements[0])).toBeCloseTo(4.999, 9);
    Object.defineProperty(r.elements[0], 'currentTime', { value: 3 });
    r.elements[0]!.dispatchEvent(new Event('seeking'));
    // After a seek the noted moment no longer matches the position in the track, so it is
    // forgotten.
    expect(r.graph.startedAt(r.elements[0])).toBeNull();
  });

  it('holds a deck back by the delay asked, and lets go of what it held when paused, not at its end', () => {
    const r = rig();
    r.play(0);
    r.graph.setDelay(r.elements[0], 0.25);
    expect(r.graph.delayOf(r.elements[0])).toBe(0.25);
    r.graph.setDelay(r.elements[1], 5);
    // A delay of 5 s is cut to the longest one allowed, 1 s.
    expect(r.graph.delayOf(r.elements[1])).toBe(1);
    // Must be configurable, because the property is defined again below and would otherwise throw.
    Object.defineProperty(r.elements[0], 'ended', { value: true, configurable: true });
    r.elements[0]!.dispatchEvent(new Event('pause'));
    // A media element fires "pause" on reaching its end too. The delay stays then, so the last
    // quarter second it still holds can be heard.
    expect(r.graph.delayOf(r.elements[0])).toBe(0.25);
    Object.defineProperty(r.elements[0], 'ended', { value: false });
    r.elements[0]!.dispatchEvent(new Event('pause'));
    expect(r.graph.delayOf(r.elements[0])).toBe(0);
  });

  it('sends the sound straight out when the graph cannot be built, and does not try again', () => {
    const r = rig();
    r.fake.ctx.createAnalyser.mockImplementation(() => {
      throw new Error('no analyser');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    r.play();
    r.play();
    // An element with a source node is heard only through its context, so the sources must still
    // be joined to the output when the rest fails.
    expect(r.way(0)).toBe('source1 → out');
    expect(r.way(1)).toBe('source2 → out');
    expect([r.graph.analyser(), r.graph.context()]).toEqual([null, null]);
    expect(r.createContext).toHaveBeenCalledOnce();
    // The direct way out also needs a running context, so the play resumes it even though
    // context() answers null.
    expect(r.fake.ctx.resume).toHaveBeenCalledOnce();
  });
});
