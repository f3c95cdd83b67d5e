// The extracted files of one staged start: a fresh "launch-" folder in the update folder, the
// runtime's marker, a link to the installed program's libraries, and the package's files, each
// created exclusively and never outside the folder.
import { mkdir, mkdtemp, open, rm, symlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { LIBRARIES_FOLDER } from './update-package.js';

export const LAUNCH_PREFIX = 'launch-';
/** Node reads the program's modules as ES modules only with this beside them. */
export const RUNTIME_MARKER = 'package.json';
const MARKER_TEXT = JSON.stringify({ type: 'module' }) + '\n';

/** Files written at once; enough to keep the disk busy without holding hundreds of handles. */
const PARALLEL_WRITES = 16;

/** Creates `path` with `data`; fails when anything, a link included, is already there. */
async function createFile(path: string, data: Uint8Array | string): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

/**
 * Writes `files` into a new launch folder of `directory`; answers the folder. `libraries` is the
 * installed program's library folder, which the staged code resolves its packages from.
 */
export async function extractLaunchFolder(
  directory: string,
  files: ReadonlyMap<string, Uint8Array>,
  libraries: string | null,
): Promise<string> {
  const root = await mkdtemp(join(directory, LAUNCH_PREFIX));
  try {
    await createFile(join(root, RUNTIME_MARKER), MARKER_TEXT);
    if (libraries) await symlink(libraries, join(root, LIBRARIES_FOLDER), 'junction');
    const folders = new Set<string>();
    const targets: [string, Uint8Array][] = [];
    for (const [path, content] of files) {
      const target = resolve(root, ...path.split('/'));
      if (!target.startsWith(root + sep)) throw new Error(`Ruta fuera de la carpeta: ${path}`);
      folders.add(dirname(target));
      targets.push([target, content]);
    }
    // Parents first, so that every folder exists before its files.
    for (const folder of [...folders].sort()) await mkdir(folder, { recursive: true, mode: 0o700 });
    let next = 0;
    const worker = async () => {
      while (next < targets.length) {
        const [target, content] = targets[next++];
        await createFile(target, content);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_WRITES }, worker));
    return root;
  } catch (error) {
    await rm(root, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
