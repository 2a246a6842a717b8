/**
 * The scene drawn off the page's main thread: the page hands its surface to a module worker once
 * and from then on only tells it what the worker cannot see (the music's levels, size, theme, the
 * core's place, visibility), on its own frames while music plays and a dozen times a second while
 * none does. The worker draws, paces its frames and keeps the scene's state.
 */
import { createCoreLink, pageTheme, type CoreLink } from './core-link';
import type { Levels } from './scene';
import type { WaveVizApi } from './viz';
import type { FrameView, FromScene, ToScene } from './worker-scene';

/** Without music the scene draws 12 frames a second; the page tells it no more often. */
const CALM_VIEW_MS = 1000 / 12;

export interface WorkerVizDeps {
  /** Makes the scene's worker; throws where none can start (a page without an origin of its own). */
  makeWorker: () => Worker;
  /** Draws on the page itself, for a surface the worker cannot have. */
  local: WaveVizApi;
  requestFrame: (cb: () => void) => unknown;
  readLevels: () => Readonly<Levels> | undefined;
  isPlaying: () => boolean;
  reducedMotion: () => boolean;
  pixelRatio: () => number;
  observeSize: (el: Element, onChange: () => void) => () => void;
}

/** A surface's worker; the surface goes over once the worker's script runs. */
interface Handed {
  worker: Worker;
  core: CoreLink;
  ready: boolean;
  /** Transferred to the worker with the next start. */
  surface: OffscreenCanvas | null;
}

/** The page's scene on surfaces its worker draws, or on the page for a surface that stays the page's. */
export function createWorkerWaveViz(deps: WorkerVizDeps): WaveVizApi {
  const handed = new WeakMap<HTMLCanvasElement, Handed>();
  let moodColors: readonly string[] = [];
  /** Surfaces that could not be handed over: the page draws on them itself. */
  const pageOnly = new WeakSet<HTMLCanvasElement>();
  let current: { canvas: HTMLCanvasElement; handed: Handed; stop: () => void } | null = null;
  let localCanvas: HTMLCanvasElement | null = null;

  const send = (to: Handed, message: ToScene, transfer: Transferable[] = []): void => {
    to.worker.postMessage(message, transfer);
  };
  const sizeOf = (canvas: HTMLCanvasElement) => {
    const { width, height } = canvas.getBoundingClientRect();
    return { width, height, ratio: deps.pixelRatio() };
  };
  const viewOf = (canvas: HTMLCanvasElement, link: CoreLink): FrameView => {
    const doc = canvas.ownerDocument;
    return {
      levels: deps.readLevels() ?? null,
      playing: deps.isPlaying(),
      hidden: doc.hidden,
      immersive: doc.body.classList.contains('immersive'),
      core: link.locate(canvas),
    };
  };

  const startLocal = (canvas: HTMLCanvasElement): void => {
    pageOnly.add(canvas);
    localCanvas = canvas;
    deps.local.setMoods(moodColors);
    deps.local.start(canvas);
  };

  const sendStart = (canvas: HTMLCanvasElement, to: Handed): void => {
    const surface = to.surface;
    to.surface = null;
    send(
      to,
      {
        type: 'start',
        ...(surface ? { canvas: surface } : {}),
        size: sizeOf(canvas),
        theme: pageTheme(canvas.ownerDocument),
        moods: moodColors,
        reduced: deps.reducedMotion(),
        view: viewOf(canvas, to.core),
      },
      surface ? [surface] : [],
    );
  };

  /** The surface stays the page's after all: its worker is ended and the page draws instead. */
  const giveBack = (canvas: HTMLCanvasElement, to: Handed): void => {
    to.worker.terminate();
    handed.delete(canvas);
    pageOnly.add(canvas);
    if (current?.handed !== to) return;
    current.stop();
    current = null;
    startLocal(canvas);
  };

  /**
   * A worker for the surface, which goes over once the worker's script runs: a script that cannot
   * load (no origin of its own, a missing file) leaves the surface to the page. Null where no
   * worker can be made.
   */
  const handOver = (canvas: HTMLCanvasElement): Handed | null => {
    let worker: Worker;
    try {
      worker = deps.makeWorker();
    } catch {
      return null;
    }
    const to: Handed = { worker, core: createCoreLink(canvas.ownerDocument), ready: false, surface: null };
    worker.onmessage = ({ data }: MessageEvent<FromScene>) => {
      if (data.type === 'core') {
        to.core.write(data.pulse, data.hue);
        return;
      }
      if (to.ready) return;
      try {
        to.surface = canvas.transferControlToOffscreen();
      } catch {
        giveBack(canvas, to);
        return;
      }
      to.ready = true;
      if (current?.handed === to) sendStart(canvas, to);
    };
    worker.onerror = () => {
      if (!to.ready) giveBack(canvas, to);
    };
    handed.set(canvas, to);
    return to;
  };

  /**
   * The page's side of a running scene: its frames, its size and its visibility. An undisplayed
   * surface (the mini window, a hidden canvas) needs no levels: the page then asks for no frames.
   */
  const follow = (canvas: HTMLCanvasElement, to: Handed): (() => void) => {
    const doc = canvas.ownerDocument;
    let running = true;
    let looping = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shown = (): boolean => {
      const { width, height } = canvas.getBoundingClientRect();
      return width >= 2 && height >= 2;
    };
    const tick = (): void => {
      if (!running || !shown()) {
        looping = false;
        return;
      }
      send(to, { type: 'view', view: viewOf(canvas, to.core) });
      if (deps.isPlaying()) deps.requestFrame(tick);
      else timer = setTimeout(tick, CALM_VIEW_MS);
    };
    const loop = (): void => {
      if (looping) return;
      looping = true;
      deps.requestFrame(tick);
    };
    const onVisibility = (): void => {
      send(to, { type: 'view', view: viewOf(canvas, to.core) });
    };
    const unobserve = deps.observeSize(canvas, () => {
      send(to, { type: 'size', size: sizeOf(canvas) });
      loop();
    });
    doc.addEventListener('visibilitychange', onVisibility);
    loop();
    return () => {
      running = false;
      clearTimeout(timer);
      unobserve();
      doc.removeEventListener('visibilitychange', onVisibility);
    };
  };

  const sendPalette = (): void => {
    if (current)
      send(current.handed, {
        type: 'palette',
        theme: pageTheme(current.canvas.ownerDocument),
        moods: moodColors,
      });
  };

  return {
    start(canvas) {
      if (current?.canvas === canvas || localCanvas === canvas) return;
      this.stop();
      const to = pageOnly.has(canvas) ? null : (handed.get(canvas) ?? handOver(canvas));
      if (!to) {
        startLocal(canvas);
        return;
      }
      current = { canvas, handed: to, stop: follow(canvas, to) };
      if (to.ready) sendStart(canvas, to);
    },
    stop() {
      if (localCanvas) {
        localCanvas = null;
        deps.local.stop();
      }
      if (!current) return;
      current.stop();
      send(current.handed, { type: 'stop' });
      current = null;
    },
    setMoods(colors) {
      moodColors = [...(colors ?? [])];
      if (localCanvas) deps.local.setMoods(moodColors);
      else sendPalette();
    },
    refreshTheme() {
      if (localCanvas) deps.local.refreshTheme();
      else sendPalette();
    },
    burst() {
      if (localCanvas) deps.local.burst();
      if (current) send(current.handed, { type: 'burst' });
    },
  };
}
