// Temporary project trees on the real file system, for tests and benchmarks.
// Framework-free, so that bench/ can use it too.
import { createHash } from 'node:crypto';
import {
  lstat,
  mkdir,
  mkdtemp,
  open,
  readFile,
  readdir,
  realpath,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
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

/** What a tree holds, entry by entry: kind, mode, size, modification time and content digest. */
export type TreeSnapshot = Map<string, string>;

/** Records every entry below `folder` without following links, to compare before and after. */
export async function snapshotTree(folder: string): Promise<TreeSnapshot> {
  const snapshot: TreeSnapshot = new Map();
  const visit = async (relative: string): Promise<void> => {
    const path = join(folder, relative);
    const info = await lstat(path);
    let detail = `${info.mode.toString(8)} ${info.size} ${info.mtimeMs}`;
    if (info.isFile())
      detail +=
        ' ' +
        createHash('sha256')
          .update(await readFile(path))
          .digest('hex');
    if (info.isSymbolicLink()) detail += ' link';
    snapshot.set(relative, detail);
    if (info.isDirectory()) {
      for (const name of (await readdir(path)).sort())
        await visit(relative === '' ? name : `${relative}/${name}`);
    }
  };
  await visit('');
  return snapshot;
}
