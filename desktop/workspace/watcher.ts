// Watches the files of the window's open documents and tells the window when one changes or goes
// away outside the editor (`sed -i` in the terminal, a checkout, another editor). The folders are
// watched rather than the files: a program that saves by writing a new file and renaming it over
// the old one replaces the file a file watch would follow. A watch that fails, an event without a
// file name and a burst of events too large to trust (the kernel drops events when its queue
// overflows) all lead to a rescan of the folder's files.
import { watch as watchFolder, type FSWatcher } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { MAX_WATCHED_DOCUMENTS, type FileChange, type WatchedDocument } from '../../shared/file-changes.js';
import type { ProjectSession } from '../host/session.js';
import type { Registry } from '../host/registry.js';
import type { HostWindow } from '../platform/types.js';
import { revisionOf } from './documents.js';
import { locate } from './locate.js';

/** Events of one save arrive in a burst: the file is read once they have settled. */
export const SETTLE_MS = 60;
/** More events than this for one folder within one settling time count as an overflow. */
export const BURST_LIMIT = 256;
/** How often a folder that cannot be watched (it went away, say) is tried again. */
export const RETRY_MS = 1000;

export type FolderWatch = (
  folder: string,
  listener: (event: string, name: string | null) => void,
  failed: (error: Error) => void,
) => { close(): void };

const nodeFolderWatch: FolderWatch = (folder, listener, failed) => {
  const watcher: FSWatcher = watchFolder(folder, { persistent: false }, (event, name) =>
    listener(event, typeof name === 'string' ? name : name === null ? null : String(name)),
  );
  watcher.on('error', failed);
  return watcher;
};

interface Entry {
  path: string;
  /** Where the file is (or would be) on disk. */
  file: string;
  /** The revision last known: the window's at first, then what was read; null when gone. */
  revision: string | null;
}

interface Folder {
  watch: { close(): void } | null;
  /** The identity of the folder the watch is on. */
  identity: string | null;
  events: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Everything in the folder must be read again (an overflow, a failed watch). */
  rescan: boolean;
  pending: Set<string>;
  retry: ReturnType<typeof setTimeout> | null;
}

export interface DocumentWatcherOptions {
  emit(change: FileChange): void;
  folderWatch?: FolderWatch;
  settleMs?: number;
  retryMs?: number;
}

