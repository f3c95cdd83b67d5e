// The file index walked with its folders listed on every worker of the pool. The workers list
// the tree ahead of the walk, depth first as the walk goes, each a piece at a time; the walk
// itself runs here, in its own order over those listings, so its answer is the sequential walk's.
import type { DirectoryEntry } from '../../shared/workspace-types.js';
import {
  MAX_INDEX_FOLDERS,
  directorySync,
  walkFileIndex,
  type IndexOptions,
  type ListingOptions,
} from '../workspace/index.js';
import type { ParsePool } from './pool.js';

/**
 * Folders one task lists at most: enough for its messages to be worth sending, few enough that
 * the walk never waits long for the piece that holds its next folder.
 */
export const TREE_FOLDERS = 24;
/** Folders a task starts from at most, taken from the top of what is left to list. */
const TREE_TOPS = 8;
/** Listings read ahead at most: the walk takes no more folders than this, whatever it finds. */
const MOST_LISTINGS = MAX_INDEX_FOLDERS;

/** A folder's listing as it crosses from a worker: its folders' count, then the folders' names and the files'. */
export type PackedListing = [folder: string, folders: number, ...names: string[]];

/** What a worker listed of a piece of the tree, and the folders it found but left for later (the next one last). */
export interface TreeListing {
  listings: PackedListing[];
  rest: string[];
}

function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function packListing(folder: string, entries: readonly DirectoryEntry[]): PackedListing {
  // A listing has its folders first.
  const folders = entries.filter((entry) => entry.folder).length;
  return [folder, folders, ...entries.map((entry) => entry.name)];
}

function unpackListing([folder, folders, ...names]: PackedListing): DirectoryEntry[] {
  return names.map((name, at) => ({ name, path: joinPath(folder, name), folder: at < folders }));
}

function listed(root: string, folder: string, options: ListingOptions): DirectoryEntry[] {
  try {
    return directorySync(root, folder, options);
  } catch {
    // An unreadable folder counts as empty, as in the walk.
    return [];
  }
}

/**
 * Lists the folders `tops` (the next one last) and those below them in the walk's order, the
 * last-listed sub-folder first, at most `most` of them.
 */
export function listTreeSync(
  root: string,
  tops: readonly string[],
  options: ListingOptions,
  most: number,
): TreeListing {
  const stack = [...tops];
  const listings: PackedListing[] = [];
  while (stack.length > 0 && listings.length < most) {
    const folder = stack.pop()!;
    const entries = listed(root, folder, options);
    listings.push(packListing(folder, entries));
    for (const entry of entries) if (entry.folder) stack.push(entry.path);
  }
  return { listings, rest: stack };
}

/**
 * `fileIndex`'s answer and failures, with the folders listed on the pool's workers: each worker
 * lists a piece of the tree at a time, starting from the folders the walk will take soonest,
 * while the walk takes the listings that have arrived.
 */
export async function parallelFileIndex(
  pool: ParsePool,
  root: string,
  options: IndexOptions,
  found?: (paths: string[]) => void,
): Promise<string[]> {
  const listing: ListingOptions = {
    includeDependencies: options.includeDependencies,
    platform: options.platform,
  };
  // Two pieces per worker: one to work on, one to start when it is done.
  const capacity = Math.max(1, pool.size) * 2;
  const arrived = new Map<string, DirectoryEntry[]>();
  /** Folders found and not yet handed out, the one the walk takes soonest last. */
  const left: string[] = [];
  /** The folders each piece under way starts from. */
  const underWay = new Set<readonly string[]>();
  let listings = 0;
  let walking = true;
  let wake: (() => void) | null = null;

  const send = (tops: string[]) => {
    underWay.add(tops);
    void pool
      .runBatch<TreeListing>([{ kind: 'tree', root, tops, options: listing, folders: TREE_FOLDERS }])
      .then(([outcome]) => {
        underWay.delete(tops);
        const piece = outcome.ok ? outcome.value : undefined;
        for (const packed of piece?.listings ?? []) arrived.set(packed[0], unpackListing(packed));
        listings += piece?.listings.length ?? 0;
        // A worker lost on the way: its folders are handed out again.
        left.push(...(piece ? piece.rest : tops));
        fill();
        wake?.();
      });
  };
  const fill = () => {
    while (walking && underWay.size < capacity && left.length > 0 && listings < MOST_LISTINGS)
      send(left.splice(-TREE_TOPS));
  };
  const coming = (folder: string) => [...underWay].some((tops) => tops.some((top) => within(top, folder)));

  const list = async (folder: string): Promise<DirectoryEntry[]> => {
    for (;;) {
      const entries = arrived.get(folder);
      if (entries) {
        arrived.delete(folder);
        return entries;
      }
      if (!coming(folder)) {
        // Needed now: it goes out at once, by itself.
        const at = left.lastIndexOf(folder);
        if (at >= 0) left.splice(at, 1);
        send([folder]);
      }
      await new Promise<void>((done) => (wake = done));
      wake = null;
    }
  };
  try {
    return await walkFileIndex(root, options, { list, found });
  } finally {
    walking = false;
  }
}

/** Whether `folder` is `top` or lies below it. */
function within(top: string, folder: string): boolean {
  return top === '' || folder === top || folder.startsWith(`${top}/`);
}
