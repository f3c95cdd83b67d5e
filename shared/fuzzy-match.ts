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

// Character classes. Tables rather than tests: a branch that no text has taken yet makes the
// engine drop its compiled scorer when the first one does.
const LOWER = 1;
const UPPER = 2;
const DIGIT = 3;
const PATH_SEPARATOR = 4;
const WORD_SEPARATOR = 5;
const CLASSES = 6;

/** The class of each ASCII code; 0 for anything else. */
const ASCII_CLASS = new Uint8Array(128).map((_, code) => {
  if (code >= 97 && code <= 122) return LOWER;
  if (code >= 65 && code <= 90) return UPPER;
  if (code >= 48 && code <= 57) return DIGIT;
  if (code === 47 || code === 92) return PATH_SEPARATOR;
  return '_-. :$'.includes(String.fromCharCode(code)) ? WORD_SEPARATOR : 0;
});

/** A letter's bonus by the class of the character before it and its own. */
const AFTER = new Uint8Array(CLASSES * CLASSES).map((_, pair) => {
  const was = Math.floor(pair / CLASSES);
  const is = pair % CLASSES;
  if (was === PATH_SEPARATOR) return SEGMENT_START;
  if (was === WORD_SEPARATOR) return WORD_START;
  if (was === LOWER && is === UPPER) return CAMEL_HUMP;
  if (was !== DIGIT && is === DIGIT) return CAMEL_HUMP;
  return 0;
});

/** ASCII by the table, the rest by its case forms (lower, upper or neither). */
function classAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  if (code < 128) return ASCII_CLASS[code];
  const char = text[index];
  const lower = char.toLowerCase();
  const upper = char.toUpperCase();
  if (lower === upper) return 0;
  return char === lower ? LOWER : UPPER;
}

/** What a letter at `index` of `text` is worth for being where it is. */
function placeBonus(text: string, index: number): number {
  if (index === 0) return FIRST_CHARACTER;
  return AFTER[classAt(text, index - 1) * CLASSES + classAt(text, index)];
}

// The scorer's working arrays, kept between calls and grown as needed: a list of thousands
// allocates once.
let low = new Int32Array(64);
let positions = new Int32Array(256);
let values = new Int32Array(256);
let nextPositions = new Int32Array(256);
let nextValues = new Int32Array(256);

function reserve(queryLength: number, textLength: number): void {
  if (low.length < queryLength) low = new Int32Array(queryLength * 2);
  if (positions.length < textLength) {
    const size = textLength * 2;
    positions = new Int32Array(size);
    values = new Int32Array(size);
    nextPositions = new Int32Array(size);
    nextValues = new Int32Array(size);
  }
}

