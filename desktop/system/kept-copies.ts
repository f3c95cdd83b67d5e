// Files the host owns but could not read (a hand edit with a trailing comma, a file of another
// version): before a write replaces one, its content is kept beside it, and the user is told.
import { constants } from 'node:fs';
import { copyFile, link } from 'node:fs/promises';

/** Copies of one file kept within the same millisecond get a counter; past this many, none is kept. */
const MAX_COPIES_PER_STAMP = 100;

export const keptCopyNotice = (path: string, copy: string): string =>
  `No se pudo leer «${path}». Antes de reemplazarlo se guardó una copia en «${copy}».`;
export const copyFailed = (path: string): string =>
  `No se pudo guardar una copia de «${path}», que no se pudo leer; no se ha reemplazado.`;

/** The name of a kept copy: the file's name, ".broken-" and the time, valid on every system. */
export function keptCopyPath(path: string, now: Date, count: number = 1): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${path}.broken-${stamp}${count === 1 ? '' : `-${count}`}`;
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Keeps the file at `path` beside itself, exactly as it is (a second link to it, or a copy where
 * links are not possible), under a name no other file has. Answers the copy's path, or null when
 * the file is gone. Fails with a Spanish message when no copy could be made.
 */
export async function keepBrokenCopy(path: string, now: Date = new Date()): Promise<string | null> {
  for (let count = 1; count <= MAX_COPIES_PER_STAMP; count++) {
    const copy = keptCopyPath(path, now, count);
    try {
      await link(path, copy);
      return copy;
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return null;
      if (codeOf(error) === 'EEXIST') continue;
    }
    try {
      await copyFile(path, copy, constants.COPYFILE_EXCL);
      return copy;
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return null;
      if (codeOf(error) === 'EEXIST') continue;
      throw new Error(copyFailed(path), { cause: error });
    }
  }
  throw new Error(copyFailed(path));
}

/**
 * What a store runs before each write of a file that it found unreadable at load: the first one
 * keeps the file and tells `notify` where; later ones do nothing. A failure to keep it fails the write.
 */
export function brokenFileGuard(
  path: string,
  unreadable: boolean,
  notify: (notice: string) => void = () => undefined,
): () => Promise<void> {
  let pending = unreadable;
  return async () => {
    if (!pending) return;
    const copy = await keepBrokenCopy(path);
    pending = false;
    if (copy !== null) notify(keptCopyNotice(path, copy));
  };
}
