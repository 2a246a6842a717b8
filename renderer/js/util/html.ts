/**
 * Markup built as text. `html` escapes every interpolated value unless it is already `SafeHtml`,
 * so a screen can only insert service or user data as text. `trustedHtml` is the one way to mark
 * text as markup; grep for it when reviewing.
 */

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe inside markup text and inside a quoted attribute. */
export function esc(value: unknown): string {
  return toText(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Any value as text; an absent one as the empty text. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- every value has some text form
  return String(value);
}

let make: (text: string) => SafeHtml;

/** Markup that is known to be safe: only `html` and `trustedHtml` make it. */
export class SafeHtml {
  readonly #text: string;
  private constructor(text: string) {
    this.#text = text;
  }
  static {
    make = (text) => new SafeHtml(text);
  }
  toString(): string {
    return this.#text;
  }
}

/** What an interpolation may hold: text is escaped, `SafeHtml` kept, nothing dropped. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.toString();
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return (value as readonly HtmlValue[]).map(part).join('');
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return make(out);
}

/** Marks text as markup without escaping. Only for markup this page wrote itself. */
export function trustedHtml(text: string): SafeHtml {
  return make(text);
}

/** Nothing, as markup. */
export const EMPTY_HTML = make('');

/** The address when it is a secure web address, else the empty text (nothing to link or load). */
export function safeUrl(address: unknown): string {
  return typeof address === 'string' && address.startsWith('https://') ? address : '';
}

// The page's only HTML sinks: lint forbids the raw ones anywhere else under renderer/.

/** Replaces the children of an element with the markup. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.toString();
}

/** Inserts the markup at one of the four places around or inside an element. */
export function appendHtml(el: Element, where: InsertPosition, markup: SafeHtml): void {
  el.insertAdjacentHTML(where, markup.toString());
}
