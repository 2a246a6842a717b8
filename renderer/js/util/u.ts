/*
 * Turns numbers and durations into Russian display text, builds the markup of icons and image
 * tiles, and shows short notices. The number helpers accept anything and answer a fixed fallback
 * for what is not a finite number. Both tiles hash a seed to choose a colour pair and pass it on
 * in the style attribute, so the same seed gets the same colours on every render. No shared state
 * is kept here: visible notices live in the document, and each debounced function holds its own
 * timer.
 */
import { styleText, esc, html, safeUrl, toText, type SafeHtml, type SafeStyle } from './html';
import type { IconName } from './icons';

/**
 * A pair is chosen by hash modulo the length, so adding, removing or reordering pairs changes the
 * colours existing seeds receive.
 */
const PALETTE: readonly (readonly [SafeStyle, SafeStyle])[] = [
  [styleText`#519a6b`, styleText`#6fc28c`],
  [styleText`#285c78`, styleText`#4491ad`],
  [styleText`#a35c2c`, styleText`#d28c43`],
  [styleText`#77b68d`, styleText`#a3d5b4`],
  [styleText`#7a4f67`, styleText`#ac6f8d`],
  [styleText`#324a70`, styleText`#526f9b`],
  [styleText`#6d4aff`, styleText`#9d86ff`],
  [styleText`#c2410c`, styleText`#fb923c`],
];

const TOAST_LIMIT = 3;
/**
 * Both times are in milliseconds; errors stay longer so there is more time to read them.
 */
const TOAST_MS = 3000;
const TOAST_ERROR_MS = 5200;

export type ToastKind = 'info' | 'error';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Rounds down, so a second shows only once it has fully passed. 65 gives `1:05`; 3725.9 becomes
 * 3725 and gives `1:02:05`.
 */
function fmtTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = pad2(s % 60);
  return h > 0 ? `${h}:${pad2(m)}:${sec}` : `${m}:${sec}`;
}

/**
 * Rounds to whole seconds, then drops the incomplete minute: 3660 gives `1 ч 01 мин`. Anything
 * under a minute, including zero and unusable input, shows as `1 мин`.
 */
function fmtLong(seconds: unknown): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const total = Math.max(0, Math.round(value));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return h > 0 ? `${h} ч ${pad2(m)} мин` : `${Math.max(1, m)} мин`;
}

/**
 * Chooses the Russian form by the last two digits: 21 takes `one`, 22 takes `few`, 25 takes
 * `many`. The 11 to 19 test must come first, or 11 and 112 would be judged by their last digit
 * alone.
 */
function plural(n: unknown, one: string, few: string, many: string): string {
  const value = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  const a = Math.abs(value) % 100;
  const b = a % 10;
  if (a > 10 && a < 20) return many;
  if (b > 1 && b < 5) return few;
  if (b === 1) return one;
  return many;
}

function count(n: unknown, one: string, few: string, many: string): string {
  const value = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return `${value} ${plural(value, one, few, many)}`;
}

// toFixed rounds the exact binary value of the quotient and sends exact ties upward, as wanted:
// 1250 gives 1.3 while 1150 (1.149999… in binary) gives 1.1.
const oneDecimal = (value: number): string => value.toFixed(1).replace(/\.0$/, '');

/**
 * Numbers below 1000, negative ones included, are printed unchanged; 2000000 gives `2 млн`.
 */
function compact(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  if (n >= 1_000_000) return `${oneDecimal(n / 1_000_000)} млн`;
  if (n >= 1000) return `${oneDecimal(n / 1000)} тыс.`;
  return String(n);
}

