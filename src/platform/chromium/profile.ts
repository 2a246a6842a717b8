import type { Browser, BrowserContext } from 'playwright-core';
import type { BeforeRequestHook, Profile } from '../port';
import type { ChromiumWindow } from './window';

/** Grants nothing, which makes Chromium refuse every permission a page asks for. */
export async function refusePermissions(context: BrowserContext): Promise<void> {
  await context.grantPermissions([]);
}

/**
 * A network profile of the stand-in: the persistent context of the page window, or a separate
 * in-memory browser context whose cookies and storage vanish with it. Its rules apply to every
 * window that uses it through that window's request interception.
 */
export class ChromiumProfile implements Profile {
  readonly windows = new Set<ChromiumWindow>();
  mediaHeaderRule = false;
  beforeRequest: BeforeRequestHook | null = null;
  /** The folder answered under the page's origin; only the main profile has one. */
  pageFolder: string | null = null;
  #context: Promise<BrowserContext> | null;

  constructor(
    readonly userAgent: string,
    context: Promise<BrowserContext> | null,
    private readonly browser: () => Browser,
  ) {
    this.#context = context;
  }

  /** The browser context, created on first use for in-memory profiles. */
  context(): Promise<BrowserContext> {
    this.#context ??= this.browser()
      .newContext({ userAgent: this.userAgent, viewport: null })
      .then(async (context) => {
        await refusePermissions(context);
        return context;
      });
    return this.#context;
  }

  installMediaHeaderRule(): void {
    if (this.mediaHeaderRule) return;
    this.mediaHeaderRule = true;
    this.#reapply();
  }

  servePage(folder: string): void {
    this.pageFolder = folder;
    this.#reapply();
  }

  setBeforeRequest(hook: BeforeRequestHook): void {
    this.beforeRequest = hook;
    this.#reapply();
  }

  #reapply(): void {
    for (const win of this.windows) void win.applyInterception().catch(() => undefined);
  }
}
