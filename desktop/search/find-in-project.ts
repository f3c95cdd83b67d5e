import type { SearchMatch, SearchResult } from '../../shared/code-links/records.js';
import { indexIsCut, runOverIndex } from '../parsing/index-run.js';
import { ParsePool } from '../parsing/pool.js';
import type { SearchTask } from '../parsing/tasks.js';
import { literalPattern } from './text-hits.js';

export {
  MAX_SEARCHED_FILE_BYTES,
  PREVIEW_AFTER,
  PREVIEW_BEFORE,
  hitPreview,
  literalPattern,
  textHits,
} from './text-hits.js';

export const BAD_QUERY = 'Introduce un texto de una sola línea de hasta 160 caracteres.';

export const MAX_QUERY_LENGTH = 160;
export const MAX_SEARCH_HITS = 150;
export const SEARCH_TIME_BUDGET_MS = 5000;

export interface FindOptions {
  folder?: string;
  namesOnly?: boolean;
  /** The time budget of a text search; the fixed budget unless a test shortens it. */
  timeBudgetMs?: number;
  /** Reads and searches several files at once; hits are still taken in file-index order. */
  pool?: ParsePool;
}

const onThisThread = new ParsePool({ size: 0 });

export function isSearchQuery(query: unknown): query is string {
  return (
    typeof query === 'string' &&
    query.trim() !== '' &&
    query.length <= MAX_QUERY_LENGTH &&
    !query.includes('\n') &&
    !query.includes('\r')
  );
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
  const pool = options.pool ?? onThisThread;
  const index = { base: folder, includeDependencies: folder !== '' };

  if (options.namesOnly) {
    const paths = await pool.fileIndex(root, index);
    const named = paths.filter((path) => {
      pattern.lastIndex = 0;
      return pattern.test(path.slice(path.lastIndexOf('/') + 1));
    });
    return {
      matches: named.slice(0, MAX_SEARCH_HITS).map((path) => ({ path })),
      limited: named.length > MAX_SEARCH_HITS || indexIsCut(paths),
    };
  }

  const matches: SearchMatch[] = [];
  let limited = false;
  const { index: searched, end } = await runOverIndex<SearchMatch[]>(pool, root, {
    index,
    task: (path): SearchTask => ({
      kind: 'search',
      root,
      path,
      query,
      matchCase,
      limit: MAX_SEARCH_HITS + 1,
    }),
    deadline,
    consume: (_path, outcome) => {
      for (const hit of outcome.ok ? (outcome.value ?? []) : []) {
        if (matches.length >= MAX_SEARCH_HITS) {
          limited = true;
          return false;
        }
        matches.push(hit);
      }
      return true;
    },
  });
  return { matches, limited: limited || end === 'deadline' || indexIsCut(searched) };
}
