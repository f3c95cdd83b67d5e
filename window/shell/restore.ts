// Reading the remembered tabs of a project back into open documents.
import type { DocumentRecord } from '../../shared/workspace-types.js';
import type { EditorSession } from '../../shared/settings-types.js';
import { isMarkdownPath, MAX_RECENT_PATHS, newDocument, type OpenDocument } from './documents.js';

/** Tabs read in parallel per group: enough to be quick, few enough not to flood the host. */
export const RESTORE_BATCH = 12;

/** Reads `paths` in groups of `batch`, in order; a failed read answers null in its place. */
export async function readInBatches(
  paths: readonly string[],
  read: (path: string) => Promise<DocumentRecord>,
  batch = RESTORE_BATCH,
): Promise<(DocumentRecord | null)[]> {
  const answers: (DocumentRecord | null)[] = [];
  for (let start = 0; start < paths.length; start += batch) {
    const group = paths.slice(start, start + batch).map((path) =>
      read(path).then(
        (record) => record,
        () => null,
      ),
    );
    answers.push(...(await Promise.all(group)));
  }
  return answers;
}

export interface RestoredTabs {
  documents: OpenDocument[];
  active: string;
  recent: string[];
}

/** The open documents of a remembered session; tabs that could not be read disappear silently. */
export async function restoreSession(
  session: EditorSession,
  read: (path: string) => Promise<DocumentRecord>,
): Promise<RestoredTabs> {
  const records = await readInBatches(
    session.tabs.map((tab) => tab.path),
    read,
  );
  const documents: OpenDocument[] = [];
  session.tabs.forEach((tab, index) => {
    const record = records[index];
    if (!record) return;
    documents.push(
      newDocument(tab.path, record.text, record.revision, tab.preview === true && isMarkdownPath(tab.path)),
    );
  });
  const paths = documents.map((document) => document.path);
  const active = paths.includes(session.active) ? session.active : (paths[0] ?? '');
  const recent = active ? [active, ...paths.filter((path) => path !== active)] : [];
  return { documents, active, recent: recent.slice(0, MAX_RECENT_PATHS) };
}
