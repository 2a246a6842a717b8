import type { ApiMethods } from '../api/index';
import type { Args, Methods } from '../api/methods/context';
import {
  FALLBACK_MESSAGE,
  isApiMethodName,
  isSignIn,
  type ApiCallArg,
  type ApiMethodName,
  type BridgeError,
  type BridgeResult,
} from '../ipc/contract';
import type { ApiResults } from '../ipc/records';
import type { ListParts } from './list-parts';

export interface ApiHandlerDeps {
  /** The service client's operations; one left out is answered as unknown. */
  methods: Partial<ApiMethods>;
  /** Writes one diagnostic line, or nothing when diagnostics are off. */
  log: (line: string) => void;
  /** Called after a successful sign-in, so the notifier polls soon. */
  onSignedIn: () => void;
  /** Keeps the rows of a long track list past the first; without it every answer crosses whole. */
  parts?: Pick<ListParts, 'split'>;
  now?: () => number;
}

/** Operations whose long track list the page takes in parts. */
const IN_PARTS: ReadonlySet<ApiMethodName> = new Set(['playlist', 'album']);

/** The fields of a failure as they cross the bridge; the page shows `message` and branches on the rest. */
export function bridgeErrorOf(failure: unknown): BridgeError {
  const f = (typeof failure === 'object' && failure !== null ? failure : {}) as Record<string, unknown>;
  const error: BridgeError = {
    message: typeof f.message === 'string' && f.message !== '' ? f.message : FALLBACK_MESSAGE,
    status: typeof f.status === 'number' && Number.isFinite(f.status) ? f.status : 0,
  };
  if (typeof f.code === 'string' && f.code !== '') error.code = f.code;
  const retryAfter = f.retryAfter;
  if (typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0)
    error.retryAfter = retryAfter;
  return error;
}

/**
 * The main side of `api`: runs the named operation of the service client and answers its result
 * or its failure as data, so the page always shows the service's own wording.
 */
export function createApiHandler({ methods, log, onSignedIn, parts, now = Date.now }: ApiHandlerDeps) {
  /** `api` on the main side: the operation of that name, its result typed by the contract. */
  function run<N extends ApiMethodName>(name: N, args: Args<N>): Promise<ApiResults[N]> | null {
    const method: Methods<N>[N] | undefined = methods[name];
    return method ? method.call(methods, args) : null;
  }

  return async function handleApi(name: unknown, args: ApiCallArg[1]): Promise<BridgeResult> {
    // The page may send anything as the name; it is echoed as text.
    const label = String(name);
    const unknownName: BridgeResult = { ok: false, error: { message: `Неизвестный метод: ${label}` } };
    if (!isApiMethodName(name)) return unknownName;
    const started = now();
    try {
      const running = run(name, args ?? {});
      if (!running) return unknownName;
      const data = await running;
      if (isSignIn(name)) onSignedIn();
      log(`[api] ${label} ok ${Math.round(now() - started)}ms`);
      return { ok: true, data: parts && IN_PARTS.has(name) ? parts.split(data) : data };
    } catch (failure) {
      const error = bridgeErrorOf(failure);
      log(`[api] ${label} FAIL ${Math.round(now() - started)}ms: ${error.message}`);
      return { ok: false, error };
    }
  };
}
