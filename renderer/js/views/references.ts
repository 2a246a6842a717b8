/** The genre and mood lists: rarely changing, shared by every account, kept for the page's life. */
import type { Genre, Mood } from '../../../src/ipc/records';
import { api } from './framework';
import { persist, stored } from './screen-cache';

interface References {
  genres: Genre[];
  moods: Mood[];
}
type ReferenceName = keyof References;

/** The lists in memory, and whether each was refreshed from the service in this page life. */
export const references: {
  genres: Genre[] | null;
  moods: Mood[] | null;
  genresFresh: boolean;
  moodsFresh: boolean;
} = { genres: null, moods: null, genresFresh: false, moodsFresh: false };

/** A rarely changing list: memory, then storage (refreshed once per page life), then the service. */
export async function loadReference<N extends ReferenceName>(name: N): Promise<References[N]> {
  const flag = name === 'genres' ? 'genresFresh' : 'moodsFresh';
  const memory = references as Record<N, References[N] | null>;
  const keep = (value: References[N]): void => {
    memory[name] = value;
    persist(name, value);
  };
  const present = memory[name] ?? stored<References[N]>(name);
  if (present !== null) {
    memory[name] = present;
    if (!references[flag]) {
      references[flag] = true;
      api(name).then(keep, () => undefined);
    }
    return present;
  }
  const value = await api(name);
  references[flag] = true;
  keep(value);
  return value;
}

export function loadGenres(): Promise<Genre[]> {
  return loadReference('genres');
}

export function loadMoods(): Promise<Mood[]> {
  return loadReference('moods');
}
