/**
 * One running neural-network scene on a drawing surface: the frame loop, the audio response and the
 * drawing of each frame. It touches no page: everything outside the surface (clock, random source,
 * levels, playing flag, size, theme, the core's place) comes in through `SceneDeps`, so the same
 * scene runs on the page's main thread, in a worker on a transferred surface, or on a fixed clock
 * in tests.
 */

import { clamp01, orbHueFor, palette, rgbText, smooth, type Palette } from './color';
import { buildLinks, extent, makeNodes, type Extent, type NetNode, type Random } from './network';

const TAU = Math.PI * 2;
const FOV = 950;
const MAX_STEP_S = 0.05;
const REDUCED_SPEED = 0.3;
const IMMERSIVE_ZOOM = 1.8;
const RELINK_ZOOM_DELTA = 0.03;
const MAX_PIXEL_RATIO = 1.5;
const RADIO_BPM = 118;
const BEAT_GAP_S = 0.24;
const IDLE_FLASH_S = 1.9;
const AMBIENT_RING_S = 3.4;
const RING_LIFE_S = 1.6;
/** A new pulse is refused while more than this many exist. */
const PULSE_LIMIT = 140;
const SPARK_LIMIT = 160;
const SPRITE_PX = 64;
/**
 * The background clouds are 64-pixel glows blown up to most of the window, so they hold no detail
 * finer than this many layout pixels: they are drawn on a layer this much smaller.
 */
const CLOUD_SCALE = 8;
/**
 * Scaling that layer up to the window is the costliest step of a frame; an unscaled copy costs
 * little more than clearing. The clouds' common opacity follows the bass every frame, but their
 * picture only drifts, about half a pixel a frame. So the scaled-up picture is kept, drawn at the
 * largest opacity the bass can give (0.07 + 0.1), and copied under every frame at that frame's share
 * of it; it is drawn again once a cloud has drifted this far, which at their softest still shifts
 * no channel by a whole level.
 */
const CLOUD_TOP_ALPHA = 0.17;
/** Measured against the look kept before: 6 px of drift changes a channel by 0.3 levels on average. */
const CLOUD_REDRAW_PX = 6;
/** Without music (and with reduced motion) the scene draws at most this often, to cost little. */
const CALM_FRAME_MS = 1000 / 12;
/** A calm frame's step is capped higher, in proportion, so its pace stays that of wall-clock time. */
const CALM_MAX_STEP_S = 0.125;
/**
 * Easing and the sparks' drag act once a step; a calm frame's long step applies them as often as
 * steps of this length would, so the calm scene moves and settles as it does at 30 frames a second.
 */
const CALM_EASE_STEP_S = 1 / 30;
/** Animation-frame time stamps jitter: a frame this early still counts as on time. */
const FRAME_SLACK_MS = 4;

export interface Levels {
  bass: number;
  mid: number;
  treble: number;
}

/** A drawing surface: the page's canvas, or one handed over to a worker or made there. */
export type SceneCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The surface's size in layout pixels and the screen's pixel ratio (not yet capped). */
export interface SurfaceSize {
  width: number;
  height: number;
  ratio: number;
}

/** Where the core is, relative to the surface, and its radius without its current beat. */
export interface CoreBox {
  cx: number;
  cy: number;
  r: number;
}

export interface SceneTheme {
  light: boolean;
  /** The accent colour as hex text, as the page's style gives it. */
  accent: string;
}

export interface SceneDeps {
  random: Random;
  /** Milliseconds on the clock of the animation-frame time stamps. */
  now: () => number;
  requestFrame: (cb: (time: number) => void) => unknown;
  /** Real levels of the music, or nothing when they cannot be read. */
  readLevels: () => Readonly<Levels> | undefined;
  isPlaying: () => boolean;
  reducedMotion: () => boolean;
  moods: () => readonly string[];
  measure: () => SurfaceSize;
  theme: () => SceneTheme;
  /** The page cannot be seen (a minimised window). */
  hidden: () => boolean;
  immersive: () => boolean;
  /** The core of the radio screen, or null when it is not on the page. */
  core: () => CoreBox | null;
  /** The core's scale for this frame and its tint in degrees; called on frames with a core. */
  writeCore: (pulse: number, hue: number) => void;
  makeCanvas: (width: number, height: number) => SceneCanvas;
  /**
   * Calls `resized` on every change of the surface's size and `woke` when the page may have come
   * back into view; answers the function that stops watching.
   */
  watch: (on: { resized: () => void; woke: () => void }) => () => void;
}

