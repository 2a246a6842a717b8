import { hashUrl, html, U, type SafeHtml, type SafeUrl } from '../../util';
import { pageKey } from './page-list';

/** A title that breaks at a space never starts a line with its " · ": the dot stays with the word before. */
export const keepSeparators = (title: string): string => title.replace(/ ·/g, '\u00a0·');

/**
 * A card's second line of parts joined by " · ": each part keeps its words together, so when the
 * line wraps it wraps between parts, never inside one.
 */
export function metaParts(parts: readonly string[]): SafeHtml {
  const kept = parts.filter((part) => part !== '');
  return html`${kept.map(
    (part, i) =>
      html`${i ? ' ' : ''}<span class="meta-part">${part}${i < kept.length - 1 ? ' ·' : ''}</span>`,
  )}`;
}

export function pageHead(title: string, subtitle?: string | null): SafeHtml {
  return html`<header class="page-head">
    <h1 class="page-title">${title}</h1>
    ${subtitle ? html`<p class="page-sub">${subtitle}</p>` : null}
  </header>`;
}

/**
 * A screen's tabs as links to "{base}/{key}", the current one marked; `after` adds markup after a
 * tab's label (a count badge).
 */
export function linkTabs<K extends string>(
  className: string,
  base: string,
  tabs: readonly (readonly [K, string])[],
  current: string,
  after?: (key: K, on: boolean) => SafeHtml | null,
): SafeHtml {
  return html`<nav class="tabs ${className}">
    ${tabs.map(([key, label]) => {
      const on = key === current;
      return html`<a
        class="tab${on ? ' active' : ''}"
        href="${hashUrl(`${base}/${key}`)}"
        aria-current="${on ? 'page' : 'false'}"
        >${label}${after?.(key, on) ?? null}</a
      >`;
    })}
  </nav>`;
}

const SHELF_CLASS = 'shelf';

/** One horizontal strip of cards. */
export function shelf(cards: readonly SafeHtml[]): SafeHtml {
  return html`<div class="${SHELF_CLASS}">${cards}</div>`;
}

function shelfArrows(): SafeHtml {
  return html`<button
      type="button"
      class="icon-btn shelf-arrow"
      data-action="shelf"
      data-dir="-1"
      title="Прокрутить подборку назад"
      aria-label="Прокрутить подборку назад"
    >
      ${U.icon('back')}</button
    ><button
      type="button"
      class="icon-btn shelf-arrow"
      data-action="shelf"
      data-dir="1"
      title="Прокрутить подборку вперёд"
      aria-label="Прокрутить подборку вперёд"
    >
      ${U.icon('forward')}
    </button>`;
}

/** A titled section; "Все" leads to the full list, and a shelf gets its arrows. */
export function section(
  title: string,
  body: SafeHtml | null | undefined,
  allHash?: SafeUrl | null,
): SafeHtml {
  const isShelf = body?.toString().startsWith(`<div class="${SHELF_CLASS}"`) ?? false;
  const tools =
    allHash || isShelf
      ? html`<div class="section-tools">
          ${allHash ? html`<a class="section-all" href="${allHash}">Все</a>` : null}${
            isShelf ? shelfArrows() : null
          }
        </div>`
      : null;
  const head =
    title || tools
      ? html`<div class="section-head">
          <h2 class="section-title">${title}</h2>
          ${tools}
        </div>`
      : null;
  return html`<section class="section">${head}${body}</section>`;
}

/** Titles longer than these many characters are set a step smaller, then two steps. */
const LONG_TITLE = 32;
const LONGER_TITLE = 60;

function titleSize(title: string): string {
  if (title.length > LONGER_TITLE) return ' longer';
  return title.length > LONG_TITLE ? ' long' : '';
}

export function hero(
  kind: string,
  title: string,
  meta: SafeHtml,
  cover: SafeHtml,
  actions: SafeHtml,
): SafeHtml {
  return html`<header class="hero">
    <div class="hero-art">${cover}</div>
    <div class="hero-body">
      <div class="hero-kind">${kind}</div>
      <h1 class="hero-title${titleSize(title)}" title="${title}">${keepSeparators(title)}</h1>
      <div class="hero-meta">${meta}</div>
      <div class="hero-actions">${actions}</div>
    </div>
  </header>`;
}

/** "Слушать" and "Перемешать" for the list of this page. */
export function playButtons(listId: string): SafeHtml {
  const key = pageKey();
  return html`<button
      type="button"
      class="btn primary play-all"
      data-action="play-all"
      data-list="${listId}"
      data-key="${key}"
    >
      ${U.icon('play')}<span class="play-all-label">Слушать</span></button
    ><button
      type="button"
      class="btn shuffle-all"
      data-action="shuffle-all"
      data-list="${listId}"
      data-key="${key}"
    >
      ${U.icon('shuffle')}<span>Перемешать</span>
    </button>`;
}

/** One row of the settings panels: its title, an optional hint below it, and its control. */
export function settingRow(title: string, hint: string | null, control: SafeHtml | null): SafeHtml {
  return html`<div class="settings-row">
    <div class="settings-text">
      <div class="settings-title">${title}</div>
      ${hint ? html`<div class="settings-hint">${hint}</div>` : null}
    </div>
    ${control ? html`<div class="settings-control">${control}</div>` : null}
  </div>`;
}
