// Moving to the trash as the freedesktop.org trash specification describes, for Linux desktops
// without `gio`: the home trash when the item is on its file system, else the top directory's
// `.Trash-$uid`; an info file created exclusively names the entry, then the item is renamed in.
import { constants, existsSync } from 'node:fs';
import { lstat, mkdir, open, readlink, realpath, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { writeNewFile } from '../system/atomic-write.js';
import type { HeldItem } from './types.js';

export const TRASH_ITEM_MISSING = 'El elemento no existe.';
export const TRASH_UNAVAILABLE = 'No se pudo mover el elemento a la papelera.';

/** Names tried for one item before giving up (name, name.2, name.3, …). */
const MAX_NAME_ATTEMPTS = 1000;

export function homeTrash(env: NodeJS.ProcessEnv, home: string = homedir()): string {
  const data = env.XDG_DATA_HOME?.trim();
  return join(data && isAbsolute(data) ? data : join(home, '.local', 'share'), 'Trash');
}

/** The trash info date: local time, to the second, without a zone. */
export function deletionDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A path escaped as URIs escape theirs, segment by segment. */
export function escapedPath(path: string): string {
  return path
    .split('/')
    .map((segment) =>
      encodeURIComponent(segment).replace(
        /[!'()*]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      ),
    )
    .join('/');
}

/** The mount point that holds `path`: the highest ancestor on the same device. */
async function topDirectory(path: string, device: number): Promise<string> {
  let current = dirname(path);
  for (;;) {
    const parent = dirname(current);
    if (parent === current || (await stat(parent)).dev !== device) return current;
    current = parent;
  }
}

async function trashFolders(item: string, device: number, env: NodeJS.ProcessEnv, home: string) {
  const home_ = homeTrash(env, home);
  await mkdir(join(home_, 'files'), { recursive: true, mode: 0o700 });
  await mkdir(join(home_, 'info'), { recursive: true, mode: 0o700 });
  if ((await stat(home_)).dev === device) return { trash: home_, infoPath: item };
  const top = await topDirectory(item, device);
  const trash = join(top, `.Trash-${process.getuid?.() ?? 0}`);
  await mkdir(join(trash, 'files'), { recursive: true, mode: 0o700 });
  await mkdir(join(trash, 'info'), { recursive: true, mode: 0o700 });
  // Top-directory trashes record the path relative to their top directory.
  return { trash, infoPath: relative(top, item) };
}

/**
 * The trash's `files` folder held open, where Linux allows: a top-directory trash may lie where
 * others write, so the item is renamed into that very folder, not wherever its path leads by then.
 */
async function holdFilesFolder(
  path: string,
): Promise<{ entry(name: string): string; close(): Promise<void> }> {
  if (process.platform !== 'linux' || !existsSync('/proc/self/fd')) {
    return { entry: (name) => join(path, name), close: async () => undefined };
  }
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  const self = `/proc/self/fd/${handle.fd}`;
  if ((await readlink(self)) !== path) {
    await handle.close();
    throw new Error(TRASH_UNAVAILABLE);
  }
  return { entry: (name) => `${self}/${name}`, close: () => handle.close() };
}

/**
 * Moves `path` to the trash. With `held`, the item is moved from `held.source` (its folder held
 * open by the caller), `path` names it in the info file, and `held.check` runs once it has moved:
 * when that fails the item goes back and the failure is passed on.
 */
export async function moveToFreedesktopTrash(
  path: string,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
  now: Date = new Date(),
  held?: HeldItem,
): Promise<void> {
  const item = resolve(path);
  const source = held?.source ?? item;
  const { dev } = await lstat(source).catch(() => {
    throw new Error(TRASH_ITEM_MISSING);
  });
  const { trash, infoPath } = await trashFolders(item, dev, env, home);
  const files = await holdFilesFolder(await realpath(join(trash, 'files')));
  try {
    await moveInto(files, trash, item, source, infoPath, now, held);
  } finally {
    await files.close();
  }
}

async function moveInto(
  files: { entry(name: string): string },
  trash: string,
  item: string,
  source: string,
  infoPath: string,
  now: Date,
  held: HeldItem | undefined,
): Promise<void> {
  const info = `[Trash Info]\nPath=${escapedPath(infoPath)}\nDeletionDate=${deletionDate(now)}\n`;
  const name = basename(item);
  for (let attempt = 1; attempt <= MAX_NAME_ATTEMPTS; attempt++) {
    const entry = attempt === 1 ? name : `${name}.${attempt}`;
    const infoFile = join(trash, 'info', `${entry}.trashinfo`);
    try {
      await writeNewFile(infoFile, info, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    const target = files.entry(entry);
    if (
      await lstat(target).then(
        () => true,
        () => false,
      )
    ) {
      // A stray file without its info file: keep it, take the next name.
      await rm(infoFile, { force: true });
      continue;
    }
    try {
      await rename(source, target);
    } catch (error) {
      await rm(infoFile, { force: true });
      throw error;
    }
    try {
      await held?.check();
    } catch (error) {
      await rename(target, source).catch(() => undefined);
      await rm(infoFile, { force: true });
      throw error;
    }
    return;
  }
  throw new Error(TRASH_UNAVAILABLE);
}