/** The 2D context of either kind of surface; both draw alike. */
const context2d = (surface: SceneCanvas): Context2D | null => (surface as HTMLCanvasElement).getContext('2d');

export interface Pulse {
  from: number;
  to: number;
  t: number;
  speed: number;
  depth: number;
}

export interface Ring {
  t: number;
  power: number;
}

export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  max: number;
  cat: 0 | 1 | 2;
}

/** Removes entry i by shifting the rest down: keeps the order and allocates nothing. */
function removeAt(list: unknown[], i: number): void {
  for (let k = i; k < list.length - 1; k++) list[k] = list[k + 1];
  list.length--;
}

function approach(value: number, target: number, rate: number): number {
  return value + (target - value) * Math.min(1, rate);
}

const round3 = (v: number): number => Math.round(v * 1000) / 1000;

export class Scene {
  readonly canvas: SceneCanvas;
  private readonly ctx: Context2D;
  private readonly deps: SceneDeps;
  private readonly unwatch: () => void;
  private readonly tick = (stamp: number): void => {
    this.frame(stamp);
  };
  /** A hidden page or an undisplayed surface asks for no frames; showing it again asks anew. */
  private readonly wake = (): void => {
    if (!this.running || !this.asleep || this.deps.hidden() || !this.shown) return;
    this.asleep = false;
    this.last = this.deps.now();
    this.deps.requestFrame(this.tick);
  };
  private asleep = false;
  private cloudLayer: SceneCanvas | null = null;
  private cloudCtx: Context2D | null = null;
  private cloudPicture: SceneCanvas | null = null;
  private cloudPictureCtx: Context2D | null = null;
  /** Centre x, y and size of each cloud as the kept picture shows them; NaN when it must be drawn. */
  private readonly cloudsDrawn = new Float64Array(9).fill(Number.NaN);
  private readonly cloudsNow = new Float64Array(9);
  private ratio = 1;
  /** The step length that easing and drag are tuned to for the current frame, in scene seconds. */
  private easeStep = MAX_STEP_S;

  W = 1;
  H = 1;
  cx = 0;
  cy = 0;
  orbR = 0;
  running = true;
  last: number;
  time = 0;
  yaw = 0;
  lastBeat = 0;
  lastIdle = 0;
  lastAmbient = 0;
  avgBass = 0.3;
  kick = 0;
  orbHue = 0;
  light = false;
  pal!: Palette;
  sprites: SceneCanvas[] = [];
  private strokes: string[] = [];
  readonly env: Levels = { bass: 0.1, mid: 0.1, treble: 0.1 };
  zoom = 1;
  builtZoom = 1;
  readonly reduced: boolean;
  readonly nodes: NetNode[];
  edges: Uint16Array = new Uint16Array(0);
  neighbors: number[][] = [];
  readonly pulses: Pulse[] = [];
  readonly rings: Ring[] = [];
  readonly sparks: Spark[] = [];
  private readonly ext: Extent = { rx: 0, ry: 0, rz: 0 };
  /** The core was on the page in this frame. */
  private hasCore = false;
  private shown = true;

  constructor(canvas: SceneCanvas, deps: SceneDeps) {
    const ctx = context2d(canvas);
    if (!ctx) throw new Error('2D drawing is unavailable');
    this.canvas = canvas;
    this.ctx = ctx;
    this.deps = deps;
    this.reduced = deps.reducedMotion();
    this.last = deps.now();
    this.nodes = makeNodes(deps.random);
    this.unwatch = deps.watch({
      resized: () => {
        this.resize();
        this.wake();
      },
      woke: this.wake,
    });
    this.resize();
    this.refreshPalette();
    deps.requestFrame(this.tick);
  }

  /** The light theme's glows are coloured throughout; the dark theme's have a white-hot centre. */
  private makeSprite([r, g, b]: readonly [number, number, number]): SceneCanvas {
    const sprite = this.deps.makeCanvas(SPRITE_PX, SPRITE_PX);
    const g2 = context2d(sprite);
    if (!g2) return sprite;
    const half = SPRITE_PX / 2;
    const grad = g2.createRadialGradient(half, half, 0, half, half, half);
    const c = (a: number): string => rgbText([r, g, b], a);
    grad.addColorStop(0, this.light ? c(1) : 'rgba(255,255,255,0.95)');
    grad.addColorStop(0.16, c(this.light ? 0.9 : 0.85));
    grad.addColorStop(0.5, c(this.light ? 0.22 : 0.2));
    grad.addColorStop(1, c(0));
    g2.fillStyle = grad;
    g2.fillRect(0, 0, SPRITE_PX, SPRITE_PX);
    return sprite;
  }

