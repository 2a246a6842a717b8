/**
 * Markup built as text. `html` escapes every interpolated value unless it is already `SafeHtml`,
 * so a screen can only insert service or user data as text. Where a value starts an address
 * (`href`, `src`, `srcset`, `action` and the like) or stands in a `style` attribute, the tag takes
 * only a `SafeUrl` or a `SafeStyle`, made by the constructors below, and throws on anything else:
 * escaping alone would let a "javascript:" address or a stray declaration through. A value where
 * no escaping holds (a name, an unquoted or handler attribute, a script) is refused when the
 * template is first prepared. `trustedHtml` is the one way to mark text as markup; grep for it
 * when reviewing.
 */

import { prepare, type Position, type Prepared } from './markup-scan';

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

let makeUrl: (address: string) => SafeUrl;

/** An address that may be linked or loaded: a secure web address or one inside the page. */
export class SafeUrl {
  readonly #address: string;
  private constructor(address: string) {
    this.#address = address;
  }
  static {
    makeUrl = (address) => new SafeUrl(address);
  }
  toString(): string {
    return this.#address;
  }
}

let makeStyle: (text: string) => SafeStyle;

/** Inline style text whose every value was checked or written by the page itself. */
export class SafeStyle {
  readonly #text: string;
  private constructor(text: string) {
    this.#text = text;
  }
  static {
    makeStyle = (text) => new SafeStyle(text);
  }
  toString(): string {
    return this.#text;
  }
}

/** What an interpolation may hold: text is escaped, `SafeHtml` kept, nothing dropped. */
export type HtmlValue =
  SafeHtml | SafeUrl | SafeStyle | string | number | boolean | null | undefined | readonly HtmlValue[];

// A template's text is fixed at its call site, so it is prepared once.
const preparedOf = new WeakMap<TemplateStringsArray, Prepared>();

function prepared(strings: TemplateStringsArray): Prepared {
  let known = preparedOf.get(strings);
  if (!known) {
    known = prepare(strings);
    preparedOf.set(strings, known);
  }
  return known;
}

function part(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.toString();
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return (value as readonly HtmlValue[]).map(part).join('');
  return esc(value);
}

function typed(value: HtmlValue, position: 'address' | 'style'): string {
  if (value === null || value === undefined || value === false) return '';
  const wanted = position === 'address' ? SafeUrl : SafeStyle;
  if (!(value instanceof wanted)) throw new TypeError(`html: ${position} position takes a ${wanted.name}`);
  return esc(value.toString());
}

/** The value where it stands: a switch writes its name or nothing, a typed position takes its type. */
function filled(value: HtmlValue, position: Position, name: string | undefined): string {
  if (position === 'switch') {
    if (typeof value !== 'boolean' && value !== null && value !== undefined)
      throw new TypeError('html: a switch takes true, false or nothing');
    return value === true ? (name ?? '') : '';
  }
  return position === 'text' ? part(value) : typed(value, position);
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  const { strings: texts, positions, switches } = prepared(strings);
  let out = texts[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    out += filled(values[i], positions[i] ?? 'text', switches.get(i)) + (texts[i + 1] ?? '');
  }
  return make(out);
}

/** Marks text as markup without escaping. Only for markup this page wrote itself. */
export function trustedHtml(text: string): SafeHtml {
  return make(text);
}

/** Nothing, as markup. */
export const EMPTY_HTML = make('');

/** The address when it is a secure web address, else none (nothing to link or load). */
export function safeUrl(address: unknown): SafeUrl | null {
  return typeof address === 'string' && address.startsWith('https://') ? makeUrl(address) : null;
}

/** An address inside the page: a location hash, which can name no other place. */
export function hashUrl(hash: string): SafeUrl {
  if (!hash.startsWith('#')) throw new TypeError('hashUrl: a location hash begins with "#"');
  return makeUrl(hash);
}

/** A colour from the service for a style: only a plain hex colour, else none. */
export function safeColor(color: unknown): SafeStyle | null {
  return typeof color === 'string' && /^#[0-9a-f]{3,8}$/i.test(color) ? makeStyle(color) : null;
}

/** Style text written by the page; each value must be a number or already `SafeStyle`. */
export function styleText(strings: TemplateStringsArray, ...values: (number | SafeStyle)[]): SafeStyle {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (typeof value === 'number' ? !Number.isFinite(value) : !(value instanceof SafeStyle)) {
      throw new TypeError('styleText: a value is a finite number or SafeStyle');
    }
    out += String(value) + (strings[i + 1] ?? '');
  }
  return makeStyle(out);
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
