// Writing a new project's files. Each is created exclusively, so a creation never overwrites a
// file it did not make; the one exception replaces what the framework skeleton made earlier in
// the same creation.
import { lstat, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileAtomic, writeNewFile } from '../../system/atomic-write.js';

export const FILE_MODE = 0o644;
/** `.env` files hold the project's passwords: owner only. */
export const SECRET_MODE = 0o600;

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/** Creates `relative` under `root`, with its missing folders; fails when the file exists. */
export async function writeGenerated(root: string, relative: string, text: string, mode = FILE_MODE) {
  const path = join(root, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeNewFile(path, text, mode);
}

/** A folder that may exist already, as long as it is a real folder. */
export async function ensureFolder(path: string): Promise<void> {
  try {
    await mkdir(path, { recursive: true });
  } catch (error) {
    if (code(error) !== 'EEXIST') throw error;
  }
  const info = await lstat(path);
  if (!info.isDirectory()) throw new Error(`${path} no es una carpeta.`);
}

/**
 * Writes a file into an application folder that this creation made and a skeleton then filled:
 * a regular file already there came from that skeleton and is replaced; anything else fails.
 */
export async function writeOverSkeleton(path: string, text: string, mode = FILE_MODE): Promise<void> {
  await ensureFolder(dirname(path));
  try {
    await writeNewFile(path, text, mode);
    return;
  } catch (error) {
    if (code(error) !== 'EEXIST') throw error;
  }
  if (!(await lstat(path)).isFile()) throw new Error(`${path} no es un archivo.`);
  await writeFileAtomic(path, text, { mode });
}