  refreshPalette(): void {
    const { light, accent } = this.deps.theme();
    this.light = light;
    const moods = this.deps.moods();
    this.pal = palette({ accent, moods, light: this.light });
    this.sprites = this.pal.map((c) => this.makeSprite(c));
    this.cloudsDrawn.fill(Number.NaN);
    this.strokes = this.pal.map((c) => rgbText(c));
    this.orbHue = orbHueFor(moods);
  }

  extent(): Extent {
    return extent(this.W, this.H, this.zoom, this.ext);
  }

  buildEdges(): void {
    const links = buildLinks(this.nodes, this.extent());
    this.edges = links.edges;
    this.neighbors = links.neighbors;
  }

  resize(): void {
    const { width, height, ratio: screenRatio } = this.deps.measure();
    this.shown = width >= 2 && height >= 2;
    if (!this.shown) return;
    const ratio = Math.min(screenRatio || 1, MAX_PIXEL_RATIO);
    this.W = width;
    this.H = height;
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    this.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.ratio = ratio;
    this.sizeCloudLayer();
    this.buildEdges();
  }

  private sizeCloudLayer(): void {
    const layer = (this.cloudLayer ??= this.deps.makeCanvas(1, 1));
    this.cloudCtx ??= context2d(layer);
    layer.width = Math.max(1, Math.ceil(this.W / CLOUD_SCALE));
    layer.height = Math.max(1, Math.ceil(this.H / CLOUD_SCALE));
    this.cloudCtx?.setTransform(layer.width / this.W, 0, 0, layer.height / this.H, 0, 0);
    const picture = (this.cloudPicture ??= this.deps.makeCanvas(1, 1));
    this.cloudPictureCtx ??= context2d(picture);
    picture.width = this.canvas.width;
    picture.height = this.canvas.height;
    this.cloudsDrawn.fill(Number.NaN);
  }

  frame(stamp: number): void {
    if (!this.running) return;
    if (this.deps.hidden() || !this.shown) {
      this.last = stamp;
      this.asleep = true;
      return;
    }
    this.deps.requestFrame(this.tick);
    const calm = this.reduced || !this.deps.isPlaying();
    if (calm && stamp - this.last < CALM_FRAME_MS - FRAME_SLACK_MS) return;
    let dt = Math.min(calm ? CALM_MAX_STEP_S : MAX_STEP_S, Math.max(0, (stamp - this.last) / 1000));
    this.last = stamp;
    const speed = this.reduced ? REDUCED_SPEED : 1;
    dt *= speed;
    this.easeStep = calm ? CALM_EASE_STEP_S * speed : MAX_STEP_S;
    this.time += dt;
    const target = this.deps.immersive() ? IMMERSIVE_ZOOM : 1;
    this.zoom = this.ease(this.zoom, target, 2.2, dt);
    if (Math.abs(this.zoom - this.builtZoom) > RELINK_ZOOM_DELTA) {
      this.builtZoom = this.zoom;
      this.buildEdges();
    }
    this.readAudio(dt);
    this.draw(dt);
  }

  readAudio(dt: number): void {
    const real = this.deps.readLevels();
    const playing = this.deps.isPlaying();
    const t = this.time;
    let bass: number, mid: number, treble: number;
    if (real) {
      ({ bass, mid, treble } = real);
    } else if (playing) {
      const phase = (t * RADIO_BPM) / 60 - Math.floor((t * RADIO_BPM) / 60);
      bass = 0.25 + 0.55 * (1 - phase) ** 3;
      mid = 0.3 + 0.12 * Math.sin(t * 3.1);
      treble = 0.22 + 0.1 * Math.sin(t * 7.3 + 1);
    } else {
      bass = 0.1 + 0.04 * Math.sin(t * 0.9);
      mid = 0.1;
      treble = 0.08;
    }
    const env = this.env;
    // Fast attack, slower release.
    env.bass = this.ease(env.bass, bass, bass > env.bass ? 18 : 5, dt);
    env.mid = this.ease(env.mid, mid, mid > env.mid ? 18 : 5, dt);
    env.treble = this.ease(env.treble, treble, treble > env.treble ? 18 : 5, dt);
    this.avgBass = this.ease(this.avgBass, bass, 1.5, dt);
    if (playing) {
      if (bass > this.avgBass * 1.22 + 0.05 && t - this.lastBeat > BEAT_GAP_S) {
        this.lastBeat = t;
        this.onBeat(bass);
      }
      return;
    }
    // Nothing plays: a lone flash and a soft ring now and then keep the background alive.
    if (t - this.lastIdle > IDLE_FLASH_S) {
      this.lastIdle = t;
      this.flashNodes(1, 1);
    }
    if (t - this.lastAmbient > AMBIENT_RING_S) {
      this.lastAmbient = t;
      this.onBeat(0.3);
    }
  }

