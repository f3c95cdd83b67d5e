import { createHash, randomUUID } from 'node:crypto';
import { lstatSync, readFileSync } from 'node:fs';
import { lstat, readFile } from 'node:fs/promises';
import type { DocumentRecord, SaveResult } from '../../shared/workspace-types.js';
import { writeFileAtomic } from '../system/atomic-write.js';
import { locate, locateSync, type PlatformOption } from './locate.js';

export const NOT_A_TEXT_FILE = 'Solo se admiten archivos de texto de hasta 2 MiB.';
export const NOT_UTF8_TEXT = 'El archivo no es texto UTF-8.';
export const UNSAVABLE_TEXT = 'El documento supera el tamaño permitido o no es texto.';
export const CHANGED_ON_DISK = 'El archivo cambió en disco. Vuelve a abrirlo antes de guardar.';

/** Largest text document read or saved; a file of exactly this size is accepted. */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;
/** Between a saved file's real path and the random UUID of its temporary sibling. */
export const SAVE_TEMP_MARKER = '.corvandel-';

// Strict, and keeping a leading byte-order mark as U+FEFF so that a save writes it back.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function revisionOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

interface TextFile extends DocumentRecord {
  /** Permission bits of the file as read. */
  mode: number;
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

/** Reads a located text file whole, within `limit` bytes. */
async function readTextFile(real: string, limit: number): Promise<TextFile> {
  const info = await lstat(real);
  checkTextEntry(info, limit);
  const bytes = await readFile(real);
  return { text: decodeText(bytes, limit), revision: revisionOf(bytes), mode: info.mode };
}

/** A project text file and the SHA-256 revision of its bytes. */
export async function readDocument(
  root: string,
  path: string,
  limit: number = MAX_DOCUMENT_BYTES,
  options: PlatformOption = {},
): Promise<DocumentRecord> {
  const { text, revision } = await readTextFile(await locate(root, path, options), limit);
  return { text, revision };
}

/** The located, checked bytes of a text file and their text, blocking. */
function readTextSync(root: string, path: string, limit: number, options: PlatformOption): TextBytes {
  const real = locateSync(root, path, options);
  checkTextEntry(lstatSync(real), limit);
  const bytes = readFileSync(real);
  return { bytes, text: decodeText(bytes, limit) };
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
  options: PlatformOption = {},
): DocumentRecord {
  const { bytes, text } = readTextSync(root, path, limit, options);
  return { text, revision: revisionOf(bytes) };
}

/** The text of `readDocumentSync` without its revision, for readers that only look at the text. */
export function readDocumentTextSync(
  root: string,
  path: string,
  limit: number = MAX_DOCUMENT_BYTES,
  options: PlatformOption = {},
): string {
  return readTextSync(root, path, limit, options).text;
}

/**
 * Replaces an existing project file with `text`, provided the file still has the revision the
 * caller's copy stems from. A link is followed, so its target is replaced and the link stays.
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
  const current = await readTextFile(real, MAX_DOCUMENT_BYTES);
  if (current.revision !== revision) throw new Error(CHANGED_ON_DISK);

  await writeFileAtomic(real, bytes, {
    mode: current.mode & 0o777,
    tempPath: (target) => `${target}${SAVE_TEMP_MARKER}${randomUUID()}`,
    strictCleanup: true,
  });
  return { revision: revisionOf(bytes) };
}
