// Orders completion items for the typed word with the file palette's fuzzy matcher; both the host
// (for the first answer) and the window (while the user goes on typing) rank with it.
import { fuzzyScore } from '../fuzzy-match.js';
import type { CompletionItem } from './records.js';

/** Something to rank: its label, and its place among equal matches. */
export interface Rankable {
  label: string;
  /** Lower comes first among equal scores: nearer declarations, the project before PHP's own. */
  order: number;
}

export interface RankedItem extends Rankable {
  item: CompletionItem;
}

/** The candidates whose label holds the typed word's letters in order, best first. Dollar signs are not matched. */
export function rank<T extends Rankable>(candidates: readonly T[], query: string, limit = Infinity): T[] {
  const word = query.replace(/^\$/, '');
  let scored: { candidate: T; score: number; index: number }[] = [];
  candidates.forEach((candidate, index) => {
    const label = candidate.label;
    const score = word ? fuzzyScore(word, label.charCodeAt(0) === 36 ? label.slice(1) : label) : 0;
    if (score !== null) scored.push({ candidate, score, index });
  });
  if (scored.length > 2 * limit) {
    // Only the best are wanted: the score of the last of them bounds what is sorted.
    const scores = Float64Array.from(scored, (entry) => entry.score).sort();
    const lowest = scores[scores.length - limit];
    scored = scored.filter((entry) => entry.score >= lowest);
  }
  scored.sort((a, b) => {
    const first = a.candidate;
    const second = b.candidate;
    return (
      b.score - a.score ||
      first.order - second.order ||
      first.label.length - second.label.length ||
      (first.label < second.label ? -1 : first.label > second.label ? 1 : a.index - b.index)
    );
  });
  return scored.slice(0, limit).map(({ candidate }) => candidate);
}

/** Items in the order `rank` gives them. */
export function rankItems(items: readonly RankedItem[], query: string, limit = Infinity): CompletionItem[] {
  return rank(items, query, limit).map(({ item }) => item);
}
