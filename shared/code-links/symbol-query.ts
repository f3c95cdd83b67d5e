// The words a symbol list is filtered by: the palette's rule, which the host applies too when
// the palette sends its text, so that both keep the same symbols.

/** The query's words: lower case, split at runs of white space; none for a blank query. */
export function symbolQueryWords(query: string): string[] {
  const trimmed = query.toLowerCase().trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** Whether a label holds every word, in any letter case. */
export function labelHasWords(label: string, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const lower = label.toLowerCase();
  for (const word of words) if (!lower.includes(word)) return false;
  return true;
}
