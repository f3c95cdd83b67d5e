// The temporary siblings that saves write: their names, the ones in use by this process, and
// the removal of those that a crash left behind.
import { randomUUID } from 'node:crypto';
import { lstat, readdir, rm } from 'node:fs/promises';
import { fittedName, NAME_LIMIT_BYTES, UUID_PATTERN } from '../system/atomic-write.js';
import type { HeldFolder } from './held-folder.js';

/** Between a saved file's name (shortened when the whole would be too long) and a random UUID. */
export const SAVE_TEMP_MARKER = '.corvandel-';
const SAVE_TEMP_NAME = new RegExp(`^.*\\${SAVE_TEMP_MARKER}${UUID_PATTERN}$`);
/**
 * A temporary file older than this, and not in use by this process, was left by a crash. Another
 * instance saving in the same project would need longer than this for one save of 2 MiB.
 */
export const STALE_SAVE_TEMP_MS = 30_000;

/** Temporary names of the saves under way in this process. */
const inUse = new Set<string>();

export function isSaveTempName(name: string): boolean {
  return SAVE_TEMP_NAME.test(name);
}

/** A fresh temporary name for a save of `name`, within `limit` bytes, marked as in use. */
export function claimSaveTempName(name: string, limit: number = NAME_LIMIT_BYTES): string {
  const temp = fittedName(name, `${SAVE_TEMP_MARKER}${randomUUID()}`, limit);
  inUse.add(temp);
  return temp;
}

export function releaseSaveTempName(temp: string): void {
  inUse.delete(temp);
}

/**
 * Removes from the held folder the temporary files of saves that ended without cleaning up:
 * regular files named as saves name them, not in use here and older than `STALE_SAVE_TEMP_MS`.
 * `names` are the folder's entries when the caller has listed it already. Never fails; answers
 * the names removed.
 */
export async function removeStaleSaveTemporaries(
  folder: HeldFolder,
  names?: readonly string[],
  now: number = Date.now(),
): Promise<Set<string>> {
  const removed = new Set<string>();
  let listed: readonly string[];
  try {
    listed = names ?? (await readdir(folder.entry('')));
  } catch {
    return removed;
  }
  for (const name of listed) {
    if (!isSaveTempName(name) || inUse.has(name)) continue;
    const path = folder.entry(name);
    try {
      const info = await lstat(path);
      if (!info.isFile() || now - info.mtimeMs < STALE_SAVE_TEMP_MS) continue;
      await rm(path);
      removed.add(name);
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}
