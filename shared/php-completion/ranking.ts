// Orders completion items for the typed word with the file palette's fuzzy matcher; both the host
// (for the first answer) and the window (while the user goes on typing) rank with it.
import { fuzzyScore } from '../fuzzy-match.js';
import type { CompletionItem } from './records.js';

/** Items of a kind the user reaches for first come first among equal matches. */
export interface RankedItem {
  item: CompletionItem;
  /** Lower comes first among equal scores: nearer declarations, the project before PHP's own. */
  order: number;
}

/** The items whose label holds the typed word's letters in order, best first. Dollar signs are not matched. */
export function rankItems(items: readonly RankedItem[], query: string, limit = Infinity): CompletionItem[] {
  const word = query.replace(/^\$/, '');
  const scored: { item: CompletionItem; score: number; order: number; index: number }[] = [];
  items.forEach(({ item, order }, index) => {
    const score = word ? fuzzyScore(word, item.label.replace(/^\$/, '')) : 0;
    if (score !== null) scored.push({ item, score, order, index });
  });
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      a.order - b.order ||
      a.item.label.length - b.item.label.length ||
      (a.item.label < b.item.label ? -1 : a.item.label > b.item.label ? 1 : a.index - b.index),
  );
  return scored.slice(0, limit).map(({ item }) => item);
}
