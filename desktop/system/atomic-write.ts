import { randomUUID } from 'node:crypto';
import { lstat, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The longest file name that the usual file systems take, in bytes. */
export const NAME_LIMIT_BYTES = 255;

export interface AtomicWriteOptions {
  /** Permission bits of the new file; the process's creation mask applies. */
  mode?: number;
  /**
   * Path of the temporary sibling, whose name must stay within `limit` bytes; by default the
   * target's name (shortened when needed), ".", a UUID and ".tmp".
   */
  tempPath?: (target: string, limit: number) => string;
  /** When set, a failed removal of the temporary name (other than "missing") fails the write. */
  strictCleanup?: boolean;
  /** Runs once the new content is on disk, right before the rename; its failure stops the write. */
  beforeRename?: () => Promise<void>;
}

/**
 * `prefix` then `suffix`, the prefix cut between characters so that the whole name takes at most
 * `limit` bytes in UTF-8 (the suffix is kept whole, even when it alone is longer).
 */
export function fittedName(prefix: string, suffix: string, limit: number = NAME_LIMIT_BYTES): string {
  let budget = limit - Buffer.byteLength(suffix);
  if (Buffer.byteLength(prefix) <= budget) return prefix + suffix;
  let kept = '';
  for (const character of prefix) {
    budget -= Buffer.byteLength(character);
    if (budget < 0) break;
    kept += character;
  }
  return kept + suffix;
}

/** A sibling of `target` named after it with `suffix`, within `limit` bytes. */
export function siblingPath(target: string, suffix: string, limit: number = NAME_LIMIT_BYTES): string {
  return join(dirname(target), fittedName(basename(target), suffix, limit));
}

export const defaultTempPath = (target: string, limit: number = NAME_LIMIT_BYTES): string =>
  siblingPath(target, `.${randomUUID()}.tmp`, limit);

/** A version-4 UUID in its lowercase text form, as `randomUUID` gives it. */
export const UUID_PATTERN = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const DEFAULT_TEMP_NAME = new RegExp(`^.+\\.${UUID_PATTERN}\\.tmp$`);

/**
 * Removes from `folder` the temporary files that writes cut short by a crash left behind: regular
 * files named as `defaultTempPath` names them. Only for a folder that no write uses meanwhile
 * (the user-data folder at start, under the single-instance lock). Answers the names removed.
 */
export async function removeLeftoverTemporaries(folder: string): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await readdir(folder).catch(() => [])) {
    if (!DEFAULT_TEMP_NAME.test(name)) continue;
    const path = join(folder, name);
    try {
      if (!(await lstat(path)).isFile()) continue;
      await rm(path);
      removed.push(name);
    } catch {
      // gone already, or not ours to remove: the next start tries again
    }
  }
  return removed;
}

const isCode = (error: unknown, code: string) => (error as NodeJS.ErrnoException | null)?.code === code;

/**
 * Creates the temporary sibling. A folder whose names are shorter than usual refuses a name of
 * the usual limit: then the name may take no more bytes than the target's own, which that folder holds.
 */
async function createTemporary(
  target: string,
  data: string | Uint8Array,
  mode: number,
  tempPath: NonNullable<AtomicWriteOptions['tempPath']>,
): Promise<string> {
  const temp = tempPath(target, NAME_LIMIT_BYTES);
  try {
    await writeNewFile(temp, data, mode);
    return temp;
  } catch (error) {
    const shorter = isCode(error, 'ENAMETOOLONG')
      ? tempPath(target, Buffer.byteLength(basename(target)))
      : '';
    if (shorter === '' || Buffer.byteLength(basename(shorter)) >= Buffer.byteLength(basename(temp))) {
      throw error;
    }
    await writeNewFile(shorter, data, mode);
    return shorter;
  }
}

/**
 * Writes `data` to a fresh, exclusively created sibling and renames it over `target`,
 * so that a reader (or a crash) sees either the old or the new file, never half of one.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temp = await createTemporary(
    target,
    data,
    options.mode ?? 0o600,
    options.tempPath ?? defaultTempPath,
  );
  let failure: unknown = null;
  try {
    await options.beforeRename?.();
    await rename(temp, target);
  } catch (error) {
    failure = error;
  }
  // Only a name this write created is removed: a name that was taken belongs to someone else.
  try {
    await rm(temp, { force: true });
  } catch (error) {
    if (options.strictCleanup && failure === null) failure = error;
  }
  if (failure !== null) throw failure;
}

/**
 * Creates `path`, which must not exist yet, with `data` and `mode`, flushed to disk unless `flush`
 * is false (files that are made again whenever they are needed). A failure after creation removes
 * the partial file.
 */
export async function writeNewFile(
  path: string,
  data: string | Uint8Array,
  mode: number,
  options: { flush?: boolean } = {},
): Promise<void> {
  const handle = await open(path, 'wx', mode);
  try {
    await handle.writeFile(data);
    if (options.flush !== false) await handle.datasync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(path, { force: true }).catch(() => undefined);
    throw error;
  }
  await handle.close();
}
