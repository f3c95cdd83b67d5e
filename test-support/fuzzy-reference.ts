// The fuzzy scorer and ranking in their plainest form: every cell of the table filled, every match
// sorted. The fast matcher of shared/fuzzy-match.ts must rank exactly as this does; change the two
// together when the weights change.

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
const WHOLE_NAME = 100;
const LEFT_OVER = 0.2;
const WORD_SEPARATORS = new Set([95, 45, 46, 32, 58, 36]);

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

function placeBonus(text: string, index: number): number {
  if (index === 0) return FIRST_CHARACTER;
  const before = text.charCodeAt(index - 1);
  if (before === 47 || before === 92) return SEGMENT_START;
  if (WORD_SEPARATORS.has(before)) return WORD_START;
  const was = kind(text, index - 1);
  const is = kind(text, index);
  if (was === 1 && is === 2) return CAMEL_HUMP;
  if (was !== 3 && is === 3) return CAMEL_HUMP;
  return 0;
}

/** best[i][j]: the best score of the query's first i + 1 letters with the last one at j. */
export function plainScore(query: string, text: string, nameStart = 0): number | null {
  const lowerQuery = query.toLowerCase();
  const lowerText = text.toLowerCase();
  const m = query.length;
  const n = text.length;
  if (m === 0) return 0;
  if (m > n) return null;
  let best: number[] = [];
  for (let i = 0; i < m; i++) {
    const row: number[] = [];
    for (let j = 0; j < n; j++) {
      row[j] = -Infinity;
      if (j < i || lowerText.charCodeAt(j) !== lowerQuery.charCodeAt(i)) continue;
      const own =
        MATCH + placeBonus(text, j) + (j >= nameStart ? IN_NAME : 0) + (query[i] === text[j] ? SAME_CASE : 0);
      if (i === 0) {
        row[j] = own;
        continue;
      }
      let previous = j > 0 ? best[j - 1] + CONSECUTIVE : -Infinity;
      for (let k = 0; k <= j - 2; k++) previous = Math.max(previous, best[k] - GAP_OPEN - GAP * (j - 2 - k));
      if (previous > -Infinity) row[j] = own + previous;
    }
    best = row;
  }
  let score = Math.max(...best);
  if (score === -Infinity) return null;
  const nameLength = n - nameStart;
  if (nameLength === m || lowerText.charCodeAt(nameStart + m) === 46) {
    const dot = lowerText.indexOf('.', nameStart + 1);
    if (lowerText.startsWith(lowerQuery, nameStart) && (nameLength === m || dot === nameStart + m))
      score += WHOLE_NAME;
  }
  return score - LEFT_OVER * Math.max(0, nameLength - m);
}

export function plainWordsScore(query: string, text: string, nameStart = 0): number | null {
  const trimmed = query.trim();
  let total = 0;
  for (const word of trimmed === '' ? [] : trimmed.split(/\s+/)) {
    const score = plainScore(word, text, nameStart);
    if (score === null) return null;
    total += score;
  }
  return total;
}

/** Every matching text scored, `bonus` added, all sorted: best first, then shorter, then list order. */
export function plainRank(
  query: string,
  texts: readonly string[],
  limit = Infinity,
  nameStart: (text: string, index: number) => number = () => 0,
  bonus: (text: string, index: number) => number = () => 0,
): { index: number; score: number }[] {
  const ranked: { index: number; score: number }[] = [];
  texts.forEach((text, index) => {
    const score = plainWordsScore(query, text, nameStart(text, index));
    if (score !== null) ranked.push({ index, score: score + bonus(text, index) });
  });
  ranked.sort(
    (a, b) => b.score - a.score || texts[a.index].length - texts[b.index].length || a.index - b.index,
  );
  return ranked.slice(0, limit);
}
