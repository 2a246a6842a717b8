/*
 * Tests an animated canvas background from its colour and network arithmetic, through a running
 * scene, up to the object that starts and replaces scenes. Scene tests go through a harness with a
 * hand-driven clock, a queue of frame callbacks and seeded randomness, so many seconds of
 * animation run at once and repeatably. A canvas stub records drawing calls and has to be
 * installed before a scene starts. Assertions read those recordings, the scene's own fields, or
 * the style properties written on the core element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hexToRgb, hueOf, mix, palette, smooth, type Rgb } from '../../../renderer/js/wave-viz/color';
import { buildLinks, extent, makeNodes, type NetNode } from '../../../renderer/js/wave-viz/network';
import { startPageScene, type PageSceneDeps } from '../../../renderer/js/wave-viz/dom-scene';
import type { Levels, Scene } from '../../../renderer/js/wave-viz/scene';
import { createWaveViz } from '../../../renderer/js/wave-viz/viz';
import { installCanvasStub, seeded, setBox, stubOf } from '../canvas-stub';

describe('colour helpers', () => {
  // Surrounding spaces, letter case and a missing # are tolerated, and three digits are doubled:
  // abc reads as aabbcc, which is 170, 187, 204. Other lengths and a second # give undefined, not
  // a partial colour.
  it.each([
    ['#1db954', [29, 185, 84]],
    ['  #ABCDEF ', [171, 205, 239]],
    ['abc', [170, 187, 204]],
    ['#f0a', [255, 0, 170]],
    ['#12345', undefined],
    ['#1234567', undefined],
    ['##abc', undefined],
    ['red', undefined],
    ['', undefined],
  ])('hexToRgb(%j)', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  // Channels move from the first colour to the second by the given share and are rounded: halfway
  // from 0 to 255 is 127.5, so 128, and 200 moved 0.22 of the way to 0 is 156.
  it.each([
    [[0, 0, 0], [255, 255, 255], 0.5, [128, 128, 128]],
    [[10, 20, 30], [10, 20, 30], 0.7, [10, 20, 30]],
    [[200, 100, 0], [0, 0, 0], 0.22, [156, 78, 0]],
    [[0, 0, 0], [100, 50, 3], 1, [100, 50, 3]],
  ] as [Rgb, Rgb, number, Rgb][])('mix(%j, %j, %d)', (a, b, t, out) => {
    expect(mix(a, b, t)).toEqual(out);
  });

  // Grey has no hue and answers 0. Negative angles wrap into the circle: for 255, 0, 128 the
  // offset is -128 / 255 × 60, about -30.12, which becomes 329.88.
  it.each([
    [[128, 128, 128], 0],
    [[255, 0, 0], 0],
    [[255, 255, 0], 60], // red and green tie: red wins
    [[0, 255, 255], 180], // green and blue tie: green wins
    [[255, 0, 255], 300], // red and blue tie: red wins
    [[0, 0, 255], 240],
    [[255, 0, 128], 329.88235294117646],
  ] as [Rgb, number][])('hueOf(%j) = %d', (rgb, hue) => {
    expect(hueOf(rgb)).toBeCloseTo(hue, 9);
  });

  // Values outside the two edges are clamped to 0 and 1, and 0.825 lies midway between them.
  it.each([
    [-1, 0],
    [0.55, 0],
    [0.825, 0.5],
    [1.1, 1],
    [3, 1],
  ])('smooth(0.55, 1.1, %d) = %d', (v, out) => {
    expect(smooth(0.55, 1.1, v)).toBeCloseTo(out, 9);
  });
});

describe('palette', () => {
  const [cold, hot]: Rgb[] = [
    [79, 124, 255],
    [255, 90, 77],
  ];
  // With fewer than three readable moods, the gaps are mixed from the first one: 0.55 of the way
  // to cold for the second colour and 0.7 of the way to hot for the third. From black, cold's 79
  // gives 43.45, so 43, and hot's 90 gives 63. With moods white and black, the third still starts
  // from white: 255 moved 0.7 towards 90 is 139.5, so 140.
  it.each<[string, string, string[], boolean, Rgb[]]>([
    ['no moods: accent, cold, hot', '#ff0000', [], false, [[255, 0, 0], cold!, hot!]],
    ['unreadable accent and moods fall back', 'zz', ['nope', '#12'], false, [[29, 185, 84], cold!, hot!]],
    [
      'one mood: derived towards cold and hot',
      '#ff0000',
      ['#000000'],
      false,
      [
        [0, 0, 0],
        [43, 68, 140],
        [179, 63, 54],
      ],
    ],
    [
      'three moods as they are, the fourth unused',
      '',
      ['#111', '#222', '#333', '#444'],
      false,
      [
        [17, 17, 17],
        [34, 34, 34],
        [51, 51, 51],
      ],
    ],
    [
      'unreadable moods are dropped before counting',
      '',
      ['x', '#fff', 'y', '#000'],
      false,
      [
        [255, 255, 255],
        [0, 0, 0],
        [255, 140, 130],
      ],
    ],
    [
      'light theme darkens by 0.22',
      '#ff0000',
      [],
      true,
      [
        [199, 0, 0],
        [62, 97, 199],
        [199, 70, 60],
      ],
    ],
  ])('%s', (_name, accent, moods, light, out) => {
    expect(palette({ accent, moods, light })).toEqual(out);
  });
});

describe('network geometry', () => {
  // Horizontal reach is 0.42 of the width up to 560, and vertical reach is 0.4 of the height up to
  // 250. Zoom multiplies the caps as well, so 560 × 1.8 gives 1008.
  it.each([
    ['a small window is bounded by its size', 1000, 600, 1, { rx: 420, ry: 240, rz: 208 }],
    ['a large window meets the caps', 4000, 3000, 1, { rx: 560, ry: 250, rz: 208 }],
    ['immersive zoom grows the caps', 4000, 3000, 1.8, { rx: 1008, ry: 450, rz: 374.4 }],
  ])('%s', (_name, W, H, zoom, out) => {
    const e = extent(W, H, zoom);
    expect(e.rx).toBeCloseTo(out.rx, 9);
    expect(e.ry).toBeCloseTo(out.ry, 9);
    expect(e.rz).toBeCloseTo(out.rz, 9);
  });

  it('draws nodes inside the unit ball with the expected categories', () => {
    const nodes = makeNodes(seeded(3));
    expect(nodes).toHaveLength(110);
    for (const n of nodes) expect(n.ox ** 2 + n.oy ** 2 + n.oz ** 2).toBeLessThanOrEqual(1);
    expect(new Set(nodes.map((n) => n.cat))).toEqual(new Set([0, 1, 2]));
  });

  // Borrows a generated node for its remaining fields and overrides just the position, so link
  // tests can place nodes exactly.
  const at = (ox: number, oy = 0, oz = 0): NetNode => ({ ...makeNodes(seeded(), 1)[0]!, ox, oy, oz });
  // Edges are stored flat, two node indices per link: 0, 1, 0, 2 reads as the pairs 0-1 and 0-2.
  const pairs = (edges: Uint16Array): string[] =>
    Array.from({ length: edges.length / 2 }, (_, k) => `${edges[2 * k]}-${edges[2 * k + 1]}`);

  it('links each node to at most its 5 nearest within range, each pair once and symmetric', () => {
    // Range = min(100, 100 × 1.6) × 0.42 = 42 px. Node 0 has five nodes 5..9 px away on one side;
    // node 6, 30 px away on the other, counts node 0 among its own five nearest. Node 7 lies just
    // out of node 0's range, node 8 out of everyone's.
    const nodes = [at(0), ...[0.05, 0.06, 0.07, 0.08, 0.09, -0.3, 0.45, -0.9].map((x) => at(x))];
    const { edges, neighbors } = buildLinks(nodes, { rx: 100, ry: 100, rz: 100 });
    const list = pairs(edges);
    expect(new Set(list).size).toBe(list.length);
    for (const p of list) {
      const [a, b] = p.split('-').map(Number);
      expect(a).toBeLessThan(b!);
      expect(neighbors[a!]).toContain(b);
      expect(neighbors[b!]).toContain(a);
    }
    expect(list.filter((p) => p.startsWith('0-'))).toEqual(['0-1', '0-2', '0-3', '0-4', '0-5', '0-6']);
    // Node 6 sits at -30 px, so nodes 0 to 4 are 30 to 38 px away and fill its five choices. Node
    // 5, at 39 px, is in range but comes sixth.
    expect(list.filter((p) => p.endsWith('-6'))).toEqual(['0-6', '1-6', '2-6', '3-6', '4-6']);
    // Nearest first: node 7 is at 45 px, so node 5 is 36 px away and node 1 is 40 px away.
    expect(neighbors[7]).toEqual([5, 4, 3, 2, 1]);
    expect(neighbors[8]).toEqual([]);
  });

  it('keeps every node at or below five chosen links on a random network', () => {
    const nodes = makeNodes(seeded(11));
    const { edges, neighbors } = buildLinks(nodes, extent(1280, 820, 1));
    const list = pairs(edges);
    expect(new Set(list).size).toBe(list.length);
    // A link appears in the neighbour lists of both its ends and takes two entries in `edges`, so
    // the two totals must agree.
    expect(neighbors.reduce((sum, n) => sum + n.length, 0)).toBe(edges.length);
    expect(list.length).toBeGreaterThan(100);
  });
});

interface Harness {
  scene: Scene;
  canvas: HTMLCanvasElement;
  deps: PageSceneDeps;
  /** Runs animation frames at 60 (or `hz`) per second for this many seconds of wall time. */
  run(seconds: number, hz?: number): void;
  /** Frame callbacks asked for and not yet run. */
  pending: ((t: number) => void)[];
  resize(): void;
  unobserved: () => boolean;
}

