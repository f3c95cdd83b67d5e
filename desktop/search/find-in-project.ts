import type { SearchMatch, SearchResult } from '../../shared/code-links/records.js';
import { fileIndex, readDocument } from '../workspace/index.js';

export const BAD_QUERY = 'Introduce un texto de una sola línea de hasta 160 caracteres.';

export const MAX_QUERY_LENGTH = 160;
export const MAX_SEARCH_HITS = 150;
export const SEARCH_TIME_BUDGET_MS = 5000;
export const MAX_SEARCHED_FILE_BYTES = 256 * 1024;
export const PREVIEW_BEFORE = 35;
export const PREVIEW_AFTER = 70;
/** Files read ahead of the one being searched; hits are still taken in index order. */
const READ_AHEAD = 64;

export interface FindOptions {
  folder?: string;
  namesOnly?: boolean;
  /** The time budget of a text search; the fixed budget unless a test shortens it. */
  timeBudgetMs?: number;
}

/** A pattern that matches `query` literally, ignoring letter case under simple case folding unless asked. */
export function literalPattern(query: string, matchCase: boolean): RegExp {
  const escaped = query.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  return new RegExp(escaped, matchCase ? 'gu' : 'giu');
}

export function isSearchQuery(query: unknown): query is string {
  return (
    typeof query === 'string' &&
    query.trim() !== '' &&
    query.length <= MAX_QUERY_LENGTH &&
    !query.includes('\n') &&
    !query.includes('\r')
  );
}

/** The slice of a line shown with a hit: a little before it, the query and some more after it. */
export function hitPreview(line: string, index: number, queryLength: number): string {
  const start = Math.max(0, index - PREVIEW_BEFORE);
  const end = Math.min(line.length, index + queryLength + PREVIEW_AFTER);
  const slice = line.slice(start, end).trimEnd();
  return start > 0 ? `…${slice}` : slice;
}

/** Finds a literal text in the project's text files, or in the names of its files. */
export async function findInProject(
  root: string,
  query: unknown,
  matchCase: boolean,
  options: FindOptions = {},
): Promise<SearchResult> {
  if (!isSearchQuery(query)) throw new Error(BAD_QUERY);
  const pattern = literalPattern(query, matchCase);
  const deadline = Date.now() + (options.timeBudgetMs ?? SEARCH_TIME_BUDGET_MS);
  const folder = options.folder ?? '';
  const paths = await fileIndex(root, { base: folder, includeDependencies: folder !== '' });

  if (options.namesOnly) {
    const named = paths.filter((path) => {
      pattern.lastIndex = 0;
      return pattern.test(path.slice(path.lastIndexOf('/') + 1));
    });
    return { matches: named.slice(0, MAX_SEARCH_HITS).map((path) => ({ path })), limited: named.length > MAX_SEARCH_HITS };
  }

  const matches: SearchMatch[] = [];
  const reads: Promise<string | null>[] = [];
  const readAt = (at: number) => {
    while (reads.length < Math.min(paths.length, at + READ_AHEAD)) {
      reads.push(
        readDocument(root, paths[reads.length], MAX_SEARCHED_FILE_BYTES).then(
          (document) => document.text,
          () => null,
        ),
      );
    }
    return reads[at];
  };
  for (let at = 0; at < paths.length; at++) {
    if (Date.now() > deadline) return { matches, limited: true };
    const text = await readAt(at);
    if (text === null) continue;
    // Quick refusal of a file without the text before splitting it into lines.
    pattern.lastIndex = 0;
    if (!pattern.test(text)) continue;
    const lines = text.split(/\r?\n/);
    for (let number = 0; number < lines.length; number++) {
      const line = lines[number];
      pattern.lastIndex = 0;
      for (let found = pattern.exec(line); found; found = pattern.exec(line)) {
        if (matches.length >= MAX_SEARCH_HITS) return { matches, limited: true };
        matches.push({ path: paths[at], line: number + 1, column: found.index + 1, preview: hitPreview(line, found.index, query.length) });
      }
    }
  }
  return { matches, limited: false };
}
