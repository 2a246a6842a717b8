import type { Id, StreamAddress } from '../ipc/records';
import { isRecord } from '../ipc/rules';
import { ApiError, type StatusMessages } from './errors';
import type { Pipeline } from './pipeline';

/** How long a resolved address is reused, counted from when the service issued it. */
export const STREAM_TTL_MS = 50 * 60 * 1000;
/** An address whose own expiry is nearer than this is not handed out again: playback needs the time. */
export const STREAM_EXPIRY_MARGIN_MS = 30 * 1000;

const STREAM_MESSAGES: StatusMessages = {
  401: 'Войди в аккаунт, чтобы слушать',
  404: 'Аудио трека не найдено',
};
const NO_ADDRESS_MESSAGE = 'Сервер не вернул ссылку на аудио';

export interface StreamResolver {
  resolve(request: { id: Id; segment: string; source: string; fresh: boolean }): Promise<StreamAddress>;
  /** Forgets every address: the signed-in identity changed. */
  clear(): void;
}

/** An absolute http or https address, or null for anything else. */
function playable(address: unknown, base: string): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}

/** Seconds as a positive finite number, or null. */
function seconds(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * When an address stops being handed out: 50 minutes after it was issued, or sooner where the
 * service says so, by the answer's `expires_in` or the address's own `expires` (epoch seconds).
 */
function expiryOf(url: URL, expiresIn: unknown, issuedAt: number): number {
  const lifetime = seconds(expiresIn);
  // The storage may read any of several `expires`: the soonest is the one to trust.
  const untils = url.searchParams.getAll('expires').map(seconds);
  const own = [
    ...(lifetime === null ? [] : [issuedAt + lifetime * 1000]),
    ...untils.flatMap((until) => (until === null ? [] : [until * 1000])),
  ];
  return Math.min(issuedAt + STREAM_TTL_MS, ...own.map((at) => at - STREAM_EXPIRY_MARGIN_MS));
}

/**
 * Playable addresses of tracks: the service answers a track's stream with a redirect to the audio
 * storage (or with the address in JSON); addresses are reused per track and source until they
 * expire.
 */
export function createStreamResolver(http: Pipeline): StreamResolver {
  const cache = new Map<string, StreamAddress>();
  // Counts identity changes, so an ask that began before one is not kept after it.
  let identity = 0;

  return {
    async resolve({ id, segment, source, fresh }) {
      const key = `${String(id)}|${source}`;
      const cached = cache.get(key);
      if (!fresh && cached && cached.expiresAt > Date.now()) return cached;

      const asked = identity;
      // An address spent before it arrives would only fail in the player: ask once more, then fail.
      let address = await ask(segment, source);
      if (address.expiresAt <= Date.now()) address = await ask(segment, source);
      if (address.expiresAt <= Date.now()) throw new ApiError(NO_ADDRESS_MESSAGE);
      if (asked === identity) cache.set(key, address);
      return address;
    },
    clear() {
      identity++;
      cache.clear();
    },
  };

  async function ask(segment: string, source: string): Promise<StreamAddress> {
    // The service issued the address after this moment: its age counts from here.
    const issuedAt = Date.now();
    const response = await http.exchange('GET', `v1/tracks/${segment}/stream`, {
      query: { source },
      redirect: 'manual',
      messages: STREAM_MESSAGES,
    });
    let url: URL | null;
    let expiresIn: unknown;
    if (response.status >= 300 && response.status <= 399) {
      // A relative target is resolved on the API; any target must still be web audio.
      url = playable(response.header('location'), http.base);
    } else {
      const data = http.parse(response, { messages: STREAM_MESSAGES });
      const candidate = isRecord(data) ? data.url : data;
      expiresIn = isRecord(data) ? data.expires_in : undefined;
      url =
        typeof candidate === 'string' && /^https?:/i.test(candidate) ? playable(candidate, http.base) : null;
    }
    if (!url) throw new ApiError(NO_ADDRESS_MESSAGE);

    return { url: url.href, expiresAt: expiryOf(url, expiresIn, issuedAt) };
  }
}
