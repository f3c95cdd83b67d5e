import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, rmdir, unlink } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { holdFolder, type HeldFolder } from './held-folder.js';
import { locate, PARENT_OUTSIDE, type PlatformOption } from './locate.js';

export const NOT_FILE_OR_FOLDER = 'Selecciona un archivo o carpeta del proyecto.';

/** An entry as rename, permissions, trash, reveal and open see it. */
export interface WorkspaceEntry {
  /** The entry itself: a final symbolic link is not followed. */
  absolute: string;
  folder: boolean;
  /** The twelve permission bits (set-user, set-group, sticky, access); absent for the root. */
  mode?: number;
}

/** Exclusive creation that never follows a link in the entry's place. */
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/**
 * Creates one empty file or one folder; an existing entry of that name is an error. The parent
 * folder is held open, so the entry is made in that very folder, and the folder's place is
 * checked again afterwards (the new entry goes again if it left the project meanwhile).
 */
export async function createEntry(
  root: string,
  path: string,
  folder: boolean = false,
  options: PlatformOption = {},
): Promise<string> {
  const target = await locate(root, path, { create: true, platform: options.platform });
  const parent = await holdFolder(root, dirname(target), PARENT_OUTSIDE);
  try {
    const entry = parent.entry(basename(target));
    if (folder) await mkdir(entry);
    else await (await open(entry, CREATE_NEW, 0o666)).close();
    await undoUnlessInside(parent, () => (folder ? rmdir(entry) : unlink(entry)));
  } finally {
    await parent.close();
  }
  return path;
}

/** Checks the held folder's place; if it left the project, runs `undo` and fails. */
export async function undoUnlessInside(folder: HeldFolder, undo: () => Promise<unknown>): Promise<void> {
  try {
    await folder.check();
  } catch (error) {
    await undo().catch(() => undefined);
    throw error;
  }
}

/** The entry and its metadata (not following a final link); the root has no metadata here. */
export async function lookUpEntry(
  root: string,
  path: string,
  options: PlatformOption = {},
): Promise<{ entry: WorkspaceEntry; stats?: Stats }> {
  if (path === '') return { entry: { absolute: root, folder: true } };
  const absolute = await locate(root, path, { create: true, platform: options.platform });
  const stats = await lstat(absolute);
  if (!stats.isFile() && !stats.isDirectory()) throw new Error(NOT_FILE_OR_FOLDER);
  return { entry: { absolute, folder: stats.isDirectory(), mode: stats.mode & 0o7777 }, stats };
}

/** A regular file or folder of the project, looked at itself (a link there is refused). */
export async function workspaceEntry(
  root: string,
  path: string,
  options: PlatformOption = {},
): Promise<WorkspaceEntry> {
  return (await lookUpEntry(root, path, options)).entry;
}
