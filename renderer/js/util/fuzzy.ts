/**
 * Fuzzy matching of a typed query against a title, word by word: every typed word has to meet a
 * word of the title, in any order, as its start, inside it, or as its start with a slip of the
 * finger. Case, ё/е and Latin letters drawn like Cyrillic ones (a typed "Kocmoc" for "Космос") do
 * not count as differences.
 */

// Latin letters whose shape is a Cyrillic letter's, in either case, folded onto the Cyrillic one.
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'в',
  c: 'с',
  e: 'е',
  h: 'н',
  k: 'к',
  m: 'м',
  o: 'о',
  p: 'р',
  t: 'т',
  x: 'х',
  y: 'у',
  ё: 'е',
};

/** The text as compared: lower case, ё as е, look-alike Latin letters as Cyrillic ones. */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) out += LOOK_ALIKES[ch] ?? ch;
  return out;
}

/** Words of a folded text: runs of letters and digits. */
export function wordsOf(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Slips a typed word of this length may carry and still count. */
function slipsAllowed(length: number): number {
  if (length < 4) return 0;
  return length < 8 ? 1 : 2;
}

/**
 * The fewest edits turning `typed` into some start of `word` (insertions, deletions, changes and
 * two neighbours swapped), or Infinity beyond `limit`.
 */
function prefixDistance(typed: string, word: string, limit: number): number {
  const n = typed.length;
  let before: number[] = [];
  let previous = Array.from({ length: word.length + 1 }, (_, j) => j);
  let best = Infinity;
  // Rows over the typed word; the answer is the smallest cell of the last row (any start of `word`).
  for (let i = 1; i <= n; i++) {
    const row = [i];
    let rowMin = i;
    for (let j = 1; j <= word.length; j++) {
      const cost = typed[i - 1] === word[j - 1] ? 0 : 1;
      let cell = Math.min(
        (previous[j] ?? Infinity) + 1,
        (row[j - 1] ?? Infinity) + 1,
        (previous[j - 1] ?? Infinity) + cost,
      );
      if (i > 1 && j > 1 && typed[i - 1] === word[j - 2] && typed[i - 2] === word[j - 1]) {
        cell = Math.min(cell, (before[j - 2] ?? Infinity) + 1);
      }
      row.push(cell);
      rowMin = Math.min(rowMin, cell);
    }
    if (rowMin > limit) return Infinity;
    before = previous;
    previous = row;
    best = rowMin;
  }
  return best <= limit ? best : Infinity;
}

/** How well one typed word meets one title word: higher is better, 0 is no match. */
function wordScore(typed: string, word: string): number {
  if (word === typed) return 10;
  if (word.startsWith(typed)) return 8;
  if (typed.length >= 2 && word.includes(typed)) return 5;
  const slips = prefixDistance(typed, word, slipsAllowed(typed.length));
  return Number.isFinite(slips) ? 4 - slips : 0;
}

/**
 * The score of `title` for `query`: null when some typed word meets no word of the title, else
 * higher for closer matches, for typed words in the title's own order, and for shorter titles.
 */
export function fuzzyScore(query: string, title: string): number | null {
  const typed = wordsOf(query);
  if (typed.length === 0) return null;
  const words = wordsOf(title);
  let total = 0;
  let lastAt = -1;
  let inOrder = true;
  for (const t of typed) {
    let best = 0;
    let at = -1;
    words.forEach((w, i) => {
      const score = wordScore(t, w);
      if (score > best) {
        best = score;
        at = i;
      }
    });
    if (best === 0) return null;
    if (at < lastAt) inOrder = false;
    lastAt = at;
    total += best;
  }
  return total + (inOrder ? 1 : 0) - words.length * 0.01;
}
