import { readdir, stat } from 'node:fs/promises';
import type { DirectoryEntry } from '../../shared/workspace-types.js';
import { locate, type PlatformOption } from './locate.js';
import { pathSegments } from './path-rules.js';

export const NOT_A_FOLDER = 'Selecciona una carpeta.';

/** Hidden from listings unless dependencies are asked for. */
export const DEPENDENCY_NAMES: ReadonlySet<string> = new Set([
  '.git',
  'node_modules',
  'vendor',
  'dist',
  '.cache',
]);
/** Hidden from every listing. */
export const ALWAYS_HIDDEN = '.git';
/** Bounds of the file index, so that a huge dependency tree cannot stall the host. */
export const MAX_INDEX_FILES = 10000;
export const MAX_INDEX_FOLDERS = 2000;
/**
 * Folders whose listings are read ahead of the walk. Four, as the threads that serve file system
 * calls by default: more only queue in front of the listing that the walk needs next.
 */
const INDEX_READ_AHEAD = 4;

export interface ListingOptions extends PlatformOption {
  includeDependencies?: boolean;
}

export interface IndexOptions extends ListingOptions {
  /** Project-relative folder to index; the whole project by default. */
  base?: string;
}

const collator = new Intl.Collator();

function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/**
 * The folders and regular files of one project folder, folders first, then by name in the
 * host's collation. Links, sockets, devices and pipes never appear, whatever they point to.
 */
export async function directory(
  root: string,
  path: string = '',
  options: ListingOptions = {},
): Promise<DirectoryEntry[]> {
  const folder = await locate(root, path, { platform: options.platform });
  const listed = await readdir(folder, { withFileTypes: true });
  const prefix = pathSegments(path).join('/');
  const entries: DirectoryEntry[] = [];
  for (const dirent of listed) {
    if (dirent.name === ALWAYS_HIDDEN) continue;
    if (!options.includeDependencies && DEPENDENCY_NAMES.has(dirent.name)) continue;
    if (!dirent.isDirectory() && !dirent.isFile()) continue;
    entries.push({ name: dirent.name, path: joinPath(prefix, dirent.name), folder: dirent.isDirectory() });
  }
  return entries.sort((a, b) => Number(b.folder) - Number(a.folder) || collator.compare(a.name, b.name));
}

/**
 * Project-relative paths of the files below `base`, depth first (last-listed sub-folder first),
 * cut at the index bounds, then sorted by character code.
 */
export async function fileIndex(root: string, options: IndexOptions = {}): Promise<string[]> {
  const base = options.base ?? '';
  if (base !== '') {
    const folder = await locate(root, base, { platform: options.platform });
    if (!(await stat(folder)).isDirectory()) throw new Error(NOT_A_FOLDER);
  }
  const listing = { includeDependencies: options.includeDependencies, platform: options.platform };
  // Listings are read ahead for the folders the walk takes next, so that the file system's
  // latency overlaps; the walk itself, and so its result, stays the same.
  const reading = new Map<string, Promise<DirectoryEntry[]>>();
  const list = (folder: string): Promise<DirectoryEntry[]> => {
    let listed = reading.get(folder);
    if (!listed) {
      // An unreadable folder counts as empty.
      listed = directory(root, folder, listing).catch(() => []);
      reading.set(folder, listed);
    }
    return listed;
  };
  const stack = [pathSegments(base).join('/')];
  const files: string[] = [];
  let visited = 0;
  while (stack.length > 0 && files.length < MAX_INDEX_FILES && visited < MAX_INDEX_FOLDERS) {
    const folder = stack.pop()!;
    visited++;
    const entries = await list(folder);
    reading.delete(folder);
    for (const entry of entries) (entry.folder ? stack : files).push(entry.path);
    for (let ahead = stack.length - 1; ahead >= Math.max(0, stack.length - INDEX_READ_AHEAD); ahead--) {
      list(stack[ahead]);
    }
  }
  // Plain code-unit order, not the locale's: stable across hosts.
  return files.slice(0, MAX_INDEX_FILES).sort();
}
