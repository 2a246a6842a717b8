/*
 * Feeds typed queries and titles to `fuzzyScore` and checks which pairs match at all, then which
 * matches score higher. A miss is null, so the first two tables look only at null or not, and the
 * last test compares the numbers.
 */
import { describe, expect, it } from 'vitest';
import { fuzzyScore } from '../../../renderer/js/util/fuzzy';

describe('fuzzy matching of typed words', () => {
  it.each([
    ['ё and е are one letter', 'ежик', 'Ёжик в тумане'],
    ['case does not count', 'НЕОНОВЫЙ', 'неоновый берег'],
    ['Latin look-alikes typed for Cyrillic', 'Kocmoc', 'Космос'],
    ['Cyrillic look-alikes typed for Latin', 'сору', 'Copy That'],
    ['words in another order', 'берег неоновый', 'Неоновый берег'],
    ['a start of a word', 'нео бер', 'Неоновый берег'],
    ['a slip in a start of a word', 'неонвый', 'Неоновый берег'],
    ['two neighbours swapped', 'нооеновый', 'Неоновый берег'],
    ['a word found inside another', 'волна', 'Нейроволна'],
  ])('%s: "%s" finds "%s"', (_why, query, title) => {
    expect(fuzzyScore(query, title)).not.toBeNull();
  });

  it.each([
    ['a word the title lacks', 'неоновый закат', 'Неоновый берег'],
    ['a slip in a short word', 'нун', 'Ночь'],
    ['too many slips', 'нквнвый', 'Неоновый'],
    ['nothing typed', '  ', 'Неоновый'],
  ])('%s: "%s" misses "%s"', (_why, query, title) => {
    expect(fuzzyScore(query, title)).toBeNull();
  });

  it('ranks an exact word over a start, a start over a slip, and the typed order first', () => {
    // A miss becomes -1, which gives the comparisons a number instead of null.
    const score = (title: string): number => fuzzyScore('берег', title) ?? -1;
    expect(score('Берег')).toBeGreaterThan(score('Берега'));
    expect(score('Берега')).toBeGreaterThan(score('Бергамот'));
    // Both titles hold the same two words and "неон" begins one of them in each, so only the word
    // order can separate the scores.
    const ordered = fuzzyScore('неон берег', 'Неоновый берег') ?? 0;
    const reversed = fuzzyScore('неон берег', 'Берег неоновый') ?? 0;
    expect(ordered).toBeGreaterThan(reversed);
  });
});
