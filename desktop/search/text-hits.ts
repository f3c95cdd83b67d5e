// Finding a literal text in one file: the part of the search that runs on the parse workers.
import type { SearchMatch } from '../../shared/code-links/records.js';

export const MAX_SEARCHED_FILE_BYTES = 256 * 1024;
export const PREVIEW_BEFORE = 35;
export const PREVIEW_AFTER = 70;

/** A pattern that matches `query` literally, ignoring letter case under simple case folding unless asked. */
export function literalPattern(query: string, matchCase: boolean): RegExp {
  const escaped = query.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  return new RegExp(escaped, matchCase ? 'gu' : 'giu');
}

/** The slice of a line shown with a hit: a little before it, the query and some more after it. */
export function hitPreview(line: string, index: number, queryLength: number): string {
  const start = Math.max(0, index - PREVIEW_BEFORE);
  const end = Math.min(line.length, index + queryLength + PREVIEW_AFTER);
  const slice = line.slice(start, end).trimEnd();
  return start > 0 ? `…${slice}` : slice;
}

/** Finds a literal text in the project's text files, or in the names of its files. */
/** The hits of one file's text, at most `limit` of them, in line and column order. */
export function textHits(
  path: string,
  text: string,
  pattern: RegExp,
  queryLength: number,
  limit: number,
): SearchMatch[] {
  const hits: SearchMatch[] = [];
  // Quick refusal of a file without the text before splitting it into lines.
  pattern.lastIndex = 0;
  if (!pattern.test(text)) return hits;
  const lines = text.split(/\r?\n/);
  for (let number = 0; number < lines.length; number++) {
    const line = lines[number];
    pattern.lastIndex = 0;
    for (let found = pattern.exec(line); found; found = pattern.exec(line)) {
      if (hits.length >= limit) return hits;
      hits.push({
        path,
        line: number + 1,
        column: found.index + 1,
        preview: hitPreview(line, found.index, queryLength),
      });
    }
  }
  return hits;
}
