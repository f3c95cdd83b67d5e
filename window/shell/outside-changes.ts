// What the window does when an open document's file changes outside the editor: a tab without
// unsaved changes takes the new text (the editor keeps its cursor and scroll); a tab with unsaved
// changes keeps them and shows a bar to reload, keep them or compare; a deleted file marks its tab
// and keeps its text. Nothing typed is ever replaced without the user's yes.
import type { FileChange, WatchedDocument } from '../../shared/file-changes.js';
import type { DocumentRecord } from '../../shared/workspace-types.js';
import { lineSeparatorOf } from '../editor/line-endings.js';
import { isDirty, type OpenDocument } from './documents.js';

export const DISK_CHANGED_NOTE = 'El archivo cambió fuera del editor y tienes cambios sin guardar.';
export const DISK_DELETED_NOTE = 'El archivo se eliminó del disco; su texto sigue abierto aquí.';
export const RELOAD_QUESTION = '¿Descartar tus cambios y cargar el archivo del disco?';
export const KEEP_QUESTION = '¿Conservar tus cambios? Al guardar se sobrescribirá el archivo del disco.';
export const DELETED_TAB_TITLE = 'Eliminado del disco';

export interface OutsideChangeContext {
  documents(): readonly OpenDocument[];
  replace(path: string, change: (document: OpenDocument) => OpenDocument): void;
  read(path: string): Promise<DocumentRecord>;
  ask(question: string): boolean | Promise<boolean>;
  /** A save or an open of the path is running: its answer decides what is on disk. */
  busy(path: string): boolean;
  fail(error: unknown): void;
  /** The user answered the bar of the path, which went away with the button that had the focus. */
  answered(path: string): void;
}

/** The list the host watches: each open document with the revision the window holds. */
export function watchList(documents: readonly OpenDocument[]): WatchedDocument[] {
  return documents.map((document) => ({ path: document.path, revision: document.revision }));
}

/** A document with the disk's text, as freshly read: a new editor only when the line endings changed. */
export function withDiskText(document: OpenDocument, record: DocumentRecord): OpenDocument {
  const separatorChanged = lineSeparatorOf(record.text) !== lineSeparatorOf(document.saved);
  return {
    ...document,
    text: record.text,
    saved: record.text,
    revision: record.revision,
    disk: undefined,
    diskRevision: undefined,
    ...(separatorChanged ? { editorVersion: (document.editorVersion ?? 0) + 1 } : {}),
  };
}

export class OutsideChanges {
  /** Paths whose change came in while a save or an open ran; looked at once it has ended. */
  private readonly deferred = new Set<string>();

  constructor(private readonly context: OutsideChangeContext) {}

  private find(path: string): OpenDocument | undefined {
    return this.context.documents().find((document) => document.path === path);
  }

  private async agree(question: string): Promise<boolean> {
    return await this.context.ask(question);
  }

  /** A change the host reported. */
  receive = async (change: FileChange): Promise<void> => {
    const document = this.find(change.path);
    if (!document) return;
    if (this.context.busy(change.path)) {
      this.deferred.add(change.path);
      return;
    }
    if (change.revision === document.revision) {
      if (document.disk) this.context.replace(change.path, (current) => ({ ...current, disk: undefined }));
      return;
    }
    if (change.revision === null) {
      this.context.replace(change.path, (current) => ({
        ...current,
        disk: 'deleted',
        diskRevision: undefined,
      }));
      return;
    }
    if (isDirty(document)) {
      this.markChanged(change.path, change.revision);
      return;
    }
    await this.takeDiskText(change.path);
  };

  /** Looks again at a path whose change came in during a save or an open. */
  settle = async (path: string): Promise<void> => {
    if (!this.deferred.delete(path) || !this.find(path)) return;
    try {
      const record = await this.context.read(path);
      await this.receive({ path, revision: record.revision });
    } catch {
      await this.receive({ path, revision: null });
    }
  };

  private markChanged(path: string, revision: string): void {
    this.context.replace(path, (current) => ({ ...current, disk: 'changed', diskRevision: revision }));
  }

  /** Reads the file and gives a document without unsaved changes its text. */
  private async takeDiskText(path: string): Promise<void> {
    let record: DocumentRecord;
    try {
      record = await this.context.read(path);
    } catch {
      // Unreadable now (too large, no longer text): the bar says so on "Recargar".
      const document = this.find(path);
      if (document) this.markChanged(path, '');
      return;
    }
    const document = this.find(path);
    if (!document || record.revision === document.revision) return;
    // Typed into while the file was read: those changes stay, the bar offers the rest.
    if (isDirty(document)) {
      this.markChanged(path, record.revision);
      return;
    }
    this.context.replace(path, (current) => withDiskText(current, record));
  }

  /** "Recargar": the disk's text replaces the unsaved changes, once the user agreed. */
  reload = async (path: string): Promise<void> => {
    const document = this.find(path);
    if (!document) return;
    if (isDirty(document) && !(await this.agree(RELOAD_QUESTION))) return;
    try {
      const record = await this.context.read(path);
      if (!this.find(path)) return;
      this.context.replace(path, (current) => withDiskText(current, record));
      this.context.answered(path);
    } catch (error) {
      this.context.fail(error);
    }
  };

  /** "Conservar mis cambios": the next save overwrites the file, once the user agreed. */
  keepMine = async (path: string): Promise<void> => {
    if (!this.find(path) || !(await this.agree(KEEP_QUESTION))) return;
    try {
      const record = await this.context.read(path);
      this.context.replace(path, (current) => ({
        ...current,
        revision: record.revision,
        // What the file now holds is what the editor's text is compared with.
        saved: record.text,
        disk: undefined,
        diskRevision: undefined,
      }));
      this.context.answered(path);
    } catch (error) {
      this.context.fail(error);
    }
  };
}
