// The open documents of the window and the pure rules by which tabs, the active path and the
// recent paths change. Everything here returns new values; the shell store owns the state.
import type { EditorSession } from '../../shared/settings-types.js';

export interface OpenDocument {
  /** Project-relative path, unique among the open documents. */
  path: string;
  /** What the editor holds now. */
  text: string;
  /** The content as last read from or written to disk. */
  saved: string;
  /** The host's revision of `saved`. */
  revision: string;
  /** A Markdown document shown rendered. */
  preview: boolean;
  /** The heading anchor the preview scrolls to; empty when none. */
  anchor: string;
  /** Grows each time the text is replaced by newer disk content; absent counts as 0. */
  editorVersion?: number;
  /** The file changed outside the editor while the document had unsaved changes, or went away. */
  disk?: 'changed' | 'deleted';
  /** The revision found on disk when it changed. */
  diskRevision?: string;
}

export const MAX_RECENT_PATHS = 50;

export function isDirty(document: OpenDocument): boolean {
  return document.text !== document.saved;
}

/** The key of a document's saved editor state: a new key means a fresh editor state. */
export function editorStateKey(path: string, editorVersion: number | undefined): string {
  return `${path}\0${editorVersion ?? 0}`;
}

const MARKDOWN = /\.(md|markdown)$/i;

export function isMarkdownPath(path: string): boolean {
  return MARKDOWN.test(path);
}

/** The last "/"-separated segment of a path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folder of a path, empty for a path at the project root. */
export function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

export function newDocument(path: string, text: string, revision: string, preview = false): OpenDocument {
  return { path, text, saved: text, revision, preview, anchor: '' };
}

/** Puts `path` first, without repeats, at most 50 entries. */
export function rememberRecent(recent: readonly string[], path: string): string[] {
  if (!path) return [...recent];
  return [path, ...recent.filter((entry) => entry !== path)].slice(0, MAX_RECENT_PATHS);
}

/** The tab that becomes active when `path` closes: its right neighbour, else its left one, else none. */
export function neighbourAfterClose(documents: readonly OpenDocument[], path: string): string {
  const index = documents.findIndex((document) => document.path === path);
  if (index < 0) return '';
  return documents[index + 1]?.path ?? documents[index - 1]?.path ?? '';
}

/** The tab before (-1) or after (+1) the active one, wrapping at both ends; empty without tabs. */
export function adjacentTab(documents: readonly OpenDocument[], active: string, step: 1 | -1): string {
  if (documents.length === 0) return '';
  const index = documents.findIndex((document) => document.path === active);
  const next = ((((index < 0 ? 0 : index) + step) % documents.length) + documents.length) % documents.length;
  return documents[next].path;
}

/** The editor session that the window saves: tab paths with their preview flags, and the active path. */
export function sessionOf(documents: readonly OpenDocument[], active: string): EditorSession {
  return {
    tabs: documents.map((document) => ({ path: document.path, preview: document.preview === true })),
    active,
  };
}

/** The session's identity for change detection: two equal texts mean nothing to save. */
export function sessionText(session: EditorSession): string {
  return JSON.stringify(session);
}

/** Whether an entry action on `entryPath` touches the document at `path`. */
export function affectedBy(entryPath: string, folder: boolean, path: string): boolean {
  if (path === entryPath) return true;
  return folder && (entryPath === '' || path.startsWith(`${entryPath}/`));
}

/** The path that `path` gets when the entry at `from` is renamed to `to`, or the path itself. */
export function renamedPath(from: string, to: string, folder: boolean, path: string): string {
  if (path === from) return to;
  if (folder && path.startsWith(`${from}/`)) return to + path.slice(from.length);
  return path;
}

export interface TabsState {
  documents: OpenDocument[];
  active: string;
  recent: string[];
}

/** Tabs after a rename: affected documents move with their text, unsaved changes included. */
export function carryRename(state: TabsState, from: string, to: string, folder: boolean): TabsState {
  const move = (path: string) => renamedPath(from, to, folder, path);
  const recent: string[] = [];
  for (const path of state.recent.map(move)) if (!recent.includes(path)) recent.push(path);
  return {
    documents: state.documents.map((document) => ({ ...document, path: move(document.path) })),
    active: state.active ? move(state.active) : '',
    recent: recent.slice(0, MAX_RECENT_PATHS),
  };
}

/**
 * Tabs after a move to the trash: affected documents close, but one with unsaved changes (typed
 * while the move ran) stays, marked as gone from disk; a closed active tab gives way to the first one.
 */
export function carryTrash(state: TabsState, entryPath: string, folder: boolean): TabsState {
  const affected = (document: OpenDocument) => affectedBy(entryPath, folder, document.path);
  const kept = new Set(state.documents.filter((document) => affected(document) && isDirty(document)));
  const gone = (path: string) =>
    affectedBy(entryPath, folder, path) && ![...kept].some((document) => document.path === path);
  const documents = state.documents
    .filter((document) => !gone(document.path))
    .map((document) => (kept.has(document) ? { ...document, disk: 'deleted' as const } : document));
  const active = state.active && !gone(state.active) ? state.active : (documents[0]?.path ?? '');
  return { documents, active, recent: state.recent.filter((path) => !gone(path)) };
}

/** What a reload found on disk for one document: its new record, or nothing when it is gone. */
export interface ReloadOutcome {
  path: string;
  record: { text: string; revision: string } | null;
}

export interface ReloadResult {
  documents: OpenDocument[];
  active: string;
  /** Editor state keys of documents that closed or were replaced. */
  droppedKeys: string[];
  /** Editor state keys that the replaced documents now start with. */
  replacedKeys: string[];
}

/**
 * Merges fresh disk contents into the open documents. Gone documents close, changed ones take
 * the disk text with a raised `editorVersion`, unchanged ones stay exactly as they are.
 */
export function mergeReload(
  documents: readonly OpenDocument[],
  active: string,
  outcomes: readonly ReloadOutcome[],
): ReloadResult {
  const byPath = new Map(outcomes.map((outcome) => [outcome.path, outcome.record]));
  const droppedKeys: string[] = [];
  const replacedKeys: string[] = [];
  const next: OpenDocument[] = [];
  for (const document of documents) {
    if (!byPath.has(document.path)) {
      next.push(document);
      continue;
    }
    const record = byPath.get(document.path);
    if (!record) {
      droppedKeys.push(editorStateKey(document.path, document.editorVersion));
      continue;
    }
    if (record.revision === document.revision) {
      next.push(document);
      continue;
    }
    const editorVersion = (document.editorVersion ?? 0) + 1;
    droppedKeys.push(editorStateKey(document.path, document.editorVersion));
    replacedKeys.push(editorStateKey(document.path, editorVersion));
    next.push({
      ...document,
      text: record.text,
      saved: record.text,
      revision: record.revision,
      editorVersion,
    });
  }
  const stillThere = (path: string) => next.some((document) => document.path === path);
  let nextActive = active;
  if (active && byPath.has(active) && !stillThere(active)) {
    nextActive = outcomes.find((outcome) => outcome.record && stillThere(outcome.path))?.path ?? '';
  }
  return { documents: next, active: nextActive, droppedKeys, replacedKeys };
}
