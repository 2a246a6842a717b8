import { isIP } from 'node:net';
import { domainToUnicode } from 'node:url';
import type { Platform } from '../platform/port';

const ALLOWED_PROTOCOLS = new Set(['https:', 'mailto:']);
const SUBJECT_MAX_CHARS = 200;
/** Controls, and the marks that reorder text (an override can make ".exe" read as "exe."). */
const CONTROL_OR_BIDI = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** The scripts whose letters pass for one another; a host label mixing two of them is a disguise. */
const SCRIPTS = ['Latin', 'Cyrillic', 'Greek', 'Armenian', 'Georgian', 'Cherokee'].map(
  (name) => new RegExp(`\\p{Script=${name}}`, 'u'),
);
const LETTER = /\p{L}/u;
/** One plain address, nothing that adds recipients or headers. */
const MAIL_ADDRESS = /^[A-Za-z0-9._+-]+@[A-Za-z0-9.-]+$/;

/** The text with its percent escapes read, where they read as UTF-8; else as it stands. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function mixesScripts(label: string): boolean {
  const seen = new Set<number>();
  for (const char of label) {
    if (!LETTER.test(char)) continue;
    const script = SCRIPTS.findIndex((pattern) => pattern.test(char));
    seen.add(script);
    if (seen.size > 1) return true;
  }
  return false;
}

function hostRefusal(hostname: string): string | null {
  const host = hostname.replace(/\.$/, '').toLowerCase();
  // The parser writes every IPv4 form (hex, octal, one decimal number) as dotted, IPv6 in brackets.
  if (host.startsWith('[') || isIP(host) !== 0) return 'a numeric host';
  if (host === 'localhost' || host.endsWith('.localhost')) return 'a local host';
  if (domainToUnicode(host).split('.').some(mixesScripts)) return 'a host mixing scripts';
  return null;
}

function mailRefusal(url: string): string | null {
  const [address = '', query, ...more] = url.slice('mailto:'.length).split('?');
  if (more.length > 0 || !MAIL_ADDRESS.test(address)) return 'not one plain mail address';
  if (query === undefined) return null;
  const fields = [...new URLSearchParams(query)];
  const [field] = fields;
  if (fields.length !== 1 || field?.[0] !== 'subject') return 'mail fields beyond a subject';
  return field[1].length > SUBJECT_MAX_CHARS ? 'a subject too long' : null;
}

/**
 * Why an address may not go to the operating system's default handler, or null when it may: a
 * text that begins with "https://" or "mailto:" and parses as such, with nothing that makes it
 * read as another place than it opens. An https address with a user part
 * ("https://tembro.example@evil.example/") reads as one host and opens another, so any "@" before
 * the host is refused, even an empty user part; so are hosts the listener cannot check by eye
 * (numbers, this computer, look-alike letters). `trusted` origins are the build's own sites, taken
 * as they are configured (a development run's site is on this computer).
 */
export function externalRefusal(url: unknown, trusted: readonly string[] = []): string | null {
  if (typeof url !== 'string') return 'not a text';
  if (!url.startsWith('https://') && !url.startsWith('mailto:')) return 'not https or mailto';
  if (!URL.canParse(url)) return 'not an address';
  if (CONTROL_OR_BIDI.test(url) || CONTROL_OR_BIDI.test(decoded(url))) return 'control characters';
  const parsed = new URL(url);
  if (!ALLOWED_PROTOCOLS.has(parsed.protocol)) return 'not https or mailto';
  if (parsed.protocol === 'mailto:') return mailRefusal(url);
  // The URL parser ends the authority at "/", "?", "#" and, for https, "\" as well.
  const authority = url.slice('https://'.length).split(/[/?#\\]/, 1)[0] ?? '';
  if (parsed.hostname === '' || parsed.username !== '' || parsed.password !== '' || authority.includes('@'))
    return 'a user part or no host';
  return trusted.includes(parsed.origin) ? null : hostRefusal(parsed.hostname);
}

export function isExternalAddress(url: unknown, trusted: readonly string[] = []): url is string {
  return externalRefusal(url, trusted) === null;
}

export interface ExternalDeps {
  platform: Platform;
  /** Origins of the build's own sites. */
  trusted?: readonly string[];
  /** The main log; the page is told nothing. */
  log?: (line: string) => void;
}

/** Opens a checked address in the system browser or mail program; anything else is only logged. */
export function openExternal({ platform, trusted = [], log }: ExternalDeps, url: unknown): void {
  const refusal = externalRefusal(url, trusted);
  if (refusal === null && typeof url === 'string') platform.openExternal(url).catch(() => undefined);
  else log?.(`[shell] external link refused: ${refusal ?? 'not a text'}`);
}
