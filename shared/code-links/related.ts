import type { CodeLinkEntry, CodeLinksResult } from './records.js';

/**
 * The entries related to `symbol`: a usage finds its declarations, a declaration its usages, and a
 * variable every other occurrence in its file that shares a binding key.
 */
export function relatedLinks(
  symbol: CodeLinkEntry,
  entries: CodeLinkEntry[],
  usagesOnly = false,
): CodeLinksResult {
  if (symbol.variable) {
    const keys = new Set(symbol.keys);
    const matches = entries.filter(
      (entry) =>
        entry.variable &&
        entry.path === symbol.path &&
        entry.from !== symbol.from &&
        entry.keys.some((key) => keys.has(key)),
    );
    return { usages: true, matches };
  }
  const defined = new Set<string>();
  for (const entry of entries) if (entry.declaration && entry.keys.length > 0) defined.add(entry.keys[0]);
  const effective = (entry: CodeLinkEntry) => entry.keys.find((key) => defined.has(key));
  const usages = usagesOnly || symbol.declaration;
  const wanted = effective(symbol);
  if (wanted === undefined) return { usages, matches: [] };
  const matches = entries.filter((entry) => entry.declaration !== usages && effective(entry) === wanted);
  return { usages, matches };
}
