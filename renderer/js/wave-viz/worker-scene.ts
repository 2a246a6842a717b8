/**
 * The scene's side of a worker: it owns the surface handed over by the page, the scene on it, its
 * frame pacing and its state, and learns from the page's messages what it cannot see there (the
 * music's levels, size, theme, the core's place, visibility).
 */
import { Scene, type CoreBox, type Levels, type SceneTheme, type SurfaceSize } from './scene';

/** What the page reads on its frames for the scene. */
export interface FrameView {
  levels: Levels | null;
  playing: boolean;
  hidden: boolean;
  immersive: boolean;
  core: CoreBox | null;
}

export type ToScene =
  | {
      type: 'start';
      /** Handed over once, with the first start on the page's surface. */
      canvas?: OffscreenCanvas;
      size: SurfaceSize;
      theme: SceneTheme;
      moods: readonly string[];
      reduced: boolean;
      view: FrameView;
    }
  | { type: 'view'; view: FrameView }
  | { type: 'size'; size: SurfaceSize }
  | { type: 'palette'; theme: SceneTheme; moods: readonly string[] }
  | { type: 'burst' }
  | { type: 'stop' };

/** `ready` once the worker's script runs; then the core's beat and tint, for the page to write on it. */
export type FromScene = { type: 'ready' } | { type: 'core'; pulse: number; hue: number };

/** What the scene needs of the worker's global scope. */
export interface SceneScope {
  onmessage: ((event: MessageEvent<ToScene>) => void) | null;
  postMessage(message: FromScene): void;
  requestAnimationFrame?: (cb: (time: number) => void) => number;
}

const FALLBACK_FRAME_MS = 1000 / 60;

/** Runs scenes on the surface the page hands over, as its messages say. */
export function serveScene(scope: SceneScope, random: () => number = Math.random): void {
  let surface: OffscreenCanvas | null = null;
  let scene: Scene | null = null;
  let size: SurfaceSize = { width: 1, height: 1, ratio: 1 };
  let theme: SceneTheme = { light: false, accent: '' };
  let moods: readonly string[] = [];
  let reduced = false;
  let view: FrameView = { levels: null, playing: false, hidden: false, immersive: false, core: null };
  let watcher: { resized: () => void; woke: () => void } | null = null;
  let pulseSent = Number.NaN;
  let hueSent = Number.NaN;

  const requestFrame = (cb: (time: number) => void): unknown =>
    scope.requestAnimationFrame
      ? scope.requestAnimationFrame(cb)
      : setTimeout(() => {
          cb(performance.now());
        }, FALLBACK_FRAME_MS);

  const start = (): void => {
    scene?.stop();
    scene = null;
    if (!surface) return;
    pulseSent = Number.NaN;
    hueSent = Number.NaN;
    try {
      scene = new Scene(surface, {
        random,
        now: () => performance.now(),
        requestFrame,
        readLevels: () => view.levels ?? undefined,
        isPlaying: () => view.playing,
        reducedMotion: () => reduced,
        moods: () => moods,
        measure: () => size,
        theme: () => theme,
        hidden: () => view.hidden,
        immersive: () => view.immersive,
        core: () => view.core,
        writeCore: (pulse, hue) => {
          if (pulse === pulseSent && hue === hueSent) return;
          pulseSent = pulse;
          hueSent = hue;
          scope.postMessage({ type: 'core', pulse, hue });
        },
        makeCanvas: (width, height) => new OffscreenCanvas(width, height),
        watch: (on) => {
          watcher = on;
          return () => {
            if (watcher === on) watcher = null;
          };
        },
      });
    } catch {
      // The background is decoration: a surface that cannot draw shows nothing.
      scene = null;
    }
  };

  scope.onmessage = ({ data }) => {
    switch (data.type) {
      case 'start':
        surface = data.canvas ?? surface;
        ({ size, theme, moods, reduced, view } = data);
        start();
        break;
      case 'view': {
        const wasHidden = view.hidden;
        view = data.view;
        if (wasHidden && !view.hidden) watcher?.woke();
        break;
      }
      case 'size':
        size = data.size;
        watcher?.resized();
        break;
      case 'palette':
        ({ theme, moods } = data);
        scene?.refreshPalette();
        break;
      case 'burst':
        scene?.burst();
        break;
      case 'stop':
        scene?.stop();
        scene = null;
        break;
    }
  };
  scope.postMessage({ type: 'ready' });
}