/**
 * Starts a scene on a canvas of the given size with controllable dependencies; `over` replaces any
 * of them. The box is set before the start because the scene takes its size from the canvas.
 */
function harness(over: Partial<PageSceneDeps> = {}, W = 1280, H = 820): Harness {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  setBox(canvas, 0, 0, W, H);
  let onResize = (): void => undefined;
  let unobserved = false;
  let stamp = 0;
  const pending: ((t: number) => void)[] = [];
  const deps: PageSceneDeps = {
    random: seeded(5),
    now: () => stamp,
    // `push` returns the new queue length, which serves as the number a frame request answers
    // with.
    requestFrame: (cb) => pending.push(cb),
    readLevels: () => undefined,
    isPlaying: () => false,
    reducedMotion: () => false,
    moods: () => [],
    pixelRatio: () => 1,
    observeSize: (_el, cb) => {
      onResize = cb;
      // The returned function is the scene's way to end size observation; calling it only raises a
      // flag that tests can read.
      return () => {
        unobserved = true;
      };
    },
    ...over,
  };
  const scene = startPageScene(canvas, deps);
  return {
    scene,
    canvas,
    deps,
    pending,
    run(seconds, hz = 60) {
      for (let i = 0; i < Math.round(seconds * hz); i++) {
        // Time advances even when no callback is waiting, which is how tests let seconds pass over
        // a sleeping scene.
        stamp += 1000 / hz;
        // Taken off the queue before it runs, so the frame it requests in turn waits for the next
        // step. One step runs at most one callback.
        const cb = pending.shift();
        cb?.(stamp);
      }
    },
    resize: () => {
      onResize();
    },
    unobserved: () => unobserved,
  };
}

