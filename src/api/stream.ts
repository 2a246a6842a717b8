import type { Id } from '../ipc/records';
import { isRecord, STREAM_TTL_MS } from '../ipc/rules';
import { ApiError, type StatusMessages } from './errors';
import type { Pipeline } from './pipeline';

const STREAM_MESSAGES: StatusMessages = {
  401: 'Войди в аккаунт, чтобы слушать',
  404: 'Аудио трека не найдено',
};
const NO_ADDRESS_MESSAGE = 'Сервер не вернул ссылку на аудио';

export interface StreamResolver {
  resolve(request: { id: Id; segment: string; source: string; fresh: boolean }): Promise<string>;
  /** Forgets every address: the signed-in identity changed. */
  clear(): void;
}

/** An absolute http or https address, or null for anything else. */
function playable(address: unknown, base: string): string | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/**
 * Playable addresses of tracks: the service answers a track's stream with a redirect to the audio
 * storage (or with the address in JSON); addresses are reused for 50 minutes per track and source.
 */
export function createStreamResolver(http: Pipeline): StreamResolver {
  const cache = new Map<string, { address: string; expires: number }>();

  return {
    async resolve({ id, segment, source, fresh }) {
      const key = `${String(id)}|${source}`;
      const cached = cache.get(key);
      if (!fresh && cached && cached.expires > Date.now()) return cached.address;

      const response = await http.exchange('GET', `v1/tracks/${segment}/stream`, {
        query: { source },
        redirect: 'manual',
        messages: STREAM_MESSAGES,
      });
      let address: string | null;
      if (response.status >= 300 && response.status <= 399) {
        // A relative target is resolved on the API; any target must still be web audio.
        address = playable(response.header('location'), http.base);
      } else {
        const data = http.parse(response, STREAM_MESSAGES);
        const candidate = isRecord(data) ? data.url : data;
        address =
          typeof candidate === 'string' && /^https?:/i.test(candidate)
            ? playable(candidate, http.base)
            : null;
      }
      if (!address) throw new ApiError(NO_ADDRESS_MESSAGE);

      cache.set(key, { address, expires: Date.now() + STREAM_TTL_MS });
      return address;
    },
    clear() {
      cache.clear();
    },
  };
}
