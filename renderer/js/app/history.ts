/**
 * The page's own back and forward history of location hashes. The web engine's session history
 * also holds whatever the window showed before the page, so stepping back through it could leave
 * the application; this one starts at the page's first hash.
 */
export interface PageHistory {
  /** Starts recording from the current hash. */
  start(): void;
  back(): void;
  forward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
}

function hashOf(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? '' : url.slice(at);
}

function createPageHistory(win: Window = window): PageHistory {
  let entries: string[] = [];
  let index = 0;

  function onHashChange(ev: Event): void {
    const hash = win.location.hash;
    // A step of our own (its index moved already), or a repeated report of the same change.
    if (hash === entries[index]) return;
    // A screen may have rewritten its own entry in place (the search query); keep what it showed.
    const old = ev instanceof HashChangeEvent && ev.oldURL ? hashOf(ev.oldURL) : '';
    if (old) entries[index] = old;
    entries = entries.slice(0, index + 1);
    entries.push(hash);
    index = entries.length - 1;
  }

  // The index moves at once, so quick repeated steps do not wait for the hash change to arrive.
  function step(to: number): void {
    const target = entries[to];
    if (target === undefined) return;
    entries[index] = win.location.hash;
    index = to;
    win.location.hash = target;
  }

  return {
    start() {
      entries = [win.location.hash];
      index = 0;
      win.addEventListener('hashchange', onHashChange);
    },
    back() {
      if (index > 0) step(index - 1);
    },
    forward() {
      if (index < entries.length - 1) step(index + 1);
    },
    canGoBack: () => index > 0,
    canGoForward: () => index < entries.length - 1,
  };
}

/** The one history of the page; the top band's buttons and Alt+Left/Right step through it. */
export const pageHistory = createPageHistory();
