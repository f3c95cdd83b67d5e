// The work one parse task does: read a project file through the workspace module, and analyse it
// unless its revision is the one the caller already holds results for.
import { codeLinks } from '../../shared/code-links/analysis.js';
import type { CodeLinkEntry, SearchMatch, SymbolEntry } from '../../shared/code-links/records.js';
import { MAX_SEARCHED_FILE_BYTES, literalPattern, textHits } from '../search/text-hits.js';
import { phpSymbols } from '../symbols/php-symbols.js';
import { readDocument } from '../workspace/index.js';

export interface SymbolsTask {
  kind: 'symbols';
  root: string;
  path: string;
  limit: number;
  /** The revision whose symbols the caller holds: a file still at it is not parsed again. */
  known?: string;
}

export interface LinksTask {
  kind: 'links';
  root: string;
  path: string;
  known?: string;
  /** An unsaved buffer analysed instead of the file on disk. */
  text?: string;
}

/** The hits of a literal query in one text file. */
export interface SearchTask {
  kind: 'search';
  root: string;
  path: string;
  query: string;
  matchCase: boolean;
  /** Most hits worth answering for one file. */
  limit: number;
}

export type ParseTask = SymbolsTask | LinksTask | SearchTask;

export type ParseOutcome<T> =
  /** The file could not be read (too large, not text, vanished) or could not be analysed. */
  | { ok: false; finishedAt: number }
  /** `entries` is absent when the file is still at the known revision. */
  | { ok: true; revision: string; entries?: T[]; finishedAt: number };

export async function runParseTask(
  task: ParseTask,
): Promise<ParseOutcome<SymbolEntry | CodeLinkEntry | SearchMatch>> {
  try {
    if (task.kind === 'search') {
      const { text } = await readDocument(task.root, task.path, MAX_SEARCHED_FILE_BYTES);
      const hits = textHits(
        task.path,
        text,
        literalPattern(task.query, task.matchCase),
        task.query.length,
        task.limit,
      );
      return { ok: true, revision: '', entries: hits, finishedAt: Date.now() };
    }
    if (task.kind === 'links' && task.text !== undefined) {
      return {
        ok: true,
        revision: '',
        entries: codeLinks(task.path, task.text, { variables: false }),
        finishedAt: Date.now(),
      };
    }
    const limit = task.kind === 'symbols' ? task.limit : undefined;
    const document = await readDocument(task.root, task.path, limit);
    if (task.known === document.revision)
      return { ok: true, revision: document.revision, finishedAt: Date.now() };
    const entries =
      task.kind === 'symbols'
        ? phpSymbols(task.path, document.text)
        : codeLinks(task.path, document.text, { variables: false });
    return { ok: true, revision: document.revision, entries, finishedAt: Date.now() };
  } catch {
    return { ok: false, finishedAt: Date.now() };
  }
}
