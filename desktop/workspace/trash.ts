import { lstat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { DesktopShell } from '../platform/types.js';
import { NOT_FILE_OR_FOLDER, workspaceEntry } from './entries.js';
import { canHoldDescriptors, holdFolder } from './held-folder.js';
import { PARENT_OUTSIDE, type PlatformOption } from './locate.js';

export const NO_ENTRY_CHOSEN = 'Selecciona un elemento del proyecto.';

/**
 * Moves a project file or folder to the system trash through the desktop shell. Where the host
 * can hold folders open, the shell moves the entry out of its folder held open, which is checked
 * right before and right after (the entry comes back if the folder left the project meanwhile).
 */
export async function trashEntry(
  root: string,
  path: unknown,
  shell: Pick<DesktopShell, 'trashItem'>,
  options: PlatformOption = {},
): Promise<void> {
  if (typeof path !== 'string' || path === '') throw new Error(NO_ENTRY_CHOSEN);
  const entry = await workspaceEntry(root, path, options);
  if (!canHoldDescriptors()) return shell.trashItem(entry.absolute);
  const folder = await holdFolder(root, dirname(entry.absolute), PARENT_OUTSIDE);
  try {
    const source = folder.entry(basename(entry.absolute));
    const current = await lstat(source);
    if (!current.isFile() && !current.isDirectory()) throw new Error(NOT_FILE_OR_FOLDER);
    await folder.check();
    await shell.trashItem(entry.absolute, { source, check: () => folder.check() });
  } finally {
    await folder.close();
  }
}
