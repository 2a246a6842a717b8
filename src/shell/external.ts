import type { Platform } from '../platform/port';

const ALLOWED_PROTOCOLS = new Set(['https:', 'mailto:']);

/**
 * Whether an address may go to the operating system's default handler: a text that begins with
 * "https://" or "mailto:" and parses as such. Parsing keeps out texts that only look right.
 */
export function isExternalAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  if (!url.startsWith('https://') && !url.startsWith('mailto:')) return false;
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  return ALLOWED_PROTOCOLS.has(parsed.protocol) && (parsed.protocol !== 'https:' || parsed.hostname !== '');
}

/** Opens a checked address in the system browser or mail program; anything else is ignored. */
export function openExternal(platform: Platform, url: unknown): void {
  if (!isExternalAddress(url)) return;
  platform.openExternal(url).catch(() => undefined);
}
