// Fuzzy matching as IDEs do it: the query's letters in order, anywhere in the text, scored so that
// letters at the start of a word (a path segment, after "_" or "-", a camel-case hump) and runs of
// consecutive letters count most. Pure, for any list of names: files, symbols, completions.

/** How a match is scored; the defaults suit paths and identifiers. */
export interface FuzzyOptions {
  /** Letters from this index on are the text's own name (a path's file name) and count more. */
  nameStart?: number;
}

const MATCH = 1;
const CONSECUTIVE = 5;
const GAP_OPEN = 3;
const GAP = 0.5;
const FIRST_CHARACTER = 8;
const SEGMENT_START = 9;
const WORD_START = 7;
const CAMEL_HUMP = 7;
const SAME_CASE = 1;
const IN_NAME = 2;
/** The query is the whole name, or the name without its extension. */
const WHOLE_NAME = 100;
/** Per letter of the name left over: of two matches alike, the shorter name comes first. */
const LEFT_OVER = 0.2;

const SLASH = 47;
const BACKSLASH = 92;
const WORD_SEPARATORS = new Set([95, 45, 46, 32, 58, 36]); // _ - . space : $

/** 1 lower case, 2 upper case, 3 digit, 0 anything else; ASCII by code, the rest by its case forms. */
function kind(text: string, index: number): number {
  const code = text.charCodeAt(index);
  if (code >= 97 && code <= 122) return 1;
  if (code >= 65 && code <= 90) return 2;
  if (code >= 48 && code <= 57) return 3;
  if (code < 128) return 0;
  const char = text[index];
  const lower = char.toLowerCase();
  const upper = char.toUpperCase();
  if (lower === upper) return 0;
  return char === lower ? 1 : 2;
}

/** What a letter at `index` of `text` is worth for being where it is. */
function placeBonus(text: string, index: number): number {
  if (index === 0) return FIRST_CHARACTER;
  const before = text.charCodeAt(index - 1);
  if (before === SLASH || before === BACKSLASH) return SEGMENT_START;
  if (WORD_SEPARATORS.has(before)) return WORD_START;
  const was = kind(text, index - 1);
  const is = kind(text, index);
  if (was === 1 && is === 2) return CAMEL_HUMP;
  if (was !== 3 && is === 3) return CAMEL_HUMP;
  return 0;
}

let scratch: Float64Array[] = [];

/** Working arrays for texts up to `length`, kept between calls: a list of thousands allocates once. */
function buffers(length: number): Float64Array[] {
  if (scratch.length === 0 || scratch[0].length < length) {
    const size = Math.max(length, 256);
    scratch = [0, 1, 2, 3].map(() => new Float64Array(size));
  }
  return scratch;
}

/**
 * The score of `query` (one word, no white space) in `text`, or null when its letters do not all
 * appear in order. Case is ignored for the match; a letter typed in the text's own case gains a
 * little. Higher is better.
 */
export function fuzzyScore(query: string, text: string, options: FuzzyOptions = {}): number | null {
  return scoreLowered(query, query.toLowerCase(), text, text.toLowerCase(), options.nameStart ?? 0);
}

function scoreLowered(
  query: string,
  lowerQuery: string,
  text: string,
  lowerText: string,
  nameStart: number,
): number | null {
  const m = query.length;
  const n = text.length;
  if (m === 0) return 0;
  if (m > n) return null;
  // Cheap refusal first: most texts of a long list do not hold the letters at all.
  for (let i = 0, j = 0; i < m; i++, j++) {
    j = lowerText.indexOf(lowerQuery[i], j);
    if (j === -1) return null;
  }
  const rows = buffers(n);

  // Two rows of two arrays, swapped per query letter. best[j]: the best score of the letters so
  // far with the last one at j; reach[j]: the best such score ending at or before j, less the gap.
  let [best, reach, nextBest, nextReach] = rows;
  for (let i = 0; i < m; i++) {
    const letter = lowerQuery.charCodeAt(i);
    for (let j = 0; j < i; j++) nextBest[j] = nextReach[j] = -Infinity;
    for (let j = i; j < n; j++) {
      let here = -Infinity;
      if (lowerText.charCodeAt(j) === letter) {
        const own =
          MATCH +
          placeBonus(text, j) +
          (j >= nameStart ? IN_NAME : 0) +
          (query[i] === text[j] ? SAME_CASE : 0);
        if (i === 0) {
          here = own;
        } else if (j > 0) {
          const consecutive = best[j - 1] + CONSECUTIVE;
          const after = j > 1 ? reach[j - 2] - GAP_OPEN : -Infinity;
          const previous = consecutive > after ? consecutive : after;
          if (previous > -Infinity) here = own + previous;
        }
      }
      nextBest[j] = here;
      const carried = j > 0 ? nextReach[j - 1] - GAP : -Infinity;
      nextReach[j] = here > carried ? here : carried;
    }
    const doneBest = nextBest;
    nextBest = best;
    best = doneBest;
    const doneReach = nextReach;
    nextReach = reach;
    reach = doneReach;
  }
  let score = -Infinity;
  for (let j = m - 1; j < n; j++) score = Math.max(score, best[j]);
  if (score === -Infinity) return null;
  const nameLength = n - nameStart;
  if (nameLength === m || lowerText.charCodeAt(nameStart + m) === 46 /* . */) {
    // The whole name, or the name up to an extension (the query then holds no dot of its own).
    const dot = lowerText.indexOf('.', nameStart + 1);
    if (lowerText.startsWith(lowerQuery, nameStart) && (nameLength === m || dot === nameStart + m))
      score += WHOLE_NAME;
  }
  return score - LEFT_OVER * Math.max(0, nameLength - m);
}

/** Where a path's file name starts. */
export function fileNameStart(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
}

/** The query's words, split at white space; none for an empty query. */
export function fuzzyWords(query: string): string[] {
  const trimmed = query.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** The score of a query of several words: every word must match; null when one does not. */
export function fuzzyWordsScore(
  words: readonly string[],
  text: string,
  options: FuzzyOptions = {},
): number | null {
  let total = 0;
  for (const word of words) {
    const score = fuzzyScore(word, text, options);
    if (score === null) return null;
    total += score;
  }
  return total;
}

export interface Ranked<T> {
  item: T;
  score: number;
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
  const words = fuzzyWords(query);
  const ranked: (Ranked<T> & { index: number; length: number })[] = [];
  items.forEach((item, index) => {
    const value = text(item);
    const score = fuzzyWordsScore(words, value, options(item, value));
    if (score !== null) ranked.push({ item, score, index, length: value.length });
  });
  ranked.sort((a, b) => b.score - a.score || a.length - b.length || a.index - b.index);
  return ranked.slice(0, limit).map(({ item, score }) => ({ item, score }));
}