/** Below every score: no earlier letter to go on from. */
const NONE = -(2 ** 30);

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
  reserve(m, n);
  // The earliest place of each letter in any match: most texts of a long list fail here.
  for (let i = 0, j = 0; i < m; i++, j++) {
    const letter = lowerQuery[i];
    if (letter === undefined) return null;
    j = lowerText.indexOf(letter, j);
    if (j === -1 || j >= n) return null;
    low[i] = j;
  }

  // Only the places where a letter matches are kept, one row per query letter: positions[k] and
  // values[k], the best score of the letters so far with the last one at that place. A letter
  // after a gap takes the best earlier score less the gap: the greatest value + GAP * position
  // seen so far, less GAP * its own place. Every weight is a multiple of GAP, so the rows count in
  // halves, as whole numbers, and the sums come out exactly as a table of every cell gives them.
  // Each place from a letter's earliest on has a match of the letters before it: no row is empty.
  let count = 0;
  for (let i = 0; i < m; i++) {
    const letter = lowerQuery[i];
    const typed = query.charCodeAt(i);
    // Room for the letters still to come.
    const last = n - m + i;
    let next = 0;
    let read = 0;
    let gapBest = NONE;
    for (let j = low[i]; j !== -1 && j <= last; j = lowerText.indexOf(letter, j + 1)) {
      let previous = 0;
      if (i > 0) {
        while (read < count && positions[read] <= j - 2) {
          const carried = values[read] + positions[read];
          if (carried > gapBest) gapBest = carried;
          read++;
        }
        const consecutive = read < count && positions[read] === j - 1 ? values[read] + 2 * CONSECUTIVE : NONE;
        const after = gapBest - (j - 2) - 2 * GAP_OPEN;
        previous = consecutive > after ? consecutive : after;
      }
      nextPositions[next] = j;
      nextValues[next++] =
        2 *
          (MATCH +
            placeBonus(text, j) +
            (j >= nameStart ? IN_NAME : 0) +
            (typed === text.charCodeAt(j) ? SAME_CASE : 0)) +
        previous;
    }
    const donePositions = nextPositions;
    nextPositions = positions;
    positions = donePositions;
    const doneValues = nextValues;
    nextValues = values;
    values = doneValues;
    count = next;
  }
  let halves = NONE;
  for (let k = 0; k < count; k++) if (values[k] > halves) halves = values[k];
  // The whole name, or the name up to an extension (the query then holds no dot of its own).
  // Both tests run for every text: an operation that the engine first meets late, in a rare case,
  // makes it drop the compiled scorer and the loop around it.
  const nameLength = n - nameStart;
  const named = lowerText.startsWith(lowerQuery, nameStart);
  const end = nameStart + m;
  const wholeName = nameLength === m || (end >= 0 && lowerText.indexOf('.', nameStart + 1) === end);
  return halves * GAP + (named && wholeName ? WHOLE_NAME : 0) - LEFT_OVER * Math.max(0, nameLength - m);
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
  const lowerText = text.toLowerCase();
  const nameStart = options.nameStart ?? 0;
  let total = 0;
  for (const word of words) {
    const score = scoreLowered(word, word.toLowerCase(), text, lowerText, nameStart);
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
 * Texts prepared for ranking query after query: each lower-cased once, each name start found once,
 * and the matches of the last query kept, since a query typed on from it can only match fewer.
 * The texts must not change while the list is in use.
 */
export interface FuzzyList {
  readonly texts: readonly string[];
  readonly lower: readonly string[];
  readonly nameStart: (text: string, index: number) => number;
  /** Each text's name start, -1 until first needed. */
  readonly nameStarts: Int32Array;
  /** The last query's words, lower-cased, and the indexes that matched them, in list order. */
  last: {
    words: readonly string[];
    lowerWords: readonly string[];
    matches: Int32Array;
    count: number;
  } | null;
}

export function fuzzyList(
  texts: readonly string[],
  nameStart: (text: string, index: number) => number = () => 0,
): FuzzyList {
  return {
    texts,
    lower: texts.map((text) => text.toLowerCase()),
    nameStart,
    nameStarts: new Int32Array(texts.length).fill(-1),
    last: null,
  };
}

/** Whether whatever matches `words` also matches `before`: each earlier word is the start of the new one. */
function narrows(
  before: { words: readonly string[]; lowerWords: readonly string[] },
  words: readonly string[],
  lowerWords: readonly string[],
): boolean {
  if (before.words.length > words.length) return false;
  return before.words.every((word, index) => {
    // The scorer reads the lower-cased word letter by letter up to the word's own length, and a few
    // letters change length or form when lower-cased, so the comparison is of exactly those letters.
    const earlier = before.lowerWords[index].slice(0, word.length);
    return (
      earlier.length === word.length &&
      words[index].length >= word.length &&
      lowerWords[index].slice(0, word.length) === earlier
    );
  });
}

/** Above this many rows a limit sorts every match; below, a sorted window keeps the best only. */
const WINDOW_LIMIT = 1000;

/**
 * The texts of the list that match `query` (each `item` an index into the list), best first, in
 * the order of `fuzzyRank`; `bonus` is added to a match's score before ranking (recent entries, say).
 */
export function fuzzyListRank(
  list: FuzzyList,
  query: string,
  limit = Infinity,
  bonus?: (index: number) => number,
): Ranked<number>[] {
  const words = fuzzyWords(query);
  const lowerWords = words.map((word) => word.toLowerCase());
  const { texts } = list;
  const previous = list.last;
  const narrowed = previous !== null && narrows(previous, words, lowerWords);
  const matches = previous?.matches ?? new Int32Array(texts.length);
  const candidates = narrowed ? previous.count : texts.length;
  const windowed = Number.isInteger(limit) && limit >= 0 && limit <= WINDOW_LIMIT;
  const ranked: Ranked<number>[] = [];
  let count = 0;
  for (let at = 0; at < candidates; at++) {
    const index = narrowed ? matches[at] : at;
    const total = wordsScoreAt(list, index, words, lowerWords);
    if (Number.isNaN(total)) continue;
    // Matches are written over the candidates already read, so one array serves every query.
    matches[count++] = index;
    const score = bonus ? total + bonus(index) : total;
    if (windowed) keepBest(ranked, texts, index, score, limit);
    else ranked.push({ item: index, score });
  }
  list.last = { words, lowerWords, matches, count };
  if (windowed) return ranked;
  ranked.sort((a, b) => b.score - a.score || order(texts, a.item, b.item));
  return ranked.slice(0, limit);
}

/** The sum of the words' scores in the list's text at `index`; NaN when one does not match. */
function wordsScoreAt(
  list: FuzzyList,
  index: number,
  words: readonly string[],
  lowerWords: readonly string[],
): number {
  const text = list.texts[index];
  let nameStart = list.nameStarts[index];
  let total = 0;
  for (let w = 0; w < words.length; w++) {
    if (nameStart === -1) nameStart = list.nameStarts[index] = list.nameStart(text, index);
    const score = scoreLowered(words[w], lowerWords[w], text, list.lower[index], nameStart);
    if (score === null) return NaN;
    total += score;
  }
  return total;
}

/** Between equal scores the shorter text first, then the list's order. */
function order(texts: readonly string[], a: number, b: number): number {
  return texts[a].length - texts[b].length || a - b;
}

/** Puts a match into `ranked`, the best `limit` so far in order, if it belongs there. */
function keepBest(
  ranked: Ranked<number>[],
  texts: readonly string[],
  index: number,
  score: number,
  limit: number,
): void {
  if (ranked.length === limit && (limit === 0 || !beats(texts, index, score, ranked[limit - 1]))) return;
  let place = ranked.length;
  while (place > 0 && beats(texts, index, score, ranked[place - 1])) place--;
  ranked.splice(place, 0, { item: index, score });
  if (ranked.length > limit) ranked.pop();
}

function beats(texts: readonly string[], index: number, score: number, other: Ranked<number>): boolean {
  return (other.score - score || order(texts, index, other.item)) < 0;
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
  return fuzzyListRank(list, query, limit).map(({ item, score }) => ({ item: items[item], score }));
}
