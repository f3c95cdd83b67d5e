// Ranking a list of texts by a fuzzy query, and keeping a list prepared while the user types: the
// texts lower-cased once, the last query's matches and the scorer's rows kept to go on from.
import { fuzzyWords, putRow, scoreWord, takeRow } from './fuzzy-score.js';

export interface Ranked<T> {
  item: T;
  score: number;
}

/**
 * Texts prepared for ranking query after query: each lower-cased once, each name start found once,
 * and what the last query found kept, since a query typed on from it can only match fewer texts,
 * and the rows of its words are those of the last query's.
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
  /** For each match of the last query: its sums and the row of its last word. Made on first use. */
  kept: KeptRows | null;
}

interface KeptRows {
  /** Where each text's row starts: room for as many places as the text has letters. */
  offsets: Int32Array;
  counts: Int32Array;
  positions: Int32Array;
  values: Int32Array;
  /** The score of every word but the last, and of all of them. */
  before: Float64Array;
  total: Float64Array;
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
    kept: null,
  };
}

function keptRows(texts: readonly string[]): KeptRows {
  const offsets = new Int32Array(texts.length + 1);
  for (let index = 0; index < texts.length; index++)
    offsets[index + 1] = offsets[index] + texts[index].length;
  const room = offsets[texts.length];
  return {
    offsets,
    counts: new Int32Array(texts.length),
    positions: new Int32Array(room),
    values: new Int32Array(room),
    before: new Float64Array(texts.length),
    total: new Float64Array(texts.length),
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

/** How a query that narrows the last one goes on from what it kept. */
const FROM_NOTHING = 0;
/** The same words, the last one typed on: its row goes on. */
const LAST_WORD_TYPED_ON = 1;
/** One word more: the sum of all the earlier ones stands. */
const WORD_ADDED = 2;

function goesOn(before: readonly string[], words: readonly string[]): number {
  const same = (count: number) => before.slice(0, count).every((word, index) => word === words[index]);
  if (before.length === 0) return FROM_NOTHING;
  if (words.length === before.length && same(before.length - 1))
    return words.at(-1)!.startsWith(before.at(-1)!) ? LAST_WORD_TYPED_ON : FROM_NOTHING;
  return words.length === before.length + 1 && same(before.length) ? WORD_ADDED : FROM_NOTHING;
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
  return rankList(list, query, limit, bonus, true);
}

/** `remember`: keep what this query found for the next one (a one-off ranking need not). */
export function rankList(
  list: FuzzyList,
  query: string,
  limit: number,
  bonus: ((index: number) => number) | undefined,
  remember: boolean,
): Ranked<number>[] {
  const words = fuzzyWords(query);
  const lowerWords = words.map((word) => word.toLowerCase());
  const { texts } = list;
  const previous = list.last;
  const narrowed = previous !== null && narrows(previous, words, lowerWords);
  const how = narrowed ? goesOn(previous.words, words) : FROM_NOTHING;
  const from = how === LAST_WORD_TYPED_ON ? previous!.words.at(-1)!.length : 0;
  const kept = remember ? (list.kept ??= keptRows(texts)) : null;
  const matches = remember ? (previous?.matches ?? new Int32Array(texts.length)) : null;
  const candidates = narrowed ? previous.count : texts.length;
  const windowed = Number.isInteger(limit) && limit >= 0 && limit <= WINDOW_LIMIT;
  const ranked: Ranked<number>[] = [];
  let count = 0;
  for (let at = 0; at < candidates; at++) {
    const index = narrowed ? previous.matches[at] : at;
    const total = wordsScoreAt(list, index, words, lowerWords, kept, how, from);
    if (Number.isNaN(total)) continue;
    // Matches are written over the candidates already read, so one array serves every query.
    if (matches) matches[count++] = index;
    const score = bonus ? total + bonus(index) : total;
    if (windowed) keepBest(ranked, texts, index, score, limit);
    else ranked.push({ item: index, score });
  }
  if (matches) list.last = { words, lowerWords, matches, count };
  if (windowed) return ranked;
  ranked.sort((a, b) => b.score - a.score || order(texts, a.item, b.item));
  return ranked.slice(0, limit);
}

/**
 * The sum of the words' scores in the list's text at `index`, NaN when one does not match; going on
 * from what `kept` holds of the last query as `how` says, and keeping this one's there.
 */
function wordsScoreAt(
  list: FuzzyList,
  index: number,
  words: readonly string[],
  lowerWords: readonly string[],
  kept: KeptRows | null,
  how: number,
  from: number,
): number {
  const text = list.texts[index];
  let nameStart = list.nameStarts[index];
  if (nameStart === -1) nameStart = list.nameStarts[index] = list.nameStart(text, index);
  const lastWord = words.length - 1;
  let total = 0;
  let first = 0;
  if (kept && how !== FROM_NOTHING) {
    total = how === LAST_WORD_TYPED_ON ? kept.before[index] : kept.total[index];
    first = lastWord;
    if (how === LAST_WORD_TYPED_ON) resumeRow(kept, index, text.length);
  }
  let before = total;
  for (let w = first; w < words.length; w++) {
    before = total;
    const resumed = w === lastWord && how === LAST_WORD_TYPED_ON ? from : 0;
    const score = scoreWord(words[w], lowerWords[w], text, list.lower[index], nameStart, resumed);
    if (score === null) return NaN;
    total += score;
  }
  if (kept) {
    kept.before[index] = before;
    kept.total[index] = total;
    if (words.length > 0) keepRow(kept, index);
  }
  return total;
}

/** The kept row of the text at `index` back into the scorer, to go on from. */
function resumeRow(kept: KeptRows, index: number, length: number): void {
  putRow(kept.positions, kept.values, kept.offsets[index], kept.counts[index], length);
}

/** The scorer's last row into the text's room in `kept`. */
function keepRow(kept: KeptRows, index: number): void {
  kept.counts[index] = takeRow(kept.positions, kept.values, kept.offsets[index]);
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
