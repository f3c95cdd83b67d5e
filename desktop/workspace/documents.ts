import { createHash, randomUUID } from 'node:crypto';
import { lstat, readFile } from 'node:fs/promises';
import type { DocumentRecord, SaveResult } from '../../shared/workspace-types.js';
import { writeFileAtomic } from '../system/atomic-write.js';
import { locate, type PlatformOption } from './locate.js';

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

/** Reads a located text file whole, within `limit` bytes. */
async function readTextFile(real: string, limit: number): Promise<TextFile> {
  const info = await lstat(real);
  if (!info.isFile() || info.size > limit) throw new Error(NOT_A_TEXT_FILE);
  const bytes = await readFile(real);
  // The file may have grown since the metadata was read.
  if (bytes.length > limit) throw new Error(NOT_A_TEXT_FILE);
  const text = utf8.decode(bytes);
  if (text.includes('\0')) throw new Error(NOT_UTF8_TEXT);
  return { text, revision: revisionOf(bytes), mode: info.mode };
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
