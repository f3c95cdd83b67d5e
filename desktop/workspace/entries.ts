import type { Stats } from 'node:fs';
import { lstat, mkdir, open } from 'node:fs/promises';
import { locate, type PlatformOption } from './locate.js';

export const NOT_FILE_OR_FOLDER = 'Selecciona un archivo o carpeta del proyecto.';

/** An entry as rename, permissions, trash, reveal and open see it. */
export interface WorkspaceEntry {
  /** The entry itself: a final symbolic link is not followed. */
  absolute: string;
  folder: boolean;
  /** The twelve permission bits (set-user, set-group, sticky, access); absent for the root. */
  mode?: number;
}

/** Creates one empty file or one folder; an existing entry of that name is an error. */
export async function createEntry(
  root: string,
  path: string,
  folder: boolean = false,
  options: PlatformOption = {},
): Promise<string> {
  const target = await locate(root, path, { create: true, platform: options.platform });
  if (folder) {
    await mkdir(target);
  } else {
    await (await open(target, 'wx')).close();
  }
  return path;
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
