import { realpath, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ProjectRecord } from '../../shared/workspace-types.js';

export const NOT_A_PROJECT_FOLDER = 'Selecciona una carpeta de proyecto.';

/** The project record of a chosen folder: its real path (every link resolved) and its name. */
export async function workspace(folder: string): Promise<ProjectRecord> {
  if (typeof folder !== 'string') throw new Error(NOT_A_PROJECT_FOLDER);
  const root = await realpath(folder);
  if (!(await stat(root)).isDirectory()) throw new Error(NOT_A_PROJECT_FOLDER);
  return { root, name: basename(root) || root };
}
