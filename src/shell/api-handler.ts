import { FALLBACK_MESSAGE, isApiMethodName, type BridgeError, type BridgeResult } from '../ipc/contract';

/** The service client's operations by name, each taking one record of named arguments. */
export type MethodTable = Readonly<
  Record<string, ((args: Record<string, unknown>) => Promise<unknown>) | undefined>
>;

export interface ApiHandlerDeps {
  methods: MethodTable;
  /** Writes one diagnostic line, or nothing when diagnostics are off. */
  log: (line: string) => void;
  /** Called after a successful sign-in, so the notifier polls soon. */
  onSignedIn: () => void;
  now?: () => number;
}

const SIGN_INS: ReadonlySet<string> = new Set(['login', 'socialVerifyEmail']);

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
export function createApiHandler({ methods, log, onSignedIn, now = Date.now }: ApiHandlerDeps) {
  return async function handleApi(
    name: unknown,
    args: Record<string, unknown> | null | undefined,
  ): Promise<BridgeResult> {
    const method = isApiMethodName(name) ? methods[name] : undefined;
    // The page may send anything as the name; it is echoed as text.
    const label = String(name);
    if (!method) return { ok: false, error: { message: `Неизвестный метод: ${label}` } };
    const started = now();
    try {
      const data = await method.call(methods, args ?? {});
      if (SIGN_INS.has(label)) onSignedIn();
      log(`[api] ${label} ok ${Math.round(now() - started)}ms`);
      return { ok: true, data };
    } catch (failure) {
      const error = bridgeErrorOf(failure);
      log(`[api] ${label} FAIL ${Math.round(now() - started)}ms: ${error.message}`);
      return { ok: false, error };
    }
  };
}
