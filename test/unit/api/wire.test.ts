// Checked by the type-checker (`npm run typecheck`): each `@ts-expect-error` below must stay an error.
import { describe, expect, it } from 'vitest';
import { rec } from '../../../src/api/records';
import type { WireGenre } from '../../../src/api/wire';

describe('the service shapes', () => {
  it('let the client read only the fields of a shape, and the stand-in send none short', () => {
    const genre = rec<WireGenre>({ slug: 'rock', name: 'Рок', track_count: 3 });
    // @ts-expect-error a field the shape does not have
    expect(genre.tracks_count).toBeUndefined();
    // @ts-expect-error an answer without a field the client reads
    const answer: WireGenre = { slug: 'rock', name: 'Рок' };
    expect(answer.slug).toBe(genre.slug);
  });
});
