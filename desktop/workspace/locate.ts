import { lstatSync, realpathSync, type Stats } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { canHoldDescriptors } from './held-folder.js';
import { OUTSIDE_WORKSPACE, isInside, isProjectPath } from './path-rules.js';

export const LINK_OUTSIDE = 'El enlace apunta fuera del proyecto.';
export const NEW_ENTRY_NEEDS_NAME = 'Indica un nombre para el elemento nuevo.';
export const PARENT_OUTSIDE = 'La carpeta está fuera del proyecto.';

export interface PlatformOption {
  /** Whose path rules apply; the host's own by default. */
  platform?: NodeJS.Platform;
}

export interface LocateOptions extends PlatformOption {
  /** The entry may not exist yet: only its parent folder is resolved. */
  create?: boolean;
}

/** The path resolved against `root` by its spelling alone, refused unless it is a project path inside. */
function lexicalTarget(root: string, path: unknown, options: PlatformOption): string {
  if (!isProjectPath(path, options.platform)) throw new Error(OUTSIDE_WORKSPACE);
  const lexical = resolve(root, path);
  if (!isInside(root, lexical)) throw new Error(OUTSIDE_WORKSPACE);
  return lexical;
}

function insideReal(root: string, real: string): string {
  if (!isInside(root, real)) throw new Error(LINK_OUTSIDE);
  return real;
}

/**
 * Turns a project-relative path into an absolute real path inside `root` (itself a real path).
 * Every file access of the host goes through here, so a path from the window can never reach
 * outside the project, neither by its spelling nor through a symbolic link.
 */
export async function locate(root: string, path: unknown, options: LocateOptions = {}): Promise<string> {
  const lexical = lexicalTarget(root, path, options);
  if (!options.create) return insideReal(root, await realpath(lexical));

  if (lexical === root) throw new Error(NEW_ENTRY_NEEDS_NAME);
  const parent = await realpath(dirname(lexical));
  if (!isInside(root, parent)) throw new Error(PARENT_OUTSIDE);
  // The last segment stays as given: a link there is the entry itself, not what it points to.
  return join(parent, basename(lexical));
}

/**
 * `locate` of an existing entry, blocking: for worker threads, where a blocking call costs only
 * that thread, while the few threads behind asynchronous file calls are shared by the process.
 * The native real path is the call that the asynchronous `realpath` makes.
 */
export function locateSync(root: string, path: unknown, options: PlatformOption = {}): string {
  return insideReal(root, realpathSync.native(lexicalTarget(root, path, options)));
}

/** Real paths of folders, kept by the reader of a batch of entries; see `locateEntrySync`. */
export type RealFolders = Map<string, string>;

/**
 * `locateSync` of an existing entry with the entry's metadata (as `lstat` gives it), for readers
 * of many entries in few folders. Where an opened file's place is checked before it is read
 * (held-folder.ts), each folder's real path is resolved once and kept in `folders`; an entry that
 * is itself a link is resolved whole, as `locateSync` does. The answer is `locateSync`'s.
 */
export function locateEntrySync(
  root: string,
  path: unknown,
  folders: RealFolders,
  options: PlatformOption = {},
): { real: string; info: Stats } {
  const lexical = lexicalTarget(root, path, options);
  if (lexical !== root && canHoldDescriptors()) {
    const parent = dirname(lexical);
    let realParent = folders.get(parent);
    if (realParent === undefined) {
      realParent = realpathSync.native(parent);
      folders.set(parent, realParent);
    }
    const real = join(realParent, basename(lexical));
    // Anything else (a folder that leads out, an entry that is a link) is resolved whole.
    if (isInside(root, real)) {
      const info = lstatSync(real);
      if (!info.isSymbolicLink()) return { real, info };
    }
  }
  const real = locateSync(root, path, options);
  return { real, info: lstatSync(real) };
}
