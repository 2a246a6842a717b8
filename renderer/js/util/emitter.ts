/** Undoes one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface Emitter<E> {
  /** Calls `listener` with each value emitted under `event` until the answer is called. */
  on<K extends keyof E>(event: K, listener: (value: E[K]) => void): Unsubscribe;
  /** Calls the listeners subscribed now; one that throws is logged and the others still run. */
  emit<K extends keyof E>(event: K, value: E[K]): void;
}

/** A typed event hub for the page's modules: each event name carries one kind of value. */
export function createEmitter<E>(): Emitter<E> {
  const listeners = new Map<keyof E, Set<(value: never) => void>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A wrapper per subscription, so the same function subscribed twice is undone once at a time.
      const entry = (value: never): void => {
        (listener as (v: never) => void)(value);
      };
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit(event, value) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          (listener as (v: typeof value) => void)(value);
        } catch (err) {
          console.error(`"${String(event)}" listener failed`, err);
        }
      }
    },
  };
}
