/*
 * Tests a wave visualisation that is drawn in a worker, one half at a time and without starting a
 * real worker. The first half runs serveScene on a hand-made scope: messages go in through
 * onmessage, frames wait in an array until a test runs them, and posted messages collect in
 * another. The second half runs createWorkerWaveViz against a recording worker and a queue of
 * frames, and checks what it sends, in which order, and when it falls back to drawing locally. The
 * two halves share just the message types, so a change of protocol has to be followed in both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scene, type CoreBox } from '../../../renderer/js/wave-viz/scene';
import type { WaveVizApi } from '../../../renderer/js/wave-viz/viz';
import {
  serveScene,
  type FrameView,
  type FromScene,
  type SceneScope,
  type ToScene,
} from '../../../renderer/js/wave-viz/worker-scene';
import { createWorkerWaveViz } from '../../../renderer/js/wave-viz/worker-viz';
import { installCanvasStub, seeded, setBox, stubOf } from '../canvas-stub';

/**
 * The quiet baseline for a view; tests spread it and override the fields they are about.
 */
const calm: FrameView = { levels: null, playing: false, hidden: false, immersive: false, core: null };
const SIZE = { width: 800, height: 500, ratio: 1 };

beforeEach(() => {
  installCanvasStub();
  document.body.innerHTML = '';
  // The worker's off-screen surfaces, drawn through the same recording stand-in.
  vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas(width: number, height: number) {
    // A function called with new that returns an object yields that object, so the scene gets a
    // stubbed canvas element of the asked size.
    return Object.assign(document.createElement('canvas'), { width, height });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Undone here and not in the test that fakes the timers, so a failure midway cannot leave them
  // fake for the next test.
  vi.useRealTimers();
});

/** The worker's side, on a scope whose frames run when the test says, on a clock from 0. */
function workerScope() {
  // The same origin that run counts its frame stamps from.
  vi.spyOn(performance, 'now').mockReturnValue(0);
  const frames: ((t: number) => void)[] = [];
  const posted: FromScene[] = [];
  const scope: SceneScope = {
    onmessage: null,
    postMessage: (m) => posted.push(m),
    // push returns the new length, which passes for the numeric frame handle.
    requestAnimationFrame: (cb) => frames.push(cb),
  };
  // Has to come before the first send: it sets scope.onmessage, and send quietly does nothing
  // while that is null.
  serveScene(scope, seeded(3));
  const surface = document.createElement('canvas') as unknown as OffscreenCanvas;
  let stamp = 0;
  return {
    surface,
    posted,
    frames,
    send(message: ToScene) {
      scope.onmessage?.({ data: message } as MessageEvent<ToScene>);
    },
    start(view: Partial<FrameView> = {}, reduced = false) {
      // Goes through this, so start must be called on the returned object and not pulled out of
      // it.
      this.send({
        type: 'start',
        canvas: surface,
        size: SIZE,
        theme: { light: false, accent: '#1db954' },
        moods: [],
        reduced,
        view: { ...calm, ...view },
      });
    },
    run(seconds: number) {
      // Plays the time at 60 steps a second: 0.2 seconds is 12 steps of about 16.67 ms. A step
      // runs at most one waiting callback, so a frame asked for during a step runs in the next
      // one. The stamp moves on even when nothing waits.
      for (let i = 0; i < Math.round(seconds * 60); i++) {
        stamp += 1000 / 60;
        frames.shift()?.(stamp);
      }
    },
  };
}

describe('the scene in its worker', () => {
  it.each([
    ['music plays', { playing: true }, false, 60],
    ['nothing plays', {}, false, 12],
    ['reduced motion, even with music', { playing: true }, true, 12],
  ])('draws as often as on the page while %s', (_name, view, reduced, perSecond) => {
    // Spied on the prototype because the scene is created inside serveScene, out of the test's
    // reach; the real draw still runs.
    const draw = vi.spyOn(Scene.prototype, 'draw');
    const w = workerScope();
    w.start(view, reduced);
    w.run(1);
    // One draw either way is allowed: 59 to 61 while music plays, 11 to 13 otherwise.
    expect(Math.abs(draw.mock.calls.length - perSecond)).toBeLessThanOrEqual(1);
  });

  it('sizes the handed-over surface as the page says and redraws after a resize', () => {
    const w = workerScope();
    w.start();
    expect([w.surface.width, w.surface.height]).toEqual([800, 500]);
    w.send({ type: 'size', size: { width: 1000, height: 600, ratio: 3 } });
    // The factor applied is 1.5 (1000 to 1500, 600 to 900), not the reported ratio of 3.
    expect([w.surface.width, w.surface.height]).toEqual([1500, 900]);
  });

  it('asks for no frames while the page is hidden and resumes with one chain when shown', () => {
    const w = workerScope();
    w.start({ playing: true });
    w.run(0.1);
    w.send({ type: 'view', view: { ...calm, playing: true, hidden: true } });
    // Six steps are enough to use up the frame that was waiting when the page hid; a loop still
    // running would leave a new one in the queue.
    w.run(0.1);
    expect(w.frames).toEqual([]);
    w.send({ type: 'view', view: { ...calm, playing: true } });
    // The same view twice: a second chain of frames would show as a second entry in the queue.
    w.send({ type: 'view', view: { ...calm, playing: true } });
    expect(w.frames).toHaveLength(1);
  });

  it('centres on the core the page reports and tells the page its beat only when it changes', () => {
    const core: CoreBox = { cx: 300, cy: 200, r: 75 };
    const w = workerScope();
    w.start({ core });
    w.run(1);
    const beats = w.posted.filter((m) => m.type === 'core');
    expect(beats.length).toBeGreaterThan(0);
    // The calm scene draws about twelve times in this second, so fewer than twelve reports means
    // that some draws had nothing new to tell.
    expect(beats.length).toBeLessThan(12);
    expect(new Set(beats.map((b) => `${b.pulse}/${b.hue}`)).size).toBe(beats.length);
    const arcs = stubOf(w.surface as unknown as HTMLCanvasElement).calls.filter((c) => c[0] === 'arc');
    // The first two arguments of arc are the centre, here the cx and cy of the core.
    expect(arcs.every((c) => c[1] === 300 && c[2] === 200)).toBe(true);
  });

  it('stops clearing its surface and starts a new scene on it without another hand-over', () => {
    const w = workerScope();
    w.start();
    w.run(0.2);
    w.send({ type: 'stop' });
    // This is the live array the stub goes on recording into, so the length read later includes
    // new calls.
    const calls = stubOf(w.surface as unknown as HTMLCanvasElement).calls;
    expect(calls.at(-1)?.[0]).toBe('clearRect');
    // Gives a left-over frame time to run before the count is taken, so that growth after it comes
    // from the new scene.
    w.run(0.5);
    const after = calls.length;
    // Carries no canvas: the worker has to keep the surface from the first start through the stop.
    w.send({
      type: 'start',
      size: SIZE,
      theme: { light: true, accent: '' },
      moods: [],
      reduced: false,
      view: calm,
    });
    w.run(0.2);
    expect(calls.length).toBeGreaterThan(after);
  });
});

/** A worker that records what the page sends it. */
class FakeWorker {
  /**
   * In posting order, each message with its transfer list, so tests can check both sequence and
   * hand-over.
   */
  sent: { message: ToScene; transfer: Transferable[] }[] = [];
  onmessage: ((event: MessageEvent<FromScene>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  /** Its script has run. */
  ready() {
    this.onmessage?.({ data: { type: 'ready' } } as MessageEvent<FromScene>);
  }
  postMessage(message: ToScene, transfer: Transferable[] = []) {
    this.sent.push({ message, transfer });
  }
  terminate() {
    // Just a flag: messages posted afterwards would still be recorded.
    this.terminated = true;
  }
  types() {
    return this.sent.map((s) => s.message.type);
  }
}

/**
 * Builds the page's side with its surroundings replaced: worker factory, frames, levels, play
 * state, pixel ratio and size observer. A worker option that throws plays a page that cannot start
 * one.
 */
function page(options: { worker?: () => FakeWorker; playing?: boolean } = {}) {
  const workers: FakeWorker[] = [];
  const frames: (() => void)[] = [];
  const local = { start: vi.fn(), stop: vi.fn(), setMoods: vi.fn(), refreshTheme: vi.fn(), burst: vi.fn() };
  let playing = options.playing ?? true;
  // Holds the callback passed to observeSize; before that, resize changes the box and tells
  // nobody.
  let resized = (): void => undefined;
  const tries = { count: 0 };
  const viz = createWorkerWaveViz({
    makeWorker: () => {
      // Counted before the factory runs, so an attempt that throws still counts although workers
      // stays empty.
      tries.count++;
      const made = options.worker ? options.worker() : new FakeWorker();
      workers.push(made);
      return made as unknown as Worker;
    },
    local: local satisfies WaveVizApi,
    requestFrame: (cb) => frames.push(cb),
    readLevels: () => ({ bass: 0.5, mid: 0.2, treble: 0.1 }),
    isPlaying: () => playing,
    reducedMotion: () => false,
    pixelRatio: () => 2,
    observeSize: (_el, onChange) => {
      resized = onChange;
      return () => undefined;
    },
  });
  const canvas = document.createElement('canvas');
  setBox(canvas, 0, 0, 800, 500);
  // An empty object will do, as the fake worker only records what it is sent.
  const offscreen = {} as OffscreenCanvas;
  const transfer = vi.fn(() => offscreen);
  canvas.transferControlToOffscreen = transfer;
  return {
    viz,
    canvas,
    offscreen,
    transfer,
    workers,
    tries,
    frames,
    local,
    setPlaying: (on: boolean) => (playing = on),
    resize: (width: number, height: number) => {
      // The box has to change before the callback runs: the callback gets no arguments, so the new
      // size must be measured.
      setBox(canvas, 0, 0, width, height);
      resized();
    },
  };
}

describe('the page’s side of the scene’s worker', () => {
  it('hands its surface over once its worker runs and tells it the size, theme, levels and stops', () => {
    const p = page();
    p.viz.start(p.canvas);
    p.viz.start(p.canvas);
    const [worker] = p.workers;
    // A canvas can be transferred once and not taken back, so the hand-over waits for ready. Were
    // it done earlier and the script then failed, the page could no longer draw on it.
    expect(p.transfer).not.toHaveBeenCalled();
    worker?.ready();
    expect(p.transfer).toHaveBeenCalledTimes(1);
    expect(worker?.sent[0]).toMatchObject({
      message: { type: 'start', canvas: p.offscreen, size: { width: 800, height: 500, ratio: 2 } },
      transfer: [p.offscreen],
    });
    p.frames.shift()?.();
    // The core is null because beforeEach emptied the body, so there is no orb element to measure.
    expect(worker?.sent.at(-1)?.message).toEqual({
      type: 'view',
      view: {
        levels: { bass: 0.5, mid: 0.2, treble: 0.1 },
        playing: true,
        hidden: false,
        immersive: false,
        core: null,
      },
    });
    p.viz.setMoods(['#00f']);
    p.viz.burst();
    p.viz.stop();
    p.viz.start(p.canvas);
    // Stopping keeps the worker alive, and the start after it reuses the same one.
    expect(p.workers).toHaveLength(1);
    expect(worker?.types()).toEqual(['start', 'view', 'palette', 'burst', 'stop', 'start']);
    expect(worker?.sent.at(-1)?.message).not.toHaveProperty('canvas');
    expect(worker?.sent[2]?.message).toMatchObject({ moods: ['#00f'] });
  });

  it('while nothing plays tells the worker a dozen times a second, not on every frame', () => {
    // Faked before start, so that timers set by the code under test run on the test's clock.
    vi.useFakeTimers();
    const p = page({ playing: false });
    p.viz.start(p.canvas);
    p.frames.shift()?.();
    vi.advanceTimersByTime(1000);
    // Nothing waits for a frame, so the views counted below were paced by timers.
    expect(p.frames).toEqual([]);
    const views = p.workers[0]!.types().filter((t) => t === 'view').length;
    // Twelve a second is one about every 83 ms; with the first view, sent from the frame above,
    // that makes 12 or 13.
    expect(views).toBeGreaterThanOrEqual(12);
    expect(views).toBeLessThanOrEqual(13);
    p.viz.stop();
    vi.advanceTimersByTime(1000);
    expect(p.workers[0]!.types().filter((t) => t === 'view')).toHaveLength(views);
  });

  it('asks for no frames while the surface is undisplayed and follows again once it shows', () => {
    const p = page();
    p.viz.start(p.canvas);
    p.frames.shift()?.();
    p.resize(0, 0);
    // The frame asked for before the resize still runs, but must not ask for another.
    p.frames.shift()?.();
    expect(p.frames).toEqual([]);
    const worker = p.workers[0]!;
    worker.ready();
    // Second from the end, because the size was told before ready and ready adds one message after
    // it.
    expect(worker.sent.at(-2)?.message).toEqual({ type: 'size', size: { width: 0, height: 0, ratio: 2 } });
    p.resize(800, 500);
    p.resize(800, 500);
    expect(p.frames).toHaveLength(1);
  });

  it('writes the beat the worker reports on the core, and reports the core unscaled', () => {
    const orb = document.createElement('div');
    orb.id = 'orb';
    document.body.append(orb);
    setBox(orb, 100, 50, 150, 150);
    const p = page();
    p.viz.start(p.canvas);
    const worker = p.workers[0]!;
    worker.onmessage?.({ data: { type: 'core', pulse: 1.25, hue: -40 } } as MessageEvent<FromScene>);
    expect(orb.style.getPropertyValue('--pulse')).toBe('1.250');
    expect(orb.style.getPropertyValue('--orb-hue')).toBe('-40deg');
    // The pulse scales the element, so its measured width is now 187.5. Divided by 1.25 that is
    // 150 again, and half of it is the radius of 75 expected below.
    setBox(orb, 100, 50, 150 * 1.25, 150 * 1.25);
    p.frames.shift()?.();
    const view = worker.sent.at(-1)?.message as Extract<ToScene, { type: 'view' }>;
    expect(view.view.core?.r).toBeCloseTo(75, 9);
  });

  it('draws on the page itself where no worker can start (a page without an origin of its own)', () => {
    const worker = (): FakeWorker => {
      throw new DOMException('cannot be accessed from origin null', 'SecurityError');
    };
    const p = page({ worker });
    p.viz.start(p.canvas);
    p.viz.start(p.canvas);
    expect(p.local.start).toHaveBeenCalledTimes(1);
    p.viz.setMoods(['#f00']);
    p.viz.burst();
    expect(p.local.start).toHaveBeenCalledWith(p.canvas);
    expect(p.local.setMoods).toHaveBeenLastCalledWith(['#f00']);
    expect(p.local.burst).toHaveBeenCalled();
    expect(p.transfer).not.toHaveBeenCalled();
    p.viz.stop();
    expect(p.local.stop).toHaveBeenCalled();
    // Known to need the page: no second worker is tried for it.
    p.viz.start(p.canvas);
    // The first failure is remembered, so the later start goes straight to local drawing.
    expect(p.tries.count).toBe(1);
    expect(p.local.start).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'it cannot be handed over',
      (p: ReturnType<typeof page>) => {
        p.transfer.mockImplementation(() => {
          throw new DOMException('already has a context', 'InvalidStateError');
        });
        // ready triggers the hand-over, so the throwing transfer must be in place before it.
        p.workers[0]!.ready();
      },
    ],
    [
      'the worker’s script does not load',
      (p: ReturnType<typeof page>) => {
        // Fails before ready, when the surface has not been transferred and the page can still
        // draw on it.
        p.workers[0]!.onerror?.(new ErrorEvent('error'));
      },
    ],
  ])('leaves the surface to the page when %s, and ends the worker made for it', (_name, fail) => {
    const p = page();
    p.viz.start(p.canvas);
    fail(p);
    expect(p.workers[0]?.terminated).toBe(true);
    expect(p.local.start).toHaveBeenCalledWith(p.canvas);
    p.viz.stop();
    p.viz.start(p.canvas);
    expect(p.tries.count).toBe(1);
  });
});
