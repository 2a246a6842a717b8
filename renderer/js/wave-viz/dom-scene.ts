/** A scene drawn on the page's own thread, where no worker can take the surface over. */
import { createCoreLink, pageTheme } from './core-link';
import { Scene, type SceneDeps } from './scene';

/** What the page gives a scene it draws itself; the rest the scene reads off the page around it. */
export type PageSceneDeps = Pick<
  SceneDeps,
  'random' | 'now' | 'requestFrame' | 'readLevels' | 'isPlaying' | 'reducedMotion' | 'moods'
> & {
  pixelRatio: () => number;
  /** Calls back on every change of the element's size; answers the function that stops observing. */
  observeSize: (el: Element, onChange: () => void) => () => void;
};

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
