import type { TembroBridge } from '../../../src/ipc/contract';
import type { PageConfig } from '../../../src/ipc/page-config';

declare global {
  interface Window {
    /** The page bridge published by the bridge script before the page runs. */
    readonly tembro: TembroBridge;
  }
  /** The page's share of the build settings, put in by the bundler. */
  const __TEMBRO_PAGE_CONFIG__: PageConfig;
}
