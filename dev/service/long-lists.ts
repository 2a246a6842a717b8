import { DEMO_USER_ID, type Catalogue, type Playlist } from './catalogue.js';

/**
 * A development setting for measuring the client at the sizes listeners reach: the catalogue gets
 * copies of its tracks until it holds the longest list, and the demo listener one public playlist
 * per size, "Длинный список · {size}". Copies belong to no album and never reach the charts' top
 * or the new releases (no score, published long ago).
 */
export function addLongLists(cat: Catalogue, sizes: readonly number[], now: number): Playlist[] {
  // Only tracks that play, so a list of a size shows that many rows.
  const originals = [...cat.tracks.values()].filter((t) => t.available);
  const longest = Math.max(0, ...sizes);
  const ids = originals.map((t) => t.id);
  for (let copy = 0; ids.length < longest; copy++) {
    const source = originals[copy % originals.length]!;
    const id = cat.nextId('track');
    const round = Math.floor(copy / originals.length) + 1;
    cat.tracks.set(id, {
      ...source,
      id,
      title: `${source.title} · копия ${round}`,
      moods: [...source.moods],
      albumId: null,
      albumOrder: 0,
      score: 0,
      prevScore: 0,
      publishedAt: now - 400 * 86_400_000,
    });
    ids.push(id);
  }
  return sizes.map((size) => {
    const playlist: Playlist = {
      id: cat.nextId('playlist'),
      ownerId: DEMO_USER_ID,
      title: `Длинный список · ${size}`,
      description: null,
      isPublic: true,
      forYou: false,
      trackIds: ids.slice(0, size),
      createdAt: now,
      likeCount: 0,
    };
    cat.playlists.set(playlist.id, playlist);
    return playlist;
  });
}

/** "250,5000" → [250, 5000]; anything that is not a positive whole number is left out. */
export function longListSizes(text: string | undefined): number[] {
  return (text ?? '')
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
}
