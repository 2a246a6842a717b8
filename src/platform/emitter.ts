/*
 * Keeps a set of listeners per event and calls them synchronously, in the order they were added.
 */
import type { Unsubscribe } from './port';

/** A minimal typed emitter for the platform implementations; `emit` answers how many listeners ran. */
export class Emitter<Events> {
  readonly #listeners = new Map<keyof Events, Set<(value: never) => void>>();

  on<K extends keyof Events>(event: K, listener: (value: Events[K]) => void): Unsubscribe {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    const entry = listener as (value: never) => void;
    set.add(entry);
    return () => void set.delete(entry);
  }

  emit<K extends keyof Events>(event: K, value: Events[K]): number {
    // The copy fixes who runs: a listener that adds or removes others meanwhile affects only the
    // next `emit`.
    const set = [...(this.#listeners.get(event) ?? [])];
    for (const listener of set) (listener as (value: Events[K]) => void)(value);
    return set.length;
  }
}