/** The placeholder hash: h = h × 31 + code unit, wrapped to 32 bits; its absolute value. */
function hash(seed: unknown): number {
  // For `ab` the steps are 97, then 97 × 31 + 98 = 3105, which selects pair 3105 % 8 = 1.
  const text = toText(seed);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

function gradient(seed: unknown): readonly [SafeStyle, SafeStyle] {
  return PALETTE[hash(seed) % PALETTE.length] ?? [styleText`#285c78`, styleText`#4491ad`];
}

function gradientStyle(seed: unknown): SafeStyle {
  const [first, second] = gradient(seed);
  return styleText`--g1:${first};--g2:${second}`;
}

/**
 * Takes the first character of at most two words, so `anna maria lee` gives `AM`. Reading code
 * points keeps an emoji whole instead of cutting its surrogate pair; a name of spaces alone ends
 * as `?`.
 */
function initials(name: unknown): string {
  const text = typeof name === 'string' && name.length > 0 ? name : '?';
  const letters = text
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0x3f))
    .join('')
    .toUpperCase();
  return letters || '?';
}

/**
 * The fixed `#i-` prefix keeps the reference inside this document, where `iconSheet` defines the
 * symbol.
 */
function icon(name: IconName, cls = ''): SafeHtml {
  return html`<svg class="icon ${cls}" aria-hidden="true" focusable="false">
    <use href="#i-${name}"></use>
  </svg>`;
}

/** A square tile: the image when a secure address is given, else the glyph on the seed's gradient. */
function cover(url: string | null | undefined, seed: unknown, cls = '', glyph: IconName = 'music'): SafeHtml {
  const src = safeUrl(url);
  // The glyph is built only when there is no image, so a cover whose image later fails shows the
  // bare gradient.
  const inner = src
    ? html`<img src="${src}" alt="" loading="lazy" decoding="async" />`
    : icon(glyph, 'cover-glyph');
  return html`<div class="cover ${cls}" style="${gradientStyle(seed)}">${inner}</div>`;
}

/** A round tile with the initials, and the image above them when a secure address is given. */
function avatar(url: string | null | undefined, name: unknown, seed: unknown, cls = ''): SafeHtml {
  const src = safeUrl(url);
  // Only a missing or empty seed falls back to the name; 0 counts as a seed.
  const colours = seed === undefined || seed === null || seed === '' ? name : seed;
  return html`<div class="avatar ${cls}" style="${gradientStyle(colours)}">
    <span class="avatar-initials">${initials(name)}</span>${
      src ? html`<img src="${src}" alt="" loading="lazy" decoding="async" />` : null
    }
  </div>`;
}

/**
 * Runs `fn` once calls have paused for `wait` milliseconds, with the arguments of the last call;
 * earlier ones are dropped.
 */
function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
}

/** A transient notice. The message is always set as text, never parsed as markup. */
function toast(message: unknown, kind: ToastKind = 'info'): void {
  const region = document.getElementById('toasts');
  if (!region) return;
  const isError = kind === 'error';
  const note = document.createElement('div');
  note.className = `toast ${isError ? 'error' : 'info'}`;
  note.textContent = toText(message);
  region.append(note);
  // Trims after adding, so a fourth notice pushes out the oldest. The timer of a removed notice
  // still fires, but removing a detached element does nothing.
  while (region.children.length > TOAST_LIMIT) region.firstElementChild?.remove();
  setTimeout(
    () => {
      note.remove();
    },
    isError ? TOAST_ERROR_MS : TOAST_MS,
  );
}

/** The page's utilities. */
export const U = {
  esc,
  fmtTime,
  fmtLong,
  plural,
  count,
  compact,
  icon,
  cover,
  avatar,
  gradientStyle,
  debounce,
  toast,
} as const;

export { hash as placeholderHash };

/** A failed cover or avatar image is removed so that the gradient and initials behind it show. */
export function watchFailedImages(target: Document = document): void {
  // Image `error` events do not bubble, so the capture flag is what lets this one listener see
  // them, including those of images added later.
  target.addEventListener(
    'error',
    (ev) => {
      const el = ev.target;
      if (el instanceof HTMLImageElement && el.closest('.cover, .avatar')) el.remove();
    },
    true,
  );
}
