/*
 * Holds the page's vector icons as markup strings and builds from them one SVG element that
 * defines each drawing as a symbol. The keys of the table are the single source of names: the name
 * type, the runtime list and the symbol ids all follow from them. A drawing appears elsewhere
 * through a reference to `#i-` plus its name, as `icon` in `u.ts` writes it, so the sheet has to
 * be in the same document for that reference to resolve.
 */
import { html, trustedHtml, type SafeHtml } from './html';

/**
 * The icon sheet: one symbol per icon on a 24 × 24 grid, stroked in the text colour (the style
 * sheet sets width 2, round caps and joins); shapes marked `class="solid"` are filled instead.
 * Style rules do not reach into the copies that `<use>` makes, so the sheet carries the fill
 * of the solid shapes as attributes.
 */
const ICONS = {
  home: '<path d="M3 11 12 3.5 21 11"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-5.5h4V20"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  wave:
    '<circle class="solid" cx="12" cy="12" r="2"/><path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7"/>' +
    '<path d="M5.5 5.5a9.2 9.2 0 0 0 0 13M18.5 5.5a9.2 9.2 0 0 1 0 13"/>',
  chart: '<path d="M6 20V11M12 20V4M18 20v-6"/>',
  library: '<path d="M4 4v16M8.5 4v16"/><path d="m13 5.2 4.2-1.1 3.6 15.6-4.2 1.1z"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  play: '<path class="solid" d="M7 4.5v15a.8.8 0 0 0 1.2.7l12-7.5a.8.8 0 0 0 0-1.4l-12-7.5A.8.8 0 0 0 7 4.5z"/>',
  pause:
    '<rect class="solid" x="6" y="4.5" width="4" height="15" rx="1"/><rect class="solid" x="14" y="4.5" width="4" height="15" rx="1"/>',
  next: '<path class="solid" d="M5 5.2v13.6a.7.7 0 0 0 1.1.6l10-6.8a.7.7 0 0 0 0-1.2l-10-6.8A.7.7 0 0 0 5 5.2z"/><path d="M19 5v14"/>',
  prev: '<path class="solid" d="M19 5.2v13.6a.7.7 0 0 1-1.1.6l-10-6.8a.7.7 0 0 1 0-1.2l10-6.8a.7.7 0 0 1 1.1.6z"/><path d="M5 5v14"/>',
  shuffle:
    '<path d="M3 7h3.5c4.5 0 6.5 10 11 10H21M3 17h3.5c1.7 0 3-1.4 4.1-3.2M13.4 10.2C14.5 8.4 15.8 7 17.5 7H21"/><path d="m18 4 3 3-3 3M18 14l3 3-3 3"/>',
  repeat:
    '<path d="M4 11V9a3 3 0 0 1 3-3h13"/><path d="m17 3 3 3-3 3"/><path d="M20 13v2a3 3 0 0 1-3 3H4"/><path d="m7 21-3-3 3-3"/>',
  heart: '<path d="M12 20.5s-8-4.8-8-10.6A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 8 2.6c0 5.8-8 10.6-8 10.6z"/>',
  queue: '<path d="M3 6h13M3 11h13M3 16h8"/><path class="solid" d="M15 14v6.5l5.5-3.25z"/>',
  volume:
    '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6M18.5 6a8.2 8.2 0 0 1 0 12"/>',
  mute: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="m16 9.5 5 5M21 9.5l-5 5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  more: '<circle class="solid" cx="5" cy="12" r="1.8"/><circle class="solid" cx="12" cy="12" r="1.8"/><circle class="solid" cx="19" cy="12" r="1.8"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  check: '<path d="m4.5 12.5 5 5 10-11"/>',
  music: '<path d="M9 18V5.5l11-2V16"/><circle cx="6" cy="18" r="3"/><circle cx="17" cy="16" r="3"/>',
  'view-grid':
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  'view-list':
    '<rect x="3.5" y="4.5" width="5.5" height="5.5" rx="1"/><rect x="3.5" y="14" width="5.5" height="5.5" rx="1"/><path d="M12 7.25h8.5M12 16.75h8.5"/>',
  'view-compact': '<path d="M4 6h16M4 12h16M4 18h16"/>',
  mini: '<rect x="3" y="4" width="18" height="16" rx="2"/><rect class="solid" x="12" y="12" width="6.5" height="5" rx="1"/>',
  expand: '<path d="M14.5 3.5H20.5V9.5M20.5 3.5l-6.5 6.5M9.5 20.5H3.5V14.5M3.5 20.5l6.5-6.5"/>',
  users:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.2a6.5 6.5 0 0 1 3.5 5.8"/>',
  comment: '<path d="M4 5.5h16v10.5H10l-4.5 4v-4H4z"/>',
  bell: '<path d="M6 16V10.5a6 6 0 0 1 12 0V16l1.5 2h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>',
  'bell-off':
    '<path d="M8.2 5.6A6 6 0 0 1 18 10.5V14M18 18H4.5L6 16v-5.5c0-.9.2-1.8.6-2.6"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/><path d="m3 3 18 18"/>',
  disc: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="2.5"/><path d="M12 6a6 6 0 0 0-6 6"/>',
  headphones:
    '<path d="M4 17v-4a8 8 0 0 1 16 0v4"/><rect x="3" y="14" width="4.5" height="6.5" rx="1.5"/><rect x="16.5" y="14" width="4.5" height="6.5" rx="1.5"/>',
  back: '<path d="m15 5-7 7 7 7"/>',
  forward: '<path d="m9 5 7 7-7 7"/>',
  moon: '<path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z"/>',
} as const;

/**
 * Replaces the class marker inside the shape's own tag, so `<circle class="solid" cx="12"` goes
 * out as `<circle fill="currentColor" stroke="none" cx="12"`. `currentColor` follows the text
 * colour where the copy is used, and `stroke="none"` stops the shape inheriting the outline, which
 * would make it thicker than drawn.
 */
const SOLID = 'fill="currentColor" stroke="none"';

/**
 * Taken from the table's keys, so a new entry there is at once a valid name, and a misspelled name
 * in a caller fails to compile.
 */
export type IconName = keyof typeof ICONS;

/**
 * `Object.keys` is typed as plain strings; the cast holds because the table is a fixed literal
 * with no keys beyond the declared ones.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/** The hidden sheet of every icon symbol, placed once at the start of the page's body. */
export function iconSheet(): SafeHtml {
  // The drawings must go in as markup, since escaping would turn their tags into visible text.
  // That is acceptable only because they are constants of this module; text from elsewhere must
  // not take this route. The replacement matches the exact characters `class="solid"`, so a marker
  // written with single quotes or a second class would keep its class and get no fill.
  const symbols = ICON_NAMES.map(
    (name) =>
      html`<symbol id="i-${name}" viewBox="0 0 24 24"
        >${trustedHtml(ICONS[name].replaceAll('class="solid"', SOLID))}</symbol
      >`,
  );
  // `aria-hidden` and `focusable="false"` keep the sheet out of the accessibility tree and the tab
  // order, as it only holds definitions.
  return html`<svg class="icon-sheet" aria-hidden="true" focusable="false">${symbols}</svg>`;
}
