import { readdirSync, statSync, type Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import type { DirectoryEntry } from '../../shared/workspace-types.js';
import { holdFolder } from './held-folder.js';
import { LINK_OUTSIDE, locate, locateSync, type PlatformOption } from './locate.js';
import { pathSegments } from './path-rules.js';
import { isSaveTempName, removeStaleSaveTemporaries } from './save-leftovers.js';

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

/** The entries of a folder as read from the file system, kept and ordered as a listing shows them. */
function listingOf(path: string, listed: Dirent[], options: ListingOptions): DirectoryEntry[] {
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
  const removed = await removeLeftovers(root, folder, listed);
  return listingOf(
    path,
    removed.size === 0 ? listed : listed.filter((entry) => !removed.has(entry.name)),
    options,
  );
}

/** Removes the temporary files that crashed saves left in a listed folder; answers their names. */
async function removeLeftovers(root: string, folder: string, listed: Dirent[]): Promise<Set<string>> {
  const names = listed.filter((entry) => entry.isFile() && isSaveTempName(entry.name)).map((e) => e.name);
  if (names.length === 0) return new Set();
  try {
    const held = await holdFolder(root, folder, LINK_OUTSIDE);
    try {
      return await removeStaleSaveTemporaries(held, names);
    } finally {
      await held.close();
    }
  } catch {
    // The folder moved meanwhile: its leftovers wait for the next listing.
    return new Set();
  }
}

/** `directory`, blocking: for worker threads (see `locateSync`). */
export function directorySync(
  root: string,
  path: string = '',
  options: ListingOptions = {},
): DirectoryEntry[] {
  const folder = locateSync(root, path, { platform: options.platform });
  return listingOf(path, readdirSync(folder, { withFileTypes: true }), options);
}

/**
 * The walk of the file index: depth first, the last-listed sub-folder of a folder first, until
 * the file or the folder bound is reached. The caller lists the folders that `next` names.
 */
class IndexWalk {
  readonly stack: string[];
  private readonly files: string[] = [];
  private visited = 0;

  constructor(base: string) {
    this.stack = [pathSegments(base).join('/')];
  }

  /** The folder to list next, or null when the walk is over; it counts as visited. */
  next(): string | null {
    if (this.stack.length === 0 || this.files.length >= MAX_INDEX_FILES) return null;
    if (this.visited >= MAX_INDEX_FOLDERS) return null;
    this.visited++;
    return this.stack.pop()!;
  }

  /**
   * The listing of the folder last named; all of its files count, even past the bound. Answers
   * those of its files that the index keeps.
   */
  add(entries: DirectoryEntry[]): string[] {
    const first = this.files.length;
    for (const entry of entries) (entry.folder ? this.stack : this.files).push(entry.path);
    return this.files.slice(first, MAX_INDEX_FILES);
  }

  /** The first files found, in plain code-unit order (not the locale's: stable across hosts). */
  result(): string[] {
    return this.files.slice(0, MAX_INDEX_FILES).sort();
  }
}

/** Where the file index walk gets its listings from. */
export interface IndexListing {
  /** The listing of a folder of the walk; an unreadable folder lists as empty. */
  list(folder: string): Promise<DirectoryEntry[]>;
  /** Sees the folders the walk takes next (the next one last) after each step, to read them ahead. */
  upcoming?(stack: readonly string[]): void;
  /** Sees the files that the index keeps as the walk finds them, folder by folder. */
  found?(paths: string[]): void;
}

/**
 * The file index of `fileIndex`, with the same checks and answer, over the listings `listing`
 * gives: however they are read, the walk takes them in its own order.
 */
export async function walkFileIndex(
  root: string,
  options: IndexOptions,
  listing: IndexListing,
): Promise<string[]> {
  const base = options.base ?? '';
  if (base !== '') {
    const folder = await locate(root, base, { platform: options.platform });
    if (!(await stat(folder)).isDirectory()) throw new Error(NOT_A_FOLDER);
  }
  const walk = new IndexWalk(base);
  for (let folder = walk.next(); folder !== null; folder = walk.next()) {
    const kept = walk.add(await listing.list(folder));
    if (listing.found && kept.length > 0) listing.found(kept);
    listing.upcoming?.(walk.stack);
  }
  return walk.result();
}

/**
 * Project-relative paths of the files below `base`, depth first (last-listed sub-folder first),
 * cut at the index bounds, then sorted by character code.
 */
export async function fileIndex(root: string, options: IndexOptions = {}): Promise<string[]> {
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
  return walkFileIndex(root, options, {
    list: (folder) => {
      const listed = list(folder);
      reading.delete(folder);
      return listed;
    },
    upcoming: (stack) => {
      for (let ahead = stack.length - 1; ahead >= Math.max(0, stack.length - INDEX_READ_AHEAD); ahead--)
        list(stack[ahead]);
    },
  });
}

/**
 * `fileIndex`, blocking, with the same checks and answer: for worker threads (see `locateSync`).
 * `found` sees the files that the index keeps as the walk finds them, folder by folder.
 */
export function fileIndexSync(
  root: string,
  options: IndexOptions = {},
  found?: (paths: string[]) => void,
): string[] {
  const base = options.base ?? '';
  if (base !== '') {
    const folder = locateSync(root, base, { platform: options.platform });
    if (!statSync(folder).isDirectory()) throw new Error(NOT_A_FOLDER);
  }
  const listing = { includeDependencies: options.includeDependencies, platform: options.platform };
  const walk = new IndexWalk(base);
  for (let folder = walk.next(); folder !== null; folder = walk.next()) {
    let entries: DirectoryEntry[];
    try {
      entries = directorySync(root, folder, listing);
    } catch {
      // An unreadable folder counts as empty.
      entries = [];
    }
    const kept = walk.add(entries);
    if (found && kept.length > 0) found(kept);
  }
  return walk.result();
}
