// Paths that the window hands to Git. They go after "--" and under --literal-pathspecs, and this
// check keeps them inside the project folder and out of Git's own folder.
import { posix, win32 } from 'node:path';

export const BAD_GIT_PATH = 'Selecciona un archivo del proyecto.';

export const MAX_GIT_PATH_LENGTH = 4_096;

/** Refused segments; ".git" in any letter case, since macOS and Windows fold it. */
function badSegment(segment: string): boolean {
  return segment === '' || segment === '.' || segment === '..' || segment.toLowerCase() === '.git';
}

/** Whether `path` may be given to Git as a project-relative path. */
export function isGitPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > MAX_GIT_PATH_LENGTH) return false;
  if (path.includes('\\') || path.includes('\0')) return false;
  // A drive letter makes a path absolute (or drive-relative) on Windows, whatever the host runs on.
  if (posix.isAbsolute(path) || win32.isAbsolute(path) || /^[A-Za-z]:/.test(path)) return false;
  return !path.split('/').some(badSegment);
}

/** The checked path, or the failure that the window shows. */
export function gitPath(path: unknown): string {
  if (!isGitPath(path)) throw new Error(BAD_GIT_PATH);
  return path;
}
