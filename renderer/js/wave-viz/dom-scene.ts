/** A scene drawn on the page's own thread, where no worker can take the surface over. */
import { createCoreLink, pageTheme } from './core-link';
import { Scene, type Levels } from './scene';
import type { Random } from './network';

/** What the page gives a scene it draws itself. */
export interface PageSceneDeps {
  random: Random;
  now: () => number;
  requestFrame: (cb: (time: number) => void) => unknown;
  readLevels: () => Readonly<Levels> | undefined;
  isPlaying: () => boolean;
  reducedMotion: () => boolean;
  moods: () => readonly string[];
  pixelRatio: () => number;
  /** Calls back on every change of the element's size; answers the function that stops observing. */
  observeSize: (el: Element, onChange: () => void) => () => void;
}

/** Starts a scene on the canvas, reading the page around it for what the scene needs. */
export function startPageScene(canvas: HTMLCanvasElement, deps: PageSceneDeps): Scene {
  const doc = canvas.ownerDocument;
  const core = createCoreLink(doc);
  return new Scene(canvas, {
    ...deps,
    measure: () => {
      const { width, height } = canvas.getBoundingClientRect();
      return { width, height, ratio: deps.pixelRatio() };
    },
    theme: () => pageTheme(doc),
    hidden: () => doc.hidden,
    immersive: () => doc.body.classList.contains('immersive'),
    core: () => core.locate(canvas),
    writeCore: (pulse, hue) => {
      core.write(pulse, hue);
    },
    makeCanvas: (width, height) => {
      const made = doc.createElement('canvas');
      made.width = width;
      made.height = height;
      return made;
    },
    watch: ({ resized, woke }) => {
      const unobserve = deps.observeSize(canvas, resized);
      doc.addEventListener('visibilitychange', woke);
      return () => {
        unobserve();
        doc.removeEventListener('visibilitychange', woke);
      };
    },
  });
}
