import { randomUUID } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';

export interface AtomicWriteOptions {
  /** Permission bits of the new file; the process's creation mask applies. */
  mode?: number;
  /** Name of the temporary sibling; by default the target, ".", a UUID and ".tmp". */
  tempPath?: (target: string) => string;
  /** When set, a failed removal of the temporary name (other than "missing") fails the write. */
  strictCleanup?: boolean;
}

export const defaultTempPath = (target: string): string => `${target}.${randomUUID()}.tmp`;

/**
 * Writes `data` to a fresh, exclusively created sibling and renames it over `target`,
 * so that a reader (or a crash) sees either the old or the new file, never half of one.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temp = (options.tempPath ?? defaultTempPath)(target);
  let failure: unknown = null;
  try {
    await writeNewFile(temp, data, options.mode ?? 0o600);
    await rename(temp, target);
  } catch (error) {
    failure = error;
  }
  try {
    await rm(temp, { force: true });
  } catch (error) {
    if (options.strictCleanup && failure === null) failure = error;
  }
  if (failure !== null) throw failure;
}

/**
 * Creates `path`, which must not exist yet, with `data` and `mode`, flushed to disk.
 * A failure after creation removes the partial file.
 */
export async function writeNewFile(path: string, data: string | Uint8Array, mode: number): Promise<void> {
  const handle = await open(path, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.datasync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(path, { force: true }).catch(() => undefined);
    throw error;
  }
  await handle.close();
}
