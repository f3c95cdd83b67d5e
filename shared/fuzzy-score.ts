// The fuzzy scorer: the query's letters in order, anywhere in the text, scored so that letters at
// the start of a word (a path segment, after "_" or "-", a camel-case hump) and runs of consecutive
// letters count most. One word in one text at a time; fuzzy-match.ts is the way in.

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
/** Entries in `positions` and `values`: after a match, the last letter's row. */
let rowCount = 0;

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
 * The score of `query` (one word, no white space; `lowerQuery` its lower case) in `text`, or null
 * when its letters do not all appear in order, as `fuzzyScore` describes. `from` > 0 goes on from
 * the row of the query's first `from` letters, put back by `putRow`: the rows of a query typed on
 * are those of its start.
 */
export function scoreWord(
  query: string,
  lowerQuery: string,
  text: string,
  lowerText: string,
  nameStart: number,
  from = 0,
): number | null {
  const m = query.length;
  const n = text.length;
  if (m === 0) return 0;
  if (m > n) return null;
  reserve(m, n);
  // The earliest place of each letter in any match: most texts of a long list fail here.
  for (let i = from, j = from > 0 ? positions[0] + 1 : 0; i < m; i++, j++) {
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
  // The last row holds every place of the last letter: its values do not depend on the length of
  // the query, and a longer one can start from it.
  let count = from > 0 ? rowCount : 0;
  for (let i = from; i < m; i++) {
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
  rowCount = count;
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

/** The scorer's last row into `positionsOut` and `valuesOut` from `offset` on; its length. */
export function takeRow(positionsOut: Int32Array, valuesOut: Int32Array, offset: number): number {
  for (let k = 0; k < rowCount; k++) {
    positionsOut[offset + k] = positions[k];
    valuesOut[offset + k] = values[k];
  }
  return rowCount;
}

/** A row kept by `takeRow` back into the working arrays, for `scoreWord` to go on from. */
export function putRow(
  positionsIn: Int32Array,
  valuesIn: Int32Array,
  offset: number,
  count: number,
  textLength: number,
): void {
  reserve(1, textLength);
  for (let k = 0; k < count; k++) {
    positions[k] = positionsIn[offset + k];
    values[k] = valuesIn[offset + k];
  }
  rowCount = count;
}

/** The query's words, split at white space; none for an empty query. */
export function fuzzyWords(query: string): string[] {
  const trimmed = query.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}
