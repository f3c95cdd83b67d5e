// The work one parse task does: read a project file through the workspace module, and analyse it
// unless its revision is the one the caller already holds results for.
import { codeLinks } from '../../shared/code-links/analysis.js';
import type { SearchMatch, SymbolEntry } from '../../shared/code-links/records.js';
import { packLinks, type PackedLinks } from '../code-links/packed-links.js';
import { MAX_SEARCHED_FILE_BYTES, literalPattern, textHits } from '../search/text-hits.js';
import { outlineOf } from '../../shared/php-completion/document.js';
import type { FileOutline } from '../../shared/php-completion/records.js';
import { phpSymbols } from '../symbols/php-symbols.js';
import { warmUp } from './warm-up.js';
import {
  fileIndex,
  fileIndexSync,
  readDocument,
  readDocumentSync,
  readDocumentTextSync,
  type IndexOptions,
  type ListingOptions,
  type RealFolders,
} from '../workspace/index.js';
import { listTreeSync, type TreeListing } from './parallel-index.js';
import type { DocumentRecord } from '../../shared/workspace-types.js';

export interface SymbolsTask {
  kind: 'symbols';
  root: string;
  path: string;
  limit: number;
  /** The revision whose symbols the caller holds: a file still at it is not parsed again. */
  known?: string;
}

/** The declarations of a PHP file as completion and hover read them. */
export interface OutlineTask {
  kind: 'outline';
  root: string;
  path: string;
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

/** The file index of the project (the value is its paths). */
export interface IndexTask {
  kind: 'index';
  root: string;
  options: IndexOptions;
}

/** Listings of a piece of the tree for the index walk (see parallel-index.ts). */
export interface TreeTask {
  kind: 'tree';
  root: string;
  /** The project-relative folders it starts from, the next one last. */
  tops: string[];
  options: ListingOptions;
  /** Most folders listed. */
  folders: number;
}

/** Compiles the parsers of a fresh worker (no value). */
export interface WarmTask {
  kind: 'warm';
}

export type ParseTask = SymbolsTask | LinksTask | OutlineTask | SearchTask | IndexTask | TreeTask | WarmTask;

export type ParseOutcome<T> =
  /**
   * The file could not be read (too large, not text, vanished) or could not be analysed; for an
   * index task, `message` is the failure's own text.
   */
  | { ok: false; finishedAt: number; message?: string }
  /** `value` is absent when the file is still at the known revision. */
  | { ok: true; revision: string; value?: T; finishedAt: number };

/** Search hits, the symbols of a file, its packed code links, its outline, the paths of the index, or listings. */
type AnyValue = SearchMatch[] | SymbolEntry[] | PackedLinks | FileOutline | string[] | TreeListing;

/** The last pattern built: every task of one search brings the same query. */
let lastPattern: { query: string; matchCase: boolean; pattern: RegExp } | null = null;

function patternOf(task: SearchTask): RegExp {
  if (lastPattern?.query !== task.query || lastPattern.matchCase !== task.matchCase) {
    lastPattern = {
      query: task.query,
      matchCase: task.matchCase,
      pattern: literalPattern(task.query, task.matchCase),
    };
  }
  return lastPattern.pattern;
}

function searched(task: SearchTask, text: string): ParseOutcome<SearchMatch[]> {
  const hits = textHits(task.path, text, patternOf(task), task.query.length, task.limit);
  return { ok: true, revision: '', value: hits, finishedAt: Date.now() };
}

/** A symbols or links task's answer for the file as read. */
function analysed(
  task: SymbolsTask | LinksTask | OutlineTask,
  { text, revision }: DocumentRecord,
): ParseOutcome<AnyValue> {
  if (task.known === revision) return { ok: true, revision, finishedAt: Date.now() };
  const value =
    task.kind === 'symbols'
      ? phpSymbols(task.path, text)
      : task.kind === 'outline'
        ? outlineOf(text)
        : fileLinks(task.path, text);
  return { ok: true, revision, value, finishedAt: Date.now() };
}

/** The code links of a file as a project-wide look-up needs them: without variables, packed. */
function fileLinks(path: string, text: string): PackedLinks {
  return packLinks(codeLinks(path, text, { variables: false }));
}

function unsavedLinks(task: LinksTask, text: string): ParseOutcome<PackedLinks> {
  return { ok: true, revision: '', value: fileLinks(task.path, text), finishedAt: Date.now() };
}

function warmed(): ParseOutcome<never> {
  warmUp();
  return { ok: true, revision: '', finishedAt: Date.now() };
}

function indexed<T>(value: T): ParseOutcome<T> {
  return { ok: true, revision: '', value, finishedAt: Date.now() };
}

function failure(error: unknown, task: ParseTask): ParseOutcome<never> {
  const message = task.kind === 'index' && error instanceof Error ? error.message : undefined;
  return message === undefined
    ? { ok: false, finishedAt: Date.now() }
    : { ok: false, finishedAt: Date.now(), message };
}

/** Runs a task on the calling thread without blocking it. */
export async function runParseTask(task: ParseTask): Promise<ParseOutcome<AnyValue>> {
  try {
    switch (task.kind) {
      case 'index':
        return indexed(await fileIndex(task.root, task.options));
      case 'tree':
        return indexed(listTreeSync(task.root, task.tops, task.options, task.folders));
      case 'warm':
        return warmed();
      case 'search':
        return searched(task, (await readDocument(task.root, task.path, MAX_SEARCHED_FILE_BYTES)).text);
      case 'symbols':
        return analysed(task, await readDocument(task.root, task.path, task.limit));
      case 'links':
        if (task.text !== undefined) return unsavedLinks(task, task.text);
        return analysed(task, await readDocument(task.root, task.path));
      case 'outline':
        return analysed(task, await readDocument(task.root, task.path));
    }
  } catch (error) {
    return failure(error, task);
  }
}

/**
 * Runs a task with blocking reads: on a worker thread, where each worker then does its own file
 * calls instead of queueing for the few threads that serve asynchronous ones for the process.
 * An index task hands the files it keeps to `found` as it finds them. The tasks of one batch may
 * share `folders`, so that a folder's real path is resolved once for all of its files they read.
 */
export function runParseTaskSync(
  task: ParseTask,
  found?: (paths: string[]) => void,
  folders?: RealFolders,
): ParseOutcome<AnyValue> {
  const reading = { folders };
  try {
    switch (task.kind) {
      case 'index':
        return indexed(fileIndexSync(task.root, task.options, found));
      case 'tree':
        return indexed(listTreeSync(task.root, task.tops, task.options, task.folders));
      case 'warm':
        return warmed();
      case 'search':
        // The search needs no revision, so none is computed.
        return searched(task, readDocumentTextSync(task.root, task.path, MAX_SEARCHED_FILE_BYTES, reading));
      case 'symbols':
        return analysed(task, readDocumentSync(task.root, task.path, task.limit, reading));
      case 'links':
        if (task.text !== undefined) return unsavedLinks(task, task.text);
        return analysed(task, readDocumentSync(task.root, task.path, undefined, reading));
      case 'outline':
        return analysed(task, readDocumentSync(task.root, task.path, undefined, reading));
    }
  } catch (error) {
    return failure(error, task);
  }
}
