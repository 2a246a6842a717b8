import type { Platform } from '../platform/port';

const ALLOWED_PROTOCOLS = new Set(['https:', 'mailto:']);

/**
 * Whether an address may go to the operating system's default handler: a text that begins with
 * "https://" or "mailto:" and parses as such. Parsing keeps out texts that only look right. An
 * https address with a user part ("https://tembro.example@evil.example/") reads as one host and
 * opens another, so any "@" before the host is refused, even an empty user part.
 */
export function isExternalAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  if (!url.startsWith('https://') && !url.startsWith('mailto:')) return false;
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  if (!ALLOWED_PROTOCOLS.has(parsed.protocol)) return false;
  if (parsed.protocol === 'mailto:') return true;
  // The URL parser ends the authority at "/", "?", "#" and, for https, "\" as well.
  const authority = url.slice('https://'.length).split(/[/?#\\]/, 1)[0] ?? '';
  return (
    parsed.hostname !== '' && parsed.username === '' && parsed.password === '' && !authority.includes('@')
  );
}

/** Opens a checked address in the system browser or mail program; anything else is ignored. */
export function openExternal(platform: Platform, url: unknown): void {
  if (!isExternalAddress(url)) return;
  platform.openExternal(url).catch(() => undefined);
}