  /** Moves towards the target at `rate` per second, as a run of steps no longer than `easeStep` would. */
  private ease(value: number, target: number, rate: number, dt: number): number {
    if (dt <= this.easeStep) return approach(value, target, dt * rate);
    return target + (value - target) * this.perStep(1 - Math.min(1, rate * this.easeStep), dt);
  }

  /** A factor applied once a step, over a step of `dt`. */
  private perStep(factor: number, dt: number): number {
    return dt <= this.easeStep ? factor : factor ** (dt / this.easeStep);
  }

  firePulse(i: number, depth = 0): void {
    if (this.reduced) return;
    const near = this.neighbors[i];
    if (!near?.length || this.pulses.length > PULSE_LIMIT) return;
    const to = near[Math.floor(this.deps.random() * near.length)] ?? 0;
    this.pulses.push({ from: i, to, t: 0, speed: 1.1 + this.deps.random(), depth });
  }

  /** With reduced motion the scene stays calm: no flashes, pulses, sparks, rings or kicks of the core. */
  flashNodes(count: number, pulsesEach: number): void {
    if (this.reduced) return;
    const random = this.deps.random;
    for (let n = 0; n < count; n++) {
      const i = Math.floor(random() * this.nodes.length);
      const node = this.nodes[i];
      if (!node) continue;
      node.energy = 1;
      for (let p = 0; p < pulsesEach; p++) this.firePulse(i);
      for (let s = 0; s < 3 && this.sparks.length < SPARK_LIMIT; s++) {
        const angle = random() * TAU;
        const speed = 18 + random() * 52;
        this.sparks.push({
          x: node.sx,
          y: node.sy,
          vx: Math.cos(angle) * speed,
          vy: Math.sin(angle) * speed,
          life: 0,
          max: 0.6 + random() * 0.7,
          cat: node.cat,
        });
      }
    }
  }

  onBeat(strength: number): void {
    if (this.reduced) return;
    this.kick = 1;
    this.rings.push({ t: 0, power: clamp01(strength + 0.2) });
    this.flashNodes(4 + Math.floor(strength * 4), 2);
  }

  burst(): void {
    if (this.reduced) return;
    this.kick = 1;
    this.rings.push({ t: 0, power: 1 }, { t: -0.18, power: 0.8 }, { t: -0.36, power: 0.6 });
    this.flashNodes(16, 3);
  }

  private glow(cat: number, x: number, y: number, size: number, alpha: number): void {
    const sprite = this.sprites[cat];
    if (!sprite) return;
    this.ctx.globalAlpha = alpha;
    this.ctx.drawImage(sprite, x - size / 2, y - size / 2, size, size);
  }

  /** Centres on the core when it is on the page, else on the surface. */
  private locateCentre(): void {
    const core = this.deps.core();
    this.hasCore = core !== null;
    this.cx = core ? core.cx : this.W / 2;
    this.cy = core ? core.cy : this.H / 2;
    this.orbR = core ? core.r : 0;
  }