export interface DocumentWatcher {
  /** Watches exactly these documents of `root` from now on. */
  watch(root: string, documents: readonly WatchedDocument[]): Promise<void>;
  /** Stops every watch. */
  close(): void;
  /** Resolves once no read is pending (for tests). */
  settled(): Promise<void>;
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The revision of the document's file now, located afresh (a link may have taken its place); null when gone. */
async function revisionAt(root: string, path: string): Promise<string | null> {
  try {
    return revisionOf(await readFile(await locate(root, path)));
  } catch {
    return null;
  }
}

/**
 * Where a document's file is: confined to the project like every access. A missing file is
 * watched where it would be, so that its coming back shows; anything leading outside is not.
 */
async function fileOf(root: string, path: string): Promise<string | null> {
  try {
    return await locate(root, path);
  } catch (error) {
    if (!missing(error)) return null;
    try {
      return await locate(root, path, { create: true });
    } catch {
      return null;
    }
  }
}

/** The folder's identity, to tell a folder made anew (a checkout) from the one watched. */
async function identity(folder: string): Promise<string | null> {
  try {
    const info = await stat(folder);
    return info.isDirectory() ? `${info.dev}:${info.ino}` : null;
  } catch {
    return null;
  }
}

export function createDocumentWatcher(options: DocumentWatcherOptions): DocumentWatcher {
  const folderWatch = options.folderWatch ?? nodeFolderWatch;
  const settleMs = options.settleMs ?? SETTLE_MS;
  const retryMs = options.retryMs ?? RETRY_MS;
  let root = '';
  let generation = 0;
  const entries = new Map<string, Entry>();
  const folders = new Map<string, Folder>();
  const reads = new Set<Promise<void>>();

  const inFolder = (folder: string) =>
    [...entries.values()].filter((entry) => dirname(entry.file) === folder);

  /** The file's revision once two reads a settling time apart agree: a write in progress is not news. */
  const stableRevision = async (path: string): Promise<string | null> => {
    let revision = await revisionAt(root, path);
    for (let attempt = 0; attempt < 4; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      const again = await revisionAt(root, path);
      if (again === revision) return revision;
      revision = again;
    }
    return revision;
  };

  const check = (entry: Entry, current: number) => {
    const read = stableRevision(entry.path).then((revision) => {
      if (current !== generation || entries.get(entry.path) !== entry) return;
      if (revision === entry.revision) return;
      entry.revision = revision;
      options.emit({ path: entry.path, revision });
    });
    reads.add(read);
    void read.finally(() => reads.delete(read));
  };

  const settle = (folder: string, state: Folder) => {
    state.timer = null;
    const names = state.pending;
    const all = state.rescan || state.events > BURST_LIMIT;
    state.pending = new Set();
    state.events = 0;
    state.rescan = false;
    for (const entry of inFolder(folder))
      if (all || names.has(basename(entry.file))) check(entry, generation);
    // A folder removed (or removed and made anew) no longer reports through its old watch.
    const current = generation;
    const still = identity(folder).then((now) => {
      if (current !== generation || folders.get(folder) !== state || now === state.identity) return;
      state.watch?.close();
      state.watch = null;
      if (!state.retry) state.retry = setTimeout(() => reopen(folder, state), now ? 0 : retryMs);
    });
    reads.add(still);
    void still.finally(() => reads.delete(still));
  };

  const schedule = (folder: string, state: Folder) => {
    if (!state.timer) state.timer = setTimeout(() => settle(folder, state), settleMs);
  };

  const open = (folder: string, state: Folder) => {
    state.retry = null;
    try {
      state.watch = folderWatch(
        folder,
        (_event, name) => {
          state.events++;
          if (name === null) state.rescan = true;
          else state.pending.add(name);
          schedule(folder, state);
        },
        () => {
          // The folder went away or cannot be read: read its files (they show as gone) and try again.
          state.watch?.close();
          state.watch = null;
          state.rescan = true;
          schedule(folder, state);
          if (!state.retry) state.retry = setTimeout(() => reopen(folder, state), retryMs);
        },
      );
    } catch {
      state.watch = null;
      if (!state.retry) state.retry = setTimeout(() => reopen(folder, state), retryMs);
    }
  };

  const reopen = (folder: string, state: Folder) => {
    state.retry = null;
    if (folders.get(folder) !== state) return;
    const current = generation;
    void identity(folder).then((now) => {
      if (current !== generation || folders.get(folder) !== state) return;
      if (!now) {
        state.retry = setTimeout(() => reopen(folder, state), retryMs);
        return;
      }
      state.identity = now;
      open(folder, state);
      // Whatever happened while it was not watched.
      state.rescan = true;
      schedule(folder, state);
    });
  };

  const closeFolder = (state: Folder) => {
    state.watch?.close();
    if (state.timer) clearTimeout(state.timer);
    if (state.retry) clearTimeout(state.retry);
  };

  const close = () => {
    generation++;
    for (const state of folders.values()) closeFolder(state);
    folders.clear();
    entries.clear();
  };

  // One list at a time: a later list replaces an earlier one only after it is in place.
  let queue: Promise<void> = Promise.resolve();
  const watch = (newRoot: string, documents: readonly WatchedDocument[]) => {
    const next = queue.then(() => replaceList(newRoot, documents));
    queue = next.catch(() => undefined);
    return next;
  };

  async function replaceList(newRoot: string, documents: readonly WatchedDocument[]): Promise<void> {
    if (newRoot !== root) {
      close();
      root = newRoot;
    }
    const current = generation;
    const wanted = new Map<string, WatchedDocument>();
    for (const document of documents.slice(0, MAX_WATCHED_DOCUMENTS)) wanted.set(document.path, document);
    for (const path of [...entries.keys()]) if (!wanted.has(path)) entries.delete(path);
    for (const document of wanted.values()) {
      if (entries.has(document.path)) continue;
      const file = await fileOf(root, document.path);
      if (current !== generation) return;
      if (!file || entries.has(document.path)) continue;
      const entry: Entry = { path: document.path, file, revision: document.revision };
      entries.set(document.path, entry);
      // A change between the window's read and this watch shows now.
      check(entry, current);
    }
    const needed = new Set([...entries.values()].map((entry) => dirname(entry.file)));
    for (const [folder, state] of folders) {
      if (needed.has(folder)) continue;
      closeFolder(state);
      folders.delete(folder);
    }
    for (const folder of needed) {
      if (folders.has(folder)) continue;
      const state: Folder = {
        watch: null,
        identity: await identity(folder),
        events: 0,
        timer: null,
        rescan: false,
        pending: new Set(),
        retry: null,
      };
      if (current !== generation) return;
      if (folders.has(folder)) continue;
      folders.set(folder, state);
      if (state.identity) open(folder, state);
      else state.retry = setTimeout(() => reopen(folder, state), retryMs);
    }
  }

  return {
    watch,
    close,
    async settled() {
      while (reads.size > 0) await Promise.all([...reads]);
    },
  };
}

/** The checks on what the window sends: a list of paths with revisions, nothing else. */
export function watchedDocuments(value: unknown): WatchedDocument[] {
  if (!Array.isArray(value)) return [];
  const documents: WatchedDocument[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { path, revision } = item as Record<string, unknown>;
    if (typeof path === 'string' && path !== '' && typeof revision === 'string')
      documents.push({ path, revision });
  }
  return documents;
}

export interface WatcherOperationDeps {
  session: Pick<ProjectSession, 'projectRoot' | 'onRootChange'>;
  /** Where the changes go: the application's first window while its page exists. */
  eventTarget(): HostWindow | null;
}

/** The `watchDocuments` operation and the `files` events it leads to; answers the watcher. */
export function registerWatcherOperations(
  registry: Registry,
  { session, eventTarget }: WatcherOperationDeps,
): DocumentWatcher {
  const watcher = createDocumentWatcher({
    emit: (change) => {
      const window = eventTarget();
      if (window && window.exists()) window.send('files', change);
    },
  });
  session.onRootChange(() => watcher.close());
  registry.register('watchDocuments', (_window, documents) =>
    watcher.watch(session.projectRoot(), watchedDocuments(documents)),
  );
  return watcher;
}
