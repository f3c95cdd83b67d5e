import { constants } from 'node:fs';
import { chmod, open } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { NOT_FILE_OR_FOLDER, workspaceEntry } from './entries.js';
import { canHoldDescriptors, checkHandle, descriptorPath, holdFolder, O_PATH } from './held-folder.js';
import { LINK_OUTSIDE, PARENT_OUTSIDE, type PlatformOption } from './locate.js';

export const BAD_PERMISSIONS = 'Introduce permisos octales, por ejemplo 755 o 0644.';
export const WINDOWS_PERMISSIONS =
  'Windows gestiona los permisos en las propiedades de seguridad del archivo.';

const OCTAL_MODE = /^[0-7]{3,4}$/;

/** Sets the mode of a project file or folder from three or four octal digits; answers the mode. */
export async function changePermissions(
  root: string,
  path: string,
  mode: unknown,
  options: PlatformOption = {},
): Promise<number> {
  if (path === '' || typeof mode !== 'string' || !OCTAL_MODE.test(mode)) throw new Error(BAD_PERMISSIONS);
  if ((options.platform ?? process.platform) === 'win32') throw new Error(WINDOWS_PERMISSIONS);
  const entry = await workspaceEntry(root, path, options);
  const bits = Number.parseInt(mode, 8);
  if (canHoldDescriptors()) await changeHeldMode(root, entry.absolute, bits);
  else await chmod(entry.absolute, bits);
  return bits;
}

/**
 * Sets the mode of the object itself, never of what a link in its place points to: the entry is
 * opened without following a link, in its folder held open, checked to be a file or folder inside
 * the project, and changed through its own descriptor.
 */
async function changeHeldMode(root: string, absolute: string, bits: number): Promise<void> {
  const folder = await holdFolder(root, dirname(absolute), PARENT_OUTSIDE);
  try {
    const handle = await open(folder.entry(basename(absolute)), O_PATH | constants.O_NOFOLLOW);
    try {
      const info = await handle.stat();
      if (!info.isFile() && !info.isDirectory()) throw new Error(NOT_FILE_OR_FOLDER);
      await checkHandle(root, handle, LINK_OUTSIDE);
      await chmod(descriptorPath(handle.fd), bits);
    } finally {
      await handle.close();
    }
  } finally {
    await folder.close();
  }
}

/** Permission bits as octal digits, at least three (644, 755, 4755, 007). */
export function permissionText(mode: number): string {
  return (mode & 0o7777).toString(8).padStart(3, '0');
}