  draw(dt: number): void {
    const { ctx, nodes, env, time } = this;
    const blend = this.light ? 'source-over' : 'lighter';
    this.locateCentre();
    const { cx, cy } = this;
    const { rx, ry, rz } = this.extent();
    const fall = this.light ? 0.8 : 1;

    this.drawClouds(blend, fall);
    ctx.globalCompositeOperation = blend;

    this.yaw += dt * (0.07 + env.mid * 0.22);
    const tilt = Math.sin(time * 0.11) * 0.28;
    const breathing = 1 + env.bass * 0.1;
    const cosYaw = Math.cos(this.yaw);
    const sinYaw = Math.sin(this.yaw);
    const cosTilt = Math.cos(tilt);
    const sinTilt = Math.sin(tilt);
    const fadeX = rx * 1.05;
    const fadeY = ry * 1.1;
    for (const n of nodes) {
      const x = (n.ox + Math.sin(time * n.sp + n.ph) * 0.05) * rx * breathing;
      const y = (n.oy + Math.cos(time * n.sp * 0.9 + n.ph) * 0.05) * ry * breathing;
      const z = (n.oz + Math.sin(time * n.sp * 0.7 + n.ph * 2) * 0.05) * rz * breathing;
      const x1 = x * cosYaw + z * sinYaw;
      const z1 = -x * sinYaw + z * cosYaw;
      const y2 = y * cosTilt - z1 * sinTilt;
      const z2 = y * sinTilt + z1 * cosTilt;
      const f = FOV / (FOV + z2);
      n.f = f;
      n.sx = cx + x1 * f;
      n.sy = cy + y2 * f;
      const dx = (n.sx - cx) / fadeX;
      const dy = (n.sy - cy) / fadeY;
      n.vig = 1 - smooth(0.55, 1.1, Math.sqrt(dx * dx + dy * dy));
    }

    this.drawLinks(fall);
    this.drawPulses(dt, fall);

    const decay = Math.exp(-dt * 2.6);
    for (const n of nodes) {
      const base = n.size * (0.9 + env.bass * 0.9) + n.energy * 5;
      const size = base * n.f * (n.cat === 2 ? 1.5 : 1) * 4.2;
      const alpha = Math.min(1, 0.4 + 0.35 * n.f + n.energy) * n.vig * fall;
      if (alpha > 0.01) this.glow(n.cat, n.sx, n.sy, size, alpha);
      n.energy *= decay;
    }

    this.drawRings(dt, fall, rx, ry);
    this.drawSparks(dt, fall);

    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    this.kick *= Math.exp(-dt * 6);
    this.writeCore();
  }

  /**
   * Clears the surface and lays the three background clouds on it: the kept picture, drawn again
   * when a cloud has drifted from it, copied over the whole surface at this frame's opacity (either
   * blend of the clouds onto a clear surface gives the clouds themselves).
   */
  private drawClouds(blend: GlobalCompositeOperation, fall: number): void {
    const { ctx, cx, cy, time, cloudsNow } = this;
    const { rx, ry } = this.ext;
    for (let k = 0; k < 3; k++) {
      const a = time * 0.12 + k * 2.1;
      cloudsNow[k * 3] = cx + Math.cos(a) * rx * 0.55;
      cloudsNow[k * 3 + 1] = cy + Math.sin(a * 1.3) * ry * 0.45;
      cloudsNow[k * 3 + 2] = Math.max(rx, ry * 1.6) * (1.5 + k * 0.2);
    }
    const top = CLOUD_TOP_ALPHA * fall;
    const picture = this.cloudPicture;
    if (!picture || !this.pictureClouds(blend, top)) {
      ctx.clearRect(0, 0, this.W, this.H);
      this.layClouds(ctx, blend, (0.07 + this.env.bass * 0.1) * fall);
      return;
    }
    ctx.globalAlpha = Math.min(1, (0.07 + this.env.bass * 0.1) / CLOUD_TOP_ALPHA);
    ctx.globalCompositeOperation = 'copy';
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(picture, 0, 0);
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
  }

  /** Keeps the picture of the clouds current at opacity `top`; false when it cannot be drawn. */
  private pictureClouds(blend: GlobalCompositeOperation, top: number): boolean {
    const { cloudLayer: layer, cloudCtx: small, cloudPicture: picture, cloudPictureCtx: big } = this;
    if (!layer || !small || !picture || !big) return false;
    const { cloudsNow: now, cloudsDrawn: drawn } = this;
    let moved = false;
    for (let k = 0; k < 9 && !moved; k++)
      moved = !(Math.abs((now[k] ?? 0) - (drawn[k] ?? 0)) <= CLOUD_REDRAW_PX);
    if (!moved) return true;
    drawn.set(now);
    small.clearRect(0, 0, this.W, this.H);
    this.layClouds(small, blend, top);
    big.globalCompositeOperation = 'copy';
    big.drawImage(layer, 0, 0, picture.width, picture.height);
    return true;
  }

  private layClouds(g: Context2D, blend: GlobalCompositeOperation, alpha: number): void {
    const now = this.cloudsNow;
    g.globalCompositeOperation = blend;
    g.globalAlpha = alpha;
    for (let k = 0; k < 3; k++) {
      const sprite = this.sprites[k];
      const size = now[k * 3 + 2] ?? 0;
      if (sprite)
        g.drawImage(sprite, (now[k * 3] ?? 0) - size / 2, (now[k * 3 + 1] ?? 0) - size / 2, size, size);
    }
  }