/** Scene-clock times at which a scene method is called. */
function timesOf(scene: Scene, method: 'onBeat' | 'flashNodes'): { at: number; args: unknown[] }[] {
  const seen: { at: number; args: unknown[] }[] = [];
  // Captured before the spy replaces the method and then called from it, so the scene behaves as
  // usual while its calls are recorded.
  const original = scene[method].bind(scene) as (...a: unknown[]) => void;
  vi.spyOn(scene, method).mockImplementation((...args: unknown[]) => {
    seen.push({ at: scene.time, args });
    original(...args);
  });
  return seen;
}

describe('scene', () => {
  // All scenes share one document, so a theme, the immersive class or a core element left by an
  // earlier test would change the next scene.
  beforeEach(() => {
    installCanvasStub();
    document.documentElement.removeAttribute('data-theme');
    document.body.className = '';
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('sizes the pixel buffer with the ratio capped at 1.5 and ignores a collapsed surface', () => {
    const h = harness({ pixelRatio: () => 3 }, 1000, 600);
    expect([h.canvas.width, h.canvas.height]).toEqual([1500, 900]);
    expect(stubOf(h.canvas).calls).toContainEqual(['setTransform', 1.5, 0, 0, 1.5, 0, 0]);
    // Kept to compare by identity later: the same array after the resize proves that the links
    // were not rebuilt for a surface 1 px wide.
    const edges = h.scene.edges;
    setBox(h.canvas, 0, 0, 1, 600);
    h.resize();
    expect([h.scene.W, h.scene.H, h.canvas.width]).toEqual([1000, 600, 1500]);
    expect(h.scene.edges).toBe(edges);
  });

  it('beats on the built-in rhythm while playing without real levels, never closer than 0.24 s', () => {
    const h = harness({ isPlaying: () => true });
    const beats = timesOf(h.scene, 'onBeat');
    h.run(10);
    // Ten seconds at 118 beats per minute hold about 19.7 beats; the lower bound leaves room for
    // the start, before the rhythm locks.
    expect(beats.length).toBeGreaterThanOrEqual(17);
    // The slice shifts the indices by one, so `beats[i]` is the beat before `b`.
    const gaps = beats.slice(1).map((b, i) => b.at - beats[i]!.at);
    for (const gap of gaps) expect(gap).toBeGreaterThan(0.24);
    // After the first second the beats lock onto 118 per minute.
    const late = gaps.slice(3);
    expect(late.reduce((a, b) => a + b, 0) / late.length).toBeCloseTo(60 / 118, 1);
  });

  it('follows real levels: a sudden bass hit beats, a steady level does not', () => {
    const levels: Levels = { bass: 0.3, mid: 0.2, treble: 0.2 };
    const h = harness({ isPlaying: () => true, readLevels: () => levels });
    const beats = timesOf(h.scene, 'onBeat');
    // Three seconds let the smoothed bass settle at 0.3, so that the later jump stands out against
    // a steady level.
    h.run(3);
    expect(beats).toEqual([]);
    expect(h.scene.env.bass).toBeCloseTo(0.3, 3);
    // The scene gets this same object from `readLevels`, so changing it in place is heard on the
    // next frame. The 0.1 s that follow are six frames, of which one may beat.
    levels.bass = 0.9;
    h.run(0.1);
    expect(beats).toHaveLength(1);
    expect(beats[0]!.args).toEqual([0.9]);
  });

  it('keeps an idle background alive: a flash every 1.9 s and a soft ring every 3.4 s', () => {
    const h = harness();
    const flashes = timesOf(h.scene, 'flashNodes');
    const beats = timesOf(h.scene, 'onBeat');
    h.run(8);
    // A lone idle flash lights one node, while a soft ring lights five, so the first argument
    // separates the two kinds.
    const single = flashes.filter((f) => f.args[0] === 1);
    // Dividing by the period and rounding down allows for a flash landing on the first drawn frame
    // after it is due: those due at 1.9, 3.8, 5.7 and 7.6 s give 1 to 4.
    expect(single.map((f) => Math.floor(f.at / 1.9))).toEqual([1, 2, 3, 4]);
    expect(beats.map((b) => [Math.floor(b.at / 3.4), b.args[0]])).toEqual([
      [1, 0.3],
      [2, 0.3],
    ]);
    // A soft ring is power 0.5 and flashes five nodes with two pulses each.
    expect(flashes.filter((f) => f.args[0] === 5 && f.args[1] === 2)).toHaveLength(2);
  });

  it.each([
    ['silent', false, undefined],
    ['playing the built-in rhythm', true, undefined],
    ['playing real levels', true, { bass: 0.9, mid: 0.5, treble: 0.4 }],
  ])(
    'with reduced motion stays calm while %s: no pulses, rings, sparks, bursts or kicks; a slow turn',
    (_n, playing, levels) => {
      const orb = document.createElement('div');
      orb.id = 'orb';
      document.body.append(orb);
      setBox(orb, 500, 100, 150, 150);
      let real: Levels | undefined = levels && { ...levels };
      const h = harness({ reducedMotion: () => true, isPlaying: () => playing, readLevels: () => real });
      const calls = stubOf(h.canvas).calls;
      for (let i = 0; i < 15; i++) {
        h.scene.burst();
        // Bass hits that would beat at full motion.
        if (real) real = { ...real, bass: i % 2 ? 0.1 : 0.95 };
        h.run(1);
      }
      // The scene clock runs at 0.3 of real time here: 15 seconds of frames give 4.5.
      expect(h.scene.time).toBeCloseTo(4.5, 6);
      // The bound is the scene time multiplied by a turning rate of 0.29, which comes to 1.305.
      expect(h.scene.yaw).toBeLessThan(4.5 * (0.07 + 0.22));
      expect([h.scene.pulses, h.scene.rings, h.scene.sparks]).toEqual([[], [], []]);
      expect(h.scene.kick).toBe(0);
      expect(h.scene.nodes.every((n) => n.energy === 0)).toBe(true);
      expect(calls.some((c) => c[0] === 'arc')).toBe(false);
      // The core only breathes with the levels: at most 10 % larger, never kicked past that.
      expect(Number(orb.style.getPropertyValue('--pulse'))).toBeLessThanOrEqual(1.1);
    },
  );

  it('draws 60 frames a second while music plays and 12 while none does, at the same pace', () => {
    let playing = true;
    const h = harness({ isPlaying: () => playing });
    const draw = vi.spyOn(h.scene, 'draw');
    h.run(1);
    expect(draw).toHaveBeenCalledTimes(60);
    playing = false;
    draw.mockClear();
    const time = h.scene.time;
    h.run(2);
    // Two seconds at 12 a second. The scene clock must still gain the full two seconds, so a calm
    // frame has to cover the time of the frames skipped before it.
    expect(draw).toHaveBeenCalledTimes(24);
    expect(h.scene.time - time).toBeCloseTo(2, 6);
    // Every skipped frame still asks for the next one.
    expect(h.pending).toHaveLength(1);
    // On a 144 Hz display too.
    draw.mockClear();
    // That is 288 callbacks for the same 24 drawings, so the calm rate follows elapsed time and
    // not a count of callbacks.
    h.run(2, 144);
    expect(draw).toHaveBeenCalledTimes(24);
  });

  it('moves and settles at 12 calm frames a second as it does in steps of 1/30 s', () => {
    // Both hear the same levels, which fall from loud to quiet and rise again, while the scene zooms
    // in; the reference draws every frame of a 30 Hz display, as a playing scene does.
    const levels: Levels = { bass: 0.9, mid: 0.7, treble: 0.6 };
    const both = { readLevels: () => levels };
    const calm = harness({ ...both, isPlaying: () => false });
    const reference = harness({ ...both, isPlaying: () => true });
    const draws = vi.spyOn(calm.scene, 'draw');
    const state = (s: Scene): number[] => [
      s.time,
      s.yaw,
      s.zoom,
      s.env.bass,
      s.env.mid,
      s.env.treble,
      s.avgBass,
    ];
    // Both scenes cover the same wall time, but the calm one gets 60 callbacks a second and draws
    // 12, while the reference draws all of its 30.
    const run = (seconds: number): void => {
      calm.run(seconds);
      reference.run(seconds, 30);
    };
    run(1);
    Object.assign(levels, { bass: 0.1, mid: 0.1, treble: 0.05 });
    document.body.classList.add('immersive');
    const settling: number[][][] = [];
    for (let i = 0; i < 3; i++) {
      run(0.5);
      settling.push([state(calm.scene), state(reference.scene)]);
    }
    Object.assign(levels, { bass: 0.6, mid: 0.5, treble: 0.4 });
    run(0.5);
    settling.push([state(calm.scene), state(reference.scene)]);
    // The runs add up to 3 seconds, which at 12 drawings a second makes 36. This confirms that the
    // compared scene really ran at the calm rate.
    expect(draws).toHaveBeenCalledTimes(36);
    for (const [got, want] of settling) {
      got!.forEach((v, k) => {
        expect(v).toBeCloseTo(want![k]!, 2);
      });
    }
    // Half a second in, the zoom and the falling bass are on their way, not snapped to the targets.
    const [zoom, bass] = settling[0]![0]!.slice(2, 4);
    expect(zoom).toBeGreaterThan(1.4);
    expect(zoom).toBeLessThan(1.7);
    expect(bass).toBeGreaterThan(0.1);
  });

  it('slows the sparks as much over a calm frame as over the 30 Hz steps it stands for', () => {
    const calm = harness();
    const reference = harness({ isPlaying: () => true });
    for (const h of [calm, reference]) {
      h.run(0.5, 30);
      // Both scenes drop their own sparks and get the same one by hand. Its `max` of 5 keeps it
      // alive through the second that follows.
      h.scene.sparks.length = 0;
      h.scene.sparks.push({ x: 0, y: 0, vx: 60, vy: -30, life: 0, max: 5, cat: 0 });
    }
    calm.run(1);
    reference.run(1, 30);
    const [got, want] = [calm.scene.sparks[0]!, reference.scene.sparks[0]!];
    expect(got.vx).toBeCloseTo(want.vx, 6);
    expect(got.vy).toBeCloseTo(want.vy, 6);
    // A precision of -1 accepts a difference below 5 px: the velocities must match closely, but
    // positions summed over longer steps drift a little.
    expect(got.x).toBeCloseTo(want.x, -1);
  });

  it('caps pulses at 141 and sparks at 160 however often nodes flash', () => {
    const h = harness();
    // No frame runs between the bursts, so nothing expires and the counts show the caps alone; 20
    // bursts of up to 48 pulses would otherwise far exceed them.
    for (let i = 0; i < 20; i++) h.scene.burst();
    expect(h.scene.pulses.length).toBe(141);
    expect(h.scene.sparks.length).toBe(160);
  });

  it('a burst lights 16 nodes with up to three pulses each; a node without links fires none', () => {
    const h = harness();
    const flashes = timesOf(h.scene, 'flashNodes');
    h.scene.burst();
    expect(flashes.map((f) => f.args)).toEqual([[16, 3]]);
    // 16 nodes with at most three pulses each make 48. Fewer are possible because a node fires
    // along the links it has.
    expect(h.scene.pulses.length).toBeLessThanOrEqual(48);
    expect(h.scene.nodes.filter((n) => n.energy === 1).length).toBeGreaterThan(0);
    h.scene.neighbors[0] = [];
    h.scene.pulses.length = 0;
    h.scene.firePulse(0);
    expect(h.scene.pulses).toEqual([]);
    for (const p of h.scene.pulses) expect(h.scene.neighbors[p.from]).toContain(p.to);
  });

  it('never chains pulses past generation 3 and moves each pulse along a link', () => {
    const h = harness({ isPlaying: () => true });
    let deepest = 0;
    // Collected and asserted once: an expectation per pulse per frame made this test slow.
    const offLink: string[] = [];
    for (let i = 0; i < 600; i++) {
      // A burst every third of a second for ten seconds keeps fresh pulses coming, so that chains
      // have many chances to reach their full depth.
      if (i % 20 === 0) h.scene.burst();
      h.run(1 / 60);
      for (const p of h.scene.pulses) {
        deepest = Math.max(deepest, p.depth);
        if (!h.scene.neighbors[p.from]?.includes(p.to)) offLink.push(`${p.from}->${p.to}`);
      }
    }
    expect(offLink).toEqual([]);
    // Equality checks both sides: generation 3 is reached, and none goes beyond it.
    expect(deepest).toBe(3);
  });

  it('zooms towards 1.8 in immersive mode and rebuilds links only after moves above 0.03', () => {
    const h = harness({}, 4000, 3000);
    // Spied on after the scene has started, so the links built at the start are not counted.
    const build = vi.spyOn(h.scene, 'buildEdges');
    h.run(1);
    expect(build).not.toHaveBeenCalled();
    document.body.classList.add('immersive');
    h.run(3);
    expect(h.scene.zoom).toBeGreaterThan(1.79);
    expect(build.mock.calls.length).toBeGreaterThan(5);
    // Zoom travels 0.8 in all, and a rebuild needs a move above 0.03, which allows about 26.
    expect(build.mock.calls.length).toBeLessThan(30);
    // The large surface makes the caps decide, so the reach is 560 times the zoom and passes 1000
    // once the zoom is above about 1.786.
    expect(h.scene.extent().rx).toBeGreaterThan(1000);
  });

  // Shadows the document's read-only property with one of its own, configurable so that it can be
  // redefined on the next call. The scene learns of the change through the event.
  const setHidden = (hidden: boolean): void => {
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it.each([
    [
      'a hidden page',
      (_h: Harness, off: boolean): void => {
        setHidden(off);
      },
    ],
    [
      'an undisplayed surface',
      (h: Harness, off: boolean): void => {
        setBox(h.canvas, 0, 0, off ? 0 : 1280, off ? 0 : 820);
        h.resize();
      },
    ],
  ])('asks for no frames for %s and resumes without a jump when shown', (_name, hide) => {
    const h = harness({ isPlaying: () => true });
    const calls = stubOf(h.canvas).calls;
    h.run(0.5);
    const time = h.scene.time;
    hide(h, true);
    // Uses up the frame requested before hiding; it must not ask for another.
    h.run(1 / 60);
    expect(h.pending).toEqual([]);
    const before = calls.length;
    h.run(5);
    expect(calls.length).toBe(before);
    hide(h, false);
    expect(h.pending).toHaveLength(1);
    h.run(1 / 60);
    // Five seconds passed while asleep, yet the scene gains one frame's worth, so waking has to
    // restart its time measurement.
    expect(h.scene.time - time).toBeCloseTo(1 / 60, 6);
    // Shown twice over, it still runs one chain of frames.
    hide(h, false);
    expect(h.pending).toHaveLength(1);
    // The overridden property stays on the shared document, so it is set back to visible for the
    // tests that follow.
    setHidden(false);
  });

  it('a scene stopped while asleep is not woken by the page coming back', () => {
    const h = harness();
    setHidden(true);
    // With the outstanding frame used up, a callback found in the queue at the end could only have
    // been requested later.
    h.run(1 / 60);
    h.scene.stop();
    setHidden(false);
    expect(h.pending).toEqual([]);
  });

  it('centres on the core, starts rings outside it and writes its beat and tint', () => {
    const orb = document.createElement('div');
    orb.id = 'orb';
    document.body.append(orb);
    setBox(orb, 500, 100, 150, 150);
    const h = harness({ moods: () => ['#ff0000'] });
    h.scene.burst();
    h.run(1 / 12);
    // The box spans 500 to 650 and 100 to 250, so its centre is 575, 175 and its radius 75.
    expect([h.scene.cx, h.scene.cy, h.scene.orbR]).toEqual([575, 175, 75]);
    const pulse = orb.style.getPropertyValue('--pulse');
    expect(pulse).toMatch(/^1\.\d{3}$/);
    // The tint is the first mood's hue less 265, and red has hue 0.
    expect(orb.style.getPropertyValue('--orb-hue')).toBe('-265deg');
    // The core grown by its beat still gives the unscaled radius.
    const scale = Number(pulse);
    // Mimics the element being measured with its own scaling applied. Dividing the beat out must
    // give 75 again, or the radius would feed on its own growth.
    setBox(orb, 500, 100, 150 * scale, 150 * scale);
    h.run(1 / 12);
    expect(h.scene.orbR).toBeCloseTo(75, 6);
    const arcs = stubOf(h.canvas).calls.filter((c) => c[0] === 'arc');
    // Rings start no closer than 1.5 core radii, and 75 × 1.5 is 112.5.
    expect(Math.min(...arcs.map((c) => c[3] as number))).toBeGreaterThanOrEqual(112.5);
  });

  it('without a core centres on the surface and starts rings at radius 80', () => {
    const h = harness({ isPlaying: () => true });
    h.scene.burst();
    h.run(1 / 60);
    expect([h.scene.cx, h.scene.cy, h.scene.orbR]).toEqual([640, 410, 0]);
    // One frame of progress on a ring from 80 to max(537.6, 250 × 1.8) × 1.15.
    const [, x, y, radius] = stubOf(h.canvas).calls.find((c) => c[0] === 'arc')!;
    expect([x, y]).toEqual([640, 410]);
    // 1/96 is one sixtieth of a second as a share of 1.6 s, and the squared term makes a ring fast
    // at first. The share covered is about 0.0207 of 538.24, which puts the radius near 91.2.
    expect(radius).toBeCloseTo(80 + (618.24 - 80) * (1 - (1 - 1 / 96) ** 2), 6);
  });

  it('keeps the clouds as one picture: scaled up once from an eighth-size layer, copied unscaled under each frame', () => {
    const levels: Levels = { bass: 0.5, mid: 0.2, treble: 0.2 };
    const h = harness({ pixelRatio: () => 1.5, isPlaying: () => true, readLevels: () => levels }, 1000, 600);
    h.run(1 / 60);
    const main = stubOf(h.canvas);
    const first = main.calls.find((c) => c[0] === 'drawImage')!;
    const picture = first[1] as HTMLCanvasElement;
    // The picture has the surface's pixels and is copied onto them one to one, first of all.
    expect([picture.width, picture.height]).toEqual([1500, 900]);
    expect(first.slice(2)).toEqual([0, 0]);
    // With `copy` the picture replaces all earlier pixels, so the frame beneath needs no separate
    // clearing.
    expect(main.sets.find(([k]) => k === 'globalCompositeOperation')).toEqual([
      'globalCompositeOperation',
      'copy',
    ]);
    const fromLayer = stubOf(picture).calls.filter((c) => c[0] === 'drawImage');
    expect(fromLayer).toHaveLength(1);
    const layer = fromLayer[0]![1] as HTMLCanvasElement;
    // An eighth of the layout size, 1000 by 600, and not of the 1500 by 900 pixel buffer.
    expect([layer.width, layer.height]).toEqual([125, 75]);
    expect(fromLayer[0]!.slice(2)).toEqual([0, 0, 1500, 900]);
    // The layer holds the three clouds at the largest opacity the bass can give, in layout pixels.
    const small = stubOf(layer);
    expect(small.calls.filter((c) => c[0] === 'drawImage').map((c) => c[1])).toEqual(h.scene.sprites);
    expect(small.sets).toContainEqual(['globalAlpha', 0.17]);
    expect(small.calls).toContainEqual(['setTransform', 0.125, 0, 0, 0.125, 0, 0]);

    // Each frame copies it at its share of that opacity; it is drawn again only once a cloud drifted.
    const copies = (): number => main.calls.filter((c) => c[0] === 'drawImage' && c[1] === picture).length;
    const redraws = (): number => stubOf(picture).calls.filter((c) => c[0] === 'drawImage').length;
    h.run(1 / 60);
    expect(redraws()).toBe(1);
    const alphaNow = main.sets.filter(([k]) => k === 'globalAlpha').map(([, v]) => v);
    // The picture is stored at opacity 0.17, which is 0.07 + 0.1 at full bass, so a frame scales
    // it down. A smoothed bass of 0.5 would give 0.12 / 0.17, about 0.71.
    expect(alphaNow).toContainEqual((0.07 + h.scene.env.bass * 0.1) / 0.17);
    h.run(2);
    // About 35 layout pixels a second, redrawn every 6: some ten times in two seconds, never every frame.
    expect(copies()).toBe(122);
    expect(redraws()).toBeGreaterThan(5);
    expect(redraws()).toBeLessThan(20);
    const before = redraws();
    h.scene.refreshPalette();
    h.run(1 / 60);
    // New colours make the stored picture stale at once, even though no cloud has drifted far
    // enough to redraw it.
    expect(redraws()).toBe(before + 1);
  });

  it('draws additively with white-hot glows in the dark theme, plainly and coloured in the light one', () => {
    const dark = harness();
    dark.run(1 / 12);
    expect(stubOf(dark.canvas).sets).toContainEqual(['globalCompositeOperation', 'lighter']);
    // Set before the second scene is created, so that it starts with the light theme.
    document.documentElement.setAttribute('data-theme', 'light');
    const light = harness();
    light.run(1 / 12);
    expect(stubOf(light.canvas).sets).not.toContainEqual(['globalCompositeOperation', 'lighter']);
    expect(light.scene.pal).toEqual(palette({ accent: '', moods: [], light: true }));
    expect(light.scene.sprites).toHaveLength(3);
    // The first gradient stop is the centre of a glow, where the themes differ: the palette colour
    // in light, near-opaque white in dark.
    const stops = light.scene.sprites.map((s) => stubOf(s as HTMLCanvasElement).gradients[0]!.stops[0]![1]);
    expect(stops).toEqual(light.scene.pal.map(([r, g, b]) => `rgba(${r},${g},${b},1)`));
    const darkStops = dark.scene.sprites.map(
      (s) => stubOf(s as HTMLCanvasElement).gradients[0]!.stops[0]![1],
    );
    expect(darkStops).toEqual(Array(3).fill('rgba(255,255,255,0.95)'));
  });
});

describe('WaveViz', () => {
  beforeEach(() => {
    installCanvasStub();
    document.documentElement.removeAttribute('data-theme');
    document.body.innerHTML = '';
  });

  // Frame requests are accepted but never called back, so scenes stay as `start` left them and a
  // test sees just the effect of its own calls.
  function viz() {
    return createWaveViz({
      random: seeded(9),
      now: () => 0,
      requestFrame: () => 0,
      readLevels: () => undefined,
      isPlaying: () => false,
      reducedMotion: () => false,
      pixelRatio: () => 1,
      observeSize: () => () => undefined,
    });
  }
  const surface = (): HTMLCanvasElement => {
    const c = document.createElement('canvas');
    setBox(c, 0, 0, 800, 600);
    return c;
  };

  it('keeps the running scene on the same surface and replaces it on another, clearing the old one', () => {
    const v = viz();
    const a = surface();
    const first = v.start(a)!;
    // Acts as a marker: starting again on the same surface must return this scene with its clock
    // untouched, not a restarted one.
    first.time = 12;
    expect(v.start(a)).toBe(first);
    expect(first.time).toBe(12);
    const second = v.start(surface())!;
    expect(second).not.toBe(first);
    expect(first.running).toBe(false);
    // Clearing has to be the last call on the old canvas, or a final picture would stay visible
    // there.
    expect(stubOf(a).calls.at(-1)).toEqual(['clearRect', 0, 0, 800, 600]);
    v.stop();
    expect(second.running).toBe(false);
    expect(v.start(a)).not.toBe(first);
  });

  it('answers no scene for a surface that cannot draw, and replaces a scene stopped on its own', () => {
    const v = viz();
    const a = surface();
    // Refuses the context a single time; later calls reach the original again, so the next `start`
    // shows that a failure is not remembered for the surface.
    vi.spyOn(a, 'getContext').mockReturnValueOnce(null);
    expect(v.start(a)).toBeNull();
    const first = v.start(a)!;
    // Stopped directly and not through `v`, which must notice that its scene no longer runs and
    // not hand it back.
    first.stop();
    expect(v.start(a)).not.toBe(first);
  });

  it('colours scenes by the chosen moods, which outlive scenes', () => {
    const v = viz();
    const scene = v.start(surface())!;
    v.setMoods(['not a colour']);
    // A list with nothing readable in it counts as no moods: the default palette is used and the
    // core gets no tint.
    expect(scene.pal).toEqual(palette({ accent: '', moods: [], light: false }));
    expect(scene.orbHue).toBe(0);
    v.setMoods(['#00f']);
    expect(scene.pal[0]).toEqual([0, 0, 255]);
    expect(scene.orbHue).toBe(240 - 265);
    v.stop();
    // The moods are kept outside the scene, so one started after a stop takes them up without
    // another `setMoods`.
    expect(v.start(surface())?.pal[0]).toEqual([0, 0, 255]);
    // Passing undefined must be accepted as well as a list; this call and the burst pass as long
    // as neither throws.
    v.setMoods(undefined);
    v.burst();
  });
});
