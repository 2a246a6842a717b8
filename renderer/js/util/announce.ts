/** The id of the page's one polite live region (in the page's markup). */
export const LIVE_REGION_ID = 'np-announce';

/**
 * Says `text` through the page's live region. The same words twice in a row are still said: a
 * region speaks only when its text changes, so a repeat differs by a trailing no-break space.
 */
export function announce(text: string, root: Document = document): void {
  const region = root.getElementById(LIVE_REGION_ID);
  if (!region) return;
  region.textContent = region.textContent === text ? `${text}\u00a0` : text;
}
