/**
 * The view: drawing into the view region, placeholders, state boxes and the slow-connection hint.
 * Screens draw with these; `render` (render.ts) drives them.
 */
import { U } from '../util';
import { appendHtml, html, setHtml, type SafeHtml } from '../util/html';
import type { IconName } from '../util/icons';
import { settleArrival } from './arrival';
import { markPlaying } from './blocks/playing';
import { messageOf } from './framework';

export const SLOW_HINT_MS = 7000;
export const SLOW_HINT_TEXT =
  'Подключение к серверу идёт дольше обычного. Если включён VPN, он может замедлять загрузку — приложение продолжает пытаться.';

export function viewEl(): HTMLElement | null {
  return document.getElementById('view');
}

/**
 * Replaces the content of the view, then refreshes the marks of what is playing; the first
 * content of a render takes the place the render arrived for.
 */
export function setView(markup: SafeHtml): void {
  const view = viewEl();
  if (!view) return;
  setHtml(view, markup);
  markPlaying();
  settleArrival(false);
}

/**
 * Replaces the view with the markup made for it and puts the scroll position back, so a background
 * redraw keeps the listener's place. The markup is told whether the view is at the top; there
 * nothing is written back, which would force a layout of the whole new screen.
 */
export function setViewKeepingScroll(markup: (atTop: boolean) => SafeHtml): void {
  const view = viewEl();
  const top = view?.scrollTop ?? 0;
  setView(markup(top === 0));
  if (view && top > 0) view.scrollTop = top;
}

export function skeletonRows(n = 8): SafeHtml {
  const rows = Array.from({ length: Math.max(0, n) }, () => html`<div class="skeleton skel-row"></div>`);
  return html`<div class="skel-rows">${rows}</div>`;
}

/** The placeholder page; a screen that knows its title already gives its head in the title's place. */
export function skeletonPage(head?: SafeHtml): SafeHtml {
  const cards = Array.from({ length: 8 }, () => html`<div class="skeleton skel-card"></div>`);
  return html`<div class="skel-page">
    ${head ?? html`<div class="skeleton skel-title"></div>`}
    <div class="skel-shelf">${cards}</div>
    ${skeletonRows(5)}
  </div>`;
}

/**
 * The error state of a failed screen under the head it had drawn (its title and tabs), so the
 * listener still sees where they are and can switch tabs.
 */
export function showFailure(err: unknown): void {
  const view = viewEl();
  const head = view?.querySelector<HTMLElement>(':scope > .page-head, :scope > .skel-page > .page-head');
  const tabs = head?.nextElementSibling?.matches('nav.tabs') ? head.nextElementSibling : null;
  setView(errorState(err));
  if (head) view?.prepend(head, ...(tabs ? [tabs] : []));
}

/** A centred box: glyph, title, an optional text line, an optional button. */
export function stateBox(glyph: IconName, title: string, text = '', button?: SafeHtml | null): SafeHtml {
  return html`<div class="state-box">
    ${U.icon(glyph, 'state-glyph')}
    <h2 class="state-title">${title}</h2>
    ${text ? html`<p class="state-text">${text}</p>` : null} ${button}
  </div>`;
}

/** The failure box; its "Повторить" redraws the route unless a screen names its own retry action. */
export function errorState(err: unknown, retryAction = 'retry'): SafeHtml {
  return stateBox(
    'close',
    'Не получилось загрузить',
    messageOf(err) || 'Что-то пошло не так',
    html`<button type="button" class="btn primary" data-action="${retryAction}">Повторить</button>`,
  );
}

export function loginState(text: string): SafeHtml {
  return stateBox(
    'user',
    'Нужно войти',
    text,
    html`<a class="btn primary" href="#/profile">Войти в аккаунт</a>`,
  );
}

/** Inserts the slow-connection hint when the view still shows placeholders and has none yet. */
export function showSlowHint(): void {
  const view = viewEl();
  if (!view?.querySelector('.skeleton') || view.querySelector('.slow-hint')) return;
  appendHtml(view, 'afterbegin', html`<div class="slow-hint" role="status">${SLOW_HINT_TEXT}</div>`);
}
