// The folders (and, for the save dialog, files) that the page's dialogs show: a real listing of
// this computer, answered only to a dialog that is open.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { FolderListing, ListedEntry } from '../../shared/desktop-wire.js';

export const FOLDER_PATH_NOT_ABSOLUTE = 'Escribe la ruta completa de una carpeta.';
export const FOLDER_MISSING = 'La carpeta no existe.';
export const FOLDER_NOT_A_FOLDER = 'La ruta no es una carpeta.';
export const FOLDER_UNREADABLE = 'No se puede leer la carpeta.';

/** Keeps one listing message small; a folder with more entries shows the first ones. */
export const MAX_LISTED_ENTRIES = 5000;

export type { FolderListing, ListedEntry };

export interface ListingOptions {
  hidden: boolean;
  /** Files too (the save dialog); folders only otherwise. */
  files: boolean;
  /** When given, only files with one of these extensions (without the dot; "*" for all). */
  extensions?: string[];
}

/** A typed or chosen folder path as an absolute path; "~" stands for the home folder. */
export function folderPath(path: unknown, home: string = homedir()): string {
  if (typeof path !== 'string' || path.trim() === '') throw new Error(FOLDER_PATH_NOT_ABSOLUTE);
  const typed = path.trim();
  const expanded = typed === '~' ? home : typed.startsWith('~/') ? join(home, typed.slice(2)) : typed;
  if (!isAbsolute(expanded)) throw new Error(FOLDER_PATH_NOT_ABSOLUTE);
  return resolve(expanded);
}

function failure(error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new Error(FOLDER_MISSING);
  if (code === 'ENOTDIR') return new Error(FOLDER_NOT_A_FOLDER);
  return new Error(FOLDER_UNREADABLE);
}

async function isFolder(entry: Dirent, path: string): Promise<boolean> {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  return stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

function matchesExtensions(name: string, extensions: string[] | undefined): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(`.${extension.toLowerCase()}`));
}

export async function listFolder(path: string, options: ListingOptions): Promise<FolderListing> {
  let found: Dirent[];
  try {
    found = await readdir(path, { withFileTypes: true });
  } catch (error) {
    throw failure(error);
  }
  const visible = found.filter((entry) => options.hidden || !entry.name.startsWith('.'));
  const entries: ListedEntry[] = [];
  for (const entry of visible) {
    const entryPath = join(path, entry.name);
    const folder = await isFolder(entry, entryPath);
    if (folder || (options.files && matchesExtensions(entry.name, options.extensions))) {
      entries.push({ name: entry.name, path: entryPath, folder });
    }
  }
  const collator = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });
  entries.sort((a, b) => Number(b.folder) - Number(a.folder) || collator.compare(a.name, b.name));
  const parent = dirname(path);
  return {
    path,
    parent: parent === path ? null : parent,
    entries: entries.slice(0, MAX_LISTED_ENTRIES),
    truncated: entries.length > MAX_LISTED_ENTRIES,
  };
}

/** The folder a dialog starts in: the given one when it is a folder, else the home folder. */
export async function startFolder(wanted: string | undefined, home: string = homedir()): Promise<string> {
  if (wanted && isAbsolute(wanted)) {
    const info = await stat(wanted).catch(() => null);
    if (info?.isDirectory()) return resolve(wanted);
  }
  return home;
}

/** A folder the user chose: an absolute path of an existing folder, else null. */
export async function chosenFolder(value: unknown): Promise<string | null> {
  if (typeof value !== 'string' || !isAbsolute(value)) return null;
  const info = await stat(value).catch(() => null);
  return info?.isDirectory() ? resolve(value) : null;
}

/** A file name typed in the save dialog: one path segment, not "." or "..". */
export function validFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.trim() !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\u0000]/.test(name)
  );
}
