import { createHash } from 'node:crypto';
import { closeSync, fstatSync, lstatSync, readFileSync } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { DocumentRecord, SaveResult } from '../../shared/workspace-types.js';
import { writeFileAtomic } from '../system/atomic-write.js';
import { checkHandle, holdFolder, openInsideSync, READ_EXISTING, type HeldFolder } from './held-folder.js';
import {
  LINK_OUTSIDE,
  locate,
  locateEntrySync,
  locateSync,
  type PlatformOption,
  type RealFolders,
} from './locate.js';
import {
  claimSaveTempName,
  releaseSaveTempName,
  removeStaleSaveTemporaries,
  SAVE_TEMP_MARKER,
} from './save-leftovers.js';

export { SAVE_TEMP_MARKER };

export const NOT_A_TEXT_FILE = 'Solo se admiten archivos de texto de hasta 2 MiB.';
export const NOT_UTF8_TEXT = 'El archivo no es texto UTF-8.';
export const UNSAVABLE_TEXT = 'El documento supera el tamaño permitido o no es texto.';
export const CHANGED_ON_DISK = 'El archivo cambió en disco. Vuelve a abrirlo antes de guardar.';

/** Largest text document read or saved; a file of exactly this size is accepted. */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;

// Strict, and keeping a leading byte-order mark as U+FEFF so that a save writes it back.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function revisionOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

interface TextFile extends DocumentRecord {
  /** Permission bits of the file as read. */
  mode: number;
  bytes: Uint8Array;
}

/** Refuses an entry that is not a regular file within `limit` before its bytes are read. */
function checkTextEntry(info: { isFile(): boolean; size: number }, limit: number): void {
  if (!info.isFile() || info.size > limit) throw new Error(NOT_A_TEXT_FILE);
}

/** The text of the bytes read: strict UTF-8 without NUL. */
function decodeText(bytes: Uint8Array, limit: number): string {
  // The file may have grown since the metadata was read.
  if (bytes.length > limit) throw new Error(NOT_A_TEXT_FILE);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    // The decoder's own message is English and says nothing more than this.
    throw new Error(NOT_UTF8_TEXT);
  }
  if (text.includes('\0')) throw new Error(NOT_UTF8_TEXT);
  return text;
}

/**
 * Reads a located text file whole, within `limit` bytes: its metadata first, as the path shows
 * it, then the file itself, opened without following a link and checked to be inside the project
 * before a byte is read (a link may have taken its place meanwhile).
 */
async function readTextFile(root: string, located: string, limit: number): Promise<TextFile> {
  checkTextEntry(await lstat(located), limit);
  const handle = await open(located, READ_EXISTING);
  try {
    await checkHandle(root, handle, LINK_OUTSIDE);
    const info = await handle.stat();
    checkTextEntry(info, limit);
    const bytes = await handle.readFile();
    return { text: decodeText(bytes, limit), revision: revisionOf(bytes), mode: info.mode, bytes };
  } finally {
    await handle.close();
  }
}

/** A project text file and the SHA-256 revision of its bytes. */
export async function readDocument(
  root: string,
  path: string,
  limit: number = MAX_DOCUMENT_BYTES,
  options: PlatformOption = {},
): Promise<DocumentRecord> {
  const { text, revision } = await readTextFile(root, await locate(root, path, options), limit);
  return { text, revision };
}

/** Options of the blocking reads. */
export interface ReadSyncOptions extends PlatformOption {
  /** Folders' real paths kept across the reads of one batch (see `locateEntrySync`). */
  folders?: RealFolders;
}

/** The located, checked bytes of a text file and their text, blocking. */
function readTextSync(root: string, path: string, limit: number, options: ReadSyncOptions): TextBytes {
  const { real, info } = options.folders
    ? locateEntrySync(root, path, options.folders, options)
    : { real: locateSync(root, path, options), info: undefined };
  checkTextEntry(info ?? lstatSync(real), limit);
  const fd = openInsideSync(root, real, LINK_OUTSIDE);
  try {
    checkTextEntry(fstatSync(fd), limit);
    const bytes = readFileSync(fd);
    return { bytes, text: decodeText(bytes, limit) };
  } finally {
    closeSync(fd);
  }
}

interface TextBytes {
  bytes: Uint8Array;
  text: string;
}

/**
 * `readDocument`, blocking, with the same checks and answers: for worker threads that read many
 * small files, where it is several times faster than the asynchronous calls.
 */
export function readDocumentSync(
  root: string,
  path: string,
  limit: number = MAX_DOCUMENT_BYTES,
  options: ReadSyncOptions = {},
): DocumentRecord {
  const { bytes, text } = readTextSync(root, path, limit, options);
  return { text, revision: revisionOf(bytes) };
}

/** The text of `readDocumentSync` without its revision, for readers that only look at the text. */
export function readDocumentTextSync(
  root: string,
  path: string,
  limit: number = MAX_DOCUMENT_BYTES,
  options: ReadSyncOptions = {},
): string {
  return readTextSync(root, path, limit, options).text;
}

/**
 * Replaces an existing project file with `text`, provided the file still has the revision the
 * caller's copy stems from. A link is followed, so its target is replaced and the link stays.
 *
 * The file's folder is held open from the read to the rename, so the temporary file and the
 * rename stay in that folder whatever happens to the path above it; the folder's place is
 * checked right before the rename and right after it (the old text goes back if it left the
 * project meanwhile).
 */
export async function saveDocument(
  root: string,
  path: string,
  text: unknown,
  revision: unknown,
  options: PlatformOption = {},
): Promise<SaveResult> {
  // Every UTF-16 unit takes at least one byte, so an over-long string needs no encoding to refuse.
  if (typeof text !== 'string' || text.length > MAX_DOCUMENT_BYTES || text.includes('\0')) {
    throw new Error(UNSAVABLE_TEXT);
  }
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > MAX_DOCUMENT_BYTES) throw new Error(UNSAVABLE_TEXT);

  const real = await locate(root, path, options);
  // The root is a folder; its own folder is outside.
  if (real === root) throw new Error(NOT_A_TEXT_FILE);
  const folder = await holdFolder(root, dirname(real), LINK_OUTSIDE);
  try {
    const name = basename(real);
    const current = await readTextFile(root, folder.entry(name), MAX_DOCUMENT_BYTES);
    if (current.revision !== revision) throw new Error(CHANGED_ON_DISK);
    const mode = current.mode & 0o777;
    await replaceInFolder(folder, name, bytes, mode);
    try {
      await folder.check();
    } catch (error) {
      await replaceInFolder(folder, name, current.bytes, mode).catch(() => undefined);
      throw error;
    }
    await removeStaleSaveTemporaries(folder);
    return { revision: revisionOf(bytes) };
  } finally {
    await folder.close();
  }
}

/** Writes `bytes` to a temporary sibling of `name` in the held folder and renames it over `name`. */
async function replaceInFolder(folder: HeldFolder, name: string, bytes: Uint8Array, mode: number) {
  const claimed: string[] = [];
  try {
    await writeFileAtomic(folder.entry(name), bytes, {
      mode,
      tempPath: (_target, limit) => {
        const temp = claimSaveTempName(name, limit);
        claimed.push(temp);
        return folder.entry(temp);
      },
      strictCleanup: true,
      beforeRename: () => folder.check(),
    });
  } finally {
    for (const temp of claimed) releaseSaveTempName(temp);
  }
}
