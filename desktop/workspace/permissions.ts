import { chmod } from 'node:fs/promises';
import { workspaceEntry } from './entries.js';
import type { PlatformOption } from './locate.js';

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
  await chmod(entry.absolute, bits);
  return bits;
}

/** Permission bits as octal digits, at least three (644, 755, 4755, 007). */
export function permissionText(mode: number): string {
  return (mode & 0o7777).toString(8).padStart(3, '0');
}
