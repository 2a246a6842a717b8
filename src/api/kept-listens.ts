import type { Id } from '../ipc/records';
import type { KeptListen, Store } from '../store';
import { ApiError } from './errors';
import type { Pipeline } from './pipeline';

export type ListenStore = Pick<Store, 'getAccount' | 'getKeptListens' | 'setKeptListens'>;

export interface ListenReporter {
  /** Tells the service of a listen; one that finds no connection is kept and the failure passes on. */
  report(id: string, source: string | undefined): Promise<void>;
  /** Sends the kept listens of the signed-in account, oldest first, one at a time. */
  flush(): Promise<void>;
}

const noConnection = (error: unknown): boolean => error instanceof ApiError && error.code === 'network';

const sameListen = (a: KeptListen, b: KeptListen): boolean =>
  String(a.id) === String(b.id) && a.source === b.source && a.account === b.account;

/**
 * Listens are the artists' count: one heard while the service could not be reached is kept in the
 * state file and sent once the service answers again. Only a refusal by the service drops it.
 */
export function createListenReporter(deps: {
  http: Pipeline;
  store: ListenStore;
  hasSession: () => boolean;
  /** Options of the report request beside its query. */
  request: Parameters<Pipeline['post']>[1];
}): ListenReporter {
  const { http, store } = deps;
  let flushing: Promise<void> | null = null;

  const send = async (id: Id, source: string | undefined): Promise<void> => {
    await http.post(`v1/tracks/${encodeURIComponent(String(id))}/play-complete`, {
      ...deps.request,
      query: { source },
    });
  };

  const drop = (listen: KeptListen): void => {
    const kept = store.getKeptListens();
    const at = kept.findIndex((other) => sameListen(other, listen));
    if (at >= 0) kept.splice(at, 1);
    store.setKeptListens(kept);
  };

  async function sendKept(): Promise<void> {
    for (;;) {
      if (!deps.hasSession()) return;
      const account = store.getAccount() ?? undefined;
      const listen = store.getKeptListens().find((kept) => kept.account === account);
      if (!listen) return;
      try {
        await send(listen.id, listen.source);
      } catch (error) {
        // Still away: the next answer of the service tries again.
        if (noConnection(error)) return;
      }
      drop(listen);
    }
  }

  return {
    async report(id, source) {
      try {
        await send(id, source);
      } catch (error) {
        if (noConnection(error)) {
          const listen: KeptListen = { id };
          if (source !== undefined) listen.source = source;
          const account = store.getAccount();
          if (account !== null) listen.account = account;
          store.setKeptListens([...store.getKeptListens(), listen]);
        }
        throw error;
      }
    },
    flush() {
      flushing ??= sendKept().finally(() => {
        flushing = null;
      });
      return flushing;
    },
  };
}
