// Folders and files of the project held open while an operation works on them.
//
// A real path checked once can change meaning before it is used: whoever writes inside the
// project (a container with the project mounted, a build script) may swap a folder or a file for
// a symbolic link in between. On Linux every open descriptor has a path under /proc/self/fd that
// reaches the very object it was opened on, and reading that link tells where the object is now;
// so the operations open the folder once, check where it is, and then name its entries through
// the descriptor. Elsewhere they fall back to the checked path, checked again by its real path.
import { constants, existsSync, openSync, closeSync, readlinkSync, type Stats } from 'node:fs';
import { open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { isInside } from './path-rules.js';

const DESCRIPTORS = '/proc/self/fd';
/** Opens a path without access to its content (Linux's O_PATH, the same value on every Linux port Node runs on). */
export const O_PATH = 0o10000000;

let descriptorPaths: boolean | undefined;

/** Whether this host can tell where an open descriptor's object is (Linux with /proc mounted). */
export function canHoldDescriptors(): boolean {
  descriptorPaths ??= process.platform === 'linux' && existsSync(DESCRIPTORS);
  return descriptorPaths;
}

/** The path that reaches a descriptor's own object. */
export const descriptorPath = (fd: number): string => `${DESCRIPTORS}/${fd}`;

export interface HeldFolder {
  /** The folder's real path when it was checked. */
  readonly path: string;
  /** A path that reaches the entry `name` of this very folder, wherever the folder is by now. */
  entry(name: string): string;
  /** Fails with the folder's message unless the folder is still inside the project. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Holds the project folder `folder` (a real path inside `root`) open; fails with `message` when
 * it is not inside the project by the time it is open, or with the system's error when a link
 * took its place meanwhile.
 */
export async function holdFolder(root: string, folder: string, message: string): Promise<HeldFolder> {
  if (!canHoldDescriptors()) return pathFolder(root, folder, message);
  const handle = await open(folder, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  const self = descriptorPath(handle.fd);
  const check = async () => {
    if (!isInside(root, await readlink(self))) throw new Error(message);
  };
  try {
    await check();
  } catch (error) {
    await handle.close();
    throw error;
  }
  return {
    path: folder,
    entry: (name) => `${self}/${name}`,
    check,
    close: () => handle.close(),
  };
}

/** The fallback: the checked path itself, checked again by resolving it. */
function pathFolder(root: string, folder: string, message: string): HeldFolder {
  return {
    path: folder,
    entry: (name) => join(folder, name),
    check: async () => {
      if ((await realpath(folder)) !== folder) throw new Error(message);
      if (!isInside(root, folder)) throw new Error(message);
    },
    close: async () => undefined,
  };
}

/** Fails with `message` unless the open file's object lies inside the project now. */
export async function checkHandle(root: string, handle: FileHandle, message: string): Promise<void> {
  if (!canHoldDescriptors()) return;
  if (!isInside(root, await readlink(descriptorPath(handle.fd)))) throw new Error(message);
}

/** `checkHandle` for a descriptor opened with the blocking calls. */
export function checkDescriptorSync(root: string, fd: number, message: string): void {
  if (!canHoldDescriptors()) return;
  if (!isInside(root, readlinkSync(descriptorPath(fd)))) throw new Error(message);
}

/** Flags that open an existing file for reading without following a final link or waiting on a pipe. */
export const READ_EXISTING = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** Opens `path` for reading, blocking, and checks where it is before anything is read. */
export function openInsideSync(root: string, path: string, message: string): number {
  const fd = openSync(path, READ_EXISTING);
  try {
    checkDescriptorSync(root, fd, message);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Whether two metadata records describe the same file system object. */
export const sameObject = (a: Pick<Stats, 'dev' | 'ino'>, b: Pick<Stats, 'dev' | 'ino'>): boolean =>
  a.dev === b.dev && a.ino === b.ino;
