/** Entry of the scene's module worker (bundled as scene-worker.js beside the page). */
import { serveScene, type SceneScope } from './worker-scene';

serveScene(self as unknown as SceneScope);