  private drawLinks(fall: number): void {
    const { ctx, nodes, edges } = this;
    const treble = 0.55 + this.env.treble * 1.6;
    let style = -1;
    for (let k = 0; k < edges.length; k += 2) {
      const a = nodes[edges[k] ?? 0];
      const b = nodes[edges[k + 1] ?? 0];
      if (!a || !b) continue;
      const fade = Math.min(a.vig, b.vig);
      if (fade < 0.02) continue;
      const depth = (a.f + b.f) / 2;
      const e = Math.max(a.energy, b.energy);
      const alpha = ((0.05 + 0.12 * depth * depth) * treble + e * 0.45) * fade * fall;
      if (alpha < 0.02) continue;
      if (style !== a.cat) {
        style = a.cat;
        ctx.strokeStyle = this.strokes[style] ?? '';
      }
      ctx.globalAlpha = round3(Math.min(alpha, 0.9));
      ctx.lineWidth = 0.6 + depth * 0.5 + e * 1.4;
      ctx.beginPath();
      ctx.moveTo(a.sx, a.sy);
      ctx.lineTo(b.sx, b.sy);
      ctx.stroke();
    }
  }

  private drawPulses(dt: number, fall: number): void {
    const { nodes, pulses } = this;
    // Pulses fired on arrival go to the end of the list and are first drawn next frame.
    for (let i = pulses.length - 1; i >= 0; i--) {
      const p = pulses[i];
      const from = p && nodes[p.from];
      const to = p && nodes[p.to];
      if (!p || !from || !to) continue;
      p.t += dt * p.speed;
      if (p.t >= 1) {
        to.energy = Math.max(to.energy, 0.9);
        if (p.depth < 3 && this.deps.random() < 0.6) this.firePulse(p.to, p.depth + 1);
        removeAt(pulses, i);
        continue;
      }
      const depth = (from.f + to.f) / 2;
      const size = 16 * depth * (0.6 + Math.sin(p.t * Math.PI) * 0.8);
      const x = from.sx + (to.sx - from.sx) * p.t;
      const y = from.sy + (to.sy - from.sy) * p.t;
      this.glow(to.cat, x, y, size, 0.9 * Math.min(from.vig, to.vig) * fall);
    }
  }

  private drawRings(dt: number, fall: number, rx: number, ry: number): void {
    const { ctx, rings, cx, cy } = this;
    const start = this.orbR > 0 ? this.orbR * 1.5 : 80;
    const end = Math.max(rx, ry * 1.8) * 1.15;
    ctx.strokeStyle = this.strokes[0] ?? '';
    for (let i = rings.length - 1; i >= 0; i--) {
      const ring = rings[i];
      if (!ring) continue;
      ring.t += dt / RING_LIFE_S;
      if (ring.t >= 1) {
        removeAt(rings, i);
        continue;
      }
      if (ring.t < 0) continue;
      const left = 1 - ring.t;
      const radius = start + (end - start) * (1 - left * left);
      const fade = left ** 1.7 * ring.power * fall;
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, TAU);
      ctx.globalAlpha = round3(fade * 0.22);
      ctx.lineWidth = 9 * left + 2;
      ctx.stroke();
      ctx.globalAlpha = round3(fade * 0.8);
      ctx.lineWidth = 1.6 * left + 0.6;
      ctx.stroke();
    }
  }

  private drawSparks(dt: number, fall: number): void {
    const { sparks } = this;
    const drag = this.perStep(0.985, dt);
    for (let i = sparks.length - 1; i >= 0; i--) {
      const s = sparks[i];
      if (!s) continue;
      s.life += dt;
      if (s.life >= s.max) {
        removeAt(sparks, i);
        continue;
      }
      s.x += s.vx * dt;
      s.y += s.vy * dt;
      s.vx *= drag;
      s.vy *= drag;
      const left = 1 - s.life / s.max;
      this.glow(s.cat, s.x, s.y, 9 * left + 3, left * fall);
    }
  }

  /** The core's beat, to three decimals, and its mood tint. */
  private writeCore(): void {
    if (!this.hasCore) return;
    const milli = Math.round((1 + this.env.bass * 0.1 + this.kick * 0.07) * 1000);
    this.deps.writeCore(milli / 1000, this.orbHue);
  }

  stop(): void {
    this.running = false;
    this.unwatch();
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }
}
