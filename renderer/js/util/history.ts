/**
 * The page's own back and forward history of location hashes. The web engine's session history
 * also holds whatever the window showed before the page, so stepping back through it could leave
 * the application; this one starts at the page's first hash. Each entry keeps the place its screen
 * was left at, handed back when Back or Forward shows that entry again.
 */
export interface PageHistory<P> {
  /** Starts recording from the current hash; `capture` tells the place of the screen being left. */
  start(capture: () => P): void;
  back(): void;
  forward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /**
   * The place to show `hash` at when it is shown by a step back or forward, or null for a new
   * visit (which opens at the top); asked once per route.
   */
  arrival(hash: string): P | null;
}

interface Entry<P> {
  hash: string;
  place: P | null;
}

function hashOf(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? '' : url.slice(at);
}

export function createPageHistory<P>(win: Window = window): PageHistory<P> {
  let entries: Entry<P>[] = [];
  let index = 0;
  let capture: () => P | null = () => null;
  /** The entry a step is on its way to, until its route asks for the place. */
  let stepping: Entry<P> | null = null;

  // Runs before the route of the change, while the screen being left is still drawn.
  function onHashChange(ev: Event): void {
    const hash = win.location.hash;
    // A step of our own (its index moved already), or a repeated report of the same change.
    if (hash === entries[index]?.hash) return;
    const left = entries[index];
    if (left) {
      // A screen may have rewritten its own entry in place (the search query); keep what it showed.
      const old = ev instanceof HashChangeEvent && ev.oldURL ? hashOf(ev.oldURL) : '';
      if (old) left.hash = old;
      left.place = capture();
    }
    entries = entries.slice(0, index + 1);
    entries.push({ hash, place: null });
    index = entries.length - 1;
    stepping = null;
  }

  // The index moves at once, so quick repeated steps do not wait for the hash change to arrive.
  function step(to: number): void {
    const target = entries[to];
    const left = entries[index];
    if (!target || !left) return;
    // Only the first of quick steps leaves a drawn screen; the later ones leave one not drawn yet.
    if (!stepping) left.place = capture();
    left.hash = win.location.hash;
    index = to;
    stepping = target;
    win.location.hash = target.hash;
  }

  return {
    start(captureFn) {
      capture = captureFn;
      entries = [{ hash: win.location.hash, place: null }];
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
    arrival(hash) {
      const entry = stepping;
      stepping = null;
      return entry?.hash === hash ? entry.place : null;
    },
  };
}
