import type { Text } from '@codemirror/state';
import { codeLinks } from '../../shared/code-links/analysis.js';
import type { CodeLinkEntry } from '../../shared/code-links/records.js';

// Every edit makes a new text object, so entries kept per text are computed once per text.
const byText = new WeakMap<Text, { path: string; entries: CodeLinkEntry[] }>();

/** The code-link entries, variables included, of an editor text shown under `path`. */
export function documentEntries(doc: Text, path: string): CodeLinkEntry[] {
  const held = byText.get(doc);
  if (held && held.path === path) return held.entries;
  const entries = codeLinks(path, doc.toString());
  byText.set(doc, { path, entries });
  return entries;
}

/** The first entry that covers `position`. */
export function entryAt(entries: CodeLinkEntry[], position: number): CodeLinkEntry | null {
  return entries.find((entry) => entry.from <= position && entry.to > position) ?? null;
}

/** The entry at the cursor, or failing that the one just before it. */
export function entryAtCursor(entries: CodeLinkEntry[], cursor: number): CodeLinkEntry | null {
  return entryAt(entries, cursor) ?? (cursor > 0 ? entryAt(entries, cursor - 1) : null);
}

/** Where a hover or click leads, as the underline's tooltip says it. */
export function linkTooltip(
  entry: CodeLinkEntry,
  result: { usages: boolean; matches: CodeLinkEntry[] },
): string {
  if (result.usages) return `Ver usos de ${entry.label}`;
  if (result.matches.length === 1) return `${result.matches[0].path}:${result.matches[0].line}`;
  return `Ver declaraciones de ${entry.label}`;
}
