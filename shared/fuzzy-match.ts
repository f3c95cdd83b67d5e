// Fuzzy matching as IDEs do it: the query's letters in order, anywhere in the text, scored so that
// letters at the start of a word (a path segment, after "_" or "-", a camel-case hump) and runs of
// consecutive letters count most. Pure, for any list of names: files, symbols, completions.
import { fuzzyList, rankList, type Ranked } from './fuzzy-list.js';
import { scoreWord } from './fuzzy-score.js';

export { fuzzyList, fuzzyListRank, type FuzzyList, type Ranked } from './fuzzy-list.js';
export { fuzzyWords } from './fuzzy-score.js';

/** How a match is scored; the defaults suit paths and identifiers. */
export interface FuzzyOptions {
  /** Letters from this index on are the text's own name (a path's file name) and count more. */
  nameStart?: number;
}

/**
 * The score of `query` (one word, no white space) in `text`, or null when its letters do not all
 * appear in order. Case is ignored for the match; a letter typed in the text's own case gains a
 * little. Higher is better.
 */
export function fuzzyScore(query: string, text: string, options: FuzzyOptions = {}): number | null {
  return scoreWord(query, query.toLowerCase(), text, text.toLowerCase(), options.nameStart ?? 0);
}

/** Where a path's file name starts. */
export function fileNameStart(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
}

/** The score of a query of several words: every word must match; null when one does not. */
export function fuzzyWordsScore(
  words: readonly string[],
  text: string,
  options: FuzzyOptions = {},
): number | null {
  const lowerText = text.toLowerCase();
  const nameStart = options.nameStart ?? 0;
  let total = 0;
  for (const word of words) {
    const score = scoreWord(word, word.toLowerCase(), text, lowerText, nameStart);
    if (score === null) return null;
    total += score;
  }
  return total;
}

/**
 * The items that match `query`, best first; ties keep the shorter text, then the list's order.
 * `text` gives an item's text and `options` its scoring (a path's file name, for instance).
 */
export function fuzzyRank<T>(
  query: string,
  items: readonly T[],
  text: (item: T) => string,
  limit = Infinity,
  options: (item: T, text: string) => FuzzyOptions = () => ({}),
): Ranked<T>[] {
  const list = fuzzyList(
    items.map((item) => text(item)),
    (value, index) => options(items[index], value).nameStart ?? 0,
  );
  return rankList(list, query, limit, undefined, false).map(({ item, score }) => ({
    item: items[item],
    score,
  }));
}
