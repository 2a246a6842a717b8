/** Entry of the scene's module worker (bundled as scene-worker.js beside the page). */
import { serveScene } from './worker-scene';

serveScene(self);
