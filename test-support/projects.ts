// Temporary project trees on the real file system, for tests and benchmarks.
// Framework-free, so that bench/ can use it too.
import { createHash } from 'node:crypto';
import { lstatSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, open, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * A tree as relative path → content. A path that ends with "/" is a folder (its value is
 * ignored); every parent folder is made on the way.
 */
export type Tree = Record<string, string | Uint8Array | null>;

export interface TemporaryFolder {
  /** Real path: no symbolic link on the way (tmpdir may be one, as on macOS). */
  readonly path: string;
  remove(): Promise<void>;
}

export async function temporaryFolder(prefix = 'corvandel-'): Promise<TemporaryFolder> {
  const path = await realpath(await mkdtemp(join(tmpdir(), prefix)));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export async function writeTree(folder: string, tree: Tree): Promise<void> {
  for (const [relative, content] of Object.entries(tree)) {
    const target = join(folder, relative);
    if (relative.endsWith('/')) {
      await mkdir(target, { recursive: true });
    } else {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, content ?? '');
    }
  }
}

/**
 * A project folder (`root`) with `tree` in it, inside a scratch folder (`around`) that tests
 * may fill with things outside the project.
 */
export interface TemporaryProject {
  readonly root: string;
  readonly around: string;
  /** Absolute path of a project-relative path. */
  at(relative: string): string;
  remove(): Promise<void>;
}

export async function temporaryProject(tree: Tree = {}, name = 'project'): Promise<TemporaryProject> {
  const scratch = await temporaryFolder();
  const root = join(scratch.path, name);
  await mkdir(root);
  await writeTree(root, tree);
  return { root, around: scratch.path, at: (relative) => join(root, relative), remove: scratch.remove };
}

/** Makes a symbolic link at `linkPath` (parents created) that holds `target` as written. */
export async function linkAt(linkPath: string, target: string): Promise<void> {
  await mkdir(dirname(linkPath), { recursive: true });
  await symlink(target, linkPath);
}

/** A file of exactly `size` bytes of `fill` (one ASCII character). */
export async function bigFile(path: string, size: number, fill = 'a'): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const handle = await open(path, 'w');
  try {
    const chunk = Buffer.alloc(Math.min(size, 1 << 20), fill);
    for (let written = 0; written < size; written += chunk.length) {
      await handle.write(chunk, 0, Math.min(chunk.length, size - written));
    }
  } finally {
    await handle.close();
  }
}

/**
 * Writes `files` small files below `folder`, `perFolder` to a folder, in a tree `depth` folders
 * deep; answers their relative paths.
 */
export async function generateFileTree(
  folder: string,
  files: number,
  { perFolder = 20, depth = 3, extension = '.php' } = {},
): Promise<string[]> {
  const paths: string[] = [];
  for (let index = 0; index < files; index++) {
    const group = Math.floor(index / perFolder);
    const segments: string[] = [];
    for (let level = 0, rest = group; level < depth; level++, rest = Math.floor(rest / 10)) {
      segments.unshift(`d${rest % 10}`);
    }
    segments.push(`g${group}`, `file${index}${extension}`);
    paths.push(segments.join('/'));
  }
  const folders = new Set(paths.map((path) => dirname(path)));
  for (const sub of folders) await mkdir(join(folder, sub), { recursive: true });
  // Batches keep the number of open files bounded.
  for (let start = 0; start < paths.length; start += 256) {
    await Promise.all(
      paths.slice(start, start + 256).map((path) => writeFile(join(folder, path), `<?php // ${path}\n`)),
    );
  }
  return paths;
}

/** What a tree holds, entry by entry, as comparable text. */
export type TreeSnapshot = Map<string, string>;

export interface SnapshotOptions {
  /** Relative paths left out, with everything below them. */
  skip?: (relative: string) => boolean;
  /** Digest of each file's content; off when even reading must leave no trace. */
  contents?: boolean;
  /** Access time of regular files, to see whether anything read them. */
  fileAccessTimes?: boolean;
}

/**
 * Records every entry below `folder` (and `folder` itself as "") without following links:
 * kind and mode, size, inode, modification and change times, and optionally content digests.
 * Synchronous on purpose: property tests take thousands of these.
 */
export function snapshotTree(folder: string, options: SnapshotOptions = {}): TreeSnapshot {
  const { skip = () => false, contents = true, fileAccessTimes = false } = options;
  const snapshot: TreeSnapshot = new Map();
  const visit = (relative: string): void => {
    if (skip(relative)) return;
    const path = join(folder, relative);
    const info = lstatSync(path);
    let detail = `${info.mode.toString(8)} ${info.size} ${info.ino} ${info.mtimeMs} ${info.ctimeMs}`;
    if (info.isFile() && fileAccessTimes) detail += ` ${info.atimeMs}`;
    if (info.isFile() && contents)
      detail += ' ' + createHash('sha256').update(readFileSync(path)).digest('hex');
    snapshot.set(relative, detail);
    if (info.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(relative === '' ? name : `${relative}/${name}`);
    }
  };
  visit('');
  return snapshot;
}
